// Reading and checking the section keys of a request. Every reader answers
// null for anything it does not accept, so a handler can answer `false`.

export type QueryValue = string | string[] | undefined;
export type QueryLike = Record<string, QueryValue>;

/** Longest list the app can send (a month is 32 positions, id lists stay far below). */
export const MAX_LIST_LENGTH = 500;
export const MAX_NAME_LENGTH = 100;
const MAX_ID = 2_147_483_647;

/** A key that must occur exactly once. */
export function scalar(query: QueryLike, key: string): string | null {
  const value = query[key];
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && value.length === 1 && typeof value[0] === 'string') return value[0];
  return null;
}

/** A list key, sent as `key[]`; a single element may arrive as a plain string. */
export function list(query: QueryLike, key: string): string[] | null {
  const value = query[`${key}[]`] ?? query[key];
  const items = typeof value === 'string' ? [value] : value;
  if (!Array.isArray(items) || items.length === 0 || items.length > MAX_LIST_LENGTH) return null;
  if (!items.every((item) => typeof item === 'string')) return null;
  return items;
}

/** A whole decimal number in [min, max]; leading zeros are fine, signs and blanks are not. */
export function wholeNumber(text: string | null, min: number, max: number, maxDigits = 10): number | null {
  if (text === null || text.length === 0 || text.length > maxDigits || !/^[0-9]+$/.test(text)) return null;
  const n = Number(text);
  return n >= min && n <= max ? n : null;
}

export function id(text: string | null): number | null {
  return wholeNumber(text, 1, MAX_ID);
}

export function threshold(text: string | null): number | null {
  return wholeNumber(text, 0, 99, 2);
}

/** A name as typed: blanks kept, but not empty, not over-long and without control characters. */
export function name(text: string | null): string | null {
  if (text === null || text.length === 0) return null;
  if ([...text].length > MAX_NAME_LENGTH) return null;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is refused
  if (/[\u0000-\u001f\u007f]/.test(text)) return null;
  return text;
}

/** A bounded free text such as a device model; empty is allowed. */
export function shortText(text: string | null, maxLength: number): string | null {
  if (text === null || text.length > maxLength) return null;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is refused
  if (/[\u0000-\u001f\u007f]/.test(text)) return null;
  return text;
}
