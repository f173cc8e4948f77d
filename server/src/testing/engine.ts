// The engine of this test run: SQLite unless the run (the server-pg project)
// names PostgreSQL. Tests open their database through here, so one test file
// runs on both engines.
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSecretBox, type SecretBox } from '../auth/serverkey.ts';
import { copySqliteToPostgres } from '../db/copy.ts';
import { type Engine, kyselyOf, postgresPool, postgresStore, type Store, sqliteStore } from '../db/engine.ts';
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

/** A demo database, and how to open another connection to it (as a command run beside the server). */
export interface DemoTestStore {
  store: Store;
  box: SecretBox;
  /** Another connection to the same database: a second SQLite connection to the file, a second pool. */
  openAnother(): Promise<Store>;
}

/**
 * A fresh database of the run's engine with the demo organisations (seeded on
 * SQLite, then copied over on PostgreSQL, as a brigade moving up would). On
 * SQLite it is in memory, unless another connection is wanted: then in a file.
 */
export async function openDemoTestStore(
  options: { password?: string; today?: Date; another?: boolean } = {},
): Promise<DemoTestStore> {
  const box = createSecretBox(randomBytes(32));
  const file =
    options.another && testEngine() === 'sqlite'
      ? join(mkdtempSync(join(tmpdir(), 'varnek-')), 'v.sqlite')
      : ':memory:';
  const { db } = openDatabase(file);
  await seedDemo(kyselyOf(db), box, options.password ?? 'feuerwehr112', options.today ?? new Date());
  if (testEngine() === 'sqlite') {
    const openAnother = async () => {
      if (file === ':memory:')
        throw new Error('an in-memory database has no other connection: ask for another');
      return sqliteStore(openDatabase(file).db);
    };
    return { store: sqliteStore(db), box, openAnother };
  }
  const url = await createTestDatabase();
  const pool = postgresPool(url);
  try {
    await copySqliteToPostgres(db, pool);
  } finally {
    db.close();
  }
  return { store: postgresStore(pool), box, openAnother: async () => postgresStore(postgresPool(url)) };
}
