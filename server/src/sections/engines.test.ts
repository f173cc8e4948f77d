// The data service answers the same on both engines: one demo database, the
// server on its SQLite original and on its PostgreSQL copy, every section
// asked the same way on both, before and after the same changes.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CALENDAR_SECTION } from '../calendarfeed/section.ts';
import { kyselyOf } from '../db/engine.ts';
import type { DB } from '../db/schema.ts';
import { buildApp, ENDPOINT } from '../http/app.ts';
import { testEngine } from '../testing/engine.ts';
import {
  type Account,
  createHarness,
  type Extra,
  type Harness,
  LEADER,
  MEMBER,
  queryString,
  SECOND,
} from '../testing/harness.ts';

/**
 * Months count from zero here, so 5 is June: 15 June 2026, 10:30 local time. The month list
 * further down is centred on it.
 */
const TODAY = new Date(2026, 5, 15, 10, 30, 0);
const ACCOUNTS = [LEADER, MEMBER, SECOND];

// Skipped unless the test engine is PostgreSQL, because otherwise there would be no second engine
// to compare with.
describe.runIf(testEngine() === 'postgres')('the same answers on SQLite and on PostgreSQL', () => {
  let h: Harness;
  let sqlite: FastifyInstance;
  beforeAll(async () => {
    // the harness serves from the PostgreSQL copy; its seed stays for a second server
    h = await createHarness({ today: TODAY });
    // the read-only seed becomes the database of the SQLite server
    h.db.pragma('query_only = OFF');
    // This server gets the harness's own box and the same fixed time, so a difference in an answer
    // comes from the engine and not from keys or clock.
    sqlite = await buildApp({
      db: h.db,
      box: h.box,
      now: () => TODAY,
      signInMaxFailures: 10_000,
      adminSecondFactor: 'optional',
    });
  });
  afterAll(async () => {
    // The SQLite server runs on h.db, so it is closed before the harness that supplied that
    // database.
    await sqlite.close();
    await h.close();
  });

  /** The same request to both servers: status, type and body must agree. */
  async function both(account: Account, section: number | null, extra: Extra = {}) {
    const url = `${ENDPOINT}?${queryString(account, section, extra)}`;
    const ask = (app: FastifyInstance) => app.inject({ method: 'GET', url, remoteAddress: '127.0.0.1' });
    // Each server has its own database, so the two requests can run side by side. Callers await
    // one call of both before the next, which keeps changes in the same order on the two engines.
    const [onSqlite, onPostgres] = await Promise.all([ask(sqlite), ask(h.app)]);
    // The raw bytes are compared as base64, so a binary body is not blurred by text decoding and
    // must agree byte for byte.
    const seen = (r: LightMyRequestResponse) => ({
      status: r.statusCode,
      type: r.headers['content-type'],
      body: r.rawPayload.toString('base64'),
    });
    expect(seen(onPostgres), `${account.email} section ${section} ${JSON.stringify(extra)}`).toEqual(
      seen(onSqlite),
    );
    // Agreement is already proven here, so the SQLite answer stands for both. Anything but a 200
    // with JSON comes back as null, which lets callers use the parsed value directly.
    return onSqlite.statusCode === 200 && /json/.test(String(onSqlite.headers['content-type']))
      ? (onSqlite.json() as unknown)
      : null;
  }

  // The month before TODAY, its own month and the one after.
  const months = [
    { monat: 5, jahr: 2026 },
    { monat: 6, jahr: 2026 },
    { monat: 7, jahr: 2026 },
  ];

  /** Every reading section for every account, with the keys each one takes. */
  async function readEverything() {
    for (const account of ACCOUNTS) {
      await both(account, null);
      for (const section of [0, 1, 2, 3, 4, 5, 6, 7, 8, 19, 20, 21, 22, 25, 26, 31, 41]) {
        await both(account, section);
      }
      // A section may answer false, and both may give null; the empty list then skips the
      // follow-up requests instead of failing on slice.
      const functions = ((await both(account, 25)) || []) as { par_verf_f_id: number }[];
      const loops = ((await both(account, 26)) || []) as { par_verf_fme_id: number }[];
      for (const month of months) {
        for (const section of [33, 35]) await both(account, section, month);
        // These days exist in May, June and July alike. With two functions and two loops, a month
        // takes 2 + 3 × (1 + 2 + 2) = 17 requests, so 51 per account for the three months.
        for (const tag of [1, 15, 30]) {
          await both(account, 36, { ...month, tag });
          for (const f of functions.slice(0, 2))
            await both(account, 37, { ...month, tag, funktionsid: f.par_verf_f_id });
          for (const l of loops.slice(0, 2))
            await both(account, 38, { ...month, tag, fmeid: l.par_verf_fme_id });
        }
      }
      const documents = ((await both(account, 8)) || []) as { edoku_id: number }[];
      for (const doc of documents.slice(0, 3)) await both(account, 15, { imgid: doc.edoku_id });
    }
  }

  it('for every reading section of every demo account', async () => {
    await readEverything();
  }, 120_000);

  it('for the same changes (each one taken), and for everything read after them', async () => {
    // The ids come from what the member can read, so the answers below hit existing rows. An empty
    // list would break the test at the [0]! access.
    const messages = (await both(MEMBER, 5)) as { na_daten_id: number }[];
    const exercises = (await both(MEMBER, 4)) as { ue_id: number }[];
    // Agreement alone is not enough for a change: two servers that both refuse it would also
    // agree. Expecting true proves that it was taken. The dash and umlauts also send non-ASCII
    // text through both engines.
    expect(
      await both(MEMBER, 9, {
        daten_id: messages[0]!.na_daten_id,
        rueck: 'zu',
        antwort: 'Bin dabei – Grüße',
      }),
    ).toBe(true);
    expect(await both(MEMBER, 10, { daten_id: exercises[0]!.ue_id, rueck: 'ab', antwort: 'Urlaub' })).toBe(
      true,
    );
    expect(await both(MEMBER, 11, { uebungenzeit: 30 })).toBe(true);
    expect(await both(LEADER, 12, { untersuchungenzeit: 60 })).toBe(true);
    expect(await both(LEADER, 13, { lehrgangszeit: 90 })).toBe(true);
    // The address is sent in capitals, so the sign-in check has to find the account regardless of
    // case on both engines. 3 is the highest ref that section 14 accepts.
    expect(
      await both(LEADER, 14, {
        ref: 3,
        optbez: 'Nord',
        optmail: MEMBER.email.toUpperCase(),
        optpwd: MEMBER.password,
        optorg: MEMBER.orgaid,
      }),
    ).toBe(true);
    const device = { plattform_name: 'Android', plattform_version: '14', model: 'Pixel' };
    expect(await both(MEMBER, 16, { reg_id: 'token-eins', ...device })).toBe(true);
    expect(await both(MEMBER, 16, { reg_id: 'token-zwei', ...device })).toBe(true);
    expect(await both(MEMBER, 17, { reg_id: 'token-eins' })).toBe(true);
    // These two answer with a row instead of true. Their new ids feed the later steps, so both
    // must run before sections 23, 24, 30, 39 and 43.
    const added = (await both(LEADER, 27, { funktion: 'Drohnenpilot' })) as { par_verf_f_id: number };
    const loop = (await both(LEADER, 28, { fme: 'Sonderschleife' })) as { par_verf_fme_id: number };
    expect(await both(MEMBER, 23, { funktionen: [added.par_verf_f_id] })).toBe(true);
    expect(await both(MEMBER, 24, { fme: [loop.par_verf_fme_id] })).toBe(true);
    expect(await both(LEADER, 39, { funktionsid: added.par_verf_f_id, rot: 2, gelb: 4 })).toBe(true);
    expect(await both(LEADER, 32, { rot: 3, gelb: 6 })).toBe(true);
    // 31 entries: '0' at index 0, then one per day of June, cycling through '', '1' and '2'. Day 1
    // is '', day 2 is '1', day 3 is '2' and day 30 is '2' again.
    const s = ['0', ...Array.from({ length: 30 }, (_, i) => ['', '1', '2'][i % 3]!)];
    expect(await both(MEMBER, 34, { monat: 6, jahr: 2026, maxtage: 30, s })).toBe(true);
    expect(await both(LEADER, 42, { monat: 6, jahr: 2026, tag: 20 })).toBe(true);
    expect(await both(LEADER, 43, { monat: 6, jahr: 2026, tag: 20, funktionsid: added.par_verf_f_id })).toBe(
      true,
    );
    expect(await both(LEADER, 30, { fmeid: loop.par_verf_fme_id })).toBe(true);
    // Reading everything again shows differences in what the changes stored, which their plain
    // true answers cannot reveal.
    await readEverything();
    // the reminders queued the same notices for the same members
    const notices = (kysely: Kysely<DB>) =>
      kysely
        .selectFrom('push_notices')
        .select(['person_id', 'kind', 'entry_id', 'day', 'title', 'body', 'topic', 'urgency', 'dedupe_key'])
        .orderBy('id')
        .execute();
    const queued = await notices(kyselyOf(h.db));
    // Two empty queues would be equal too, so at least one notice is required before comparing.
    expect(queued.length).toBeGreaterThan(0);
    // The id only sorts the rows and is not selected: the order of queueing must match, the id
    // values need not.
    expect(await notices(h.kysely)).toEqual(queued);
    // the calendar address is a new random token on each server: only its form must agree
    const [a, b] = await Promise.all(
      [sqlite, h.app].map(async (app) =>
        (await app.inject({ url: `${ENDPOINT}?${queryString(MEMBER, CALENDAR_SECTION)}` })).json(),
      ),
    );
    // Sorted, so the order of the properties does not matter; the values are left uncompared.
    expect(Object.keys(b as object).sort()).toEqual(Object.keys(a as object).sort());
  }, 120_000);

  it('for the calendar feed of one address', async () => {
    // the address made on SQLite, given to the PostgreSQL copy as well
    const { pfad } = (await (
      await sqlite.inject({ url: `${ENDPOINT}?${queryString(LEADER, CALENDAR_SECTION)}` })
    ).json()) as { pfad: string };
    const subscription = await kyselyOf(h.db)
      .selectFrom('calendar_subscriptions as c')
      .innerJoin('persons as p', 'p.id', 'c.person_id')
      .selectAll('c')
      .where('p.email', '=', LEADER.email)
      .executeTakeFirstOrThrow();
    // The person's existing row on the PostgreSQL side goes first, so that the copied row stands
    // alone. The whole row is copied, which makes the same pfad valid on both servers.
    await h.kysely
      .deleteFrom('calendar_subscriptions')
      .where('person_id', '=', subscription.person_id)
      .execute();
    await h.kysely.insertInto('calendar_subscriptions').values(subscription).execute();
    // Fetched twice, so that anything the first fetch leaves behind and the second answer shows is
    // compared as well.
    for (let fetch = 1; fetch <= 2; fetch++) {
      const [a, b] = await Promise.all([sqlite, h.app].map((app) => app.inject({ url: pfad })));
      expect(a!.statusCode).toBe(200);
      // Without this, two calendars with no events would pass as equal.
      expect(a!.body).toMatch(/BEGIN:VEVENT/);
      const seen = (r: LightMyRequestResponse) => ({
        body: r.body,
        type: r.headers['content-type'],
        etag: r.headers.etag,
        modified: r.headers['last-modified'],
      });
      expect(seen(b!), `fetch ${fetch}`).toEqual(seen(a!));
    }
  });
});
