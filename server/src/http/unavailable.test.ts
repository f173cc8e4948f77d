/*
 * Checks that a database out of reach leads to a 503 and not to an answer the app would take for
 * real, and that service resumes without a restart. On PostgreSQL a separate server process talks
 * to the database through a TCP proxy that can be cut and restored; later the database itself
 * refuses sessions. On SQLite an app in the test process meets a file whose write lock another
 * connection holds. Two helpers state what every kind of client sees during and after an outage.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { createSecretBox } from '../auth/serverkey.ts';
import { kyselyOf } from '../db/engine.ts';
import { openDatabase } from '../db/open.ts';
import { seedDemo } from '../demo/seed.ts';
import { testEngine } from '../testing/engine.ts';
import { type Account, LEADER, MEMBER, PASSWORD, queryString } from '../testing/harness.ts';
import { createTestDatabase, postgresAdminUrl } from '../testing/postgres.ts';
import { type ServeProcess, startServe } from '../testing/serveprocess.ts';
import { startTcpProxy, type TcpProxy, throughProxy } from '../testing/tcpproxy.ts';
import { buildApp, ENDPOINT } from './app.ts';

const KEY = 'cd'.repeat(32);
const VAPID_KEY = webpush.generateVAPIDKeys().privateKey;

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Reversed, so the server process stops before the proxy it connects through is closed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

type Served = ServeProcess;
const serve = (env: Record<string, string>) => startServe(env, { serverKey: KEY, vapidKey: VAPID_KEY });

/**
 * Returns the bare response, because callers expect a 503 as well as a 200.
 */
const endpoint = (server: Served, account: Account, section: number | null, extra = {}) =>
  fetch(`${server.origin}${ENDPOINT}?${queryString(account, section, extra)}`);

async function answer(server: Served, account: Account, section: number | null, extra = {}) {
  const response = await endpoint(server, account, section, extra);
  expect(response.status, `section ${section}`).toBe(200);
  return response.json();
}

/**
 * Signs in at the administration while the database is up, so that an outage can later be tested
 * with an existing session.
 */
async function adminCookie(server: Served): Promise<string> {
  const response = await fetch(`${server.origin}/verwaltung/anmelden`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: LEADER.email, passwort: LEADER.password, orgaid: LEADER.orgaid }),
  });
  expect(response.status).toBe(303);
  // Keeps `verwaltung=…` up to the first semicolon; the attributes after it do not belong in a
  // request's cookie header.
  return /^verwaltung=[^;]+/.exec(response.headers.get('set-cookie') ?? '')![0];
}

/** What the app, the administration, a calendar client and a load balancer get while the database is away. */
async function expectAway(server: Served, cookie: string, feed: string, exerciseId: number) {
  // Covers the credential check, reads of several sections and, with section 10, a write. A write
  // answered `false` would tell the app that its reply was turned down, although nothing had been
  // decided.
  const asked = [
    await endpoint(server, MEMBER, null),
    ...(await Promise.all([0, 1, 2, 3, 4, 5, 6, 7, 8].map((s) => endpoint(server, LEADER, s)))),
    await endpoint(server, LEADER, 10, { daten_id: exerciseId, rueck: 'ab', antwort: 'Weg' }),
    await endpoint(server, LEADER, 41),
  ];
  for (const response of asked) {
    expect(response.status).toBe(503);
    // Tells clients to come back after 5 seconds, and no cache may keep the answer beyond the
    // outage.
    expect(response.headers.get('retry-after')).toBe('5');
    expect(response.headers.get('cache-control')).toBe('no-store');
    // not JSON: the app takes the failure path, never "no rows" or "not stored"
    const body = await response.text();
    expect(body).not.toBe('false');
    expect(() => JSON.parse(body)).toThrow();
  }

  const page = await fetch(`${server.origin}/verwaltung/mitglieder`, { headers: { cookie } });
  expect(page.status).toBe(503);
  expect(page.headers.get('content-type')).toContain('text/html');
  const text = await page.text();
  expect(text).toContain('<h1>Vorübergehend nicht erreichbar</h1>');
  expect(text).toContain('Die Datenbank ist gerade nicht erreichbar.');
  // The credentials are correct, so the page must ask for another try and not report a wrong
  // password.
  const signIn = await fetch(`${server.origin}/verwaltung/anmelden`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: LEADER.email, passwort: LEADER.password, orgaid: LEADER.orgaid }),
  });
  expect(signIn.status).toBe(503);
  expect(await signIn.text()).toContain('Bitte melden Sie sich in einigen Augenblicken erneut an.');

  expect((await fetch(`${server.origin}${feed}`)).status).toBe(503);
  const health = await fetch(`${server.origin}/healthz`);
  expect(health.status).toBe(503);
  expect(await health.json()).toMatchObject({ status: 'error' });
}

/** Everything answers again, the member's data as before. */
async function expectBack(server: Served, cookie: string, feed: string, exercises: unknown) {
  // The caller passes the rows read before the outage, and they have to match exactly, so an empty
  // or partial list fails too.
  expect(await answer(server, MEMBER, null)).toEqual({ gueltig: true });
  expect(await answer(server, LEADER, 4)).toEqual(exercises);
  expect((await fetch(`${server.origin}/healthz`)).status).toBe(200);
  const page = await fetch(`${server.origin}/verwaltung/mitglieder`, { headers: { cookie } });
  expect(page.status).toBe(200);
  expect(await page.text()).toContain(MEMBER.email);
  expect((await fetch(`${server.origin}${feed}`)).status).toBe(200);
}

describe.runIf(testEngine() === 'postgres')('serve while PostgreSQL goes away and comes back', () => {
  it('answers 503 while the connection is cut or refused and serves again without a restart', async () => {
    // The database starts without migrations; the sign-ins below work only because starting the
    // server has filled it.
    const url = new URL(await createTestDatabase({ migrated: false }));
    const proxy: TcpProxy = await startTcpProxy(url.hostname, Number(url.port));
    cleanups.push(() => proxy.close());
    // The server knows only the proxy's address, so cutting the proxy separates it from the
    // database while the database keeps running.
    const server = await serve({ VARNEK_DATABASE_URL: throughProxy(url.toString(), proxy) });
    cleanups.push(() => server.stop());

    // Cookie, feed path and exercises have to be fetched now, since none of them could be obtained
    // during the outage.
    const cookie = await adminCookie(server);
    const feed = ((await answer(server, LEADER, 45)) as { pfad: string }).pfad;
    const exercises = (await answer(server, LEADER, 4)) as { ue_id: number }[];
    expect(exercises.length).toBeGreaterThan(0);
    const exerciseId = exercises[0]!.ue_id;

    // the connections break, and new ones are refused
    await proxy.cut();
    await expectAway(server, cookie, feed, exerciseId).catch(async (error) => {
      // a process that ended shows why in its output
      await new Promise((r) => setTimeout(r, 500));
      // fetch hides the network reason in `cause`. The half second before this lets a dying
      // process finish its output.
      throw new Error(`${error} (${error.cause}), server running: ${server.alive()}\n${server.output()}`);
    });
    // the push worker looks at its queue every 5 s: it must fail quietly, not end the process
    await new Promise((r) => setTimeout(r, 5_500));
    // 5.5 s is longer than the worker's 5 s interval, so at least one of its turns has fallen into
    // the outage.
    expect(server.alive()).toBe(true);
    await expectAway(server, cookie, feed, exerciseId);

    await proxy.restore();
    await expectBack(server, cookie, feed, exercises);
    // a write goes through again, and is there
    expect(await answer(server, LEADER, 10, { daten_id: exerciseId, rueck: 'ab', antwort: 'Zurück' })).toBe(
      true,
    );
    // Read again because the write changed a row: `exercises` is out of date now, and the second
    // recovery is compared with `after`.
    const after = (await answer(server, LEADER, 4)) as { ue_id: number; ue_rueck_antwort?: string }[];
    expect(JSON.stringify(after.find((row) => row.ue_id === exerciseId))).toContain('Zurück');

    // the database server itself ends the sessions and takes no new ones
    const name = url.pathname.slice(1);
    // A direct connection to another database: it is not affected by the proxy, nor by the block
    // on the test database.
    const admin = new pg.Client({ connectionString: postgresAdminUrl() });
    await admin.connect();
    cleanups.push(() => admin.end());
    // Block first, then terminate; the other way round the server's pool could reconnect in
    // between. A database name cannot be a bound parameter in ALTER DATABASE, so it is put into
    // the text.
    await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
    await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
    await expectAway(server, cookie, feed, exerciseId);
    await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
    await expectBack(server, cookie, feed, after);

    // a stop while the database is away still ends in order
    await proxy.cut();
    expect(server.alive()).toBe(true);
    // Exit code 0 means an orderly end. The registered cleanup calls stop() once more afterwards,
    // so it must accept a process that has already ended.
    expect(await server.stop()).toBe(0);
  }, 120_000);
});

describe.runIf(testEngine() === 'sqlite')('a SQLite file another connection keeps locked', () => {
  it('answers a write with 503, not false, and stores it once the lock is gone', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'varnek-locked-')), 'varnek.sqlite');
    const { db } = openDatabase(file);
    const box = createSecretBox(randomBytes(32));
    await seedDemo(kyselyOf(db), box, PASSWORD);
    const app = await buildApp({ db, box, signInMaxFailures: 10_000 });
    cleanups.push(async () => {
      await app.close();
      db.close();
    });
    // Lets a blocked write give up after 50 ms instead of waiting out better-sqlite3's default of
    // 5 seconds.
    db.pragma('busy_timeout = 50');
    const ask = (section: number, extra = {}) =>
      app.inject({ method: 'GET', url: `${ENDPOINT}?${queryString(LEADER, section, extra)}` });
    // Read before the lock is taken, to get a valid exercise id for the write.
    const exercises = (await ask(4)).json() as { ue_id: number }[];
    const write = { daten_id: exercises[0]!.ue_id, rueck: 'zu', antwort: 'Später' };
    const other = new Database(file);
    cleanups.push(async () => other.close());
    // IMMEDIATE takes the write lock at once, although this transaction changes nothing; a plain
    // BEGIN would wait for its first write and block nobody.
    other.exec('BEGIN IMMEDIATE');
    const refused = await ask(10, write);
    expect(refused.statusCode).toBe(503);
    expect(refused.body).not.toBe('false');
    other.exec('COMMIT');
    // Repeats the identical request: the 503 was temporary, and the same write now succeeds on the
    // same app.
    const stored = await ask(10, write);
    expect([stored.statusCode, stored.body]).toEqual([200, 'true']);
  });
});
