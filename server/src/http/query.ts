// The query as handlers see it: plain strings, a repeated key as an array,
// and every `key[]` as an array (one element arrives as a plain pair).
import { LAST_SECTION } from '../sections/dispatch.ts';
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

/**
 * What every request of the endpoint must look like before anything else is
 * looked at: a known section and the credentials as single values. The rest is
 * checked by each section; a request that fails is answered false, as always.
 */
export const ENDPOINT_QUERY_SCHEMA = {
  type: 'object',
  properties: {
    section: { type: 'string', enum: Array.from({ length: LAST_SECTION + 1 }, (_, n) => String(n)) },
    email: { type: 'string', maxLength: 320 },
    password: { type: 'string', maxLength: 200 },
    orgaid: { type: 'string', maxLength: 20 },
  },
} as const;
