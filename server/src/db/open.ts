import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { type PostgresOptions, postgresPool, postgresStore, type Store, withTimeout } from './engine.ts';
import { migrate, migratePostgres } from './migrate.ts';

export interface OpenedDatabase {
  db: Database.Database;
  /** true when the schema was created by this open (a new database). */
  created: boolean;
}

export function openDatabase(file: string): OpenedDatabase {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const applied = migrate(db);
  return { db, created: applied.includes(1) };
}

export interface OpenedPostgres {
  store: Store;
  /** true when the schema was created by this open (a new database). */
  created: boolean;
}

export class UnreachableError extends Error {
  constructor(readonly reason: string) {
    super(`database unreachable: ${reason}`);
    this.name = 'UnreachableError';
  }
}

/**
 * Connects to the PostgreSQL database at `url` and migrates it (once across
 * instances started together). Throws UnreachableError when no connection
 * comes within the time-out, NewerSchemaError for a newer build's database.
 */
export async function openPostgres(
  url: string,
  options: PostgresOptions & {
    timeoutMs?: number;
    /** Fills a database this open created, before any other instance gets past the migration lock. */
    onCreated?: (store: Store) => Promise<void>;
  } = {},
): Promise<OpenedPostgres> {
  const timeoutMs = options.timeoutMs ?? 10_000;
  const pool = postgresPool(url, { connectTimeoutMs: timeoutMs, ...options });
  const store = postgresStore(pool);
  try {
    try {
      await withTimeout(store.ping(timeoutMs), timeoutMs);
    } catch (error) {
      throw new UnreachableError(connectionFault(error, url));
    }
    const { onCreated } = options;
    const applied = await migratePostgres(pool, undefined, {
      ...(onCreated
        ? { whileLocked: async (done) => (done.includes(1) ? onCreated(store) : undefined) }
        : {}),
    });
    return { store, created: applied.includes(1) };
  } catch (error) {
    await store.close().catch(() => {});
    throw error;
  }
}

/** The driver's reason without anything of the address's password. */
export function connectionFault(error: unknown, url: string): string {
  const code = (error as { code?: string }).code;
  let text = error instanceof Error ? error.message : String(error);
  const password = passwordOf(url);
  if (password) text = text.split(password).join('***');
  return code && !text.includes(code) ? `${text} (${code})` : text;
}

function passwordOf(url: string): string {
  try {
    return decodeURIComponent(new URL(url).password);
  } catch {
    return '';
  }
}
