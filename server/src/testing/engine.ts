// The engine of this test run: SQLite unless the run (the server-pg project)
// names PostgreSQL. Tests open their database through here, so one test file
// runs on both engines.
import { type Engine, postgresPool, postgresStore, type Store, sqliteStore } from '../db/engine.ts';
import { openDatabase } from '../db/open.ts';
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
