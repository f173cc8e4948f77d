/*
 * Pins down how failures are counted, expire and are forgotten, and how addresses and accounts are
 * turned into throttle keys. The throttle tests write failures to a freshly opened store and pass
 * the time in with each call, so windows of minutes are crossed without waiting. Their keys are
 * plain strings, since any text can serve as a key there. The key tests at the end are pure and
 * need no database.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Store } from '../db/engine.ts';
import { openTestStore } from '../testing/engine.ts';
import { accountKey, clientKey, SignInThrottle, type ThrottleOptions } from './throttle.ts';

// the failures live in the run's database: on PostgreSQL as several instances share them
let store: Store;
/**
 * Reads `store` when called, so it must be called inside a test, after `beforeEach` has opened
 * one. No box is passed, which keeps the keys readable in the tables.
 */
const throttleOf = (options: ThrottleOptions) => new SignInThrottle(options, store.sqlite ?? store.kysely);

describe('sign-in throttle', () => {
  beforeEach(async () => {
    store = await openTestStore();
  });
  afterEach(() => store.close());
  const WINDOW = 15 * 60_000;
  // An arbitrary fixed start in milliseconds; only the distances from it matter, against a window
  // of 900 000 ms.
  const t0 = 1_000_000;

  it('blocks a key at 10 failures, even with the right password, until the oldest leaves the window', async () => {
    const throttle = throttleOf({ maxFailures: 10, windowMs: WINDOW });
    // Failures recorded without an attempt name count singly, so these are nine, at t0 to t0 + 8.
    for (let i = 0; i < 9; i++) await throttle.recordFailure(['account:a'], t0 + i);
    expect(await throttle.isBlocked(['account:a'], t0 + 10)).toBe(false);
    await throttle.recordFailure(['account:a'], t0 + 10);
    expect(await throttle.isBlocked(['account:a'], t0 + 11)).toBe(true);
    expect(await throttle.isBlocked(['account:b'], t0 + 11)).toBe(false);
    // One blocked key is enough to refuse, even beside a key that has no failures.
    expect(await throttle.isBlocked(['client:x', 'account:a'], t0 + 11)).toBe(true);
    expect(await throttle.isBlocked(['account:a'], t0 + WINDOW - 1)).toBe(true);
    // the failure at t0 leaves the window exactly one window later
    expect(await throttle.isBlocked(['account:a'], t0 + WINDOW)).toBe(false);
    // The failures at t0 + 1 to t0 + 8 and the one at t0 + 10 remain, which makes nine. Ten
    // milliseconds later the last of them is exactly one window old and no longer counts.
    expect(await throttle.failureCount('account:a', t0 + WINDOW)).toBe(9);
    expect(await throttle.failureCount('account:a', t0 + WINDOW + 10)).toBe(0);
  });

  it('counts a failure once for each of its keys', async () => {
    const throttle = throttleOf({ maxFailures: 2, windowMs: WINDOW });
    await throttle.recordFailure(['client:x', 'account:a'], t0);
    await throttle.recordFailure(['client:x', 'account:b'], t0 + 1);
    expect(
      await Promise.all(['client:x', 'account:a', 'account:b'].map((k) => throttle.failureCount(k, t0 + 2))),
    ).toEqual([2, 1, 1]);
    // A limit of 2 applies to each key by itself: account:a has one failure and client:y none.
    expect(await throttle.isBlocked(['client:y', 'account:a'], t0 + 2)).toBe(false);
  });

  // The third argument names the password tried. Five failures as pw-1 count once, while pw-1b
  // raises client:x to two and leaves account:a at one.
  it('counts the same password tried again once per key until it has left the window', async () => {
    const throttle = throttleOf({ maxFailures: 2, windowMs: WINDOW });
    for (let i = 0; i < 5; i++) await throttle.recordFailure(['client:x', 'account:a'], t0 + i, 'pw-1');
    expect(await throttle.failureCount('account:a', t0 + 5)).toBe(1);
    await throttle.recordFailure(['client:x', 'account:b'], t0 + 6, 'pw-1b');
    expect(await throttle.failureCount('client:x', t0 + 7)).toBe(2);
    expect(await throttle.isBlocked(['account:a'], t0 + 7)).toBe(false);
    // One window after the first try the same name still yields a count of one, and only a
    // different password brings the key to its limit.
    await throttle.recordFailure(['account:a'], t0 + WINDOW, 'pw-1');
    expect(await throttle.failureCount('account:a', t0 + WINDOW)).toBe(1);
    await throttle.recordFailure(['account:a'], t0 + WINDOW + 1, 'pw-2');
    expect(await throttle.isBlocked(['account:a'], t0 + WINDOW + 2)).toBe(true);
  });

  // Of the failures at t0 to t0 + 49 the last three stay, the oldest of them at t0 + 47. The block
  // therefore ends one window after t0 + 47, when two are left.
  it('remembers only the latest maxFailures failures of a key', async () => {
    const throttle = throttleOf({ maxFailures: 3, windowMs: WINDOW });
    for (let i = 0; i < 50; i++) await throttle.recordFailure(['account:a'], t0 + i);
    expect(await throttle.failureCount('account:a', t0 + 50)).toBe(3);
    expect(await throttle.isBlocked(['account:a'], t0 + 47 + WINDOW - 1)).toBe(true);
    expect(await throttle.isBlocked(['account:a'], t0 + 47 + WINDOW)).toBe(false);
  });

  // What decides is a key's latest failure, not its first. account:a failed first but again at t0
  // + 2, so account:b, last seen at t0 + 1, makes room for account:c. Otherwise an attacked
  // account could be unlocked by filling the table with new keys.
  it('at the key limit forgets the key that failed longest ago, not the one under attack', async () => {
    const throttle = throttleOf({ maxFailures: 2, windowMs: WINDOW, maxKeys: 2 });
    await throttle.recordFailure(['account:a'], t0);
    await throttle.recordFailure(['account:b'], t0 + 1);
    await throttle.recordFailure(['account:a'], t0 + 2);
    await throttle.recordFailure(['account:c'], t0 + 3);
    expect(await throttle.isBlocked(['account:a'], t0 + 4)).toBe(true);
    expect(await throttle.failureCount('account:c', t0 + 4)).toBe(1);
    expect(await throttle.failureCount('account:b', t0 + 4)).toBe(0);
  });

  // Room is needed only for a new key. The second failure of account:b adds no key, so account:a
  // keeps its count.
  it('at the key limit a further failure of a remembered key pushes out no other key', async () => {
    const throttle = throttleOf({ maxFailures: 3, windowMs: WINDOW, maxKeys: 2 });
    await throttle.recordFailure(['account:a'], t0);
    await throttle.recordFailure(['account:b'], t0 + 1);
    await throttle.recordFailure(['account:b'], t0 + 2);
    expect(
      await Promise.all(['account:a', 'account:b'].map((k) => throttle.failureCount(k, t0 + 3))),
    ).toEqual([1, 2]);
  });

  // Looks at the tables themselves, since `failureCount` ignores expired failures and could not
  // tell whether their rows were still there.
  it('drops the rows of keys whose failures all left the window when a new key fails', async () => {
    const throttle = throttleOf({ maxFailures: 3, windowMs: WINDOW });
    await throttle.recordFailure(['client:x', 'account:a'], t0);
    await throttle.recordFailure(['account:b'], t0 + WINDOW + 1);
    const rows = async () => ({
      keys: (await store.kysely.selectFrom('signin_throttle_keys').select('key').execute()).length,
      failures: (await store.kysely.selectFrom('signin_failures').select('key').execute()).length,
    });
    expect(await rows()).toEqual({ keys: 1, failures: 1 });
    expect(await throttle.failureCount('account:b', t0 + WINDOW + 2)).toBe(1);
  });

  it('remembers 100 000 keys unless told otherwise', async () => {
    const throttle = throttleOf({ maxFailures: 1, windowMs: WINDOW });
    // client:0 … client:99999 failed once at t0 (written at once), then one key more
    const at = new Date(t0).toISOString();
    // Both tables are filled, because a remembered key has a row with its last failure time and
    // its failures are rows of their own.
    for (const table of [
      'signin_throttle_keys (key, last_failure_at)',
      'signin_failures (key, attempt, failed_at)',
    ]) {
      const values = table.startsWith('signin_failures')
        ? `'client:' || i, 'a', '${at}'`
        : `'client:' || i, '${at}'`;
      // One statement per table replaces 100 000 calls. The recursion starts at 0 and adds 1 while
      // i < 99999, so the last key is client:99999. Table and column names can't be bound as
      // parameters, hence the raw text.
      await sql
        .raw(
          `INSERT INTO ${table} WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 99999)
           SELECT ${values} FROM n`,
        )
        .execute(store.kysely);
    }
    await throttle.recordFailure(['client:100000'], t0);
    // All keys failed at the same t0, so time alone doesn't pick the one to go. The test expects
    // client:0, the first in text order, and the new key must not be the one dropped.
    expect(await throttle.isBlocked(['client:0'], t0)).toBe(false);
    expect(await throttle.isBlocked(['client:1'], t0)).toBe(true);
    expect(await throttle.isBlocked(['client:100000'], t0)).toBe(true);
  });
});

describe('throttle keys', () => {
  // IPv6 addresses count by their first four groups, with `::` filled up to eight groups, a dotted
  // tail taken as two and leading zeros dropped. In `1:2:3::` with a dotted tail, three and two
  // groups leave three zeros, so the fourth group is 0. IPv4 mapped into IPv6 counts as the plain
  // IPv4 address, and text that is no address is kept as it is.
  it.each([
    ['10.1.2.3', 'client:10.1.2.3'],
    ['::ffff:10.1.2.34', 'client:10.1.2.34'],
    ['::FFFF:192.168.100.200', 'client:192.168.100.200'],
    ['2001:db8::ffff:1.2.3.4', 'client:2001:db8:0:0::/64'],
    ['2001:db8:1:2::1', 'client:2001:db8:1:2::/64'],
    ['2001:db8:1:3::1', 'client:2001:db8:1:3::/64'],
    ['2001:0db8:0001:0002:0:0:0:9', 'client:2001:db8:1:2::/64'],
    ['1:2:3:4:5:6:7:8', 'client:1:2:3:4::/64'],
    ['2001::1:2:3:4:5', 'client:2001:0:0:1::/64'],
    ['::1:2:3:4:5:6', 'client:0:0:1:2::/64'],
    ['1:2:3::5.6.7.8', 'client:1:2:3:0::/64'],
    ['1::2:3:4:5.6.7.8', 'client:1:0:0:2::/64'],
    ['1:23::', 'client:1:23:0:0::/64'],
    ['12:3::', 'client:12:3:0:0::/64'],
    ['::', 'client:0:0:0:0::/64'],
    ['fe80::1%eth0', 'client:fe80:0:0:0::/64'],
    ['unix-socket', 'client:unix-socket'],
  ])('%s counts as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  // Hosts that differ only in the last four groups share a key, so changing addresses inside one
  // /64 network brings no fresh allowance.
  it.each([
    ['2001:db8:1:2::1', '2001:db8:1:2:ffff:ffff:ffff:ffff'],
    ['2001:db8::1', '2001:db8:0:0:1::'],
    ['2001:db8:1:2::1.2.3.4', '2001:db8:1:2::'],
  ])('counts %s and %s as one client', (a, b) => {
    expect(clientKey(a)).toBe(clientKey(b));
  });

  // Spaces, letter case and leading zeros disappear from the key, matching the member query, which
  // trims the address and reads the id as a number. The id 120 keeps its final zero and stays
  // apart from 12.
  it.each([
    ['account:12:demo@ff.de', ' Demo@FF.de ', '0012'],
    ['account:12:demo@ff.de', 'demo@ff.de', '12'],
    ['account:120:demo@ff.de', 'demo@ff.de', '120'],
  ])('counts one account however its organisation id and e-mail are written: %s', (key, email, orgaid) => {
    expect(accountKey(email, orgaid)).toBe(key);
  });
});
