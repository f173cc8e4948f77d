// Date and time texts of the appointment and message pages. Stored dates are
// texts beginning with YYYY-MM-DD, times texts beginning with HH:MM.
import { monatArray, wochentagArray } from '../shared/kalendertabellen.ts';

const MS_PER_DAY = 86_400_000;
const NBSP = '\u00a0';

interface IsoTag {
  jahr: number;
  monat: number;
  tag: number;
}

function isoTag(text: string | null | undefined): IsoTag | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text ?? '');
  if (!m) return null;
  return { jahr: Number(m[1]), monat: Number(m[2]), tag: Number(m[3]) };
}

const zwei = (n: number) => String(n).padStart(2, '0');

/** 00:00 UTC of the date the text begins with, in ms; NaN when it is no date. */
export function tagesbeginnUtc(text: string | null | undefined): number {
  const d = isoTag(text);
  return d ? Date.UTC(d.jahr, d.monat - 1, d.tag) : Number.NaN;
}

/** Whether the day of `text` began (00:00 UTC) before `now`. */
export function istVergangen(text: string | null | undefined, now: number): boolean {
  return tagesbeginnUtc(text) < now;
}

/** Whether 00:00 UTC of the day of `text` still lies after `now`. */
export function liegtDanach(text: string | null | undefined, now: number): boolean {
  return tagesbeginnUtc(text) > now;
}

/** YYYY-MM-DD of the UTC date of `now` minus `tage` days. */
export function utcDatumMinusTage(now: number, tage: number): string {
  const d = new Date(now - tage * MS_PER_DAY);
  return `${d.getUTCFullYear()}-${zwei(d.getUTCMonth() + 1)}-${zwei(d.getUTCDate())}`;
}

/** Divider text: "Samstag, 07. März 2015"; a text that is no date is shown as it is. */
export function datumsTrenner(text: string | null | undefined): string {
  const d = isoTag(text);
  if (!d) return text ?? '';
  const wochentag = wochentagArray[new Date(Date.UTC(d.jahr, d.monat - 1, d.tag)).getUTCDay()];
  return `${wochentag}, ${zwei(d.tag)}. ${monatArray[d.monat - 1] ?? ''} ${d.jahr}`;
}

/** "07. März 2015" */
export function datumMitMonatsname(text: string | null | undefined): string {
  const d = isoTag(text);
  return d ? `${zwei(d.tag)}. ${monatArray[d.monat - 1] ?? ''} ${d.jahr}` : (text ?? '');
}

/** "07.März.2015" (the date of a sent answer). */
export function antwortDatum(text: string | null | undefined): string {
  const d = isoTag(text);
  return d ? `${zwei(d.tag)}.${monatArray[d.monat - 1] ?? ''}.${d.jahr}` : (text ?? '');
}

/** "07.03.2015" */
export function datumNumerisch(text: string | null | undefined): string {
  const d = isoTag(text);
  return d ? `${zwei(d.tag)}.${zwei(d.monat)}.${d.jahr}` : (text ?? '');
}

/** The year of a date text, or NaN. */
export function jahrVon(text: string | null | undefined): number {
  return isoTag(text)?.jahr ?? Number.NaN;
}

/** HH:MM of a time text; empty when absent. */
export function uhrzeit(text: string | null | undefined): string {
  return (text ?? '').slice(0, 5);
}

const vorhanden = (text: string | null | undefined): text is string =>
  text !== null && text !== undefined && text !== '';

/**
 * The list's time span without "Uhr": "19:00 - 21:30", "19:00", or empty
 * when there is no start time (an end time alone is not shown).
 */
export function zeitspanne(von: string | null | undefined, bis: string | null | undefined): string {
  if (!vorhanden(von)) return '';
  return vorhanden(bis) ? `${uhrzeit(von)} - ${uhrzeit(bis)}` : uhrzeit(von);
}

/** The detail's time part: start time (or nothing), then " - " and the end time when there is one. */
export function detailZeit(von: string | null | undefined, bis: string | null | undefined): string {
  return `${uhrzeit(von)}${vorhanden(bis) ? ` - ${uhrzeit(bis)}` : ''}`;
}

/** Three non-breaking blanks between a date and its time. */
export const DREI_NBSP = NBSP.repeat(3);
export const ZWEI_NBSP = NBSP.repeat(2);
export { NBSP };

/** The local time as YYYY-MM-DDTHH:MM:SS, without a zone. */
export function lokalerZeitstempel(d: Date): string {
  return (
    `${d.getFullYear()}-${zwei(d.getMonth() + 1)}-${zwei(d.getDate())}` +
    `T${zwei(d.getHours())}:${zwei(d.getMinutes())}:${zwei(d.getSeconds())}`
  );
}

export { vorhanden };
