// The close control of the detail pages: an icon button of 44 × 44 px with
// the German name screen readers announce (looks in theme.css).
import { close } from 'ionicons/icons';
import { html, type TemplateResult } from 'lit-html';

export function schliessenKnopf(klasse: string, onClick: () => void): TemplateResult {
  return html`<ion-button
    slot="end"
    fill="clear"
    class="schliessen-knopf ${klasse}"
    aria-label="Schließen"
    @click=${onClick}
    ><ion-icon slot="icon-only" aria-hidden="true" icon=${close}></ion-icon
  ></ion-button>`;
}
