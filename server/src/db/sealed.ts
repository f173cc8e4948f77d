// The columns sealed with the server key: a database can be opened only with
// the key that sealed them, so every instance needs the same one.
import { type Kysely, sql } from 'kysely';
import type { DB } from './schema.ts';

export const SEALED: readonly [table: keyof DB & string, column: string][] = [
  ['account_slots', 'pw_enc'],
  ['admin_factors', 'secret'],
  ['admin_sessions', 'pending_secret'],
  ['calendar_subscriptions', 'token_sealed'],
];

/** One stored sealed value, or null when the database holds none yet. */
export async function firstSealedValue(kysely: Kysely<DB>): Promise<string | null> {
  for (const [table, column] of SEALED) {
    const { rows } = await sql<{ value: unknown }>`SELECT ${sql.ref(column)} AS value FROM ${sql.table(table)}
      WHERE ${sql.ref(column)} IS NOT NULL LIMIT 1`.execute(kysely);
    const value = rows[0]?.value;
    if (typeof value === 'string') return value;
  }
  return null;
}
