// Sign-in and session rules of the administration pages over HTTP.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changePassword } from '../accounts/persons.ts';
import { createSecretBox } from '../auth/serverkey.ts';
import { kyselyOf } from '../db/engine.ts';
import { openDatabase } from '../db/open.ts';
import { seedDemo } from '../demo/seed.ts';
import { buildApp } from '../http/app.ts';
import { createHarness, type Harness, LEADER, MEMBER, PASSWORD, queryString } from '../testing/harness.ts';
import { IDLE_MS } from './session.ts';
import { NOT_AN_ADMIN, SIGN_IN_FAILED } from './signin.ts';
import { client, postSignIn, sessionCookie, signInClient } from './testing.ts';

/**
 * The fields go by the names the sign-in form posts. Tests spread this object and overwrite one
 * field, so that a refusal can come only from that field.
 */
const leaderForm = { email: LEADER.email, passwort: PASSWORD, orgaid: LEADER.orgaid };

let h: Harness;
beforeAll(async () => {
  // The limit of three is what the test with three wrong tries relies on. The harness and its
  // database serve both of the first two groups, so a test that changes the administrator has to
  // put them back.
  h = await createHarness({ signInMaxFailures: 3 });
});
afterAll(() => h.close());

let address = 0;
const fresh = () => `10.9.0.${++address}`;

describe('administration sign-in', () => {
  it('lets the administrator in with an HttpOnly, SameSite=Strict session cookie', async () => {
    const response = await postSignIn(h.app, leaderForm);
    expect(response.statusCode).toBe(303);
    expect(response.headers.location).toBe('/verwaltung/mitglieder');
    const header = String(response.headers['set-cookie']);
    // 32 random bytes make 43 base64url characters without padding (256 bits at 6 per character,
    // rounded up). The pattern is anchored at both ends, so an added Max-Age, Domain or Secure
    // would fail it here.
    expect(header).toMatch(/^verwaltung=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Strict$/);
    const page = await client(h.app, sessionCookie(response)!, '').get('/verwaltung/mitglieder');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toMatch(/script-src 'self'/);
    expect(page.headers['content-security-policy']).not.toMatch(/unsafe-inline/);
    expect(page.headers['cache-control']).toBe('no-store');
    // Under a script policy without unsafe-inline a browser runs no inline script or handler, so
    // markup that relied on one would be dead. The page has to do without them.
    expect(page.body).not.toMatch(/<script|style="| on[a-z]+="/);
  });

  // Status and text differ on purpose: a wrong password and a wrong organisation id look the same
  // (401), while 403 with its own text comes only once the credentials were right and just the
  // administrator right is lacking.
  it.each([
    ['a wrong password', { ...leaderForm, passwort: 'falsch' }, 401, SIGN_IN_FAILED],
    ['another organisation id', { ...leaderForm, orgaid: '4712' }, 401, SIGN_IN_FAILED],
    [
      'an ordinary member',
      { email: MEMBER.email, passwort: PASSWORD, orgaid: MEMBER.orgaid },
      403,
      NOT_AN_ADMIN,
    ],
  ])('refuses %s in German, without a cookie', async (_, fields, status, text) => {
    const response = await postSignIn(h.app, fields, { remoteAddress: fresh() });
    expect(response.statusCode).toBe(status);
    expect(response.body).toContain(text);
    expect(sessionCookie(response)).toBeNull();
    // Two of the three rows post the real password, so this would catch a form that fills the
    // password field again.
    expect(response.body).not.toContain(PASSWORD);
  });

  it('checks the fields before anything else and keeps the entered e-mail', async () => {
    // Both errors must come back in one answer: the empty password misses a required field, and
    // "47x" is short enough but not all digits. The 400 is sent before the credential check, so
    // such a post counts as no failed try.
    const response = await postSignIn(h.app, { email: 'a@b.de', passwort: '', orgaid: '47x' });
    expect(response.statusCode).toBe(400);
    expect(response.body).toContain('value="a@b.de"');
    expect(response.body).toContain('Bitte füllen Sie dieses Feld aus.');
    expect(response.body).toContain('Die Organisations-ID besteht aus bis zu vier Ziffern.');
  });

  it('counts failures together with the app: three wrong tries lock both doors for that account', async () => {
    // Two wrong tries go through the page and one through the app, each from another address. That
    // makes three only if both doors share one count.
    const email = 'lena.schulz@ff-musterstadt.de';
    await postSignIn(h.app, { email, passwort: 'falsch', orgaid: '4711' }, { remoteAddress: fresh() });
    await h.raw(queryString({ email, password: 'falsch', orgaid: '4711' }, null), fresh());
    await postSignIn(h.app, { email, passwort: 'falsch', orgaid: '4711' }, { remoteAddress: fresh() });
    expect(
      (await h.raw(queryString({ email, password: PASSWORD, orgaid: '4711' }, null), fresh())).json(),
    ).toBe(false);
    const withRight = await postSignIn(
      h.app,
      { email, passwort: PASSWORD, orgaid: '4711' },
      { remoteAddress: fresh() },
    );
    // The text matters here: NOT_AN_ADMIN instead would show that the password had been accepted
    // despite the lock.
    expect(withRight.body).toContain(SIGN_IN_FAILED);
  });

  it('gives a new session id at sign-in and never keeps one sent with it', async () => {
    const first = await signInClient(h.app, LEADER);
    // The old cookie goes along with the second sign-in, whose handler ends that session before it
    // creates the next. That is why the first cookie then gets 401 and not a page.
    const again = await postSignIn(h.app, leaderForm, { cookie: first.cookie });
    const second = sessionCookie(again)!;
    expect(second).not.toBe(first.cookie);
    expect((await first.get('/verwaltung/mitglieder')).statusCode).toBe(401);
    expect((await client(h.app, second, '').get('/verwaltung/mitglieder')).statusCode).toBe(200);
    // No stored hash belongs to this made-up value, so ending it deletes nothing, and the answer
    // still carries an id the server drew itself.
    const planted = await postSignIn(h.app, leaderForm, { cookie: 'verwaltung=vom-angreifer' });
    expect(sessionCookie(planted)).not.toBe('verwaltung=vom-angreifer');
  });

  it('sign-out ends the session', async () => {
    const admin = await signInClient(h.app, LEADER);
    const out = await admin.post('/verwaltung/abmelden');
    expect(out.statusCode).toBe(303);
    expect(String(out.headers['set-cookie'])).toMatch(/^verwaltung=; Max-Age=0/);
    expect((await admin.get('/verwaltung/mitglieder')).statusCode).toBe(401);
  });

  it('a deactivated administrator can neither sign in nor go on with an open session', async () => {
    const admin = await signInClient(h.app, LEADER);
    await h.kysely.updateTable('persons').set({ active: 0 }).where('email', '=', LEADER.email).execute();
    // 403, not 401: the right is looked up again for an open session, so setting the person
    // inactive works at the next request without a new sign-in.
    expect((await admin.get('/verwaltung/mitglieder')).statusCode).toBe(403);
    // 401 shows that the credential check itself turns an inactive person away; the later look at
    // the right would have answered 403.
    expect((await postSignIn(h.app, leaderForm, { remoteAddress: fresh() })).statusCode).toBe(401);
    // Later tests sign in as the same administrator on this harness.
    await h.kysely.updateTable('persons').set({ active: 1 }).where('email', '=', LEADER.email).execute();
  });
});

describe('a new password and the open sessions', () => {
  it('ends every other session of the person, also when set from the command line', async () => {
    const { id: leaderId } = await h.kysely
      .selectFrom('persons')
      .select('id')
      .where('email', '=', LEADER.email)
      .executeTakeFirstOrThrow();
    const here = await signInClient(h.app, LEADER);
    const elsewhere = await signInClient(h.app, LEADER);
    const changed = await here.post(`/verwaltung/mitglieder/${leaderId}/passwort`, {
      passwort: 'drehleiter-23',
      passwort2: 'drehleiter-23',
    });
    expect(changed.statusCode).toBe(303);
    // The session that set the password goes on, which needs it bound to the new password hash; a
    // session still bound to the old one is over.
    expect((await here.get('/verwaltung/mitglieder')).statusCode).toBe(200);
    expect((await elsewhere.get('/verwaltung/mitglieder')).statusCode).toBe(401);
    // as the command line (or another instance) sets it
    expect(await changePassword(h.kysely, h.box, Number(LEADER.orgaid), LEADER.email, PASSWORD)).toBe(true);
    // The change above got no session store, so nothing could delete the row for it. The session
    // ends because its stored credential no longer fits the person's password hash. That change
    // also puts the usual password back.
    expect((await here.get('/verwaltung/mitglieder')).statusCode).toBe(401);
  });
});

describe('administration sessions over TLS and in time', () => {
  // The app reads this variable at each call of its now function, so a test lets time pass by
  // assigning a later date.
  let clock = new Date('2026-12-24T08:00:00Z');
  let app: Awaited<ReturnType<typeof buildApp>>;
  beforeAll(async () => {
    const { db } = openDatabase(':memory:');
    const box = createSecretBox(randomBytes(32));
    await seedDemo(kyselyOf(db), box, PASSWORD, clock);
    // The second factor is optional here, so a password alone gives a full session and the idle
    // limit of 30 minutes applies, not the ten minutes of a half session.
    app = await buildApp({ db, box, behindTlsProxy: true, now: () => clock, adminSecondFactor: 'optional' });
  });
  afterAll(() => app.close());

  it('behind the TLS proxy the cookie is Secure with the __Host- prefix', async () => {
    const response = await postSignIn(app, leaderForm);
    // Browsers accept a __Host- cookie only with Secure, with Path=/ and without Domain, so the
    // prefix and these attributes have to change together.
    expect(String(response.headers['set-cookie'])).toMatch(
      /^__Host-verwaltung=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; Secure; SameSite=Strict$/,
    );
  });

  it('expires after 30 idle minutes', async () => {
    const admin = await signInClient(app, LEADER);
    // After 29:59 the session is still live, and this use is written as the last one. The next
    // jump of exactly 30:00 then reaches the limit, which counts as expired, although the session
    // is under an hour old and far from its 12 hours.
    clock = new Date(clock.getTime() + IDLE_MS - 1000);
    expect((await admin.get('/verwaltung/mitglieder')).statusCode).toBe(200);
    clock = new Date(clock.getTime() + IDLE_MS);
    expect((await admin.get('/verwaltung/mitglieder')).statusCode).toBe(401);
  });
});
