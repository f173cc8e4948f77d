// The feeds' request limits: counted in the process, and in the database so
// that several instances over one PostgreSQL count together.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { createSecretBox } from '../auth/serverkey.ts';
import { copySqliteToPostgres } from '../db/copy.ts';
import { kyselyOf, postgresPool, postgresStore, type Store } from '../db/engine.ts';
import { openDatabase } from '../db/open.ts';
import { seedDemo } from '../demo/seed.ts';
import { buildApp, ENDPOINT } from '../http/app.ts';
import { openTestStore, testEngine } from '../testing/engine.ts';
import { LEADER, MEMBER, PASSWORD, queryString } from '../testing/harness.ts';
import { createTestDatabase } from '../testing/postgres.ts';
import { RateLimit, type RateLimiter, SharedRateLimit } from './ratelimit.ts';

/**
 * The same box goes into the demo seeding and into both app instances. SharedRateLimit builds its
 * row keys with box.tag, so instances holding different keys would write separate rows for one
 * token and count apart.
 */
const box = createSecretBox(randomBytes(32));
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // splice(0) empties the list before anything runs, so no cleanup is left over for the next test.
  // They run one at a time, last registered first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function store(): Promise<Store> {
  const opened = await openTestStore();
  cleanups.push(() => opened.close());
  return opened;
}

const options = { limit: 3, windowMs: 60_000 };
const T = Date.parse('2026-12-31T12:00:00Z');

const kinds: [string, () => Promise<RateLimiter>][] = [
  ['in the process', async () => new RateLimit(options)],
  [
    `in the database (${testEngine()})`,
    async () => new SharedRateLimit({ ...options, kind: 'token' }, (await store()).kysely, box),
  ],
];

describe.each(kinds)('a rate limit %s', (_name, make) => {
  it('lets `limit` requests of a key through per window, then says how long to wait', async () => {
    const limit = await make();
    const waits = [];
    // The window starts at T and the first three requests fill it. The fourth, 3 s in, waits 60 -
    // 3 = 57 s, the fifth 60 - 30 = 30 s: a refused request is counted but does not move the start
    // of the window.
    for (const at of [T, T + 1_000, T + 2_000, T + 3_000, T + 30_000]) waits.push(await limit.take('a', at));
    expect(waits).toEqual([0, 0, 0, 57, 30]);
    // another key counts for itself
    expect(await limit.take('b', T + 30_000)).toBe(0);
    // the window has passed: a new one begins with this request
    expect(await limit.take('a', T + 60_000)).toBe(0);
    // The request at T + 60 s was the first of the new window, so these two bring it to the limit
    // of 3. The next one, at T + 62 s, waits until T + 120 s, which is 58 s.
    for (let i = 0; i < 2; i++) expect(await limit.take('a', T + 61_000)).toBe(0);
    expect(await limit.take('a', T + 62_000)).toBe(58);
  });
});

describe(`the shared rate limit on ${testEngine()}`, () => {
  it('keeps no key in the clear and removes windows that have passed', async () => {
    const { kysely } = await store();
    const limit = new SharedRateLimit({ ...options, kind: 'address' }, kysely, box);
    // prunedAt starts at 0, so this first call already prunes and sets it to T. The call one
    // second later is too soon to prune again, and both rows stay.
    await limit.take('client:192.0.2.7', T);
    await limit.take('client:192.0.2.8', T + 1_000);
    const rows = await kysely.selectFrom('feed_request_windows').selectAll().execute();
    expect(rows).toHaveLength(2);
    expect(JSON.stringify(rows)).not.toContain('192.0.2');
    // a minute later the next request takes the passed windows away, its own stays
    await limit.take('client:192.0.2.9', T + 61_000);
    // At T + 61 s the cutoff is T + 1 s, and a window starting exactly at the cutoff counts as
    // passed, so both older rows go.
    const left = await kysely.selectFrom('feed_request_windows').select('requests').execute();
    expect(left).toEqual([{ requests: 1 }]);
  });

  it('counts every one of many requests at once', async () => {
    const { kysely } = await store();
    const limit = new SharedRateLimit({ limit: 20, windowMs: 60_000, kind: 'token' }, kysely, box);
    // Each call gets the count that its own statement returned, so exactly the counts 1 to 20
    // yield 0. Reading and writing in separate steps could give two calls the same count and let
    // more through.
    const waits = await Promise.all(Array.from({ length: 50 }, () => limit.take('t', T)));
    expect(waits.filter((w) => w === 0)).toHaveLength(20);
  });
});

describe.runIf(testEngine() === 'postgres')('the feed served by two instances over one PostgreSQL', () => {
  async function twoInstances(perToken: number, perAddress: number): Promise<FastifyInstance[]> {
    const { db } = openDatabase(':memory:');
    await seedDemo(kyselyOf(db), box, PASSWORD, new Date(T));
    const url = await createTestDatabase();
    const seedPool = postgresPool(url);
    await copySqliteToPostgres(db, seedPool);
    await seedPool.end();
    db.close();
    const apps: FastifyInstance[] = [];
    for (let i = 0; i < 2; i++) {
      // Each instance has its own pool and app and shares only the database, so a limit counted
      // per process would show up as too many 200s.
      const instance = postgresStore(postgresPool(url));
      const app = await buildApp({
        store: instance,
        box,
        // The clock stands still, so all requests of a test fall into one window.
        now: () => new Date(T),
        calendarLimits: { perToken, perAddress, windowMs: 60_000 },
      });
      // The app closes before the store it works on.
      cleanups.push(async () => {
        await app.close();
        await instance.close();
      });
      apps.push(app);
    }
    return apps;
  }

  async function feedOf(app: FastifyInstance, account: typeof LEADER): Promise<string> {
    const response = await app.inject({ method: 'GET', url: `${ENDPOINT}?${queryString(account, 45)}` });
    return (response.json() as { pfad: string }).pfad;
  }

  it('one token: the limit holds however the requests are spread over the instances', async () => {
    const [a, b] = await twoInstances(4, 100);
    const url = await feedOf(a!, LEADER);
    const statuses = [];
    // Every request has its own client address, so only the token's limit can refuse. Each
    // instance sees just three of the six, fewer than the limit of 4, so the 429s can come only
    // from a common count.
    for (let i = 0; i < 6; i++) {
      const app = i % 2 === 0 ? a! : b!;
      statuses.push((await app.inject({ method: 'GET', url, remoteAddress: `192.0.2.${i + 1}` })).statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);

    // at once on both: still no more than the limit
    const [c, d] = await twoInstances(5, 100);
    const other = await feedOf(c!, MEMBER);
    // Which requests win is left open, so only the totals are checked. Six go to each instance;
    // separate counts would let 5 + 5 = 10 through.
    const burst = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        (i % 2 === 0 ? c! : d!).inject({ method: 'GET', url: other, remoteAddress: `198.51.100.${i + 1}` }),
      ),
    );
    expect(burst.filter((r) => r.statusCode === 200)).toHaveLength(5);
    expect(burst.filter((r) => r.statusCode === 429)).toHaveLength(7);
  });

  it('one client address: its requests to both instances count together', async () => {
    const [a, b] = await twoInstances(100, 3);
    const leader = await feedOf(a!, LEADER);
    const member = await feedOf(b!, MEMBER);
    const fetchFrom = (app: FastifyInstance, url: string) =>
      app.inject({ method: 'GET', url, remoteAddress: '203.0.113.9' });
    // Two tokens over two instances, two requests each: neither a token nor an instance reaches 3
    // by itself, only the address does.
    const statuses = [
      (await fetchFrom(a!, leader)).statusCode,
      (await fetchFrom(b!, member)).statusCode,
      (await fetchFrom(a!, member)).statusCode,
      (await fetchFrom(b!, leader)).statusCode,
    ];
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await fetchFrom(a!, leader);
    expect(refused.statusCode).toBe(429);
    // With the clock still at the start of the window, the whole 60 s remain.
    expect(Number(refused.headers['retry-after'])).toBe(60);
    // another address is not held back
    expect((await b!.inject({ method: 'GET', url: leader, remoteAddress: '203.0.113.10' })).statusCode).toBe(
      200,
    );
  });
});
