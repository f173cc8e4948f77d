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

/** A few stored sealed values of each sealed column (none: nothing sealed yet). */
export async function sealedSamples(kysely: Kysely<DB>, perColumn = 20): Promise<string[]> {
  const samples: string[] = [];
  for (const [table, column] of SEALED) {
    const { rows } = await sql<{ value: unknown }>`SELECT ${sql.ref(column)} AS value FROM ${sql.table(table)}
      WHERE ${sql.ref(column)} IS NOT NULL LIMIT ${perColumn}`.execute(kysely);
    for (const { value } of rows) if (typeof value === 'string') samples.push(value);
  }
  return samples;
}
