/*
 * Runs the PostgreSQL migrations on newly created, empty databases and checks their result, their
 * locking and their failures. Several pools on one address play the part of several server
 * instances, which compete for the advisory lock `MIGRATION_LOCK`. Every pool is opened through
 * one helper that remembers it, so that it is ended after the test. The last test also migrates an
 * SQLite database in memory and compares the two catalogues. On any other engine the suite is
 * skipped.
 */
import Database from 'better-sqlite3';
import type pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { testEngine } from '../testing/engine.ts';
import { createTestDatabase } from '../testing/postgres.ts';
import { postgresPool } from './engine.ts';
import {
  allMigrations,
  MIGRATION_LOCK,
  MigrationLockTimeout,
  migrate,
  migratePostgres,
  NewerSchemaError,
} from './migrate.ts';
import type { Migration } from './migrations/core.ts';

const pools: pg.Pool[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing its pools over, so the next test's cleanup does not
  // end them again; pg rejects a second `end`.
  await Promise.all(pools.splice(0).map((pool) => pool.end()));
});

async function emptyDatabase(): Promise<string> {
  return createTestDatabase({ migrated: false });
}

function pool(url: string): pg.Pool {
  const created = postgresPool(url, { poolSize: 2 });
  pools.push(created);
  return created;
}

async function versions(p: pg.Pool): Promise<number[]> {
  const { rows } = await p.query<{ version: number }>('SELECT version FROM schema_versions ORDER BY version');
  return rows.map((row) => row.version);
}

/**
 * Kept in the order `allMigrations` gives. The comparisons with `versions`, which sorts by number,
 * hold only while that order is ascending.
 */
const all = allMigrations().map((m) => m.version);

describe.runIf(testEngine() === 'postgres')('migrations on PostgreSQL', () => {
  it('apply each version once and record it', async () => {
    const p = pool(await emptyDatabase());
    expect(await migratePostgres(p)).toEqual(all);
    // The result names only what this call applied, so a second run returns an empty list.
    expect(await migratePostgres(p)).toEqual([]);
    expect(await versions(p)).toEqual(all);
  });

  it('several instances starting together on one fresh database migrate it once', async () => {
    const url = await emptyDatabase();
    const results = await Promise.all(Array.from({ length: 6 }, () => migratePostgres(pool(url))));
    // Sorted as numbers, since the default sort compares as text and would put 100 before 2.
    // Equality with `all` means that no version was applied twice or left out across the six runs.
    expect(results.flat().sort((a, b) => a - b)).toEqual(all);
    // One instance did the whole run and five returned an empty list; the work is not split
    // between them.
    expect(results.filter((applied) => applied.length > 0)).toHaveLength(1);
    expect(await versions(pool(url))).toEqual(all);
  });

  it('the instance that created the database fills it before any other one gets past the lock', async () => {
    const url = await emptyDatabase();
    const seen: string[] = [];
    const start = (name: string) =>
      migratePostgres(pool(url), allMigrations(), {
        // Called with the versions this instance applied. The three instances that find nothing to
        // do return at once, so only one inserts the row.
        whileLocked: async (applied) => {
          if (applied.length === 0) return;
          // slow enough that the others are waiting by now
          await new Promise((resolve) => setTimeout(resolve, 300));
          // This goes over another connection, so the migrated tables must already be committed
          // when the callback runs.
          await pool(url).query("INSERT INTO organisations (id, name) VALUES (1, 'Erste')");
        },
      }).then(async () => {
        // Counted once the instance's own call has resolved. One that got past the lock too early
        // would report 0 instead of 1.
        const { rows } = await pool(url).query('SELECT count(*)::int AS n FROM organisations');
        seen.push(`${name}:${rows[0].n}`);
      });
    await Promise.all(['a', 'b', 'c', 'd'].map(start));
    expect(seen.sort()).toEqual(['a:1', 'b:1', 'c:1', 'd:1']);
  });

  it('waits for an instance that is migrating, and gives up with a clear error when it takes too long', async () => {
    const url = await emptyDatabase();
    const holder = pool(url);
    // A session advisory lock belongs to its connection, so it must be taken and given back on the
    // same held client.
    const held = await holder.connect();
    await held.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    const started = Date.now();
    await expect(migratePostgres(pool(url), allMigrations(), { lockWaitMs: 400 })).rejects.toBeInstanceOf(
      MigrationLockTimeout,
    );
    expect(Date.now() - started).toBeGreaterThanOrEqual(400);
    // Starts while the lock is still held and is given 300 ms to begin waiting. That it then
    // applies every version also shows that the call which gave up had applied none.
    const waiting = migratePostgres(pool(url), allMigrations(), { lockWaitMs: 10_000 });
    await new Promise((resolve) => setTimeout(resolve, 300));
    await held.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    held.release();
    expect(await waiting).toEqual(all);
  });

  it('a failing migration leaves no trace and stops the run', async () => {
    const p = pool(await emptyDatabase());
    // Step 2 creates b and then fails, because step 1 has already created a. Afterwards b is
    // missing while a and the record of version 1 remain: each step is kept or undone as a whole,
    // and step 3 is never reached.
    const steps: Migration[] = [
      { version: 1, name: 'a', sql: '', postgres: 'CREATE TABLE a (x integer)' },
      { version: 2, name: 'b', sql: '', postgres: 'CREATE TABLE b (x integer); CREATE TABLE a (y integer)' },
      { version: 3, name: 'c', sql: '', postgres: 'CREATE TABLE c (x integer)' },
    ];
    await expect(migratePostgres(p, steps)).rejects.toThrow();
    const { rows } = await p.query<{ table_name: string }>(
      "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY table_name",
    );
    expect(rows.map((r) => r.table_name)).toEqual(['a', 'schema_versions']);
    expect(await versions(p)).toEqual([1]);
  });

  it('refuses a database migrated by a newer build and changes nothing', async () => {
    const p = pool(await emptyDatabase());
    // Plays a build that knows only the first three migrations, while the database has them all.
    const older = allMigrations().slice(0, 3);
    await migratePostgres(p);
    await p.query("INSERT INTO schema_versions (version, name) VALUES (99999, 'from the future')");
    // Turns the rejection into a value so that its `versions` can be inspected. Had the call
    // succeeded, the value would be a list and fail the next check.
    const error = await migratePostgres(p, older).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NewerSchemaError);
    // Everything recorded but unknown to the older build is expected, in ascending order: the real
    // later versions first, then the invented 99999.
    expect((error as NewerSchemaError).versions).toEqual([
      ...all.filter((v) => !older.some((m) => m.version === v)),
      99999,
    ]);
  });

  it('gives the same tables, columns, nullability and indexes as SQLite', async () => {
    const p = pool(await emptyDatabase());
    await migratePostgres(p);
    const lite = new Database(':memory:');
    migrate(lite);
    const liteTables = lite
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .pluck()
      .all() as string[];
    const pgTables = (
      await p.query<{ table_name: string }>(
        "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY table_name",
      )
    ).rows.map((r) => r.table_name);
    expect(pgTables).toEqual(liteTables);
    for (const table of liteTables) {
      // SQLite can report a primary key column as nullable while PostgreSQL marks it NOT NULL, so
      // `pk` counts as required too. Each column becomes a text such as "email not null", and the
      // order of the columns is compared along with them.
      const liteColumns = (
        lite.prepare(`SELECT name, "notnull" OR pk AS required FROM pragma_table_info(?)`).all(table) as {
          name: string;
          required: number;
        }[]
      ).map((c) => `${c.name}${c.required ? ' not null' : ''}`);
      const pgColumns = (
        await p.query<{ column_name: string; is_nullable: string }>(
          `SELECT column_name, is_nullable FROM information_schema.columns
            WHERE table_schema = 'public' AND table_name = $1 ORDER BY ordinal_position`,
          [table],
        )
      ).rows.map((c) => `${c.column_name}${c.is_nullable === 'NO' ? ' not null' : ''}`);
      // SQLite lets an INTEGER PRIMARY KEY be NULL on paper; it never is
      expect(pgColumns.map((c) => c.replace(/^id not null$/, 'id'))).toEqual(
        liteColumns.map((c) => c.replace(/^id not null$/, 'id')),
      );
    }
    // each index by name and key columns: both forms of a migration index the same
    const liteIndexes = (
      lite
        .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name")
        .pluck()
        .all() as string[]
    ).map((name) => {
      // Sorted by position within the index, because an index on (a, b) is not the same as one on
      // (b, a).
      const columns = lite.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').pluck().all(name);
      return `${name} (${columns.join(', ')})`;
    });
    // SQLite's automatic indexes for keys and UNIQUE have no `sql` and were skipped above; here
    // their counterparts are left out by PostgreSQL's default name endings. `WITH ORDINALITY`
    // numbers the key columns so that they are joined in index order.
    const pgIndexes = (
      await p.query<{ indexname: string; columns: string }>(
        `SELECT i.relname AS indexname, string_agg(a.attname, ', ' ORDER BY k.position) AS columns
           FROM pg_index x
           JOIN pg_class i ON i.oid = x.indexrelid
           JOIN pg_namespace n ON n.oid = i.relnamespace
           CROSS JOIN LATERAL unnest(x.indkey::int2[]) WITH ORDINALITY AS k(attnum, position)
           JOIN pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = k.attnum
          WHERE n.nspname = 'public' AND i.relname NOT LIKE '%_pkey' AND i.relname NOT LIKE '%_key'
          GROUP BY i.relname ORDER BY i.relname`,
      )
    ).rows.map((r) => `${r.indexname} (${r.columns})`);
    expect(pgIndexes).toEqual(liteIndexes);
  });
});
