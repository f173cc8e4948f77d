// The month line above a month grid: previous arrow, month name and year, next arrow.
// Shared by the member's calendar ('verf') and the leaders' overview ('admin').
import { chevronBack, chevronForward } from 'ionicons/icons';
import { html, type TemplateResult } from 'lit-html';
import { monatArray } from '../shared/kalendertabellen.ts';

export function monatsKopf(
  praefix: 'verf' | 'admin',
  jahr: number,
  monat: number,
  wechsle: (vor: boolean) => void,
): TemplateResult {
  return html`<div class="${praefix}-monat">
    <ion-button class="${praefix}-monat-zurueck" fill="clear" aria-label="Vorheriger Monat" @click=${() => wechsle(false)}
      ><ion-icon slot="icon-only" aria-hidden="true" .icon=${chevronBack}></ion-icon
    ></ion-button>
    <span class="${praefix}-monatsname">${`${monatArray[monat] ?? ''} ${jahr}`}</span>
    <ion-button class="${praefix}-monat-vor" fill="clear" aria-label="Nächster Monat" @click=${() => wechsle(true)}
      ><ion-icon slot="icon-only" aria-hidden="true" .icon=${chevronForward}></ion-icon
    ></ion-button>
  </div>`;
}
