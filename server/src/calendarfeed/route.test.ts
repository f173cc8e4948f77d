// The feed over HTTP as calendar clients fetch it, and section 45 that gives
// its address.
import { randomBytes } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import ICAL from 'ical.js';
import { type Kysely, sql } from 'kysely';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSecretBox } from '../auth/serverkey.ts';
import { copySqliteToPostgres } from '../db/copy.ts';
import { kyselyOf, postgresPool, postgresStore, type Store } from '../db/engine.ts';
import { dataGeneration } from '../db/generation.ts';
import { openDatabase } from '../db/open.ts';
import type { DB } from '../db/schema.ts';
import { DEMO, seedDemo } from '../demo/seed.ts';
import { buildApp, ENDPOINT } from '../http/app.ts';
import { testEngine } from '../testing/engine.ts';
import { type Account, LEADER, MEMBER, PASSWORD, queryString } from '../testing/harness.ts';
import { createTestDatabase } from '../testing/postgres.ts';
import { signInClient } from '../verwaltung/testing.ts';

type Db = ReturnType<typeof openDatabase>['db'];
let db: Db;
// the feed and section 45 on the run's engine; on PostgreSQL a copy of the
// same demo organisation (the sign-ins still read the SQLite copy)
let kysely: Kysely<DB>;
let pgStore: Store | null;
let app: FastifyInstance;
let clock: Date;
let lines: string[];
const START = new Date('2026-12-24T10:00:00Z');
const box = createSecretBox(randomBytes(32));
// the demo organisation is seeded once (its password hashes take a while); each test gets a copy
let seeded: Buffer;

beforeAll(async () => {
  const { db: template } = openDatabase(':memory:');
  await seedDemo(kyselyOf(template), box, PASSWORD, START);
  seeded = template.serialize();
  template.close();
});

beforeEach(async () => {
  db = new Database(seeded);
  db.pragma('foreign_keys = ON');
  pgStore = null;
  kysely = kyselyOf(db);
  if (testEngine() === 'postgres') {
    const source = new Database(seeded);
    const pool = postgresPool(await createTestDatabase());
    try {
      await copySqliteToPostgres(source, pool);
    } finally {
      source.close();
    }
    pgStore = postgresStore(pool);
    kysely = pgStore.kysely;
  }
  clock = START;
  lines = [];
  app = await buildApp({
    db,
    kysely,
    box,
    now: () => clock,
    adminSecondFactor: 'optional',
    logger: { stream: { write: (line) => lines.push(line) } },
    calendarLimits: { perToken: 4, perAddress: 8, windowMs: 60_000 },
  });
});
afterEach(async () => {
  await app.close();
  db.close();
  await pgStore?.close();
});

/** Changes with every write to the feed's tables (on PostgreSQL: each new row version). */
async function writeMark(): Promise<string> {
  if (!pgStore) return dataGeneration(db);
  const { rows } = await sql<{ mark: string }>`
    SELECT xmin::text AS mark FROM calendar_subscriptions
    UNION ALL SELECT xmin::text FROM calendar_entry_versions ORDER BY 1`.execute(kysely);
  return rows.map((r) => r.mark).join(',');
}

async function address(account: Account, neu?: string): Promise<string> {
  const response = await app.inject({
    method: 'GET',
    url: `${ENDPOINT}?${queryString(account, 45, neu === undefined ? {} : { neu })}`,
  });
  const answer = response.json() as { pfad: string } | false;
  if (!answer) throw new Error('Abschnitt 45 antwortet false');
  return answer.pfad;
}

const fetchFeed = (
  url: string,
  headers: Record<string, string> = {},
  method: 'GET' | 'HEAD' = 'GET',
  remoteAddress = '192.0.2.1',
) => app.inject({ method, url, headers, remoteAddress });

describe('section 45', () => {
  it('gives the same address again until a new one is asked for, which ends the old one', async () => {
    const first = await address(LEADER);
    expect(first).toMatch(/^\/kalender\/[A-Za-z0-9_-]{43}\.ics$/);
    expect(await address(LEADER)).toBe(first);
    expect((await fetchFeed(first)).statusCode).toBe(200);

    const renewed = await address(LEADER, '1');
    expect(renewed).not.toBe(first);
    expect((await fetchFeed(first)).statusCode).toBe(404);
    expect((await fetchFeed(renewed)).statusCode).toBe(200);
    expect(await address(MEMBER)).not.toBe(renewed);
  });

  it('stores only the hash and the sealed token', async () => {
    const token = (await address(LEADER)).slice('/kalender/'.length, -'.ics'.length);
    const row = JSON.stringify(await kysely.selectFrom('calendar_subscriptions').selectAll().execute());
    expect(row).not.toContain(token);
  });

  it('answers false for a neu other than 1 or empty, and false for wrong credentials', async () => {
    for (const [neu, expected] of [
      ['2', false],
      ['ja', false],
      ['', { pfad: expect.any(String) }],
    ] as const) {
      const response = await app.inject({
        method: 'GET',
        url: `${ENDPOINT}?${queryString(LEADER, 45, { neu })}`,
      });
      expect(response.json(), neu).toEqual(expected);
    }
    const wrong = await app.inject({
      method: 'GET',
      url: `${ENDPOINT}?${queryString({ ...LEADER, password: 'falsch' }, 45)}`,
    });
    expect(wrong.json()).toBe(false);
  });
});

describe('the feed', () => {
  it('is a compressed private calendar with validators; unchanged it answers 304 to either validator', async () => {
    const url = await address(LEADER);
    const full = await fetchFeed(url, { 'accept-encoding': 'gzip' });
    expect(full.statusCode).toBe(200);
    expect(full.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(full.headers['content-encoding']).toBe('gzip');
    expect(full.headers['cache-control']).toMatch(/^private\b/);
    const body = gunzipSync(full.rawPayload).toString('utf8');
    expect(body.endsWith('END:VCALENDAR\r\n')).toBe(true);
    const calendar = new ICAL.Component(ICAL.parse(body));
    expect(calendar.getAllSubcomponents('vevent').length).toBeGreaterThan(3);
    const etag = String(full.headers.etag);
    const lastModified = String(full.headers['last-modified']);

    clock = new Date(clock.getTime() + 3_600_000);
    const byTag = await fetchFeed(url, { 'if-none-match': etag });
    expect(byTag.statusCode).toBe(304);
    expect(byTag.body).toBe('');
    expect(byTag.headers.etag).toBe(etag);
    expect((await fetchFeed(url, { 'if-modified-since': lastModified })).statusCode).toBe(304);
    // a tag that does not match wins over a date that would
    expect(
      (await fetchFeed(url, { 'if-none-match': 'W/"anders"', 'if-modified-since': lastModified })).statusCode,
    ).toBe(200);
  });

  it('after a change the old validators get the new calendar with a later Last-Modified', async () => {
    const url = await address(LEADER);
    const before = await fetchFeed(url);
    clock = new Date(clock.getTime() + 3_600_000);
    await sql`UPDATE exercises SET name = 'Neu benannt' WHERE id = (SELECT MIN(id) FROM exercises WHERE date >= '2026-12-24' AND org_id = ${DEMO.orgId})`.execute(
      kysely,
    );
    const byTag = await fetchFeed(url, { 'if-none-match': String(before.headers.etag) });
    expect(byTag.statusCode).toBe(200);
    expect(byTag.body).toContain('SUMMARY:Neu benannt');
    expect(byTag.headers.etag).not.toBe(before.headers.etag);
    expect(Date.parse(String(byTag.headers['last-modified']))).toBeGreaterThan(
      Date.parse(String(before.headers['last-modified'])),
    );
    const byDate = await fetchFeed(url, { 'if-modified-since': String(before.headers['last-modified']) });
    expect(byDate.statusCode).toBe(200);
  });

  it('an unchanged feed fetched again the same day writes nothing; the first fetch of a day is recorded', async () => {
    const url = await address(LEADER);
    const lastFetch = async () =>
      (await kysely.selectFrom('calendar_subscriptions').select('last_fetched_at').executeTakeFirstOrThrow())
        .last_fetched_at;
    expect(await lastFetch()).toBeNull();
    await fetchFeed(url);
    expect(await lastFetch()).toBe(clock.toISOString());
    const generation = await writeMark();
    clock = new Date(clock.getTime() + 3_600_000);
    expect((await fetchFeed(url)).statusCode).toBe(200);
    // a write would end every remembered sign-in and answer of the server
    expect(await writeMark()).toBe(generation);
    clock = new Date('2026-12-25T09:00:00Z');
    await fetchFeed(url);
    expect(await lastFetch()).toBe(clock.toISOString());
    const admin = await signInClient(app, LEADER);
    const leaderId = db.prepare('SELECT id FROM persons WHERE email = ?').pluck().get(LEADER.email) as number;
    expect((await admin.get(`/verwaltung/mitglieder/${leaderId}`)).body).toContain(
      'zuletzt abgerufen am 25.12.2026',
    );
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const url = await address(LEADER);
    const get = await fetchFeed(url);
    const head = await fetchFeed(url, {}, 'HEAD');
    expect(head.statusCode).toBe(200);
    expect(head.body).toBe('');
    expect(head.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(head.headers.etag).toBe(get.headers.etag);
    expect(head.headers['last-modified']).toBe(get.headers['last-modified']);
    expect((await fetchFeed(url, { 'if-none-match': String(get.headers.etag) }, 'HEAD')).statusCode).toBe(
      304,
    );
  });

  it('answers 404 alike for an unknown, a malformed, a revoked token and a deactivated member', async () => {
    const unknown = await fetchFeed(`/kalender/${randomBytes(32).toString('base64url')}.ics`);
    const malformed = await fetchFeed('/kalender/kurz.ics');
    const url = await address(MEMBER);
    const setActive = (active: number) =>
      kysely.updateTable('persons').set({ active }).where('email', '=', MEMBER.email).execute();
    await setActive(0);
    const deactivated = await fetchFeed(url);
    await setActive(1);
    expect((await fetchFeed(url)).statusCode).toBe(200);

    const admin = await signInClient(app, LEADER);
    const memberId = db.prepare('SELECT id FROM persons WHERE email = ?').pluck().get(MEMBER.email) as number;
    expect((await admin.get(`/verwaltung/mitglieder/${memberId}`)).body).toContain('Kalenderabo widerrufen');
    expect((await admin.post(`/verwaltung/mitglieder/${memberId}/kalenderabo`, {}, false)).statusCode).toBe(
      403,
    );
    expect((await fetchFeed(url)).statusCode).toBe(200);
    expect((await admin.post(`/verwaltung/mitglieder/${memberId}/kalenderabo`)).statusCode).toBe(303);
    const revoked = await fetchFeed(url);
    const page = await admin.get(`/verwaltung/mitglieder/${memberId}`);
    expect(page.body).toContain('keine Abo-Adresse');

    for (const response of [unknown, malformed, deactivated, revoked]) {
      expect(response.statusCode).toBe(404);
      expect(response.body).toBe('Nicht gefunden');
      expect(response.headers.etag).toBeUndefined();
    }
  });

  it('answers 429 with Retry-After beyond the limit per token and per client address', async () => {
    const url = await address(LEADER);
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await fetchFeed(url)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
    const limited = await fetchFeed(url);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(Number(limited.headers['retry-after'])).toBeLessThanOrEqual(60);

    // the same client address with another member's token: the address's count is spent after 8 requests
    const other = await address(MEMBER);
    expect((await fetchFeed(other)).statusCode).toBe(200);
    expect((await fetchFeed(other)).statusCode).toBe(200);
    expect((await fetchFeed(other)).statusCode).toBe(429);
    expect((await fetchFeed(other, {}, 'GET', '192.0.2.2')).statusCode).toBe(200);

    clock = new Date(clock.getTime() + 61_000);
    expect((await fetchFeed(url)).statusCode).toBe(200);
  });

  it('never writes the token to the log, whatever the answer', async () => {
    const url = await address(LEADER);
    const token = url.slice('/kalender/'.length, -'.ics'.length);
    const ok = await fetchFeed(url);
    await fetchFeed(url, { 'if-none-match': String(ok.headers.etag) });
    await fetchFeed(url, {}, 'HEAD');
    // a failing database: the error is logged, the address without its token
    await sql`DROP TABLE calendar_entry_versions`.execute(kysely);
    const failed = await fetchFeed(`${url}?x=1`);
    expect(failed.statusCode).toBe(500);
    await fetchFeed(url.replace('.ics', '.txt'));
    expect((await fetchFeed(url)).statusCode).toBe(429);
    const log = lines.join('');
    expect(log).toContain('calendar feed');
    expect(log).toContain('request failed');
    expect(log).not.toContain(token);
    expect(log).not.toContain(token.slice(0, 16));
  });
});
