// The second factor over HTTP: required mode, the code after the password,
// recovery codes, the throttle, CSRF, session ids and the sessions list.
import { randomBytes } from 'node:crypto';
import Fastify, { type FastifyInstance, type LightMyRequestResponse } from 'fastify';
import { Secret, TOTP } from 'otpauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setAdmin } from '../accounts/persons.ts';
import { createSecretBox } from '../auth/serverkey.ts';
import { Authenticator } from '../auth/signin.ts';
import { SignInThrottle } from '../auth/throttle.ts';
import { copySqliteToPostgres } from '../db/copy.ts';
import { kyselyOf, postgresPool, postgresStore, type Store } from '../db/engine.ts';
import { openDatabase } from '../db/open.ts';
import { seedDemo } from '../demo/seed.ts';
import { testEngine } from '../testing/engine.ts';
import { createHarness, type Harness, LEADER, PASSWORD } from '../testing/harness.ts';
import { createTestDatabase } from '../testing/postgres.ts';
import type { Verwaltung } from './context.ts';
import { CODE_BLOCKED, CODE_WRONG, SETUP_CODE_WRONG } from './factorpages.ts';
import { verwaltungPlugin } from './plugin.ts';
import { SecondFactors } from './secondfactor.ts';
import { HALF_MS, SessionStore } from './session.ts';
import { SIGN_IN_FAILED } from './signin.ts';
import { client, form, postSignIn, sessionCookie, signInClient } from './testing.ts';

/**
 * Fifteen seconds past the minute is the middle of a 30-second code step. The ticks in these tests
 * are whole multiples of 30 seconds, so the clock stays mid-step and clock + 30_000 is exactly one
 * step on.
 */
const START = Date.parse('2026-12-24T08:00:15Z');
/**
 * One clock for the server and for the codes made here. It runs on from test to test and is not
 * set back.
 */
let clock = START;
const tick = (ms: number) => {
  clock += ms;
};

let app: FastifyInstance;
/**
 * The server, its database and this context serve the first two groups together. Some tests build
 * on a factor an earlier one has set up, so their order matters.
 */
let v: Verwaltung;
let store: Store | null = null;
const routes: { method: string; url: string }[] = [];
const accounts = {
  leader: 'demo@ff-musterstadt.de',
  member: 'mitglied@ff-musterstadt.de',
  thomas: 'thomas.mueller@ff-musterstadt.de',
};
/**
 * Low enough to reach the lock quickly, yet above the three wrong codes that the test of the code
 * window sends for one account.
 */
const MAX_FAILURES = 4;

beforeAll(async () => {
  const { db } = openDatabase(':memory:');
  const box = createSecretBox(randomBytes(32));
  // Demo data and rights go into SQLite first, whichever engine is tested; the copy to PostgreSQL
  // comes after both, so it carries the administrators along.
  await seedDemo(kyselyOf(db), box, PASSWORD, new Date(START));
  await setAdmin(kyselyOf(db), 4711, accounts.member, true);
  await setAdmin(kyselyOf(db), 4711, accounts.thomas, true);
  // on PostgreSQL the seeded demo is copied there and everything below reads and writes the copy
  if (testEngine() === 'postgres') {
    const pool = postgresPool(await createTestDatabase());
    await copySqliteToPostgres(db, pool);
    store = postgresStore(pool);
  }
  const kysely = store ? store.kysely : kyselyOf(db);
  // This one throttle goes both into the credential check and into the context of the pages. Wrong
  // codes and wrong passwords can add up only because it is the same object.
  const throttle = new SignInThrottle(
    { maxFailures: MAX_FAILURES, windowMs: 15 * 60_000 },
    store ? kysely : db,
  );
  // The context is put together by hand so that the tests hold the clock, the failure limit and
  // the required mode themselves.
  v = {
    kysely,
    box,
    authenticator: new Authenticator(store ? kysely : db, throttle),
    sessions: new SessionStore(kysely),
    throttle,
    factors: new SecondFactors(kysely, box),
    secondFactor: 'required',
    secure: false,
    now: () => new Date(clock),
  };
  app = Fastify();
  // Fastify calls this hook only for routes added after it, so it has to stand before the plugin.
  // A route may name one method or a list of them; flat() makes a list of either.
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routes.push({ method, url: route.url });
  });
  await verwaltungPlugin(app, v);
  await app.ready();
});
afterAll(async () => {
  // The server goes first, as it still works on the store. On SQLite there is no store and the
  // second step does nothing.
  await app.close();
  await store?.close();
});

/** The administrator right, given beside the pages (as the command line would). */
async function grantAdmin(email: string): Promise<boolean> {
  const result = await v.kysely
    .updateTable('persons')
    .set({ is_admin: 1 })
    .where('org_id', '=', 4711)
    .where('email', '=', email)
    .executeTakeFirst();
  // False when no person has this address, so a mistyped one shows up here and not as a puzzling
  // 403 later. The test of the change log expects no entry for a right given this way.
  return result.numUpdatedRows > 0n;
}

const personId = async (email: string) =>
  (await v.kysely.selectFrom('persons').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id;

/**
 * An empty cookie is treated like none: no header is sent. That is what a refused sign-in leaves,
 * since password() then returns an empty string.
 */
const get = (path: string, cookie?: string, remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'GET', url: path, headers: cookie ? { cookie } : {}, remoteAddress });
const post = (
  path: string,
  cookie: string | undefined,
  fields: Record<string, string>,
  remoteAddress = '127.0.0.1',
) =>
  app.inject({
    method: 'POST',
    url: path,
    payload: form(fields),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    remoteAddress,
  });

/**
 * Takes the first token on the page. If there is none the result is empty, and a form posted with
 * it is refused with 403.
 */
const csrfOf = (r: LightMyRequestResponse) => /name="_csrf" value="([^"]+)"/.exec(r.body)?.[1] ?? '';
/**
 * The page shows the key in groups with blanks between them; they are removed because the bare
 * base32 text is what the code generator and the comparisons need.
 */
const secretOf = (r: LightMyRequestResponse) =>
  (/id="schluessel">([A-Z2-7 ]+)</.exec(r.body)?.[1] ?? '').replace(/ /g, '');
/**
 * The default time is read at each call, so the code fits the clock of that moment. A shifted time
 * gives the code of a neighbouring step.
 */
const codeOf = (secret: string, at = clock) =>
  new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30 }).generate({ timestamp: at });

async function password(email: string, remoteAddress = '127.0.0.1') {
  // No cookie is sent along, so a second sign-in of the same person leaves the first session open;
  // the handler ends only the session whose cookie it receives.
  const r = await postSignIn(app, { email, passwort: PASSWORD, orgaid: '4711' }, { remoteAddress });
  return { response: r, cookie: sessionCookie(r) ?? '' };
}

/** Password, then the required setup: the secret and the codes shown, the full session's cookie. */
async function setUp(email: string) {
  const { cookie } = await password(email);
  const page = await get('/verwaltung/anmelden/einrichten', cookie);
  const secret = secretOf(page);
  const done = await post('/verwaltung/anmelden/einrichten', cookie, {
    _csrf: csrfOf(page),
    code: codeOf(secret),
  });
  // The answer is a page and not a redirect, because it is the one place where the recovery codes
  // appear.
  expect(done.statusCode).toBe(200);
  const codes = [...done.body.matchAll(/<li><code>([0-9A-Z-]{19})<\/code><\/li>/g)].map((m) => m[1]!);
  return { secret, codes, cookie: sessionCookie(done)!, halfCookie: cookie, done };
}

/** Password and code: the full session's cookie, or the refusal. */
async function signIn(email: string, code: string, remoteAddress = '127.0.0.1') {
  // Each call starts a half session of its own and takes the token from its code page. A refused
  // code leaves the returned cookie null, while halfCookie still names the session of the password
  // step.
  const { cookie } = await password(email, remoteAddress);
  const page = await get('/verwaltung/anmelden/code', cookie, remoteAddress);
  const r = await post('/verwaltung/anmelden/code', cookie, { _csrf: csrfOf(page), code }, remoteAddress);
  return { response: r, cookie: sessionCookie(r), halfCookie: cookie };
}

// what a half session may reach; everything else of the plugin must not answer it
const OPEN = new Set([
  'GET /verwaltung/verwaltung.css',
  'GET /verwaltung/anmelden',
  'POST /verwaltung/anmelden',
  'GET /verwaltung/anmelden/code',
  'POST /verwaltung/anmelden/code',
  'GET /verwaltung/anmelden/einrichten',
  'POST /verwaltung/anmelden/einrichten',
  'POST /verwaltung/anmelden/abbrechen',
]);

describe('required second factor', () => {
  it('after the password leads to the setup, and no other page of the administration answers', async () => {
    const { response, cookie } = await password(accounts.leader);
    expect(response.statusCode).toBe(303);
    expect(response.headers.location).toBe('/verwaltung/anmelden/einrichten');
    // The list comes from the routes really registered, so a page added later is checked without
    // touching this test. HEAD is left out, as Fastify adds it beside GET.
    const walked = routes.filter((r) => r.method !== 'HEAD' && !OPEN.has(`${r.method} ${r.url}`));
    // Without a lower bound the loop would also pass on an empty list, for instance if the hook
    // had been added too late.
    expect(walked.length).toBeGreaterThan(40);
    expect(walked.map((r) => r.url)).toContain('/verwaltung/konto');
    for (const route of walked) {
      // Puts a number in place of each parameter, so a path ending in mitglieder/:id/loeschen is
      // asked for as mitglieder/1/loeschen.
      const url = route.url.replace(/:[a-z]+/g, '1');
      // The posted token is wrong on purpose. A redirect to the setup instead of 403 shows that
      // the stage of the session is looked at before the token.
      const r = route.method === 'GET' ? await get(url, cookie) : await post(url, cookie, { _csrf: 'x' });
      // Method and address are compared along with the result only so that a failure names the
      // route.
      expect([route.method, url, r.statusCode, r.headers.location]).toEqual([
        route.method,
        url,
        303,
        '/verwaltung/anmelden/einrichten',
      ]);
      expect(r.body).toBe('');
    }
    // nor the code step, which is not this session's
    expect((await get('/verwaltung/anmelden/code', cookie)).headers.location).toBe(
      '/verwaltung/anmelden/einrichten',
    );
  });

  it('sets up with the QR code and a first code; a new session id, recovery codes shown once', async () => {
    const { cookie } = await password(accounts.leader);
    const page = await get('/verwaltung/anmelden/einrichten', cookie);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<svg role="img" aria-label="QR-Code für die Authenticator-App"');
    expect(page.body).not.toMatch(/<script|style="| on[a-z]+="/);
    const secret = secretOf(page);
    // 32 base32 characters of 5 bits each are 160 bits, a key of 20 bytes.
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    // the same secret on reload: a phone that scanned it is not left behind
    expect(secretOf(await get('/verwaltung/anmelden/einrichten', cookie))).toBe(secret);
    // Five steps (150 seconds) ahead lies outside the accepted window. The refusal must leave the
    // half session and its key as they are: the next post succeeds with the same cookie, token and
    // key.
    const wrong = await post('/verwaltung/anmelden/einrichten', cookie, {
      _csrf: csrfOf(page),
      code: codeOf(secret, clock + 5 * 30_000),
    });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.body).toContain(SETUP_CODE_WRONG);
    const done = await post('/verwaltung/anmelden/einrichten', cookie, {
      _csrf: csrfOf(page),
      code: codeOf(secret),
    });
    expect(done.statusCode).toBe(200);
    const codes = [...done.body.matchAll(/<li><code>([0-9A-Z-]{19})<\/code><\/li>/g)].map((m) => m[1]);
    expect(codes).toHaveLength(10);
    const full = sessionCookie(done)!;
    expect(full).not.toBe(cookie);
    // 401 and not the redirect a half session gets: the old id belongs to no session any more, so
    // whoever knew it before the factor was set up gains nothing by it.
    expect((await get('/verwaltung/mitglieder', cookie)).statusCode).toBe(401);
    expect((await get('/verwaltung/mitglieder', full)).statusCode).toBe(200);
    // the secret is no longer shown anywhere, the codes not again
    const own = await get('/verwaltung/konto', full);
    expect(own.body).toContain('Unbenutzte Wiederherstellungscodes: 10 von 10');
    expect(own.body).not.toContain(secret);
    expect(own.body).not.toContain(codes[0]);
    // and the database holds neither in the clear
    const dump = JSON.stringify([
      await v.kysely.selectFrom('admin_factors').selectAll().execute(),
      await v.kysely.selectFrom('admin_recovery_codes').selectAll().execute(),
      await v.kysely.selectFrom('admin_sessions').selectAll().execute(),
    ]);
    expect(dump).not.toContain(secret);
    // The hyphens are only for reading, so the codes are searched for without them.
    for (const c of codes) expect(dump).not.toContain(c!.replace(/-/g, ''));
    // The cookie is name=value and the id itself contains no equals sign, so the part after it is
    // the whole id. The table holds just its hash.
    expect(dump).not.toContain(full.split('=')[1]);
  });

  it('then asks for the code after the password: accepted once, not twice, within its window', async () => {
    tick(60_000);
    const { secret } = await setUp(accounts.member);
    // Moves two steps past the one used for the setup, so the code below is one the server has not
    // seen yet.
    tick(60_000);
    const code = codeOf(secret);
    const first = await signIn(accounts.member, code);
    expect(first.response.statusCode).toBe(303);
    expect(first.response.headers.location).toBe('/verwaltung/mitglieder');
    expect(first.cookie).not.toBe(first.halfCookie);
    expect((await get('/verwaltung/mitglieder', first.cookie!)).statusCode).toBe(200);
    expect((await get('/verwaltung/mitglieder', first.halfCookie)).statusCode).toBe(401);
    // Same code, same step, but a new half session. The refusal therefore has to come from what is
    // remembered for the person, not for the session.
    const replay = await signIn(accounts.member, code);
    expect(replay.response.statusCode).toBe(401);
    expect(replay.response.body).toContain(CODE_WRONG);
    expect(replay.cookie).toBeNull();
    // the next step's code (drift +1) is still good
    expect((await signIn(accounts.member, codeOf(secret, clock + 30_000))).response.statusCode).toBe(303);
    // two steps ahead or behind are not
    tick(5 * 60_000);
    // Call the step of the first sign-in n; the drift code above then used n+1. Five minutes later
    // the clock is at n+10, so n+12 and n+8 are two steps off and refused, while n+9 is one step
    // off, not yet used, and accepted.
    expect((await signIn(accounts.member, codeOf(secret, clock + 60_000))).response.statusCode).toBe(401);
    expect((await signIn(accounts.member, codeOf(secret, clock - 60_000))).response.statusCode).toBe(401);
    expect((await signIn(accounts.member, codeOf(secret, clock - 30_000))).response.statusCode).toBe(303);
  });

  it('a recovery code signs in once; the code step reaches nothing else', async () => {
    tick(60_000);
    const { codes } = await setUp(accounts.thomas);
    const { cookie: half } = await password(accounts.thomas);
    expect((await get('/verwaltung/mitglieder', half)).headers.location).toBe('/verwaltung/anmelden/code');
    // A person who has a factor must not get to the setup with the password alone, or they could
    // put a new factor in place of the one being asked for.
    expect((await get('/verwaltung/anmelden/einrichten', half)).headers.location).toBe(
      '/verwaltung/anmelden/code',
    );
    const used = await signIn(accounts.thomas, codes[3]!);
    expect(used.response.statusCode).toBe(303);
    // The redirect goes to the own page instead of the member list, so that the person sees how
    // many codes are left.
    expect(used.response.headers.location).toBe('/verwaltung/konto?hinweis=wiederherstellungscode');
    const own = await get(used.response.headers.location as string, used.cookie!);
    expect(own.body).toContain('mit einem Wiederherstellungscode angemeldet');
    expect(own.body).toContain('Unbenutzte Wiederherstellungscodes: 9 von 10');
    expect((await signIn(accounts.thomas, codes[3]!)).response.statusCode).toBe(401);
    // Small letters are accepted as well, which helps when a code is typed from paper. It is
    // another code because the one before is spent.
    expect((await signIn(accounts.thomas, codes[4]!.toLowerCase())).response.statusCode).toBe(303);
  });

  it('a setup begun in another sign-in cannot replace a factor set up meanwhile', async () => {
    tick(60_000);
    const email = 'andreas.wagner@ff-musterstadt.de';
    expect(await grantAdmin(email)).toBe(true);
    // This half session gets a key of its own, kept with the session and not with the person. The
    // setup that follows runs in a second half session and finishes first.
    const { cookie: early } = await password(email);
    const earlyPage = await get('/verwaltung/anmelden/einrichten', early);
    const { secret } = await setUp(email);
    const late = await post('/verwaltung/anmelden/einrichten', early, {
      _csrf: csrfOf(earlyPage),
      code: codeOf(secretOf(earlyPage)),
    });
    // The code was right for the early session's own key, so only the session can be the reason:
    // it no longer counts once the person has a factor.
    expect(late.statusCode).toBe(401);
    expect(await secretOfPerson(email)).toBe(secret);
  });

  it('a half session ends ten minutes after the password', async () => {
    const { cookie } = await password(accounts.leader);
    // The leader's factor comes from the setup test above; without it this address would lead to
    // the setup and not show the code page.
    const page = await get('/verwaltung/anmelden/code', cookie);
    expect(page.statusCode).toBe(200);
    // Exactly ten minutes already count as over. Opening the page in between did not lengthen the
    // time, since a half session is measured from its start.
    tick(HALF_MS);
    const late = await get('/verwaltung/anmelden/code', cookie);
    expect(late.statusCode).toBe(401);
    expect(late.body).toContain('Bitte melden Sie sich an.');
    expect(
      (await post('/verwaltung/anmelden/code', cookie, { _csrf: csrfOf(page), code: '123456' })).statusCode,
    ).toBe(401);
  });

  it('wrong codes count into the sign-in throttle: then even the right code and the password are refused', async () => {
    tick(60_000);
    // an administrator of their own for this test: the count is per account
    const { email } = await v.kysely
      .selectFrom('persons')
      .select('email')
      .where('org_id', '=', 4711)
      .where('is_admin', '=', 0)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow();
    expect(await grantAdmin(email)).toBe(true);
    // The setup and the password are done before the count begins, so the failures that follow are
    // the wrong codes alone.
    const { secret } = await setUp(email);
    tick(60_000);
    const { cookie } = await password(email);
    const csrf = csrfOf(await get('/verwaltung/anmelden/code', cookie));
    for (let i = 0; i < MAX_FAILURES; i++) {
      const r = await post('/verwaltung/anmelden/code', cookie, { _csrf: csrf, code: String(100000 + i) });
      // All four wrong codes still get the plain text. Only the try after the limit is told that
      // it is blocked.
      expect([r.statusCode, r.body.includes(CODE_WRONG)]).toEqual([401, true]);
    }
    // The fifth try carries the right code. If the code were checked before the count, guessing
    // could go on until one fits.
    const blocked = await post('/verwaltung/anmelden/code', cookie, { _csrf: csrf, code: codeOf(secret) });
    expect(blocked.statusCode).toBe(401);
    expect(blocked.body).toContain(CODE_BLOCKED);
    expect(sessionCookie(blocked)).toBeNull();
    // The half session is gone too, so waiting on the code page does not help; the way back starts
    // at the password.
    expect((await get('/verwaltung/anmelden/code', cookie)).statusCode).toBe(401);
    // the count is the password's too, here and in the app's credential check
    const again = await password(email, '10.20.0.1');
    // The other address shows that the block follows the account. The password was right, yet the
    // answer is the same as for a wrong one.
    expect(again.response.body).toContain(SIGN_IN_FAILED);
    expect(again.cookie).toBe('');
    // The window is 15 minutes, so after 16 the failures no longer count and nobody has to lift
    // the block.
    tick(16 * 60_000);
    expect((await signIn(email, codeOf(secret))).response.statusCode).toBe(303);
  });
});

describe('forms of the second factor and of the own page', () => {
  it('every new form refuses a missing or foreign CSRF token and changes nothing', async () => {
    tick(60_000);
    const email = 'julia.fischer@ff-musterstadt.de';
    await grantAdmin(email);
    const { cookie: setupHalf } = await password(email);
    const setupPage = await get('/verwaltung/anmelden/einrichten', setupHalf);
    const secret = secretOf(setupPage);
    // A second half session of the same person supplies this token. It is valid there, which shows
    // that a token belongs to one session and not to a person.
    const foreign = csrfOf(await get('/verwaltung/anmelden/einrichten', (await password(email)).cookie));
    for (const token of [undefined, '', foreign]) {
      // The code is right in each round, so only the token can be the reason for the refusal.
      const fields = { code: codeOf(secret), ...(token === undefined ? {} : { _csrf: token }) };
      expect((await post('/verwaltung/anmelden/einrichten', setupHalf, fields)).statusCode).toBe(403);
      // A refused cancel must leave the half session open. It does, since the setup further down
      // is finished with it.
      expect((await post('/verwaltung/anmelden/abbrechen', setupHalf, fields)).statusCode).toBe(403);
    }
    expect(await v.factors.has(await personId(email))).toBe(false);
    const done = await post('/verwaltung/anmelden/einrichten', setupHalf, {
      _csrf: csrfOf(setupPage),
      code: codeOf(secret),
    });
    expect(done.statusCode).toBe(200);
    const full = sessionCookie(done)!;
    // The step after the current one is within the allowed drift and differs from the step just
    // used for the setup, so the clock need not move.
    const elsewhere = await signIn(email, codeOf(secret, clock + 30_000));
    expect(elsewhere.response.statusCode).toBe(303);

    tick(60_000);
    const { cookie: codeHalf } = await password(email);
    const code = codeOf(secret);
    for (const token of [undefined, 'falsch']) {
      // A token that was never issued stands here for the foreign one. The code is sent with it
      // and must still be good for the proper post below.
      const fields = { code, ...(token === undefined ? {} : { _csrf: token }) };
      expect((await post('/verwaltung/anmelden/code', codeHalf, fields)).statusCode).toBe(403);
    }
    // the refused posts used the code up no more than they counted as wrong
    const ok = await post('/verwaltung/anmelden/code', codeHalf, {
      _csrf: csrfOf(await get('/verwaltung/anmelden/code', codeHalf)),
      code,
    });
    expect(ok.statusCode).toBe(303);

    const own = await get('/verwaltung/konto', full);
    const rowIds = [...own.body.matchAll(/konto\/sitzungen\/(\d+)\/beenden/g)].map((m) => m[1]);
    // Three full sessions are open: from the setup, from elsewhere and from the last sign-in. The
    // current one has no button to end it, which leaves two.
    expect(rowIds.length).toBe(2);
    for (const [path, fields] of [
      ['/verwaltung/konto/faktor', { code: codeOf(secret), bisher: codeOf(secret) }],
      ['/verwaltung/konto/faktor/entfernen', { code: codeOf(secret) }],
      ['/verwaltung/konto/sitzungen/beenden', {}],
      [`/verwaltung/konto/sitzungen/${rowIds[0]}/beenden`, {}],
    ] as const) {
      expect((await post(path, full, { ...fields, _csrf: foreign })).statusCode).toBe(403);
      // Leaving the token out is tried besides the foreign one; both must fail before the code or
      // the row id is acted on.
      expect((await post(path, full, fields)).statusCode).toBe(403);
    }
    // Had one of the refused posts ended the other sessions, this cookie would get 401.
    expect((await get('/verwaltung/mitglieder', elsewhere.cookie!)).statusCode).toBe(200);
  });

  it('the own page lists the open sessions with their browser and ends the others, not another person’s', async () => {
    tick(60_000);
    const email = 'michael.schneider@ff-musterstadt.de';
    await grantAdmin(email);
    const { secret, cookie: here } = await setUp(email);
    // Written out because the helper does not take a browser name, and the session list takes its
    // text from this header.
    const phone = await app.inject({
      method: 'POST',
      url: '/verwaltung/anmelden',
      payload: form({ email, passwort: PASSWORD, orgaid: '4711' }),
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'user-agent':
          'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.6099.144 Mobile Safari/537.36',
      },
    });
    const phoneHalf = sessionCookie(phone)!;
    tick(30_000);
    // The code is posted without the phone's browser name, yet the list below still says Chrome on
    // Android. The description has to pass from the half session to the full one that replaces it.
    const phoneCode = await post('/verwaltung/anmelden/code', phoneHalf, {
      _csrf: csrfOf(await get('/verwaltung/anmelden/code', phoneHalf)),
      code: codeOf(secret),
    });
    const there = sessionCookie(phoneCode)!;
    // The phone has just used the code of the current step, so this sign-in takes the one after
    // it.
    const third = (await signIn(email, codeOf(secret, clock + 30_000))).cookie!;
    const own = await get('/verwaltung/konto', here);
    expect(own.statusCode).toBe(200);
    expect(own.body).toContain('Chrome 120 unter Android');
    expect(own.body).toContain('<strong>Diese Sitzung</strong>');
    const rows = [...own.body.matchAll(/<tr><td>([^<]*)<\/td><td>(\d\d\.\d\d\.\d{4} \d\d:\d\d:\d\d)<\/td>/g)];
    // Here, the phone and the third sign-in. Half sessions are not listed, and the two that led to
    // these are replaced anyway.
    expect(rows.length).toBe(3);
    const csrf = csrfOf(own);
    // Finds the row id through the button whose label names the phone, so the order of the list
    // does not matter.
    const phoneRow =
      /konto\/sitzungen\/(\d+)\/beenden" class="inline"><input type="hidden" name="_csrf" value="[^"]+"><button type="submit" aria-label="Sitzung Chrome 120 unter Android/.exec(
        own.body,
      )?.[1];
    expect(phoneRow).toBeDefined();
    const ended = await post(`/verwaltung/konto/sitzungen/${phoneRow}/beenden`, here, { _csrf: csrf });
    expect(ended.headers.location).toBe('/verwaltung/konto?hinweis=sitzung');
    expect((await get('/verwaltung/mitglieder', there)).statusCode).toBe(401);
    expect((await get('/verwaltung/mitglieder', third)).statusCode).toBe(200);
    // another person's session id is not on this list and does not end
    const { id: othersRow } = await v.kysely
      .selectFrom('admin_sessions as s')
      .innerJoin('persons as p', 'p.id', 's.person_id')
      .select('s.id')
      .where('p.email', '<>', email)
      .limit(1)
      .executeTakeFirstOrThrow();
    // 404 for another person's row looks the same as for one that does not exist. endOne matches
    // person and row id together, so such a row is not touched.
    expect(
      (await post(`/verwaltung/konto/sitzungen/${othersRow}/beenden`, here, { _csrf: csrf })).statusCode,
    ).toBe(404);
    expect(
      await v.kysely.selectFrom('admin_sessions').select('id').where('id', '=', othersRow).executeTakeFirst(),
    ).toBeDefined();
    const all = await post('/verwaltung/konto/sitzungen/beenden', here, { _csrf: csrf });
    expect(all.headers.location).toBe('/verwaltung/konto?hinweis=sitzungen');
    expect((await get('/verwaltung/mitglieder', third)).statusCode).toBe(401);
    // The session that asked is spared; only the others end.
    const after = await get('/verwaltung/konto', here);
    expect(after.body).toContain('Sie sind nirgends sonst angemeldet.');
    // each step is in the change log, under the person, without content
    const kinds = await v.kysely
      .selectFrom('admin_changes')
      .select(['kind', 'entity'])
      .where('record_id', '=', await personId(email))
      .orderBy('id')
      .execute();
    // One entry for the setup, one for the phone's session and one for ending the rest. The
    // sign-ins and the attempt on another person's session leave none.
    expect(kinds).toEqual([
      { kind: 'faktor', entity: 'mitglied' },
      { kind: 'sitzungen', entity: 'mitglied' },
      { kind: 'sitzungen', entity: 'mitglied' },
    ]);
  });

  it('setting up anew for another phone needs the present factor; then only the new one counts', async () => {
    tick(60_000);
    const email = 'michael.schneider@ff-musterstadt.de';
    // Builds on the test before, which gave this person the factor. Its key is read from the
    // database, as no page shows it again.
    const old = await signIn(email, codeOf(await secretOfPerson(email)));
    expect(old.response.statusCode).toBe(303);
    const full = old.cookie!;
    const page = await get('/verwaltung/konto/faktor', full);
    expect(page.body).toContain('Code Ihrer bisherigen App oder ein Wiederherstellungscode');
    const fresh = secretOf(page);
    // The old factor's code of the last step was spent on the sign-in, so the clock moves on one
    // step before a fresh one is needed as proof.
    tick(30_000);
    // The code of the new app is right and only the proof of the old one is wrong. A stolen open
    // session alone must not be enough to move the factor to another phone.
    const without = await post('/verwaltung/konto/faktor', full, {
      _csrf: csrfOf(page),
      code: codeOf(fresh),
      bisher: '000000',
    });
    expect(without.statusCode).toBe(400);
    expect(without.body).toContain(CODE_WRONG);
    // The same page still works after the refusal: neither the token nor the key waiting to be
    // confirmed was given up.
    const replaced = await post('/verwaltung/konto/faktor', full, {
      _csrf: csrfOf(page),
      code: codeOf(fresh),
      bisher: codeOf(await secretOfPerson(email)),
    });
    expect(replaced.statusCode).toBe(200);
    expect(replaced.body).toContain('Ihre Wiederherstellungscodes');
    // The key shown on the page becomes the stored one only now; until then the old one stayed in
    // force.
    expect(await secretOfPerson(email)).toBe(fresh);
    tick(60_000);
    expect((await signIn(email, codeOf(fresh))).response.statusCode).toBe(303);
  });
});

/**
 * Opens the sealed key with the box the server uses. Throws when the person has no factor, so a
 * test cannot go on with an empty key.
 */
async function secretOfPerson(email: string): Promise<string> {
  const { secret } = await v.kysely
    .selectFrom('admin_factors as f')
    .innerJoin('persons as p', 'p.id', 'f.person_id')
    .select('f.secret')
    .where('p.email', '=', email)
    .executeTakeFirstOrThrow();
  return v.box.open(secret)!;
}

describe('optional second factor', () => {
  let h: Harness;
  // A clock of its own, apart from the one above, so the ticks of the earlier groups do not matter
  // here.
  let at = START;
  beforeAll(async () => {
    h = await createHarness({ adminSecondFactor: 'optional', now: () => new Date(at) });
  });
  afterAll(() => h.close());

  it('signs in without one; set up on the own page it is asked for, and removed with a code it is not', async () => {
    const direct = await postSignIn(h.app, {
      email: LEADER.email,
      passwort: PASSWORD,
      orgaid: LEADER.orgaid,
    });
    // With no factor and none required, the password alone gives a full session.
    expect(direct.headers.location).toBe('/verwaltung/mitglieder');
    const admin = await signInClient(h.app, LEADER);
    expect((await admin.get('/verwaltung/konto')).body).toContain('Zweiten Faktor einrichten');
    const page = await admin.get('/verwaltung/konto/faktor');
    const secret = secretOf(page);
    const code = () =>
      new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30 }).generate({ timestamp: at });
    // No code of an earlier app is asked for, as there is none yet.
    const done = await admin.post('/verwaltung/konto/faktor', { code: code() });
    expect(done.statusCode).toBe(200);
    // the other session of the same person ended with the new factor
    expect((await client(h.app, sessionCookie(direct)!, '').get('/verwaltung/mitglieder')).statusCode).toBe(
      401,
    );
    // Two steps on, so the code for the removal is not the one already used for the setup.
    at += 60_000;
    const next = await postSignIn(h.app, { email: LEADER.email, passwort: PASSWORD, orgaid: LEADER.orgaid });
    expect(next.headers.location).toBe('/verwaltung/anmelden/code');
    // 303 and not 401: the half session is alive, but it is sent back to the code step.
    expect((await client(h.app, sessionCookie(next)!, '').get('/verwaltung/mitglieder')).statusCode).toBe(
      303,
    );
    const wrong = await admin.post('/verwaltung/konto/faktor/entfernen', { code: '000000' });
    expect(wrong.statusCode).toBe(400);
    // The wrong try before it changed nothing, so the factor is still there to be removed, and
    // that takes a valid code again.
    const removed = await admin.post('/verwaltung/konto/faktor/entfernen', { code: code() });
    expect(removed.headers.location).toBe('/verwaltung/konto?hinweis=entfernt');
    const again = await postSignIn(h.app, { email: LEADER.email, passwort: PASSWORD, orgaid: LEADER.orgaid });
    // Whether a code is owed is decided anew at each sign-in, from the factor stored at that
    // moment.
    expect(again.headers.location).toBe('/verwaltung/mitglieder');
  });
});

describe('the factor made compulsory later', () => {
  it('ends a session begun while it was optional, of an administrator who has none', async () => {
    const h = await createHarness({ today: new Date(START) });
    const { db, kysely, box } = h;
    // Throttle and credential check must work on the database the harness really uses, which is
    // not the SQLite handle when PostgreSQL is tested.
    const signInDb = testEngine() === 'postgres' ? kysely : db;
    const throttle = new SignInThrottle({ maxFailures: MAX_FAILURES, windowMs: 15 * 60_000 }, signInDb);
    const base: Verwaltung = {
      kysely,
      box,
      authenticator: new Authenticator(signInDb, throttle),
      sessions: new SessionStore(kysely),
      throttle,
      factors: new SecondFactors(kysely, box),
      secondFactor: 'optional',
      secure: false,
      now: () => new Date(START),
    };
    // Each call is a server of its own over the same context. Only the mode differs, so whatever
    // happens to the session comes from the mode and not from lost data.
    const serve = async (secondFactor: 'optional' | 'required') => {
      const server = Fastify();
      await verwaltungPlugin(server, { ...base, secondFactor });
      await server.ready();
      return server;
    };
    const before = await serve('optional');
    const signedIn = await postSignIn(before, {
      email: LEADER.email,
      passwort: PASSWORD,
      orgaid: LEADER.orgaid,
    });
    expect(signedIn.headers.location).toBe('/verwaltung/mitglieder');
    const cookie = sessionCookie(signedIn)!;
    await before.close();
    // the instance restarted with the factor required: the session is in the database still
    const after = await serve('required');
    for (const path of ['/verwaltung/mitglieder', '/verwaltung/konto', '/verwaltung/mitglieder/1/loeschen']) {
      const response = await after.inject({ method: 'GET', url: path, headers: { cookie } });
      // Only "not 200" is asked, because the requests are not alike: the session may end at the
      // first one, and the later ones then come without any.
      expect(response.statusCode, path).not.toBe(200);
    }
    // The row is deleted, not merely refused, so the session would not come back if the factor
    // were made optional again.
    expect(await kysely.selectFrom('admin_sessions').select('id').execute()).toEqual([]);
    // signed in again, the setup comes first
    const again = await postSignIn(after, { email: LEADER.email, passwort: PASSWORD, orgaid: LEADER.orgaid });
    expect(again.headers.location).toBe('/verwaltung/anmelden/einrichten');
    await after.close();
    // The harness goes last, since both servers work on its database.
    await h.close();
  });
});

describe('notices named in the address', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await createHarness({ adminSecondFactor: 'optional' });
  });
  afterAll(() => h.close());

  // These names exist on every plain JavaScript object by inheritance. A bare lookup in a table of
  // notices would find a function or an object for them and print it as text.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'a name of no notice (%s) shows none, on the sign-in page and on "Mein Zugang"',
    async (name) => {
      const admin = await signInClient(h.app, LEADER);
      for (const response of [
        await h.app.inject({ method: 'GET', url: `/verwaltung/anmelden?hinweis=${name}` }),
        await admin.get(`/verwaltung/konto?hinweis=${name}`),
      ]) {
        expect(response.statusCode).toBe(200);
        expect(response.body).not.toMatch(/native code|\[object Object\]/);
        // No empty box either: an unknown name must count as no notice at all.
        expect(response.body).not.toContain('class="hinweis"');
      }
    },
  );
});
