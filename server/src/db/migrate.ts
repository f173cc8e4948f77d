// Applies the core migrations, then the availability and the administration
// ones, each once and each in its own transaction.
import type { Database } from 'better-sqlite3';
import { availabilityMigrations } from './migrations/availability.ts';
import { calendarMigrations } from './migrations/calendar.ts';
import { coreMigrations, type Migration } from './migrations/core.ts';
import { verwaltungMigrations } from './migrations/verwaltung.ts';

export function allMigrations(): Migration[] {
  const all = [
    ...coreMigrations,
    ...availabilityMigrations,
    ...verwaltungMigrations,
    ...calendarMigrations,
  ].sort((a, b) => a.version - b.version);
  for (let i = 1; i < all.length; i++) {
    if (all[i]!.version === all[i - 1]!.version)
      throw new Error(`migration version ${all[i]!.version} twice`);
  }
  return all;
}

/** Returns the versions applied by this call. */
export function migrate(db: Database, migrations: Migration[] = allMigrations()): number[] {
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
export function schemaVersion(migrations: Migration[] = allMigrations()): number {
  return migrations.at(-1)?.version ?? 0;
}

/** Versions recorded in the database (throws when it has no schema record). */
export function appliedVersions(db: Database): number[] {
  return db.prepare('SELECT version FROM schema_versions ORDER BY version').pluck().all() as number[];
}
