// The answer part of a detail page: status line, choice "Zusage"/"Absage",
// the "Infotext:" block and its send button. Each detail page has its own,
// found again by `sendeRueckmeldung` through the page id.
import { html, nothing, type TemplateResult } from 'lit-html';
import { antwortDatum, vorhanden } from './datum.ts';
import './appointments.css';

export const ZUSAGE_FARBE = '#0B930D';
export const ABSAGE_FARBE = '#F00';

export interface Antwort {
  tstamp: string | null;
  zusage: string | null;
  grund: string | null;
}

export interface BlockOptionen {
  /** Id of the detail page that carries the block. */
  seite: string;
  antwort: Antwort;
  /** Whether the choice and the send button are offered (a closed exercise has neither). */
  offen: boolean;
  onSenden: () => void;
}

export const istBeantwortet = (a: Antwort): boolean => vorhanden(a.tstamp);

export function statusZeile(a: Antwort): TemplateResult | typeof nothing {
  if (!istBeantwortet(a)) return nothing;
  const zu = a.zusage === 'true';
  return html`<p class="rueckmeldung-status">
    <span style=${`color:${zu ? ZUSAGE_FARBE : ABSAGE_FARBE}`}
      >${zu ? '> Zusage gesendet am ' : '> Absage gesendet am '}</span
    >${antwortDatum(a.tstamp)}
  </p>`;
}

function zeigeTextblock(ev: Event): void {
  const block = (ev.currentTarget as HTMLElement)
    .closest('.rueckmeldung')
    ?.querySelector<HTMLElement>('.infotext');
  if (block) block.hidden = false;
}

export function rueckmeldungsBlock(o: BlockOptionen): TemplateResult {
  const beantwortet = istBeantwortet(o.antwort);
  const vorwahl = beantwortet ? (o.antwort.zusage === 'true' ? 'zu' : 'ab') : undefined;
  const name = `rueckmeldung-${o.seite}`;
  const option = (wert: 'zu' | 'ab', label: string) =>
    html`<label class="rueckmeldung-option"
      ><input type="radio" name=${name} value=${wert} ?checked=${vorwahl === wert} @change=${zeigeTextblock} />
      ${label}</label
    >`;
  return html`<div class="rueckmeldung">
    ${statusZeile(o.antwort)}
    <fieldset class="rueckmeldung-wahl">
      ${
        o.offen
          ? html`<legend>Rückmeldung:</legend>
              <div class="rueckmeldung-optionen">${option('zu', 'Zusage')}${option('ab', 'Absage')}</div>`
          : nothing
      }
    </fieldset>
    <div class="infotext" ?hidden=${!beantwortet}>
      <label>Infotext:<br /><textarea rows="8" cols="80" .value=${o.antwort.grund ?? ''}></textarea></label>
      ${o.offen ? html`<ion-button expand="block" class="rueckmeldung-senden" @click=${o.onSenden}>Rückmeldung senden</ion-button>` : nothing}
    </div>
  </div>`;
}

/** The chosen option ("zu"/"ab", or null) and the typed text of a page's block. */
export function leseRueckmeldung(seite: HTMLElement): { rueck: 'zu' | 'ab' | null; antwort: string } {
  const gewaehlt = seite.querySelector<HTMLInputElement>('.rueckmeldung input[type="radio"]:checked');
  const rueck = gewaehlt?.value === 'zu' || gewaehlt?.value === 'ab' ? gewaehlt.value : null;
  const antwort = seite.querySelector<HTMLTextAreaElement>('.rueckmeldung textarea')?.value ?? '';
  return { rueck, antwort };
}
