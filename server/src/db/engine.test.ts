import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO } from '../demo/seed.ts';
import { openDemoTestStore, openTestStore, testEngine } from '../testing/engine.ts';
import { createTestDatabase } from '../testing/postgres.ts';
import { compiled } from './compiled.ts';
import { kyselyOf, postgresPool, postgresStore, type Store } from './engine.ts';
import { allMigrations } from './migrate.ts';
import { statement } from './statements.ts';

let store: Store;
beforeEach(async () => {
  store = await openTestStore();
});
afterEach(async () => {
  await store.close();
});

async function organisationWithPerson(email: string) {
  await store.kysely.insertInto('organisations').values({ id: 17, name: 'FF Testdorf' }).execute();
  return store.kysely
    .insertInto('persons')
    .values({ org_id: 17, email, given_name: 'Erika', family_name: 'Muster' })
    .returning('id')
    .executeTakeFirstOrThrow();
}

describe(`the query layer on ${testEngine()}`, () => {
  it('runs on the engine of the test run, with every migration recorded', async () => {
    expect(store.engine).toBe(testEngine());
    await store.ping(2_000);
    expect(await store.appliedVersions(2_000)).toEqual(allMigrations().map((m) => m.version));
  });

  it('keeps photo bytes exactly, and counts as numbers', async () => {
    const bytes = Buffer.from([0, 255, 1, 254, 0x89, 0x50, 0x4e, 0x47, 0, 0]);
    await organisationWithPerson('a@example.org');
    const dept = await store.kysely
      .insertInto('departments')
      .values({ org_id: 17, name: 'Zug 1' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const operation = await store.kysely
      .insertInto('operations')
      .values({ org_id: 17, dept_id: dept.id, name: 'Brand', date: '2026-12-31' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await store.kysely
      .insertInto('operation_documents')
      .values({ operation_id: operation.id, media_type: 'image/png', bytes })
      .execute();
    const row = await store.kysely
      .selectFrom('operation_documents')
      .select(['bytes'])
      .executeTakeFirstOrThrow();
    expect(Buffer.isBuffer(row.bytes)).toBe(true);
    expect(row.bytes.equals(bytes)).toBe(true);
    const { n } = await store.kysely
      .selectFrom('operation_documents')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(n).toBe(1);
  });

  it('compares e-mail addresses without regard to case, as the sign-in expects', async () => {
    const { id } = await organisationWithPerson('Erika.Muster@Example.org');
    const found = await store.kysely
      .selectFrom('persons')
      .select('id')
      .where('email', '=', 'erika.muster@example.ORG')
      .executeTakeFirst();
    expect(found?.id).toBe(id);
    await expect(
      store.kysely
        .insertInto('persons')
        .values({ org_id: 17, email: 'ERIKA.MUSTER@EXAMPLE.ORG', given_name: 'E', family_name: 'M' })
        .execute(),
    ).rejects.toThrow();
  });

  it('starts function and loop ids at 2 and keeps the checks', async () => {
    await organisationWithPerson('a@example.org');
    const first = await store.kysely
      .insertInto('avail_functions')
      .values({ org_id: 17, name: 'Atemschutz' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const loop = await store.kysely
      .insertInto('avail_loops')
      .values({ org_id: 17, name: 'Schleife 1' })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect([first.id, loop.id]).toEqual([2, 2]);
    await expect(
      store.kysely
        .insertInto('avail_functions')
        .values({ org_id: 17, name: 'x', threshold_red: 100 })
        .execute(),
    ).rejects.toThrow();
    await expect(
      store.kysely.insertInto('avail_days').values({ person_id: 1, day: '2026-1-01', status: 1 }).execute(),
    ).rejects.toThrow();
  });

  it('fills the default time as ISO text in the same form on both engines', async () => {
    await organisationWithPerson('a@example.org');
    const row = await store.kysely.selectFrom('persons').select('updated_at').executeTakeFirstOrThrow();
    expect(row.updated_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('rolls a failed transaction back', async () => {
    await expect(
      store.kysely.transaction().execute(async (tx) => {
        await tx.insertInto('organisations').values({ id: 18, name: 'weg' }).execute();
        await sql`SELECT * FROM no_such_table`.execute(tx);
      }),
    ).rejects.toThrow();
    expect(await store.kysely.selectFrom('organisations').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['before any query', false],
    ['after a query', true],
  ])('refuses every query once closed %s, and closes twice without fault', async (_, used) => {
    if (used) await store.ping(2_000);
    await store.close();
    await expect(store.ping(2_000)).rejects.toThrow();
    await expect(store.appliedVersions(2_000)).rejects.toThrow();
    await store.close();
  });
});

describe.runIf(testEngine() === 'sqlite')('the query layer on the shared SQLite connection', () => {
  it('is one instance per connection and sees what the prepared statements wrote', async () => {
    const db = store.sqlite!;
    expect(kyselyOf(db)).toBe(store.kysely);
    db.prepare('INSERT INTO organisations (id, name) VALUES (5, ?)').run('FF Alt');
    expect(await store.kysely.selectFrom('organisations').select('name').execute()).toEqual([
      { name: 'FF Alt' },
    ]);
  });

  it('is not confused by a statement of the old code with the same text', async () => {
    const db = store.sqlite!;
    db.prepare('INSERT INTO organisations (id, name) VALUES (7, ?)').run('FF Sieben');
    const text = 'SELECT id, name FROM organisations';
    statement(db, text).pluck();
    const { rows } = await sql.raw(text).execute(store.kysely);
    expect(rows).toEqual([{ id: 7, name: 'FF Sieben' }]);
  });

  it('shares one transaction with the old code', async () => {
    const db = store.sqlite!;
    db.exec('BEGIN');
    await store.kysely.insertInto('organisations').values({ id: 6, name: 'FF Neu' }).execute();
    expect(db.inTransaction).toBe(true);
    db.exec('ROLLBACK');
    expect(db.prepare('SELECT count(*) FROM organisations').pluck().get()).toBe(0);
  });
});

describe(`the demo organisations on ${testEngine()}`, () => {
  it('are there for tests of either engine, with their ids', async () => {
    const demo = await openDemoTestStore();
    try {
      expect(demo.store.engine).toBe(testEngine());
      const leader = await demo.store.kysely
        .selectFrom('persons')
        .select(['org_id', 'is_leader'])
        .where('email', '=', DEMO.email.toUpperCase())
        .executeTakeFirstOrThrow();
      expect(leader).toEqual({ org_id: DEMO.orgId, is_leader: 1 });
      const next = await demo.store.kysely
        .insertInto('departments')
        .values({ org_id: DEMO.orgId, name: 'Neu' })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { max } = await demo.store.kysely
        .selectFrom('departments')
        .select((eb) => eb.fn.max('id').as('max'))
        .executeTakeFirstOrThrow();
      expect(next.id).toBe(max);
    } finally {
      await demo.store.close();
    }
  });
});

describe.runIf(testEngine() === 'postgres')('TLS options of the address', () => {
  it.each([
    ['disable', true],
    ['require', false],
    ['verify-full', false],
  ])('sslmode=%s is honoured (the test server speaks no TLS)', async (mode, connects) => {
    const url = new URL(await createTestDatabase());
    url.searchParams.set('sslmode', mode);
    const tls = postgresStore(postgresPool(url.toString(), { connectTimeoutMs: 5_000 }));
    try {
      const ping = tls.ping(5_000);
      if (connects) await expect(ping).resolves.toBeUndefined();
      else await expect(ping).rejects.toThrow(/SSL/i);
    } finally {
      await tls.close();
    }
  });
});

describe.runIf(testEngine() === 'postgres')('queries run again and again', () => {
  const byName = compiled(1, (kysely, name: string) =>
    kysely.selectFrom('organisations').select('id').where('name', '=', name).orderBy('id'),
  );

  it('are prepared once per connection under a name of their text, with the values bound at each call', async () => {
    const url = await createTestDatabase();
    // one connection, so the statements it holds are the ones asked for
    const one = postgresStore(postgresPool(url, { poolSize: 1 }));
    const other = postgresStore(postgresPool(url, { poolSize: 1 }));
    try {
      await one.kysely
        .insertInto('organisations')
        .values([
          { id: 21, name: 'FF Nord' },
          { id: 22, name: "FF Süd' OR '1'='1" },
        ])
        .execute();
      const prepared = async (store: Store) =>
        (
          await sql<{
            name: string;
            statement: string;
          }>`SELECT name, statement FROM pg_prepared_statements ORDER BY name`.execute(store.kysely)
        ).rows;
      expect(await prepared(one)).toEqual([]);

      expect((await byName(one.kysely, 'FF Nord')).rows).toEqual([{ id: 21 }]);
      expect((await byName(one.kysely, "FF Süd' OR '1'='1")).rows).toEqual([{ id: 22 }]);
      expect((await byName(one.kysely, "x' OR '1'='1")).rows).toEqual([]);
      await one.kysely.transaction().execute(async (trx) => {
        expect((await byName(trx, 'FF Nord')).rows).toEqual([{ id: 21 }]);
      });
      // a query built anew at each call is parsed anew, as before
      await one.kysely.selectFrom('organisations').select('id').where('id', '=', 21).execute();
      const [statement, ...more] = await prepared(one);
      expect(more).toEqual([]);
      expect(statement?.name).toMatch(/^varnek_[0-9a-f]{32}$/);
      expect(statement?.statement).toContain('where "name" = $1');

      // another instance prepares the same text under the same name
      expect((await byName(other.kysely, 'FF Nord')).rows).toEqual([{ id: 21 }]);
      expect(await prepared(other)).toEqual([statement]);
    } finally {
      await one.close();
      await other.close();
    }
  });
});
