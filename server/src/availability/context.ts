// What the availability handlers need of a request; the core section
// context satisfies it.
import type BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { QueryLike } from './params.ts';

export type Db = BetterSqlite3.Database;

export interface AvailabilityContext {
  kysely: Kysely<DB>;
  member: { id: number; orgId: number; isLeader: boolean };
  query: QueryLike;
  now: Date;
  log: { info(msg: string): void };
}

export type AvailabilityHandler = (ctx: AvailabilityContext) => unknown;

/** Leaders' sections answer `false` to every other member. */
export function leadersOnly(handler: AvailabilityHandler): AvailabilityHandler {
  return (ctx) => (ctx.member.isLeader ? handler(ctx) : false);
}
