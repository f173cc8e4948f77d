// The engine of this test run: SQLite unless the run (the server-pg project)
// names PostgreSQL. Tests open their database through here, so one test file
// runs on both engines.
import { randomBytes } from 'node:crypto';
import { createSecretBox, type SecretBox } from '../auth/serverkey.ts';
import { copySqliteToPostgres } from '../db/copy.ts';
import { type Engine, postgresPool, postgresStore, type Store, sqliteStore } from '../db/engine.ts';
import { openDatabase } from '../db/open.ts';
import { seedDemo } from '../demo/seed.ts';
import { createTestDatabase } from './postgres.ts';

export function testEngine(): Engine {
  return process.env.VARNEK_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
}

/** A fresh database with the whole schema on the run's engine; close it at the end of the test. */
export async function openTestStore(): Promise<Store> {
  if (testEngine() === 'sqlite') {
    return sqliteStore(openDatabase(':memory:').db);
  }
  return postgresStore(postgresPool(await createTestDatabase()));
}

/**
 * A fresh database of the run's engine with the demo organisations (seeded on
 * SQLite, then copied over on PostgreSQL, as a brigade moving up would).
 */
export async function openDemoTestStore(
  options: { password?: string; today?: Date } = {},
): Promise<{ store: Store; box: SecretBox }> {
  const box = createSecretBox(randomBytes(32));
  const { db } = openDatabase(':memory:');
  seedDemo(db, box, options.password ?? 'feuerwehr112', options.today ?? new Date());
  if (testEngine() === 'sqlite') return { store: sqliteStore(db), box };
  const pool = postgresPool(await createTestDatabase());
  try {
    await copySqliteToPostgres(db, pool);
  } finally {
    db.close();
  }
  return { store: postgresStore(pool), box };
}
