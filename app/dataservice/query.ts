// The query encoding the data service expects: UTF-8 percent-encoding with
// the unreserved set of encodeURIComponent, blanks as "+", lists as one
// `key[]` pair per index.

import type { QueryScalar, QueryValue } from './types.ts';

/** Lone surrogates cannot be UTF-8 encoded; they become U+FFFD like TextEncoder does. */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(wellFormed(text)).replace(/%20/g, '+');
}

function scalar(value: QueryScalar): string {
  if (value === undefined || value === null) return '';
  return String(value);
}

/** Pairs in the given order; a list value gives `key[]` once per index 0…length−1, never-set elements empty. */
export function buildQuery(pairs: ReadonlyArray<readonly [string, QueryValue]>): string {
  const out: string[] = [];
  for (const [key, value] of pairs) {
    if (Array.isArray(value)) {
      const listKey = encodeQueryComponent(`${key}[]`);
      const list = value as ReadonlyArray<QueryScalar>;
      for (let i = 0; i < list.length; i++) out.push(`${listKey}=${encodeQueryComponent(scalar(list[i]))}`);
    } else {
      out.push(`${encodeQueryComponent(key)}=${encodeQueryComponent(scalar(value as QueryScalar))}`);
    }
  }
  return out.join('&');
}
