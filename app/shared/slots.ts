// Account slots of the option map: which are in use and how they are captioned.
import type { OptionMap } from './optionen.ts';

export type Slot = 1 | 2 | 3;
export const SLOTS: readonly Slot[] = [1, 2, 3];

/** The value as text; a missing value reads as the empty text. */
export function alsText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** Empty text and the text "null" (a label column without value) both count as missing. */
export function fehlt(v: unknown): boolean {
  const t = alsText(v);
  return t === '' || t === 'null';
}

/** A slot is in use when its e-mail address is present. */
export function slotBelegt(options: OptionMap, slot: Slot): boolean {
  return !fehlt(options[`zusatz_p_mail_${slot}`]);
}

/** The slot's label, or "Ben.-N" when it has none. */
export function slotBezeichnung(options: OptionMap, slot: Slot): string {
  const bez = options[`zusatz_p_bez_${slot}`];
  return fehlt(bez) ? `Ben.-${slot}` : alsText(bez);
}

export const TAGE_MIN = 0;
export const TAGE_MAX = 999;
export const TAGE_VORGABE = 14;

/** A whole number of days in 0-999; anything unreadable gives `fallback`. */
export function tageWert(v: unknown, fallback = TAGE_VORGABE): number {
  const n = typeof v === 'number' ? v : Number.parseInt(alsText(v), 10);
  if (!Number.isFinite(n)) return fallback;
  return Math.min(TAGE_MAX, Math.max(TAGE_MIN, Math.trunc(n)));
}
