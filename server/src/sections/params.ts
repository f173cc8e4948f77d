// Readers of section keys; each answers null for anything it does not accept.
import type { Query } from './types.ts';

export function scalar(query: Query, key: string, maxLength = 2000): string | null {
  const value = query[key];
  return typeof value === 'string' && value.length <= maxLength ? value : null;
}

/** A whole decimal number in [min, max], digits only. */
export function whole(query: Query, key: string, min: number, max: number): number | null {
  const text = scalar(query, key, 12);
  if (text === null || !/^[0-9]{1,10}$/.test(text)) return null;
  const value = Number(text);
  return value >= min && value <= max ? value : null;
}

/** A row id as the app got it from us. */
export function id(query: Query, key: string): number | null {
  return whole(query, key, 1, 2_147_483_647);
}
