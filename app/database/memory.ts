// The app database in-process and in memory, for unit tests in Node: the
// same engine and adapter as in the browser, without the worker.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createAppDatabase } from './adapter.ts';
import { SqlEngine } from './engine.ts';
import type { SqlBackend } from './protocol.ts';
import type { AppDatabase } from './types.ts';

export interface MemoryDatabase extends AppDatabase {
  /** Direct synchronous access for test assertions. */
  readonly engine: SqlEngine;
}

export async function openMemoryDatabase(): Promise<MemoryDatabase> {
  const sqlite3 = await sqlite3InitModule();
  const engine = new SqlEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  const backend: SqlBackend = {
    batch: async (req) => engine.batch(req),
    end: async (commit) => engine.end(commit),
  };
  return Object.assign(createAppDatabase(Promise.resolve(backend)), { engine });
}
