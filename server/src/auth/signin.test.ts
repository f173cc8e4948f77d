/*
 * Runs the authenticator against an in-memory database with one member, using real scrypt checks
 * and a real throttle. Each test calls setup for its own instances, so failure counts and
 * remembered sign-ins do not carry over. Parallel cases start their requests together through
 * Promise.all, because sharing a pending check and queueing by throttle key only matter while
 * checks overlap.
 */
import { describe, expect, it } from 'vitest';
import { createPerson } from '../accounts/persons.ts';
import { openDatabase } from '../db/open.ts';
import { md5Hex } from './password.ts';
import { createSecretBox } from './serverkey.ts';
import { Authenticator } from './signin.ts';
import { accountKey, clientKey, SignInThrottle } from './throttle.ts';

/**
 * Must not count as loopback: such addresses get no client key, and the client counts expected
 * below would stay 0.
 */
const CLIENT = '203.0.113.7';
const EMAIL = 'anna@ff-test.de';

function setup(maxFailures = 10) {
  const { db } = openDatabase(':memory:');
  db.prepare('INSERT INTO organisations (id, name) VALUES (1, ?)').run('FF Test');
  const box = createSecretBox(Buffer.alloc(32, 1));
  createPerson(db, box, {
    orgId: 1,
    deptId: null,
    email: EMAIL,
    password: 'richtig',
    givenName: 'A',
    familyName: 'B',
  });
  const throttle = new SignInThrottle({ maxFailures, windowMs: 60_000 });
  return { auth: new Authenticator(db, throttle), throttle };
}

const creds = (password: string, email = EMAIL) => ({ email, password: md5Hex(password), orgaid: '1' });

describe('sign-in with concurrent requests', () => {
  it('keeps the event loop free while the password is checked', async () => {
    const { auth } = setup();
    let ticks = 0;
    // The timer fires only when the event loop is free. A synchronous scrypt call would leave
    // ticks at 0 by the time the sign-in resolves.
    const timer = setInterval(() => ticks++, 0);
    const member = await auth.authenticate(creds('richtig'), CLIENT);
    clearInterval(timer);
    expect(member?.email).toBe(EMAIL);
    expect(ticks).toBeGreaterThan(0);
  });

  it('gives every one of many identical requests the member, and one wrong guess counts once', async () => {
    const { auth, throttle } = setup();
    const right = await Promise.all(
      Array.from({ length: 8 }, () => auth.authenticate(creds('richtig'), CLIENT)),
    );
    expect(right.map((m) => m?.email)).toEqual(Array(8).fill(EMAIL));
    const wrong = await Promise.all(
      Array.from({ length: 8 }, () => auth.authenticate(creds('falsch'), CLIENT)),
    );
    expect(wrong).toEqual(Array(8).fill(null));
    expect(throttle.failureCount(accountKey(EMAIL, '1'))).toBe(1);
  });

  it('lets no more parallel guesses through than the throttle allows, and then refuses the right password too', async () => {
    const { auth, throttle } = setup(3);
    const guesses = await Promise.all(
      Array.from({ length: 10 }, (_, i) => auth.authenticate(creds(`falsch${i}`), CLIENT)),
    );
    expect(guesses).toEqual(Array(10).fill(null));
    // All ten guesses share both throttle keys, so they run one after another. The first three are
    // recorded; the other seven find the keys blocked when their turn comes and return null
    // without a password check.
    expect(throttle.failureCount(accountKey(EMAIL, '1'))).toBe(3);
    expect(throttle.failureCount(clientKey(CLIENT))).toBe(3);
    expect(await auth.authenticate(creds('richtig'), CLIENT)).toBeNull();
  });

  it('an old password asked again and again, one start after another, never locks out the new one', async () => {
    const { auth, throttle } = setup(3);
    for (let start = 0; start < 20; start++) {
      // each start sends its requests in waves, one after another
      for (let wave = 0; wave < 3; wave++) expect(await auth.authenticate(creds('alt'), CLIENT)).toBeNull();
    }
    // Sixty attempts carry the same digest and so the same attempt name, which the throttle counts
    // once: 1 stays below the limit of 3.
    expect(throttle.failureCount(accountKey(EMAIL, '1'))).toBe(1);
    expect((await auth.authenticate(creds('richtig'), CLIENT))?.email).toBe(EMAIL);
    // different wrong passwords still count each
    for (const guess of ['g1', 'g2']) await auth.authenticate(creds(guess), CLIENT);
    // The old password plus g1 and g2 make 3 failures. The block is tested before the remembered
    // sign-ins, so even the password accepted a moment ago is refused.
    expect(await auth.authenticate(creds('richtig'), CLIENT)).toBeNull();
  });

  it.each([
    ['an unknown account', creds('richtig', 'niemand@ff-test.de')],
    ['a malformed digest', { email: EMAIL, password: 'kein-md5', orgaid: '1' }],
    ['a malformed organisation id', { email: EMAIL, password: md5Hex('richtig'), orgaid: '1x' }],
  ])('refuses %s and counts it for the client', async (_name, c) => {
    const { auth, throttle } = setup();
    expect(await auth.authenticate(c, CLIENT)).toBeNull();
    // The client key is charged in each case, also when a malformed organisation id means there is
    // no account key.
    expect(throttle.failureCount(clientKey(CLIENT))).toBe(1);
  });
});
