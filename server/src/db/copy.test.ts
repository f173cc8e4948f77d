/*
 * Runs the copy from a demo-seeded SQLite file into a fresh PostgreSQL database that has no schema
 * yet, first by calling the function and at the end through the command line. The table order test
 * needs only SQLite in memory and runs on either engine; the copy tests run only when the test
 * engine is PostgreSQL. The helpers register their pools and connections in two shared arrays,
 * which the hook after each test drains.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import type pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { createSecretBox } from '../auth/serverkey.ts';
import type { Io } from '../cli/command.ts';
import { COMMANDS } from '../cli/commands.ts';
import { runCli } from '../cli/run.ts';
import { readConfig } from '../config.ts';
import { kyselyOf } from '../db/engine.ts';
import { DEMO, seedDemo } from '../demo/seed.ts';
import { testEngine } from '../testing/engine.ts';
import { createTestDatabase } from '../testing/postgres.ts';
import { CopyError, copySqliteToPostgres, tablesInOrder } from './copy.ts';
import { postgresPool } from './engine.ts';
import { migratePostgres } from './migrate.ts';
import { openDatabase } from './open.ts';

/**
 * Zero bytes, 255 and random data would not survive a detour through text. The length of 70,007
 * bytes also serves to find the row again in the target.
 */
const PHOTO = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 255]), randomBytes(70_000)]);
/**
 * The demo data is seeded with a secret box made from this key, so the command test can offer it
 * as the matching key and a fresh random one as the wrong key.
 */
const KEY = randomBytes(32);
const pools: pg.Pool[] = [];
const sources: Database[] = [];
afterEach(async () => {
  await Promise.all(pools.splice(0).map((p) => p.end()));
  // The command test closes its source itself, hence the check for an open connection.
  for (const db of sources.splice(0)) if (db.open) db.close();
});

/** The demo organisations in a SQLite file, with one photo of known bytes. */
async function demoFile(): Promise<{ file: string; db: Database }> {
  const file = join(mkdtempSync(join(tmpdir(), 'varnek-copy-')), 'db.sqlite');
  const { db } = openDatabase(file);
  sources.push(db);
  await seedDemo(kyselyOf(db), createSecretBox(KEY), 'feuerwehr112', new Date('2026-12-31T10:00:00Z'));
  const operation = db.prepare('SELECT id FROM operations LIMIT 1').pluck().get() as number;
  db.prepare(
    "INSERT INTO operation_documents (operation_id, media_type, bytes) VALUES (?, 'image/png', ?)",
  ).run(operation, PHOTO);
  return { file, db };
}

async function emptyPool(): Promise<{ url: string; pool: pg.Pool }> {
  // Left without a schema on purpose: the copy migrates its target itself, and the command test
  // checks that a refusal comes before that step.
  const url = await createTestDatabase({ migrated: false });
  const pool = postgresPool(url, { poolSize: 2 });
  pools.push(pool);
  return { url, pool };
}

async function allCounts(pool: pg.Pool, tables: string[]): Promise<number[]> {
  const counts: number[] = [];
  for (const table of tables)
    counts.push((await pool.query(`SELECT count(*) AS n FROM "${table}"`)).rows[0].n);
  return counts;
}

describe('table order of the copy', () => {
  it('puts every table after the tables it refers to', () => {
    const { db } = openDatabase(':memory:');
    const order = tablesInOrder(db);
    for (const [index, table] of order.entries()) {
      const targets = db
        .prepare('SELECT "table" FROM pragma_foreign_key_list(?)')
        .pluck()
        .all(table) as string[];
      // A table that refers to itself cannot come before itself, so such references are left out
      // here as they are in the ordering.
      for (const target of targets.filter((t) => t !== table))
        expect(order.indexOf(target)).toBeLessThan(index);
    }
    expect(order).toContain('persons');
    expect(order).not.toContain('schema_versions');
    db.close();
  });
});

describe.runIf(testEngine() === 'postgres')('copying a SQLite database into PostgreSQL', () => {
  it('copies every row, photos byte for byte, and new rows continue after the copied ids', async () => {
    const { db } = await demoFile();
    const { pool } = await emptyPool();
    const counts = await copySqliteToPostgres(db, pool);
    expect(counts.every((c) => c.sqlite === c.postgres)).toBe(true);
    expect(counts.find((c) => c.table === 'persons')!.postgres).toBeGreaterThan(2);
    // Both sides are sorted, so this compares which tables were copied, not their order.
    expect(counts.map((c) => c.table).sort()).toEqual(tablesInOrder(db).sort());
    // the planner knows the copied sizes (without ANALYZE reltuples stays -1 or 0)
    const { rows: estimates } = await pool.query<{ relname: string; reltuples: number }>(
      "SELECT relname, reltuples FROM pg_class WHERE relname IN ('persons', 'avail_days') ORDER BY relname",
    );
    // The estimates equal the exact counts because ANALYZE reads small tables in full. The literal
    // order of the two names has to match the ORDER BY of the query.
    expect(estimates).toEqual(
      ['avail_days', 'persons'].map((table) => ({
        relname: table,
        reltuples: counts.find((c) => c.table === table)!.postgres,
      })),
    );

    const photo = await pool.query('SELECT bytes FROM operation_documents WHERE octet_length(bytes) = $1', [
      PHOTO.length,
    ]);
    expect(Buffer.compare(photo.rows[0].bytes, PHOTO)).toBe(0);
    const liteLeader = db.prepare('SELECT id, email, pw_hash FROM persons WHERE email = ?').get(DEMO.email);
    // The upper-case address finds the row only if the target column ignores case, as the sign-in
    // needs.
    const pgLeader = await pool.query('SELECT id, email, pw_hash FROM persons WHERE email = $1', [
      DEMO.email.toUpperCase(),
    ]);
    expect(pgLeader.rows[0]).toEqual(liteLeader);

    const maxId = db.prepare('SELECT max(id) FROM persons').pluck().get() as number;
    const inserted = await pool.query(
      "INSERT INTO persons (org_id, email, given_name, family_name) VALUES ($1, 'neu@example.org', 'N', 'N') RETURNING id",
      [DEMO.orgId],
    );
    // Copied ids are given explicitly and do not advance the identity sequence. Unless it is set
    // to the highest id, the next insert would draw a number from the start and could collide with
    // a copied row.
    expect(inserted.rows[0].id).toBe(maxId + 1);
  });

  it('new members continue above the id of a person deleted before the copy', async () => {
    const { db } = await demoFile();
    const gone = db
      .prepare(
        "INSERT INTO persons (org_id, email, given_name, family_name) VALUES (?, 'weg@example.org', 'W', 'W')",
      )
      .run(DEMO.orgId).lastInsertRowid as number;
    // The highest id ever given now has no row, so max(id) alone would hand it out again. If 41 is
    // deleted and 40 remains, the next member must get 42, which the copy takes from
    // person_id_high_water.
    db.prepare('DELETE FROM persons WHERE id = ?').run(gone);
    const { pool } = await emptyPool();
    await copySqliteToPostgres(db, pool);
    const inserted = await pool.query(
      "INSERT INTO persons (org_id, email, given_name, family_name) VALUES ($1, 'neu@example.org', 'N', 'N') RETURNING id",
      [DEMO.orgId],
    );
    expect(inserted.rows[0].id).toBe(gone + 1);
  });

  it('refuses a database that already holds rows and changes nothing there', async () => {
    const { db } = await demoFile();
    const { pool } = await emptyPool();
    await copySqliteToPostgres(db, pool);
    const tables = tablesInOrder(db);
    const before = await allCounts(pool, tables);
    // The first copy filled the tables, so the second stops at the row count check, before its
    // transaction begins.
    await expect(copySqliteToPostgres(db, pool)).rejects.toThrow(CopyError);
    expect(await allCounts(pool, tables)).toEqual(before);
  });

  it('leaves the target empty when a row is refused half-way', async () => {
    const { db } = await demoFile();
    const { pool } = await emptyPool();
    // The table must exist before the constraint can be added; the copy then runs its own
    // migration step again on this schema.
    await migratePostgres(pool);
    // a rule only the target has: the last table's rows are refused
    await pool.query(
      "ALTER TABLE operation_documents ADD CONSTRAINT no_png CHECK (media_type <> 'image/png')",
    );
    await expect(copySqliteToPostgres(db, pool)).rejects.toThrow(/no_png/);
    const tables = tablesInOrder(db);
    // Tables copied before the refused row are empty again too, which shows that one transaction
    // spans them all. The strict comparison also needs count(*) to arrive as a number, whereas
    // node-postgres returns bigint as text by default.
    expect((await allCounts(pool, tables)).every((n) => n === 0)).toBe(true);
  });

  it('the command copies VARNEK_DB_FILE into VARNEK_DATABASE_URL and lists the counts', async () => {
    const { file, db } = await demoFile();
    db.close();
    const { url, pool } = await emptyPool();
    const lines: string[] = [];
    const errors: string[] = [];
    const io = (key: Buffer): Io => ({
      out: (line) => lines.push(line),
      err: (line) => errors.push(line),
      config: () =>
        readConfig({
          VARNEK_DB_FILE: file,
          VARNEK_DATABASE_URL: url,
          VARNEK_SERVER_KEY: key.toString('hex'),
        }),
      readLine: async () => '',
    });
    // A key that does not fit the data ends the command with 78 and a single error line naming the
    // setting.
    expect(await runCli(['copy-to-postgres'], io(randomBytes(32)), COMMANDS)).toBe(78);
    expect(errors).toEqual([expect.stringContaining('VARNEK_SERVER_KEY')]);
    // refused before anything was written, even the schema
    expect((await pool.query("SELECT to_regclass('persons') AS t")).rows[0].t).toBeNull();

    // Emptied in place, because the output callbacks keep pushing to this same array.
    errors.length = 0;
    expect(await runCli(['copy-to-postgres'], io(KEY), COMMANDS)).toBe(0);
    expect(errors).toEqual([]);
    expect(lines.at(-1)).toMatch(/^Alle \d+ Tabellen vollständig kopiert \(\d+ Zeilen\)\.$/);
    // The back reference demands the same number on both sides: "persons 12 → 12" matches,
    // "persons 12 → 13" does not.
    expect(lines).toContainEqual(expect.stringMatching(/^persons\s+(\d+) → \1$/));
  });
});
