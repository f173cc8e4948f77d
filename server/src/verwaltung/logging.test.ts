// What the server logs while the administration is used: paths and ids,
// never names, e-mail addresses, passwords or texts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from '../db/engine.ts';
import { buildApp, ENDPOINT } from '../http/app.ts';
import { openDemoTestStore } from '../testing/engine.ts';
import { LEADER, PASSWORD, queryString } from '../testing/harness.ts';
import { postSignIn, signInClient } from './testing.ts';

/**
 * Filled by the logger stream set up below and read once at the end of the test, so it covers the
 * start of the app as well as the requests.
 */
const lines: string[] = [];
let app: Awaited<ReturnType<typeof buildApp>>;
let store: Store;
beforeAll(async () => {
  // The demo data brings its own box, and the app has to be built with that same one.
  const demo = await openDemoTestStore({ password: PASSWORD });
  store = demo.store;
  app = await buildApp({
    store,
    box: demo.box,
    adminSecondFactor: 'optional',
    logger: { stream: { write: (line) => lines.push(line) } },
  });
});
afterAll(async () => {
  // The app is closed before the store it reads from.
  await app.close();
  await store.close();
});

describe('logging of the administration', () => {
  it('names no person, address, password or text, also for refused and failing requests', async () => {
    // Searched for as parts of the whole log, so geheimnis-123 also finds the wrong password of
    // the first sign-in, which ends with it.
    const secrets = [
      LEADER.email,
      PASSWORD,
      'Wiebke',
      'Wortreich',
      'wiebke.wortreich@ff-musterstadt.de',
      'geheimnis-123',
      'Brandt',
    ];
    // A refused sign-in, with a real address and a wrong password.
    await postSignIn(app, { email: LEADER.email, passwort: 'falsch-geheimnis-123', orgaid: '4711' });
    const admin = await signInClient(app, LEADER);
    await admin.get('/verwaltung/mitglieder?suche=Wiebke');
    const fields = {
      given_name: 'Wiebke',
      family_name: 'Wortreich',
      email: 'wiebke.wortreich@ff-musterstadt.de',
      passwort: 'geheimnis-123',
      passwort2: 'geheimnis-123',
    };
    // 30 February does not exist, so this form carries an invalid date; the next request sends the
    // same fields without it.
    await admin.post('/verwaltung/mitglieder/neu', { ...fields, birth_date: '2001-02-30' });
    await admin.post('/verwaltung/mitglieder/neu', fields);
    await admin.post('/verwaltung/mitglieder/neu', fields, false);
    // The body is no valid percent encoding, so this request carries a broken form along with a
    // real session cookie.
    await app.inject({
      method: 'POST',
      url: '/verwaltung/abteilungen',
      payload: '%%%',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: admin.cookie },
    });
    // %zz cannot be decoded, so the path itself is faulty while the query still carries an e-mail
    // address.
    await app.inject({
      method: 'GET',
      url: '/verwaltung/mitglieder/%zz?email=wiebke.wortreich@ff-musterstadt.de',
    });
    // the data service endpoint logs every request: the stream is read
    await app.inject({ method: 'GET', url: `${ENDPOINT}?${queryString(LEADER, 0)}` });
    // Without this check an empty log would pass the search below and prove nothing.
    expect(lines.some((l) => l.includes('"section":"0"'))).toBe(true);
    const log = lines.join('');
    for (const secret of secrets) expect(log).not.toContain(secret);
  });
});
