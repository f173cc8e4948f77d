// Day statuses of the member's calendar: their colours, the tap cycle and the
// wire form of a saved month.

export const GRUEN = 'rgb(0, 128, 0)';
export const ROT = 'rgb(181, 25, 26)';
export const GRAU = 'rgb(128, 128, 128)';
export const FUELLER = 'rgb(163, 163, 163)';

export type TagStatus = number | string | undefined;

/** 1 or 2 when the value reads as that number (number or text), else undefined. */
export function statusZahl(v: unknown): 1 | 2 | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return n === 1 || n === 2 ? n : undefined;
}

export function farbeVonStatus(v: unknown): string {
  const n = statusZahl(v);
  return n === 1 ? GRUEN : n === 2 ? ROT : GRAU;
}

/** One step of the cycle available → not available → no status → available, from the colour shown. */
export function naechsterStatus(farbe: string): { farbe: string; wert: TagStatus } {
  if (farbe === GRUEN) return { farbe: ROT, wert: 2 };
  if (farbe === ROT) return { farbe: GRAU, wert: undefined };
  return { farbe: GRUEN, wert: 1 };
}

const hatEintrag = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/**
 * The `s[]` values of a month: index 0 as "0", then every day up to the highest
 * one holding an entry, untouched loaded values as the text they arrived as and
 * empty days as empty values. Nothing set gives just "0".
 */
export function tagStatusWerte(liste: readonly unknown[]): string[] {
  let letzter = 0;
  for (let i = 1; i < liste.length; i++) if (hatEintrag(liste[i])) letzter = i;
  const werte = ['0'];
  for (let i = 1; i <= letzter; i++) {
    const v = liste[i];
    werte.push(hatEintrag(v) ? String(v) : '');
  }
  return werte;
}

/** Day of month from a `verf_t_dat` text (YYYY-MM-DD): its 9th and 10th characters. */
export function tagAusDatum(datum: unknown): number | undefined {
  if (typeof datum !== 'string') return undefined;
  const tag = Number.parseInt(datum.substring(8, 10), 10);
  return Number.isInteger(tag) && tag >= 1 && tag <= 31 ? tag : undefined;
}
