import type { Kysely } from 'kysely';
import type { Member } from '../auth/signin.ts';
import type { DB } from '../db/schema.ts';

export type Query = Record<string, string | string[] | undefined>;

export interface SectionContext {
  kysely: Kysely<DB>;
  member: Member;
  query: Query;
  now: Date;
  log: { info(msg: string): void };
}

/** Returns the JSON answer (false = refused/empty). Invalid input → false, never throw for bad input. */
export type SectionHandler = (ctx: SectionContext) => unknown;

/** The sections that also need the client's address (the throttle counts per address). */
export interface CoreSectionContext extends SectionContext {
  clientAddress: string;
}
export type CoreSectionHandler = (ctx: CoreSectionContext) => unknown;
