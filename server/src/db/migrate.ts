// Applies the core migrations, then the availability and the administration
// ones, each once and each in its own transaction. One history for both
// engines: the same versions in schema_versions, each migration in its
// SQLite and its PostgreSQL form.
import type { Database } from 'better-sqlite3';
import type pg from 'pg';
import { availabilityMigrations } from './migrations/availability.ts';
import { calendarMigrations } from './migrations/calendar.ts';
import { coreMigrations, type Migration, type SqliteMigration } from './migrations/core.ts';
import { indexMigrations } from './migrations/indexes.ts';
import { instanceMigrations } from './migrations/instances.ts';
import { verwaltungMigrations } from './migrations/verwaltung.ts';

export function allMigrations(): Migration[] {
  const all = [
    ...coreMigrations,
    ...availabilityMigrations,
    ...verwaltungMigrations,
    ...calendarMigrations,
    ...instanceMigrations,
    ...indexMigrations,
  ].sort((a, b) => a.version - b.version);
  for (let i = 1; i < all.length; i++) {
    if (all[i]!.version === all[i - 1]!.version)
      throw new Error(`migration version ${all[i]!.version} twice`);
  }
  return all;
}

/** Returns the versions applied by this call. */
export function migrate(db: Database, migrations: SqliteMigration[] = allMigrations()): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_versions (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL DEFAULT (datetime('now'))
  )`);
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_versions').all() as { version: number }[]).map((r) => r.version),
  );
  const record = db.prepare('INSERT INTO schema_versions (version, name) VALUES (?, ?)');
  const done: number[] = [];
  for (const migration of migrations) {
    if (applied.has(migration.version)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.version, migration.name);
    })();
    done.push(migration.version);
  }
  return done;
}

/** The newest migration this build knows: the schema version it expects. */
export function schemaVersion(migrations: SqliteMigration[] = allMigrations()): number {
  return migrations.at(-1)?.version ?? 0;
}

/** Versions recorded in the database (throws when it has no schema record). */
export function appliedVersions(db: Database): number[] {
  return db.prepare('SELECT version FROM schema_versions ORDER BY version').pluck().all() as number[];
}

/** Recorded versions this build does not know: the database was migrated by a newer build. */
export function unknownVersions(applied: readonly number[], migrations: SqliteMigration[] = allMigrations()) {
  const known = new Set(migrations.map((m) => m.version));
  return applied.filter((version) => !known.has(version));
}

export class NewerSchemaError extends Error {
  constructor(readonly versions: number[]) {
    super(`database has migrations unknown to this build: ${versions.join(', ')}`);
    this.name = 'NewerSchemaError';
  }
}

export class MigrationLockTimeout extends Error {
  constructor(readonly waitedMs: number) {
    super(`another instance held the migration lock for ${waitedMs} ms`);
    this.name = 'MigrationLockTimeout';
  }
}

// a start waits this long for another instance's migrations, then gives up with a message
const LOCK_WAIT_MS = 5 * 60_000;
const LOCK_POLL_MS = 250;

async function takeLock(client: pg.PoolClient, waitMs: number): Promise<void> {
  const until = Date.now() + waitMs;
  for (;;) {
    const { rows } = await client.query<{ locked: boolean }>('SELECT pg_try_advisory_lock($1) AS locked', [
      MIGRATION_LOCK,
    ]);
    if (rows[0]?.locked) return;
    if (Date.now() >= until) throw new MigrationLockTimeout(waitMs);
    await new Promise((resolve) =>
      setTimeout(resolve, Math.min(LOCK_POLL_MS, Math.max(1, until - Date.now()))),
    );
  }
}

// One key for all instances of the service: whoever holds it migrates, the
// others wait and then find nothing left to do. ("varnek" in ASCII)
export const MIGRATION_LOCK = 0x7661726e656b;

const PG_SCHEMA_VERSIONS = `CREATE TABLE IF NOT EXISTS schema_versions (
  version integer PRIMARY KEY,
  name text NOT NULL,
  applied_at text NOT NULL DEFAULT to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')
)`;

/**
 * Migrates a PostgreSQL database under a session advisory lock, so instances
 * started together migrate it once. A database that has versions this build
 * does not know is left untouched (NewerSchemaError). Returns the versions
 * applied by this call.
 */
export async function migratePostgres(
  pool: pg.Pool,
  migrations: Migration[] = allMigrations(),
  options: {
    lockWaitMs?: number;
    /** Runs before the lock is given up, with the versions this run applied (e.g. the first data of a new database). */
    whileLocked?: (applied: number[]) => Promise<void>;
  } = {},
): Promise<number[]> {
  const client = await pool.connect();
  let broken = false;
  try {
    await takeLock(client, options.lockWaitMs ?? LOCK_WAIT_MS);
    try {
      await client.query(PG_SCHEMA_VERSIONS);
      const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_versions');
      const applied = rows.map((row) => Number(row.version));
      const newer = unknownVersions(applied, migrations);
      if (newer.length > 0) throw new NewerSchemaError(newer);
      const done: number[] = [];
      for (const migration of migrations) {
        if (applied.includes(migration.version)) continue;
        await client.query('BEGIN');
        try {
          await client.query(migration.postgres);
          await client.query('INSERT INTO schema_versions (version, name) VALUES ($1, $2)', [
            migration.version,
            migration.name,
          ]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
        done.push(migration.version);
      }
      await options.whileLocked?.(done);
      return done;
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {
        // a lost connection ends the session and its lock with it
        broken = true;
      });
    }
  } finally {
    client.release(broken);
  }
}
