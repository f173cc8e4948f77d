// A query built and compiled once per Kysely instance: a call only puts its
// own values in place of the markers. Kysely builds and compiles a query at
// every call otherwise, which the hot section queries should not pay for;
// PostgreSQL plans it once per connection too.
import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import { prepareOnServer } from './engine.ts';
import type { DB } from './schema.ts';

class Marker {
  constructor(readonly index: number) {}
}

export type CompiledRun<A extends unknown[], R> = (kysely: Kysely<DB>, ...args: A) => Promise<QueryResult<R>>;

/**
 * `build` receives one marker per argument and must pass each on as a value
 * (a bound parameter); a marker that does not reach the parameters is an error.
 */
export function compiled<A extends unknown[], R>(
  arity: A['length'],
  build: (kysely: Kysely<DB>, ...args: A) => Compilable<R>,
): CompiledRun<A, R> {
  const cache = new WeakMap<Kysely<DB>, CompiledQuery<R>>();
  const compile = (kysely: Kysely<DB>): CompiledQuery<R> => {
    const markers = Array.from({ length: arity }, (_, i) => new Marker(i));
    const query = build(kysely, ...(markers as unknown as A)).compile();
    const seen = new Set(query.parameters.filter((p) => p instanceof Marker).map((p) => (p as Marker).index));
    if (seen.size !== arity) throw new Error('a compiled query must bind every argument as a parameter');
    prepareOnServer(query.sql);
    return query;
  };
  return async (kysely, ...args) => {
    let query = cache.get(kysely);
    if (!query) {
      query = compile(kysely);
      cache.set(kysely, query);
    }
    const parameters = query.parameters.map((p) => (p instanceof Marker ? args[p.index] : p));
    return kysely.executeQuery<R>({ ...query, parameters });
  };
}
