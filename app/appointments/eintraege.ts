// The pieces of the appointment and message lists: date divider, entry row,
// and the icon that tells the member's answer.
import { html, nothing, type TemplateResult } from 'lit-html';
import './appointments.css';
import { listenEintrag } from '../ui/lists.ts';
import { datumsTrenner, vorhanden, zeitspanne } from './datum.ts';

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

export interface Zeile {
  icon: string;
  von?: string | null;
  bis?: string | null;
  titel: string;
  ort: string | null;
  text: string | null;
  onTap: () => void;
}

/** An entry under its own date divider; `marke` names the divider as the jump mark. */
export function eintrag(datum: string | null, z: Zeile, marke?: string): TemplateResult {
  const zeit = zeitspanne(z.von, z.bis);
  return listenEintrag({
    trenner: datumsTrenner(datum),
    marke,
    klasse: 'termin-eintrag',
    onTap: z.onTap,
    // texts as properties and no blanks between the tags: see listenEintrag
    inhalt: html`<img src=${z.icon} alt="" width="32" height="32" /><div class="listen-zeile-text"><p class="termin-zeit">${zeit === '' ? nothing : html`<strong .textContent=${zeit}></strong>&nbsp;Uhr`}</p><h2 class="termin-titel" .textContent=${z.titel}></h2><p class="termin-ort"><strong .textContent=${z.ort ?? ''}></strong></p><p class="termin-text" .textContent=${z.text ?? ''}></p></div>`,
  });
}
