// Where each tab of the appointment page carries its jump mark: the divider
// where past entries meet upcoming ones. Indexes into the tab's entries.
import { istVergangen, liegtDanach } from './datum.ts';

export type Reiter = 'Alle' | 'Uebungen' | 'Termine';

export const sprungmarkenName = (reiter: string): string => `sprungmarke${reiter}`;

/**
 * Lists newest first ("Alle", "Termine"): the last upcoming entry, just above
 * the first past one; the first entry when the first is already past or none is.
 */
export function markeNeuesteZuerst(daten: readonly string[], now: number): number {
  const erstesVergangenes = daten.findIndex((d) => istVergangen(d, now));
  return erstesVergangenes > 0 ? erstesVergangenes - 1 : 0;
}

/** Lists oldest first ("Übungen"): the first upcoming entry, else the first. */
export function markeAeltesteZuerst(daten: readonly string[], now: number): number {
  const erstesKommendes = daten.findIndex((d) => liegtDanach(d, now));
  return Math.max(erstesKommendes, 0);
}
