// A database filled on a SQLite connection (fixtures, the demo seed) on the
// test run's engine: on PostgreSQL the SQLite database is copied
// into a fresh test database, as a brigade moving up would copy theirs.
import type { Database } from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { copySqliteToPostgres } from '../db/copy.ts';
import { kyselyOf, postgresPool, postgresStore } from '../db/engine.ts';
import type { DB } from '../db/schema.ts';
import { testEngine } from './engine.ts';
import { createTestDatabase } from './postgres.ts';

export interface SeededStore {
  kysely: Kysely<DB>;
  close(): Promise<void>;
}

export async function onTestEngine(seeded: Database): Promise<SeededStore> {
  if (testEngine() === 'sqlite') {
    return { kysely: kyselyOf(seeded), close: async () => void seeded.close() };
  }
  const pool = postgresPool(await createTestDatabase());
  await copySqliteToPostgres(seeded, pool);
  seeded.close();
  const store = postgresStore(pool);
  return { kysely: store.kysely, close: () => store.close() };
}
