// The change counter on PostgreSQL: what raises it, what does not, and that
// it adds no waiting between writers.
import { Kysely, PostgresDialect, sql } from 'kysely';
import type pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testEngine } from '../testing/engine.ts';
import { createTestDatabase } from '../testing/postgres.ts';
import { postgresPool, postgresStore, type Store } from './engine.ts';
import { changeCounter, UNCOUNTED_TABLES } from './generation.ts';
import type { DB } from './schema.ts';

/**
 * Filled by the hook below only when the tests run on PostgreSQL. `store` is what the counter
 * reads through; `writer` is a pool of its own, so that its commits come from other connections
 * than the reads.
 */
let url: string;
let store: Store;
let writer: pg.Pool;

beforeEach(async () => {
  // The hooks stand outside the conditional suite, so each of them checks the engine for itself.
  if (testEngine() !== 'postgres') return;
  url = await createTestDatabase();
  store = postgresStore(postgresPool(url, { poolSize: 2 }));
  writer = postgresPool(url, { poolSize: 4 });
  await writer.query("INSERT INTO organisations (id, name) VALUES (10, 'FF Zehn')");
  // `addCourse` selects this person by e-mail. Without the row its INSERT ... SELECT would succeed
  // and insert nothing, and no count would rise.
  await writer.query(
    "INSERT INTO persons (org_id, email, given_name, family_name) VALUES (10, 'a@example.org', 'A', 'B')",
  );
});

afterEach(async () => {
  if (testEngine() !== 'postgres') return;
  await writer.end();
  await store.close();
});

/**
 * Inserts exactly one row. Given the pool, the insert commits at once; given a held client, it
 * belongs to the transaction open on that client.
 */
const addCourse = (client: pg.Pool | pg.PoolClient, name: string) =>
  client.query(
    "INSERT INTO courses (person_id, name) SELECT id, $1 FROM persons WHERE email = 'a@example.org'",
    [name],
  );

describe.runIf(testEngine() === 'postgres')('the change counter on PostgreSQL', () => {
  it('counts every table but the listed bookkeeping', async () => {
    const { rows } = await store.kysely.executeQuery<{ name: string; counted: boolean }>(
      sql`SELECT c.relname AS name,
                 EXISTS (SELECT 1 FROM pg_trigger t JOIN pg_proc f ON f.oid = t.tgfoid
                          WHERE t.tgrelid = c.oid AND f.proname = 'count_data_change' AND t.tgenabled = 'O') AS counted
            FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
           WHERE n.nspname = current_schema() AND c.relkind = 'r' ORDER BY c.relname`.compile(store.kysely),
    );
    // Equality works both ways: a new table without the trigger fails here, and so does a listed
    // table that has one. The floor below catches a list that has grown to cover nearly
    // everything.
    const uncounted = rows.filter((r) => !r.counted).map((r) => r.name);
    expect(uncounted.sort()).toEqual([...UNCOUNTED_TABLES].sort());
    expect(rows.filter((r) => r.counted).length).toBeGreaterThan(20);
  });

  it("rises with each commit of another connection, not with a rollback or the throttle's writes", async () => {
    const { read } = changeCounter(store.kysely);
    const start = await read();
    // The sum of changes stands before the @ and the server's start time after it. A null, the
    // reader's answer to a failed query, would not match either.
    expect(start).toMatch(/^[0-9]+@/);
    // BEGIN, the writes and ROLLBACK must reach the same connection, which separate calls on the
    // pool would not guarantee.
    const client = await writer.connect();
    try {
      await client.query('BEGIN');
      await addCourse(client, 'Verworfen');
      await client.query('ROLLBACK');
      // Outside any transaction, so it commits at once. The next read therefore checks two things
      // together: the rolled-back course and a write to an uncounted table.
      await client.query(
        "INSERT INTO signin_failures (key, attempt, failed_at) VALUES ('k', 'a', '2026-12-31T10:00:00.000Z')",
      );
      expect(await read()).toBe(start);
      await client.query('BEGIN');
      await addCourse(client, 'Eins');
      // not yet committed: not yet counted for others
      expect(await read()).toBe(start);
      await client.query('COMMIT');
    } finally {
      // Ending the pool in `afterEach` waits for clients still handed out.
      client.release();
    }
    const first = await read();
    expect(first).not.toBe(start);
    await writer.query("UPDATE persons SET given_name = 'C' WHERE email = 'a@example.org'");
    expect(await read()).not.toBe(first);
  });

  it('lets two writing transactions go on at once', async () => {
    const { read } = changeCounter(store.kysely);
    const start = await read();
    // Both clients are held at the same time, so they are two different connections.
    const [one, two] = [await writer.connect(), await writer.connect()];
    try {
      // a shared counter row would hold the second until the first ends
      for (const client of [one, two]) await client.query("BEGIN; SET LOCAL lock_timeout = '2s'");
      // `two` writes while `one` is still open, then `one` writes again while `two` is. If either
      // had to wait for the other, the lock timeout would turn the endless wait into an error,
      // since the commits come only afterwards.
      await addCourse(one, 'Eins');
      await addCourse(two, 'Zwei');
      await addCourse(one, 'Drei');
      await two.query('COMMIT');
      await one.query('COMMIT');
    } finally {
      one.release();
      two.release();
    }
    // Only the sums are compared: 7@… before and 10@… after give 3, one for each inserted course.
    expect(Number((await read())!.split('@')[0]) - Number(start!.split('@')[0])).toBe(3);
  });

  it('shares a read among the requests that came while one was on its way, never one that started before them', async () => {
    // answers arrive 100 ms after the database gave them, so a read is on its way for a while
    const pool = postgresPool(url, { poolSize: 4 });
    let queries = 0;
    const slow = new Kysely<DB>({
      dialect: new PostgresDialect({
        pool: {
          connect: async () => {
            const client = await pool.connect();
            // The new object inherits everything from the real client and replaces only `query`
            // and `release`. Arguments pass through unchanged, so the client still recognises the
            // text marked for a named statement.
            return Object.assign(Object.create(client) as pg.PoolClient, {
              query: async (...args: Parameters<pg.PoolClient['query']>) => {
                queries++;
                const result = await (client.query as (...a: unknown[]) => Promise<unknown>)(...args);
                await new Promise((resolve) => setTimeout(resolve, 100));
                return result;
              },
              release: () => client.release(),
            });
          },
          end: () => pool.end(),
        } as unknown as pg.Pool,
      }),
    });
    try {
      const { read } = changeCounter(slow);
      const before = await read();
      // The first read is not part of the count.
      queries = 0;
      const early = read();
      // Long enough for the early read to have its answer from the database, and well short of the
      // 100 ms after which it is delivered.
      await new Promise((resolve) => setTimeout(resolve, 30));
      await addCourse(writer, 'Während');
      const late = Array.from({ length: 20 }, () => read());
      expect(await early).toBe(before);
      for (const generation of await Promise.all(late)) expect(generation).not.toBe(before);
      // One query for `early` and one shared by the 20 late reads, which all received the same
      // queued promise; unshared they would be 21.
      expect(queries).toBe(2);
    } finally {
      await slow.destroy();
    }
  });

  it('folds the rows of ended connections without changing the generation', async () => {
    const { read } = changeCounter(store.kysely, { foldAbove: 2 });
    const ended: number[] = [];
    for (let i = 0; i < 4; i++) {
      // With a single connection, the insert and the pid query run on the same backend, so the pid
      // names the counter row the insert raised.
      const once = postgresPool(url, { poolSize: 1 });
      await addCourse(once, `Kurs ${i}`);
      ended.push(Number((await once.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0]!.pid));
      await once.end();
    }
    const left = async () =>
      (await writer.query('SELECT 1 FROM data_changes WHERE backend_pid = ANY($1)', [ended])).rows.length;
    expect(await left()).toBe(4);
    // This read finds more than two rows and starts a fold without waiting for it.
    const generation = await read();
    // an ended backend leaves the activity view a moment after its connection closes
    for (let tries = 0; (await left()) > 0 && tries < 100; tries++) {
      expect(await read()).toBe(generation);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(await left()).toBe(0);
    // The counts have only moved: four rows of 1 disappear and row 0 gains 4.
    expect(await read()).toBe(generation);
    await addCourse(writer, 'Danach');
    expect(await read()).not.toBe(generation);
  });
});
