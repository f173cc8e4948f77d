// The query as handlers see it: plain strings, a repeated key as an array,
// and every `key[]` as an array (one element arrives as a plain pair).
import type { Query } from '../sections/types.ts';

export const MAX_QUERY_PAIRS = 600;

export function parseQuery(text: string): Query {
  const query: Query = Object.create(null);
  let pairs = 0;
  for (const [key, value] of new URLSearchParams(text)) {
    if (++pairs > MAX_QUERY_PAIRS) break;
    const previous = query[key];
    if (previous === undefined) query[key] = key.endsWith('[]') ? [value] : value;
    else if (Array.isArray(previous)) previous.push(value);
    else query[key] = [previous, value];
  }
  return query;
}
