/*
 * Exercises the failure throttle and the functions that build its keys from client addresses and
 * accounts. Times are passed in explicitly as offsets from t0, so window edges are tested to the
 * millisecond without waiting. The throttle tests use hand-written keys, since the throttle treats
 * a key as plain text; the key tests then check that different spellings of one client or account
 * end in one key.
 */
import { describe, expect, it } from 'vitest';
import { accountKey, clientKey, SignInThrottle } from './throttle.ts';

describe('sign-in throttle', () => {
  const WINDOW = 15 * 60_000;
  const t0 = 1_000_000;

  it('blocks a key at 10 failures, even with the right password, until the oldest leaves the window', () => {
    const throttle = new SignInThrottle({ maxFailures: 10, windowMs: WINDOW });
    for (let i = 0; i < 9; i++) throttle.recordFailure(['account:a'], t0 + i);
    expect(throttle.isBlocked(['account:a'], t0 + 10)).toBe(false);
    throttle.recordFailure(['account:a'], t0 + 10);
    expect(throttle.isBlocked(['account:a'], t0 + 11)).toBe(true);
    expect(throttle.isBlocked(['account:b'], t0 + 11)).toBe(false);
    // One blocked key is enough to refuse the attempt, even if the other has no failures.
    expect(throttle.isBlocked(['client:x', 'account:a'], t0 + 11)).toBe(true);
    expect(throttle.isBlocked(['account:a'], t0 + WINDOW - 1)).toBe(true);
    // the failure at t0 leaves the window exactly one window later
    expect(throttle.isBlocked(['account:a'], t0 + WINDOW)).toBe(false);
    // A failure counts while its age is less than the window. At t0 + WINDOW the one from t0 is
    // exactly that old and drops out, leaving 9; ten milliseconds later the last one goes too.
    expect(throttle.failureCount('account:a', t0 + WINDOW)).toBe(9);
    expect(throttle.failureCount('account:a', t0 + WINDOW + 10)).toBe(0);
  });

  it('counts a failure once for each of its keys', () => {
    const throttle = new SignInThrottle({ maxFailures: 2, windowMs: WINDOW });
    throttle.recordFailure(['client:x', 'account:a'], t0);
    throttle.recordFailure(['client:x', 'account:b'], t0 + 1);
    expect(['client:x', 'account:a', 'account:b'].map((k) => throttle.failureCount(k, t0 + 2))).toEqual([
      2, 1, 1,
    ]);
    // Counts are compared key by key and never added up: client:y has 0 and account:a has 1, both
    // below 2.
    expect(throttle.isBlocked(['client:y', 'account:a'], t0 + 2)).toBe(false);
  });

  it('counts the same password tried again once per key until it has left the window', () => {
    const throttle = new SignInThrottle({ maxFailures: 2, windowMs: WINDOW });
    for (let i = 0; i < 5; i++) throttle.recordFailure(['client:x', 'account:a'], t0 + i, 'pw-1');
    expect(throttle.failureCount('account:a', t0 + 5)).toBe(1);
    throttle.recordFailure(['client:x', 'account:b'], t0 + 6, 'pw-1b');
    // The list for client:x holds pw-1 and pw-1b, so it reaches 2, while account:a has seen only
    // pw-1.
    expect(throttle.failureCount('client:x', t0 + 7)).toBe(2);
    expect(throttle.isBlocked(['account:a'], t0 + 7)).toBe(false);
    // Repeats do not refresh the stored time, so pw-1 still dates from t0 and has just expired.
    // This try is therefore recorded as a new failure, and the count is 1 again.
    throttle.recordFailure(['account:a'], t0 + WINDOW, 'pw-1');
    expect(throttle.failureCount('account:a', t0 + WINDOW)).toBe(1);
    throttle.recordFailure(['account:a'], t0 + WINDOW + 1, 'pw-2');
    expect(throttle.isBlocked(['account:a'], t0 + WINDOW + 2)).toBe(true);
  });

  it('remembers only the latest maxFailures failures of a key', () => {
    const throttle = new SignInThrottle({ maxFailures: 3, windowMs: WINDOW });
    for (let i = 0; i < 50; i++) throttle.recordFailure(['account:a'], t0 + i);
    expect(throttle.failureCount('account:a', t0 + 50)).toBe(3);
    // Failures ran from t0 to t0 + 49 and the last three are kept, the oldest at t0 + 47. The
    // block ends when that one expires and 2 remain.
    expect(throttle.isBlocked(['account:a'], t0 + 47 + WINDOW - 1)).toBe(true);
    expect(throttle.isBlocked(['account:a'], t0 + 47 + WINDOW)).toBe(false);
  });

  it('at the key limit forgets the key that failed longest ago, not the one under attack', () => {
    const throttle = new SignInThrottle({ maxFailures: 2, windowMs: WINDOW, maxKeys: 2 });
    throttle.recordFailure(['account:a'], t0);
    throttle.recordFailure(['account:b'], t0 + 1);
    // A second failure moves account:a behind account:b in the map order, so account:b is the
    // first entry and gives way to account:c.
    throttle.recordFailure(['account:a'], t0 + 2);
    throttle.recordFailure(['account:c'], t0 + 3);
    expect(throttle.isBlocked(['account:a'], t0 + 4)).toBe(true);
    expect(throttle.failureCount('account:c', t0 + 4)).toBe(1);
    expect(throttle.failureCount('account:b', t0 + 4)).toBe(0);
  });

  it('at the key limit a further failure of a remembered key pushes out no other key', () => {
    const throttle = new SignInThrottle({ maxFailures: 3, windowMs: WINDOW, maxKeys: 2 });
    throttle.recordFailure(['account:a'], t0);
    throttle.recordFailure(['account:b'], t0 + 1);
    // The key is taken out before the size is compared with maxKeys. The map then holds 1 of 2
    // keys, so account:a is not evicted.
    throttle.recordFailure(['account:b'], t0 + 2);
    expect(['account:a', 'account:b'].map((k) => throttle.failureCount(k, t0 + 3))).toEqual([1, 2]);
  });

  it('remembers 100 000 keys unless told otherwise', () => {
    const throttle = new SignInThrottle({ maxFailures: 1, windowMs: WINDOW });
    // The loop includes 100 000 and so records 100 001 keys, one over the limit, which pushes out
    // client:0 alone.
    for (let i = 0; i <= 100_000; i++) throttle.recordFailure([`client:${i}`], t0);
    expect(throttle.isBlocked(['client:0'], t0)).toBe(false);
    expect(throttle.isBlocked(['client:1'], t0)).toBe(true);
    expect(throttle.isBlocked(['client:100000'], t0)).toBe(true);
  });
});

describe('throttle keys', () => {
  // A double colon is filled with zeros up to eight groups before the first four are taken: one
  // group in front and five behind leave two zeros. An embedded IPv4 tail takes two groups, and
  // text that is not an IP address becomes the key unchanged.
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

  // Each pair differs only in the last four groups, which the key leaves out.
  it.each([
    ['2001:db8:1:2::1', '2001:db8:1:2:ffff:ffff:ffff:ffff'],
    ['2001:db8::1', '2001:db8:0:0:1::'],
    ['2001:db8:1:2::1.2.3.4', '2001:db8:1:2::'],
  ])('counts %s and %s as one client', (a, b) => {
    expect(clientKey(a)).toBe(clientKey(b));
  });

  // The organisation id is compared as a number, so 0012 equals 12 but 120 stays separate; the
  // e-mail is trimmed and lowercased.
  it.each([
    ['account:12:demo@ff.de', ' Demo@FF.de ', '0012'],
    ['account:12:demo@ff.de', 'demo@ff.de', '12'],
    ['account:120:demo@ff.de', 'demo@ff.de', '120'],
  ])('counts one account however its organisation id and e-mail are written: %s', (key, email, orgaid) => {
    expect(accountKey(email, orgaid)).toBe(key);
  });
});
