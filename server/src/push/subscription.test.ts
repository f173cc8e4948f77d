/*
 * Follows a browser subscription from the token the app reports to the answer of the push service:
 * what registration stores, which endpoints may be contacted, how large a payload gets, and how
 * VAPID headers, Retry-After values and status codes are read. One key pair and one valid
 * subscription are made when the module loads, and the bad cases are mostly variations of it.
 * Tests that touch the database open their own fixture, which is closed after each test.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { registerDevice } from '../availability/push.ts';
import { type Fixture, openFixture } from '../availability/test-fixture.ts';
import { DEFAULT_WEB_PUSH_HOSTS } from '../config.ts';
import { checkVapid } from '../testing/pushservice.ts';
import { cutAtWord, MAX_PAYLOAD_BYTES, payloadOf } from './payload.ts';
import { outcomeOfStatus, retryAfterMs } from './senders/port.ts';
import { webPushSender } from './senders/webpush.ts';
import { allowedHost, parseSubscription } from './subscription.ts';

const fixtures: Fixture[] = [];
/**
 * Each opened fixture is noted in the shared list, so a test that fails halfway still has its
 * database closed.
 */
async function fixture(): Promise<Fixture> {
  const f = await openFixture(2);
  fixtures.push(f);
  return f;
}
afterEach(async () => {
  // splice(0) empties the list while handing over its content, so no fixture is closed a second
  // time after the next test.
  for (const f of fixtures.splice(0)) await f.close();
});

/**
 * A real P-256 key is needed because parseSubscription checks the point itself. getPublicKey()
 * gives the uncompressed form by default: 65 bytes, the first being 4.
 */
const ecdh = createECDH('prime256v1');
ecdh.generateKeys();
const p256dh = ecdh.getPublicKey().toString('base64url');
const auth = randomBytes(16).toString('base64url');
const good = {
  endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
  expirationTime: null,
  keys: { p256dh, auth },
};
const json = (value: unknown) => JSON.stringify(value);
const vapid = webpush.generateVAPIDKeys();
/**
 * Has the right length and leading byte, 1 + 64 = 65 bytes starting with 4, but its coordinates do
 * not satisfy the curve equation. It therefore passes the cheap checks in isPoint and is refused
 * by ECDH.convertKey.
 */
const notOnCurve = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url');

describe('section 16 with the platform "Browser"', () => {
  // Most rows change one part of the valid subscription, so the refusal can only come from that
  // part. In the plain base64 row "+/" is appended because a random key may happen to contain
  // neither character, and would then look like base64url.
  it.each([
    ['not JSON', 'geheim-token'],
    ['JSON without keys', json({ endpoint: good.endpoint })],
    ['an http endpoint', json({ ...good, endpoint: 'http://fcm.googleapis.com/fcm/send/abc' })],
    ['no address at all', json({ ...good, endpoint: 'fcm.googleapis.com/x' })],
    ['credentials in the address', json({ ...good, endpoint: 'https://u:p@fcm.googleapis.com/x' })],
    [
      'a compressed key',
      json({ ...good, keys: { p256dh: ecdh.getPublicKey('base64url', 'compressed'), auth } }),
    ],
    ['a point off the curve', json({ ...good, keys: { p256dh: notOnCurve, auth } })],
    [
      'an auth secret of 15 bytes',
      json({ ...good, keys: { p256dh, auth: randomBytes(15).toString('base64url') } }),
    ],
    [
      'an auth secret of 17 bytes',
      json({ ...good, keys: { p256dh, auth: randomBytes(17).toString('base64url') } }),
    ],
    [
      'keys in plain base64',
      json({
        ...good,
        keys: { p256dh: `${ecdh.getPublicKey().toString('base64').replace(/=/g, '')}+/`, auth },
      }),
    ],
    ['a list', json([good])],
  ])('%s answers false and stores nothing', async (_case, token) => {
    const f = await fixture();
    const query = { reg_id: token, plattform_name: 'Browser', plattform_version: '131', model: 'Browser' };
    expect(await registerDevice(f.ctx(f.members[0]!, query))).toBe(false);
    // The answer alone would not show a row written before the check, so the table is read as
    // well.
    expect(await f.kysely.selectFrom('push_registrations').select('id').execute()).toEqual([]);
  });

  it('a real subscription is stored; other platforms keep their plain tokens', async () => {
    const f = await fixture();
    const ask = (reg_id: string, plattform_name: string) =>
      registerDevice(f.ctx(f.members[0]!, { reg_id, plattform_name, plattform_version: '1', model: 'x' }));
    expect(await ask(json(good), 'Browser')).toBe(true);
    // This token is not JSON; it is accepted because the subscription check applies to the
    // platform "Browser" only.
    expect(await ask('APA91b-emuliert', 'Android')).toBe(true);
    expect(
      (await f.kysely.selectFrom('push_registrations').select('platform_name').orderBy('id').execute()).map(
        (r) => r.platform_name,
      ),
    ).toEqual(['Browser', 'Android']);
    // expirationTime is dropped: the parser returns just the fields that sending needs.
    expect(parseSubscription(json(good))).toEqual({ endpoint: good.endpoint, keys: { p256dh, auth } });
  });

  it('allows endpoints on the listed hosts and their sub-domains only', () => {
    const hosts = ['push.apple.com', 'fcm.googleapis.com'];
    expect(allowedHost('https://web.push.apple.com/x', hosts)).toBe(true);
    expect(allowedHost('https://fcm.googleapis.com/x', hosts)).toBe(true);
    // Sub-domains are matched with a leading dot. "evilpush.apple.com" ends with "push.apple.com"
    // but not with ".push.apple.com", so it is refused.
    expect(allowedHost('https://evilpush.apple.com/x', hosts)).toBe(false);
    // An allowed name at the front of a longer host does not count, since only the end is
    // compared.
    expect(allowedHost('https://fcm.googleapis.com.example.org/x', hosts)).toBe(false);
    expect(allowedHost('https://127.0.0.1:4000/x', hosts)).toBe(false);
  });

  // the library that sends reads the address with Node's older parser, which
  // ends the host at characters the URL standard keeps in it
  it.each([
    'https://127.0.0.1{.fcm.googleapis.com/fcm/send/abc',
    'https://10.0.0.1`.fcm.googleapis.com/fcm/send/abc',
    'https://intern;.push.apple.com/x',
    "https://metadata'.notify.windows.com/x",
    'https://127.0.0.1}.fcm.googleapis.com/x',
    'https://127.0.0.1".fcm.googleapis.com/x',
    // no host at all for the older parser, so the request goes to localhost
    'https:///127.0.0.1.fcm.googleapis.com/x',
    'https://\\127.0.0.1.fcm.googleapis.com/x',
  ])(
    'an endpoint whose host two parsers read differently (%j) is refused and never contacted',
    async (endpoint) => {
      const token = json({ ...good, endpoint });
      expect(parseSubscription(token)).toBeNull();
      const f = await fixture();
      const query = { reg_id: token, plattform_name: 'Browser', plattform_version: '131', model: 'Browser' };
      expect(await registerDevice(f.ctx(f.members[0]!, query))).toBe(false);
      // a registration stored before is not sent to either
      const sender = webPushSender({
        vapid: { publicKey: vapid.publicKey, privateKey: vapid.privateKey },
        subject: 'mailto:betrieb@example.org',
        hosts: DEFAULT_WEB_PUSH_HOSTS,
        timeoutMs: 2000,
      });
      // The token goes straight to the sender, as a stored row would. parseSubscription returns
      // null there too, so the sender answers 'gone' before any request is made.
      const outcome = await sender.send(
        {
          token,
          platform: 'Browser',
          payload: payloadOf({ kind: 'uebung', entry_id: 1, day: null, title: 'Neue Übung', body: 'x' }),
          ttlSeconds: 60,
          urgency: 'normal',
          topic: 'uebung-1',
        },
        new AbortController().signal,
      );
      expect(outcome.kind).not.toBe('sent');
      // A failed connection would give 'retry', so excluding it as well as 'sent' shows that no
      // contact was attempted.
      expect(outcome.kind).not.toBe('retry');
    },
  );
});

describe('payload', () => {
  it('stays within 3 kB and cuts the text at a word', () => {
    // 400 times 11 characters plus 4 makes 4404 bytes, more than the whole payload may have.
    const body = `${'Atemschutz '.repeat(400)}Ende`;
    const payload = payloadOf({ kind: 'uebung', entry_id: 12, day: null, title: 'Neue Übung', body });
    expect(Buffer.byteLength(JSON.stringify(payload))).toBeLessThanOrEqual(MAX_PAYLOAD_BYTES);
    expect(payload.body).toMatch(/ Atemschutz…$/);
    expect(payload).toMatchObject({ tag: 'uebung-12', ziel: { seite: 'uebung', id: 12 } });
    // JSON escapes each quote and each backslash with a further character, so these 4000
    // characters become 8000 bytes. The limit has to hold for the serialised text, not for the
    // length of the body.
    const quoted = payloadOf({
      kind: 'nachricht',
      entry_id: 3,
      day: null,
      title: 't',
      body: '"\\'.repeat(2000),
    });
    expect(Buffer.byteLength(JSON.stringify(quoted))).toBeLessThanOrEqual(MAX_PAYLOAD_BYTES);
  });

  // The limit counts UTF-8 bytes and includes the ellipsis, which takes three. With 20 bytes,
  // "Übung am" (9) and the ellipsis make 12, while adding " Gerätehaus" (12) would make 24. A
  // single long word is cut inside: 9 letters + 3 = 12.
  it.each([
    ['kurz', 100, 'kurz'],
    ['Übung am Gerätehaus mit Drehleiter', 20, 'Übung am…'],
    ['Einwort'.repeat(10), 12, 'EinwortEi…'],
  ])('cutAtWord(%j, %i) = %j', (text, max, expected) => {
    expect(cutAtWord(text, max)).toBe(expected);
    expect(Buffer.byteLength(cutAtWord(text, max))).toBeLessThanOrEqual(max);
  });
});

describe('the test push service checks VAPID', () => {
  const keys = webpush.generateVAPIDKeys();
  const origin = 'https://127.0.0.1:4500';
  const header = (audience: string, subject: string, exp?: number) =>
    webpush.getVapidHeaders(audience, subject, keys.publicKey, keys.privateKey, 'aes128gcm', exp)
      .Authorization;
  // In seconds, the unit of the exp claim, not the milliseconds of Date.now().
  const now = Math.floor(Date.now() / 1000);

  // The foreign audience differs from the expected origin in the port alone, 4501 instead of 4500:
  // a token for one service must not pass at another on the same host.
  it.each([
    ['another audience', header('https://127.0.0.1:4501', 'mailto:a@b.de'), 'aud'],
    ['an expired token', header(origin, 'mailto:a@b.de', now - 10), 'expired'],
    ['no header', undefined, 'no vapid'],
    [
      'a forged signature',
      `${header(origin, 'mailto:a@b.de').slice(0, -90)}${'A'.repeat(86)}, k=${keys.publicKey}`,
      '',
    ],
  ])('refuses %s', (_case, value, reason) => {
    const result = checkVapid(value, origin, now);
    // A result without a reason turns the expression into false, and toContain fails on that, so
    // an accepted header cannot slip through.
    expect('reason' in result && result.reason).toContain(reason);
  });

  it('accepts a proper one', () => {
    // No expiry is passed here, so the library sets one in the future.
    expect(checkVapid(header(origin, 'mailto:a@b.de'), origin, now)).toMatchObject({
      claims: { aud: origin, sub: 'mailto:a@b.de' },
    });
  });
});

describe('answers of push services', () => {
  // A fixed clock makes the date form of Retry-After computable: 12:01 is 60,000 ms after 12:00. A
  // time already past gives 0 rather than a negative wait, and unreadable text gives undefined.
  const now = Date.parse('2027-01-01T12:00:00Z');
  it.each([
    ['120', 120_000],
    [' 7 ', 7_000],
    ['Fri, 01 Jan 2027 12:01:00 GMT', 60_000],
    ['Fri, 01 Jan 2027 11:00:00 GMT', 0],
    ['bald', undefined],
    [undefined, undefined],
  ])('Retry-After %j is %j ms', (header, expected) => {
    expect(retryAfterMs(header, now)).toBe(expected);
  });

  // 404 and 410 mean the subscription no longer exists. A body that is too large (413) would be
  // refused again, so it fails for good, while 403 is tried again like throttling and server
  // errors.
  it.each([
    [201, 'sent'],
    [404, 'gone'],
    [410, 'gone'],
    [413, 'failed'],
    [429, 'retry'],
    [503, 'retry'],
    [500, 'retry'],
    [403, 'retry'],
  ])('status %i means %s', (status, kind) => {
    expect(outcomeOfStatus('Dienst', status, null).kind).toBe(kind);
  });
});
