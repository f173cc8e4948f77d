// Remembered answers and sign-ins with two instances over one database: a
// change made through one instance is in the next answer of the other, while
// the bookkeeping written while serving (failed sign-ins, administration
// sessions, calendar feed stamps) leaves what the other remembers. On
// PostgreSQL each instance has its own pool; on SQLite both share the file's
// one connection, as one process does.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { type Kysely, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSecretBox } from '../auth/serverkey.ts';
import { copySqliteToPostgres } from '../db/copy.ts';
import { kyselyOf, postgresPool, postgresStore, type Store } from '../db/engine.ts';
import { writtenAside } from '../db/generation.ts';
import { openDatabase } from '../db/open.ts';
import type { DB } from '../db/schema.ts';
import { seedDemo } from '../demo/seed.ts';
import { testEngine } from '../testing/engine.ts';
import { type Account, LEADER, MEMBER, PASSWORD, queryString } from '../testing/harness.ts';
import { createTestDatabase } from '../testing/postgres.ts';
import { signInClient } from '../verwaltung/testing.ts';
import { buildApp, ENDPOINT } from './app.ts';

const POSTGRES = testEngine() === 'postgres';
/**
 * The seed and both instances' now() share this moment, so answers compared before and after a
 * change can't differ because the clock moved on. The endpoint's sign-in takes Date.now() instead.
 */
const TODAY = new Date('2026-12-24T10:00:00Z');

/**
 * Open on both engines: on SQLite it is the database under test, on PostgreSQL the source of the
 * copy and still the `db` handed to buildApp.
 */
let seed: ReturnType<typeof openDatabase>['db'];
/**
 * Stays empty on SQLite, which is what makes the fallbacks in beforeEach pick the seed and the
 * closing loop do nothing.
 */
let stores: Store[] = [];
let a: FastifyInstance;
let b: FastifyInstance;
let kyselyA: Kysely<DB>;
let kyselyB: Kysely<DB>;
let member: { id: number; deptId: number };

beforeEach(async () => {
  seed = openDatabase(':memory:').db;
  // One box for the seeding and both instances, because they work on the same stored data; a
  // random key for each would split them.
  const box = createSecretBox(randomBytes(32));
  await seedDemo(kyselyOf(seed), box, PASSWORD, TODAY);
  stores = [];
  if (POSTGRES) {
    const url = await createTestDatabase();
    const first = postgresPool(url);
    await copySqliteToPostgres(seed, first);
    stores = [postgresStore(first), postgresStore(postgresPool(url))];
  }
  kyselyA = stores[0]?.kysely ?? kyselyOf(seed);
  kyselyB = stores[1]?.kysely ?? kyselyOf(seed);
  // Each call builds its own AnswerCache and Authenticator, so the two instances share no memory
  // even where they share a connection. An explicit `kysely` wins over `db` for the sections, and
  // sign-ins follow it too when it isn't the query layer of `db`.
  const instance = (kysely: Kysely<DB>) =>
    buildApp({ db: seed, kysely, box, now: () => TODAY, adminSecondFactor: 'optional' });
  [a, b] = await Promise.all([instance(kyselyA), instance(kyselyB)]);
  const row = await kyselyA
    .selectFrom('persons')
    .select(['id', 'dept_id'])
    .where('email', '=', MEMBER.email)
    .executeTakeFirstOrThrow();
  member = { id: row.id, deptId: row.dept_id! };
});

afterEach(async () => {
  // The instances go first, then the pools, then the seed, so nothing is still serving when its
  // database closes.
  await Promise.all([a.close(), b.close()]);
  for (const store of stores) await store.close();
  seed.close();
});

async function ask(app: FastifyInstance, account: Account, section: number | null, extra = {}) {
  const response = await app.inject({
    url: `${ENDPOINT}?${queryString(account, section, extra)}`,
    remoteAddress: '198.51.100.7',
  });
  // A refusal also comes with status 200 and the body `false`; only faults such as a 500 or 503
  // fail here. Callers have to check the body to notice a refused sign-in.
  expect(response.statusCode).toBe(200);
  return response.body;
}

/**
 * Adds a course to the member through B's own database access and takes its
 * count back, as if the counting were missing: B then answers from what it
 * remembers, which shows that it does remember.
 */
async function uncountedCourse(name: string): Promise<void> {
  if (!POSTGRES) {
    const written = seed
      .prepare('INSERT INTO courses (person_id, name) VALUES (?, ?)')
      .run(member.id, name).changes;
    // Passes on the number of rows the insert changed, here 1, so exactly this write is set off
    // and no other.
    writtenAside(seed, written);
    return;
  }
  // The transaction keeps both statements on one connection. pg_backend_pid() names the connection
  // that runs it, so an update sent over another pooled connection would miss the counter row of
  // the insert.
  await kyselyB.transaction().execute(async (trx) => {
    await trx.insertInto('courses').values({ person_id: member.id, name }).execute();
    await sql`UPDATE data_changes SET changes = changes - 1 WHERE backend_pid = pg_backend_pid()`.execute(
      trx,
    );
  });
}

/**
 * Each entry holds the test's name, the change made through A, the section to ask for and a check
 * of the answer. The check has to fail before the change and pass after it, and the section has to
 * be one that is remembered, or the test proves nothing.
 */
const changes: [string, () => Promise<void>, number, (answer: string) => boolean][] = [
  [
    'a course added in the administration',
    async () => {
      const admin = await signInClient(a, LEADER);
      const response = await admin.post(`/verwaltung/mitglieder/${member.id}/lehrgaenge/neu`, {
        name: 'Maschinist Neu',
      });
      expect(response.statusCode).toBe(303);
    },
    1,
    (answer) => answer.includes('Maschinist Neu'),
  ],
  [
    'the department renamed in the administration',
    async () => {
      const admin = await signInClient(a, LEADER);
      const response = await admin.post(`/verwaltung/abteilungen/${member.deptId}`, {
        [`name-${member.deptId}`]: 'Löschzug Umbenannt',
      });
      expect(response.statusCode).toBe(303);
    },
    0,
    (answer) => answer.includes('Löschzug Umbenannt'),
  ],
  [
    "the member's own answer to an exercise",
    async () => {
      // Section 4 supplies the id of a real exercise, which section 10 then answers. Section 10
      // isn't among the cacheable ones, so its handler runs on every request.
      const exercises = JSON.parse(await ask(a, MEMBER, 4)) as { ue_id: number }[];
      expect(
        await ask(a, MEMBER, 10, { daten_id: exercises[0]!.ue_id, rueck: 'ab', antwort: 'Nachtdienst' }),
      ).toBe('true');
    },
    4,
    (answer) => answer.includes('Nachtdienst'),
  ],
  [
    'the member deactivated in the administration',
    async () => {
      // This case is about the remembered sign-in: once B refuses the member, the endpoint answers
      // `false` before it looks at any section.
      const admin = await signInClient(a, LEADER);
      expect(
        (await admin.post(`/verwaltung/mitglieder/${member.id}/aktiv`, { aktiv: 'nein' })).statusCode,
      ).toBe(303);
    },
    0,
    (answer) => answer === 'false',
  ],
];

describe(`remembered answers with two instances on ${testEngine()}`, () => {
  it('remembers answers and sign-ins until the data change', async () => {
    const before = await ask(b, MEMBER, 1);
    await uncountedCourse('Verdeckt');
    // The course is already in the table, so an equal answer can only come from memory.
    expect(await ask(b, MEMBER, 1)).toBe(before);
    const admin = await signInClient(a, LEADER);
    await admin.post(`/verwaltung/mitglieder/${member.id}/lehrgaenge/neu`, { name: 'Gezählt' });
    const after = await ask(b, MEMBER, 1);
    // The counted change makes B run the section again, and that fresh read also brings up the
    // course hidden until now.
    expect(after).toContain('Verdeckt');
    expect(after).toContain('Gezählt');
  });

  it.each(changes)(
    '%s through one instance is in the next answer of the other',
    async (_, change, section, shows) => {
      // Fills both memories first, the request without a section for the sign-in and the second
      // for the answer. Without this B would read the database anyway and pass even if it never
      // noticed changes.
      for (const app of [a, b]) {
        await ask(app, MEMBER, null);
        expect(shows(await ask(app, MEMBER, section))).toBe(false);
      }
      await change();
      // B is asked first, as the instance that didn't make the change.
      expect(shows(await ask(b, MEMBER, section))).toBe(true);
      expect(shows(await ask(a, MEMBER, section))).toBe(true);
    },
  );

  it("a new password set through one instance ends the old one's remembered sign-in on the other", async () => {
    // Makes B remember the old password's sign-in; the refusal further down would otherwise not
    // show that anything was forgotten.
    expect(await ask(b, MEMBER, null)).toContain('gueltig');
    const admin = await signInClient(a, LEADER);
    const changed = await admin.post(`/verwaltung/mitglieder/${member.id}/passwort`, {
      passwort: 'ganz-neues-passwort',
      passwort2: 'ganz-neues-passwort',
    });
    expect(changed.statusCode).toBe(303);
    expect(await ask(b, MEMBER, null)).toBe('false');
    expect(await ask(b, { ...MEMBER, password: 'ganz-neues-passwort' }, null)).toContain('gueltig');
  });

  // SQLite counts every row its one connection writes except the throttle's
  const bookkeeping: [string, boolean, () => Promise<void>][] = [
    [
      'wrong passwords',
      true,
      async () => {
        // Three failures stay below the default limit of 10, so the throttle doesn't block the
        // later correct sign-in from the same address.
        for (let i = 0; i < 3; i++)
          expect(await ask(a, { ...MEMBER, password: `falsch${i}` }, 1)).toBe('false');
      },
    ],
    [
      "an administrator's sign-in and page views",
      POSTGRES,
      async () => {
        const admin = await signInClient(a, LEADER);
        expect((await admin.get(`/verwaltung/mitglieder/${member.id}`)).statusCode).toBe(200);
        expect((await admin.get('/verwaltung/mitglieder')).statusCode).toBe(200);
      },
    ],
    [
      "the member's calendar feed and its fetches",
      POSTGRES,
      async () => {
        // Section 45 answers with the feed's path, which is then fetched twice without credentials
        // in a query of the test's own.
        const { pfad } = JSON.parse(await ask(a, MEMBER, 45)) as { pfad: string };
        for (let i = 0; i < 2; i++) expect((await a.inject({ url: pfad })).statusCode).toBe(200);
      },
    ],
  ];

  // The second value says whether a case applies to the engine: PostgreSQL runs all three, SQLite
  // only the wrong passwords.
  it.each(bookkeeping.filter(([, applies]) => applies))(
    '%s through one instance leave the answers the other remembers',
    async (_, __, write) => {
      const before = await ask(b, MEMBER, 1);
      // The hidden course is the probe: if the bookkeeping counted as a change, B would read again
      // and its answer would contain 'Verdeckt'. Without it a fresh answer would look the same as
      // a remembered one.
      await uncountedCourse('Verdeckt');
      await write();
      expect(await ask(b, MEMBER, 1)).toBe(before);
    },
  );
});
