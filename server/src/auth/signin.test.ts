/*
 * Runs real sign-ins against a real database and checks both what the caller gets and what the
 * throttle has counted afterwards. Each test builds one account and one or more servers over it,
 * sends digests through `authenticate`, then reads the failure counts through the throttle or
 * straight from its tables. The servers share only the database and the server key; remembered
 * sign-ins, pending checks and queues stay inside each `Authenticator`. Whatever holds across
 * instances must therefore have passed through the tables.
 */
import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { addPerson } from '../accounts/persons.ts';
import { copySqliteToPostgres } from '../db/copy.ts';
import { kyselyOf, postgresPool, postgresStore, type Store, sqliteStore } from '../db/engine.ts';
import { openDatabase } from '../db/open.ts';
import type { DB } from '../db/schema.ts';
import { testEngine } from '../testing/engine.ts';
import { createTestDatabase } from '../testing/postgres.ts';
import { md5Hex } from './password.ts';
import { createSecretBox } from './serverkey.ts';
import { Authenticator } from './signin.ts';
import { accountKey, clientKey, SignInThrottle } from './throttle.ts';

const CLIENT = '203.0.113.7';
const EMAIL = 'anna@ff-test.de';

/**
 * Stores opened by the running test. `splice(0)` empties the list while handing it over, so the
 * next test doesn't close the same store again.
 */
const open: Store[] = [];
afterEach(async () => {
  for (const store of open.splice(0)) await store.close();
});

/**
 * One account in a database of the run's engine, and `instances` servers'
 * sign-ins over it (on PostgreSQL each with its own connections).
 */
async function setupInstances(
  instances: number,
  maxFailures = 10,
  tagKeys = true,
  email = EMAIL,
  unicodeCase = false,
) {
  const { db } = openDatabase(':memory:');
  db.prepare('INSERT INTO organisations (id, name) VALUES (1, ?)').run('FF Test');
  // A fixed key gives every server of a test the same tags, which is what lets them recognise each
  // other's throttle rows and attempts.
  const box = createSecretBox(Buffer.alloc(32, 1));
  await addPerson(kyselyOf(db), box, {
    orgId: 1,
    deptId: null,
    email,
    password: 'richtig',
    givenName: 'A',
    familyName: 'B',
  });
  const stores: Store[] = [];
  if (testEngine() === 'sqlite') {
    // An in-memory SQLite database belongs to its one connection, so all instances share this
    // store; `stores[i] ?? stores[0]` below falls back to it.
    stores.push(sqliteStore(db));
  } else {
    const url = await createTestDatabase({ unicodeCase });
    const first = postgresPool(url);
    // The account is written to SQLite first and copied over, so the copy has to finish before
    // `db` is closed.
    await copySqliteToPostgres(db, first);
    db.close();
    stores.push(postgresStore(first));
    for (let i = 1; i < instances; i++) stores.push(postgresStore(postgresPool(url)));
  }
  open.push(...stores);
  const servers = Array.from({ length: instances }, (_, i) => {
    const store = stores[i] ?? stores[0]!;
    const database = store.sqlite ?? store.kysely;
    // Without the box the throttle writes its keys in the clear. The authenticator gets the box
    // either way, so attempts are named alike on all servers in both modes.
    const throttle = new SignInThrottle(
      { maxFailures, windowMs: 60_000 },
      database,
      tagKeys ? box : undefined,
    );
    // every instance has the same server key
    return { auth: new Authenticator(database, throttle, box), throttle, kysely: store.kysely as Kysely<DB> };
  });
  return servers;
}

async function setup(maxFailures = 10) {
  return (await setupInstances(1, maxFailures))[0]!;
}

/**
 * The password goes out as its MD5 hex digest, as the app sends it; the organisation id is text
 * because `validOrgId` refuses anything else.
 */
const creds = (password: string, email = EMAIL) => ({ email, password: md5Hex(password), orgaid: '1' });

describe('sign-in with concurrent requests', () => {
  // The interval can fire only when the main thread is free, so a tick count above zero shows that
  // waiting for the scrypt check did not hold up the event loop throughout.
  it('keeps the event loop free while the password is checked', async () => {
    const { auth } = await setup();
    let ticks = 0;
    const timer = setInterval(() => ticks++, 0);
    const member = await auth.authenticate(creds('richtig'), CLIENT);
    clearInterval(timer);
    expect(member?.email).toBe(EMAIL);
    expect(ticks).toBeGreaterThan(0);
  });

  // Requests with equal credentials join the one pending check. A request that came too late to
  // join would still carry the same attempt name, so eight wrong requests leave a count of 1.
  it('gives every one of many identical requests the member, and one wrong guess counts once', async () => {
    const { auth, throttle } = await setup();
    const right = await Promise.all(
      Array.from({ length: 8 }, () => auth.authenticate(creds('richtig'), CLIENT)),
    );
    expect(right.map((m) => m?.email)).toEqual(Array(8).fill(EMAIL));
    const wrong = await Promise.all(
      Array.from({ length: 8 }, () => auth.authenticate(creds('falsch'), CLIENT)),
    );
    expect(wrong).toEqual(Array(8).fill(null));
    expect(await throttle.failureCount(accountKey(EMAIL, '1'))).toBe(1);
  });

  // All ten guesses share the client's and the account's key and so run one after another: three
  // are checked and counted, and the other seven find the keys blocked before any scrypt work.
  it('lets no more parallel guesses through than the throttle allows, and then refuses the right password too', async () => {
    const { auth, throttle } = await setup(3);
    const guesses = await Promise.all(
      Array.from({ length: 10 }, (_, i) => auth.authenticate(creds(`falsch${i}`), CLIENT)),
    );
    expect(guesses).toEqual(Array(10).fill(null));
    expect(await throttle.failureCount(accountKey(EMAIL, '1'))).toBe(3);
    expect(await throttle.failureCount(clientKey(CLIENT))).toBe(3);
    expect(await auth.authenticate(creds('richtig'), CLIENT)).toBeNull();
  });

  // Sixty requests with one wrong password carry one attempt name and count once. The right
  // password books a second failure and gives it back, so it passes under the limit of 3.
  it('an old password asked again and again, one start after another, never locks out the new one', async () => {
    const { auth, throttle } = await setup(3);
    for (let start = 0; start < 20; start++) {
      // each start sends its requests in waves, one after another
      for (let wave = 0; wave < 3; wave++) expect(await auth.authenticate(creds('alt'), CLIENT)).toBeNull();
    }
    expect(await throttle.failureCount(accountKey(EMAIL, '1'))).toBe(1);
    expect((await auth.authenticate(creds('richtig'), CLIENT))?.email).toBe(EMAIL);
    // different wrong passwords still count each
    for (const guess of ['g1', 'g2']) await auth.authenticate(creds(guess), CLIENT);
    // Old password, g1 and g2 make three failures. The right password was verified a moment ago,
    // but a remembered sign-in asks the throttle too and is refused.
    expect(await auth.authenticate(creds('richtig'), CLIENT)).toBeNull();
  });

  // The three cases take different paths. A malformed digest is recorded without a password check;
  // an unknown account and a bad organisation id go through the check against the dummy hash. With
  // the bad id there is no account key, so only the client's count can show the failure.
  it.each([
    ['an unknown account', creds('richtig', 'niemand@ff-test.de')],
    ['a malformed digest', { email: EMAIL, password: 'kein-md5', orgaid: '1' }],
    ['a malformed organisation id', { email: EMAIL, password: md5Hex('richtig'), orgaid: '1x' }],
  ])('refuses %s and counts it for the client', async (_name, c) => {
    const { auth, throttle } = await setup();
    expect(await auth.authenticate(c, CLIENT)).toBeNull();
    expect(await throttle.failureCount(clientKey(CLIENT))).toBe(1);
  });

  it('counts ten wrong passwords spread over three instances together: the account is locked on each', async () => {
    const servers = await setupInstances(3);
    for (let i = 0; i < 9; i++) {
      // from ever other addresses, so only the account's count can add up
      expect(await servers[i % 3]!.auth.authenticate(creds(`falsch${i}`), `198.51.100.${i}`)).toBeNull();
    }
    // With nine failures counted, the right password reserves the tenth place, succeeds and
    // releases it. If it stayed booked, the account would already be locked here.
    expect((await servers[0]!.auth.authenticate(creds('richtig'), '198.51.100.50'))?.email).toBe(EMAIL);
    expect(await servers[1]!.auth.authenticate(creds('falsch9'), '198.51.100.9')).toBeNull();
    // The first server still remembers the sign-in from above, yet the shared count of ten refuses
    // it there as well.
    for (const [i, server] of servers.entries()) {
      expect(await server.auth.authenticate(creds('richtig'), `198.51.100.${60 + i}`)).toBeNull();
    }
    expect(await servers[2]!.throttle.failureCount(accountKey(EMAIL, '1'))).toBe(10);
  });

  // "İ" is "i" to a database that folds case by Unicode rules (as the usual locales of hosted
  // PostgreSQL do), and not to JavaScript's lower case
  const MIA = 'mia@ff-test.de';
  // JavaScript lowercases U+0130 to "i" plus a combining dot, so the typed address yields another
  // account key than the stored one. `withStoredAddress` has to swap the key for both spellings to
  // share a count.
  const SPELLING = 'm\u0130a@ff-test.de';
  it.each([
    ['the stored address', MIA, SPELLING],
    ['a spelling the database takes for it', SPELLING, MIA],
  ])('locks the account by wrong passwords under %s, for every spelling', async (_name, wrongAs, rightAs) => {
    const [a, b] = await setupInstances(2, 3, true, MIA, true);
    // the premise: PostgreSQL (folding by Unicode) finds the member under the spelling, SQLite does not;
    // each instance remembers that sign-in
    const folds = testEngine() === 'postgres';
    // On SQLite this is a failure of the unknown spelling, counted under that spelling's own key
    // and not under the stored address.
    for (const server of [a!, b!]) {
      const found = await server.auth.authenticate(creds('richtig', SPELLING), '198.51.100.1');
      expect(found?.email ?? null).toBe(folds ? MIA : null);
    }
    for (let i = 0; i < 3; i++) {
      expect(await a!.auth.authenticate(creds(`falsch${i}`, wrongAs), `198.51.100.${10 + i}`)).toBeNull();
    }
    // from yet another address: only the account's count can refuse it (on SQLite the spelling is
    // another, unknown account: its failures lock nobody, and it never signs in)
    const after = await b!.auth.authenticate(creds('richtig', rightAs), '198.51.100.20');
    // On PostgreSQL both cases end in null, because the lock covers both spellings. On SQLite,
    // wrong guesses under the spelling leave the stored address free to sign in, while guesses
    // under the stored address are followed by the spelling, which has no account.
    expect(after?.email ?? null).toBe(folds || wrongAs === MIA ? null : MIA);
  });

  // Queues work only within one server, so up to three guesses can reach the throttle at the same
  // moment. The limit holds because `reserve` counts a failure in the shared tables before the
  // slow check starts.
  it('lets parallel guesses on three instances no further than the limit together', async () => {
    // keys in the clear, so the test can tell the addresses' rows
    const servers = await setupInstances(3, 2, false);
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        servers[i % 3]!.auth.authenticate(creds(`falsch${i}`), `198.51.100.${i}`),
      ),
    );
    expect(guesses).toEqual(Array(12).fill(null));
    // each guess came from an address of its own: one counted failure there per password actually checked
    const checked = await servers[0]!.kysely
      .selectFrom('signin_failures')
      .select('key')
      .where('key', 'like', 'client:%')
      .execute();
    expect(checked.length).toBeGreaterThanOrEqual(1);
    expect(checked.length).toBeLessThanOrEqual(2);
  });

  // The two counts are read first to prove that rows exist; otherwise the search for clear text
  // could pass on empty tables.
  it('stores no e-mail, client address, password or digest in the throttle tables', async () => {
    const { auth, throttle, kysely } = await setup();
    expect(await auth.authenticate(creds('falsch'), CLIENT)).toBeNull();
    expect(await throttle.failureCount(accountKey(EMAIL, '1'))).toBe(1);
    expect(await throttle.failureCount(clientKey(CLIENT))).toBe(1);
    const rows = JSON.stringify([
      await kysely.selectFrom('signin_failures').selectAll().execute(),
      await kysely.selectFrom('signin_throttle_keys').selectAll().execute(),
    ]);
    for (const clear of [EMAIL, CLIENT, 'falsch', md5Hex('falsch')]) expect(rows).not.toContain(clear);
  });

  // The attempt name comes from the server key. Named by each server's own random cache secret
  // instead, the old password would count three times and reach the limit of 3.
  it('counts an old password sent to three instances once', async () => {
    const servers = await setupInstances(3, 3);
    for (let i = 0; i < 12; i++)
      expect(await servers[i % 3]!.auth.authenticate(creds('alt'), CLIENT)).toBeNull();
    expect(await servers[0]!.throttle.failureCount(accountKey(EMAIL, '1'))).toBe(1);
    expect((await servers[1]!.auth.authenticate(creds('richtig'), CLIENT))?.email).toBe(EMAIL);
  });

  // The second sign-in may be answered from memory. The update through the other server changes
  // the data generation, so the entry no longer matches and the member's row is read again, where
  // `active = 1` finds nobody.
  it('a remembered sign-in ends with a change made through another instance', async () => {
    const [a, b] = await setupInstances(2);
    expect((await a!.auth.authenticate(creds('richtig'), CLIENT))?.email).toBe(EMAIL);
    expect((await a!.auth.authenticate(creds('richtig'), CLIENT))?.email).toBe(EMAIL);
    await b!.kysely.updateTable('persons').set({ active: 0 }).where('email', '=', EMAIL).execute();
    expect(await a!.auth.authenticate(creds('richtig'), CLIENT)).toBeNull();
  });
});
