// The pieces of the appointment and message lists: date divider, entry row,
// and the icon that tells the member's answer.
import { html, nothing, type TemplateResult } from 'lit-html';
import { datumsTrenner, NBSP, vorhanden, zeitspanne } from './datum.ts';

const RES = 'WebApp/Resource/';

export type Antwortzustand = 'zugesagt' | 'abgesagt' | 'offen';

function icon(stamm: string, zustand: Antwortzustand): string {
  if (zustand === 'zugesagt') return `${RES}${stamm}-check.png`;
  if (zustand === 'abgesagt') return `${RES}${stamm}-cross.png`;
  return `${RES}${stamm}.png`;
}

/** An exercise counts as answered by its time stamp, whatever the answer column holds. */
export function uebungZustand(tstamp: string | null, zusage: string | null): Antwortzustand {
  if (!vorhanden(tstamp)) return 'offen';
  return zusage === 'true' ? 'zugesagt' : 'abgesagt';
}

/** Appointments and messages count as answered once the answer column holds anything. */
export function nachrichtZustand(zusage: string | null): Antwortzustand {
  if (zusage === null || zusage === undefined) return 'offen';
  return zusage === 'true' ? 'zugesagt' : 'abgesagt';
}

export const uebungIcon = (tstamp: string | null, zusage: string | null) =>
  icon('hydrant3', uebungZustand(tstamp, zusage));
export const terminIcon = (zusage: string | null) => icon('termin8', nachrichtZustand(zusage));
export const nachrichtIcon = (zusage: string | null) => icon('nachricht6', nachrichtZustand(zusage));

/** A date divider with the count bubble 1; `id` names the jump mark it carries. */
export function trenner(datum: string | null, id?: string): TemplateResult {
  return html`<ion-item-divider id=${id ?? nothing} class="termin-trenner">
    <ion-label>${datumsTrenner(datum)}</ion-label>
    <ion-badge slot="end">1</ion-badge>
  </ion-item-divider>`;
}

export interface Zeile {
  icon: string;
  von?: string | null;
  bis?: string | null;
  titel: string;
  ort: string | null;
  text: string | null;
  onTap: () => void;
}

export function zeile(z: Zeile): TemplateResult {
  const zeit = zeitspanne(z.von, z.bis);
  return html`<ion-item button detail="false" class="termin-eintrag" @click=${z.onTap}>
    <img slot="start" src=${z.icon} alt="" width="32" height="32" />
    <ion-label class="ion-text-wrap">
      <p class="termin-zeit" style="text-align:right">${zeit === '' ? nothing : html`<strong>${zeit}</strong>${NBSP}Uhr`}</p>
      <h2 class="termin-titel">${z.titel}</h2>
      <p class="termin-ort"><strong>${z.ort ?? ''}</strong></p>
      <p class="termin-text" style="white-space:pre-line">${z.text ?? ''}</p>
    </ion-label>
  </ion-item>`;
}
