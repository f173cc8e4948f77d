// Calendar arithmetic for the 1-based months the app sends.
import { type QueryLike, scalar, wholeNumber } from './params.ts';

export interface Month {
  jahr: number;
  monat: number; // 1-12
}

export interface Day extends Month {
  tag: number;
}

export function isLeapYear(jahr: number): boolean {
  return (jahr % 4 === 0 && jahr % 100 !== 0) || jahr % 400 === 0;
}

/**
 * Expects monat within 1-12, as readMonth enforces; any other number would fall through to 31
 * days.
 */
export function monthLength({ jahr, monat }: Month): number {
  if (monat === 2) return isLeapYear(jahr) ? 29 : 28;
  return [4, 6, 9, 11].includes(monat) ? 30 : 31;
}

const pad = (n: number) => String(n).padStart(2, '0');

export function isoDate({ jahr, monat, tag }: Day): string {
  return `${jahr}-${pad(monat)}-${pad(tag)}`;
}

export function germanDate({ jahr, monat, tag }: Day): string {
  return `${pad(tag)}.${pad(monat)}.${jahr}`;
}

/** First and last ISO date of the month, for range queries. */
export function monthSpan(month: Month): { first: string; last: string } {
  return { first: isoDate({ ...month, tag: 1 }), last: isoDate({ ...month, tag: monthLength(month) }) };
}

export function readMonth(query: QueryLike): Month | null {
  const monat = wholeNumber(scalar(query, 'monat'), 1, 12, 2);
  const jahrText = scalar(query, 'jahr');
  // isoDate writes the year unpadded, so exactly four digits keep its strings equal in length and
  // their text order the same as date order, which the BETWEEN queries depend on.
  const jahr = jahrText !== null && /^[0-9]{4}$/.test(jahrText) ? wholeNumber(jahrText, 1000, 9999, 4) : null;
  return monat === null || jahr === null ? null : { jahr, monat };
}

export function readDay(query: QueryLike): Day | null {
  const month = readMonth(query);
  if (month === null) return null;
  // The upper limit follows the month just read: 29 for monat 2 passes in 2016 but gives null in
  // 2015.
  const tag = wholeNumber(scalar(query, 'tag'), 1, monthLength(month), 2);
  return tag === null ? null : { ...month, tag };
}

/** The month `offset` months from the given date's month (local calendar). */
export function monthOf(date: Date, offset = 0): Month {
  // Counting in whole months lets the offset cross a year: December 2015 is 2015 * 12 + 11 =
  // 24191, and offset 1 gives 24192, which splits into jahr 2016 and monat 1.
  const index = date.getFullYear() * 12 + date.getMonth() + offset;
  return { jahr: Math.floor(index / 12), monat: (index % 12) + 1 };
}
