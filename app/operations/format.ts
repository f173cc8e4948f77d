// Date heading and time line of the operations pages.
import { html, nothing, type TemplateResult } from 'lit-html';
import { monatArray, wochentagArray } from '../shared/kalendertabellen.ts';

/** "Montag, 03. März 2025" for an ISO date; a text that is no date is shown as it is. */
export function datumsUeberschrift(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  if (!m) return iso;
  const [, jahr, monat, tag] = m as unknown as [string, string, string, string];
  const d = new Date(0);
  d.setUTCFullYear(Number(jahr), Number(monat) - 1, Number(tag));
  // 2025-02-30 and the like roll over into another month: no real date
  if (d.getUTCMonth() !== Number(monat) - 1 || d.getUTCDate() !== Number(tag)) return iso;
  return `${wochentagArray[d.getUTCDay()]}, ${tag}. ${monatArray[d.getUTCMonth()]} ${jahr}`;
}

const vorhanden = (t: string | null | undefined): t is string => t !== null && t !== undefined && t !== '';

/** The bold part of the time line: "HH:MM", "HH:MM - HH:MM", " - HH:MM" or nothing. */
export function zeitspanne(von: string | null | undefined, bis: string | null | undefined): string {
  const anfang = vorhanden(von) ? von.slice(0, 5) : '';
  return vorhanden(bis) ? `${anfang} - ${bis.slice(0, 5)}` : anfang;
}

/** The right-aligned time line: the span in bold, then a non-breaking space and "Uhr". */
export function zeitZeile(von: string | null | undefined, bis: string | null | undefined): TemplateResult {
  const spanne = zeitspanne(von, bis);
  return html`<p class="einsatz-zeit">${spanne ? html`<b>${spanne}</b>` : nothing}&nbsp;Uhr</p>`;
}
