// FCM HTTP v1 and APNs against stand-ins on loopback that check the
// documented request format: signed tokens, headers and body.
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerDevice } from '../../availability/push.ts';
import { remind } from '../../availability/reminders/reminders.ts';
import { type Fixture, openFixture } from '../../availability/test-fixture.ts';
import type { PushConfig } from '../../config.ts';
import {
  type ApnsMessage,
  type FakeService,
  type FcmMessage,
  startFakeApns,
  startFakeFcm,
} from '../../testing/nativepush.ts';
import { loopbackCertificate } from '../../testing/tlscert.ts';
import { createSenders, routeByPlatform, type SenderSet } from '../service.ts';
import { loadVapidKeys } from '../vapid.ts';
import { DeliveryWorker } from '../worker.ts';

/**
 * Runs reminders from registration through the queue and DeliveryWorker to both senders, with fake
 * services at the far end. Keys, fakes and senders are made once and shared, while the fixture,
 * the clock and the fakes' records start anew for each test. A test registers devices, prepares a
 * special answer where it needs one, calls remind and drains the worker. It then checks the
 * delivery rows and, where it matters, what the fakes accepted.
 */
const dir = mkdtempSync(join(tmpdir(), 'varnek-native-'));
/**
 * RSA signs the RS256 assertion for Google, P-256 the ES256 token for APNs; the fakes get the
 * public halves.
 */
const google = generateKeyPairSync('rsa', { modulusLength: 2048 });
const apple = generateKeyPairSync('ec', { namedCurve: 'P-256' });
const account = { project_id: 'ff-zehn', client_email: 'push@ff-zehn.iam.gserviceaccount.com' };
const accountFile = join(dir, 'dienstkonto.json');
// The file holds neither token_uri nor private_key_id, so the token URL must come from the config
// and the assertion has no kid.
writeFileSync(
  accountFile,
  JSON.stringify({ ...account, private_key: google.privateKey.export({ type: 'pkcs8', format: 'pem' }) }),
);
const p8 = join(dir, 'AuthKey.p8');
writeFileSync(p8, apple.privateKey.export({ type: 'pkcs8', format: 'pem' }));
const ids = { keyId: 'ABC123DEFG', teamId: 'TEAM123456', topic: 'de.ff-zehn.varnek' };
/**
 * Gives 64 hex digits, the shortest token the APNs sender accepts.
 */
const iosToken = 'a1'.repeat(32);
const androidToken = 'fcm-token_1:APA91bEmuliert';

let fcm: FakeService<FcmMessage> & { tokenUrl: string; tokensIssued: number };
let apns: FakeService<ApnsMessage> & { streams: number };
let senders: SenderSet;
let agent: Agent;
// The fakes start first because the config needs their origins.
beforeAll(async () => {
  fcm = await startFakeFcm(google.publicKey, account);
  apns = await startFakeApns(apple.publicKey, ids);
  const { cert } = loopbackCertificate();
  // The agent brings the loopback certificate to requests made through node:https; the HTTP/2
  // connection takes it as ca instead.
  agent = new Agent({ ca: cert });
  const config: PushConfig = {
    vapidSubject: 'mailto:wache@ff-zehn.example',
    webPushHosts: ['127.0.0.1'],
    fcm: { serviceAccountFile: accountFile, baseUrl: fcm.origin, tokenUrl: fcm.tokenUrl },
    apns: { keyFile: p8, ...ids, baseUrl: apns.origin },
  };
  senders = createSenders(config, loadVapidKeys(join(dir, 'k.vapid')), { timeoutMs: 5_000, agent, ca: cert });
});
afterAll(async () => {
  // The kept APNs connection ends before the fakes close, since a Node server has finished closing
  // only when its connections are gone.
  senders.apns?.close?.();
  agent.destroy();
  await Promise.all([fcm.close(), apns.close()]);
});

let f: Fixture;
let clock: Date;
afterEach(() => f.close());
beforeEach(async () => {
  f = await openFixture(3);
  // Months count from 0 here, so this is 5 March at noon local time, the same day as day5 with its
  // monat 3.
  clock = new Date(2015, 2, 5, 12, 0);
  // Emptied in place, because the arrays belong to fakes that outlive the single test.
  fcm.accepted.length = 0;
  fcm.refused.length = 0;
  apns.accepted.length = 0;
  apns.refused.length = 0;
});
const worker = () =>
  new DeliveryWorker(f.kysely, {
    senderFor: routeByPlatform(senders),
    log: { info: () => {} },
    // Reads the variable at each call, so assigning a new clock also moves the time of a worker
    // that already exists.
    now: () => clock,
  });
/**
 * Checks the registration itself, so a failed setup shows here and not as a missing delivery
 * later.
 */
const register = async (token: string, plattform_name: string, member = f.members[0]!) =>
  expect(
    await registerDevice(
      f.ctx(member, { reg_id: token, plattform_name, plattform_version: '1', model: 'Gerät' }),
    ),
  ).toBe(true);
const day5 = { jahr: 2015, monat: 3, tag: 5 };
/**
 * Ordered by id, so the tests can address rows by position.
 */
const states = () =>
  f.kysely.selectFrom('push_deliveries').select(['platform', 'state', 'result']).orderBy('id').execute();

describe('FCM and APNs', () => {
  it('deliver a reminder in the documented format, with one access token for many messages', async () => {
    await register(androidToken, 'Android');
    await register(iosToken, 'iOS');
    // The same Android token under a second member, with the platform in lower case: three rows in
    // all, two for FCM and one for APNs.
    await register(androidToken, 'android', f.members[1]!);
    await remind(f.ctx(f.leader), day5, [f.members[0]!.id, f.members[1]!.id]);
    await worker().drain();
    expect(fcm.refused).toEqual([]);
    expect(apns.refused).toEqual([]);
    expect((await states()).map((s) => s.state)).toEqual(['gesendet', 'gesendet', 'gesendet']);
    expect(fcm.accepted).toHaveLength(2);
    // The counter is not reset between tests and the senders keep their access token, so this
    // number also depends on what ran before in this file.
    expect(fcm.tokensIssued).toBe(1);
    expect(fcm.accepted[0]).toEqual({
      token: androidToken,
      title: 'Verfügbarkeit eintragen',
      body: 'Bitte tragen Sie Ihre Verfügbarkeit für den 05.03.2015 ein.',
      data: { tag: 'verfuegbarkeit-2015-03-05', ziel: '{"seite":"verfuegbarkeit","tag":"2015-03-05"}' },
      android: {
        ttl: `${12 * 3600 - 1}s`,
        priority: 'high',
        collapse_key: 'verfuegbarkeit-2015-03-05',
        notification: { tag: 'verfuegbarkeit-2015-03-05' },
      },
    });
    expect(apns.accepted).toHaveLength(1);
    // Compares only the named fields, unlike the toEqual for FCM; the expiration header, for one,
    // is left open.
    expect(apns.accepted[0]).toMatchObject({
      token: iosToken,
      headers: {
        'apns-topic': ids.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'apns-collapse-id': 'verfuegbarkeit-2015-03-05',
      },
      payload: {
        aps: { alert: { title: 'Verfügbarkeit eintragen' }, sound: 'default' },
        ziel: { seite: 'verfuegbarkeit', tag: '2015-03-05' },
      },
    });
  });

  // The 404 and the 410 become "gone" through outcomeOfStatus, the 400 only through the APNs
  // sender's own look at the reason.
  it.each([
    [
      'FCM 404 UNREGISTERED',
      'Android',
      androidToken,
      { status: 404, body: { error: { status: 'NOT_FOUND' } } },
    ],
    ['APNs 410 Unregistered', 'iOS', iosToken, { status: 410, body: { reason: 'Unregistered' } }],
    ['APNs 400 BadDeviceToken', 'iOS', iosToken, { status: 400, body: { reason: 'BadDeviceToken' } }],
  ])('%s removes the registration', async (_case, platform, token, answer) => {
    await register(token, platform);
    // Has to be set before the drain, which is when the request goes out.
    (platform === 'iOS' ? apns : fcm).answerNext(token, answer);
    await remind(f.ctx(f.leader), day5, [f.members[0]!.id]);
    await worker().drain();
    // The delivery row outlives the registration it was meant for: one is set aside, the other
    // deleted.
    expect((await states())[0]!.state).toBe('verworfen');
    expect(await f.kysely.selectFrom('push_registrations').select('id').execute()).toEqual([]);
  });

  // Both statuses pass on Retry-After, here "120" as 120000 milliseconds.
  it.each([
    ['FCM', 429, 'Android', androidToken],
    ['APNs', 503, 'iOS', iosToken],
  ])('%s %i with Retry-After is tried again after it', async (_service, status, platform, token) => {
    await register(token, platform);
    (platform === 'iOS' ? apns : fcm).answerNext(token, { status, retryAfter: '120' });
    await remind(f.ctx(f.leader), day5, [f.members[0]!.id]);
    const w = worker();
    await w.drain();
    expect((await states())[0]).toMatchObject({ state: 'wartend' });
    // At 119 seconds nothing is due and the drain handles no row. One second later the time equals
    // next_attempt_at, which claimDue counts as due because it compares with "<=".
    clock = new Date(clock.getTime() + 119_000);
    expect(await w.drain()).toBe(0);
    clock = new Date(clock.getTime() + 1_000);
    expect(await w.drain()).toBe(1);
    expect((await states())[0]).toMatchObject({ state: 'gesendet' });
  });

  it('an emulated device token that APNs cannot take is marked, not sent', async () => {
    // Not hex, so the sender returns "failed" before it opens a connection, and its detail ends up
    // as the row's result.
    await register('emulator-ios-token', 'iOS');
    await remind(f.ctx(f.leader), day5, [f.members[0]!.id]);
    await worker().drain();
    expect(apns.accepted).toEqual([]);
    expect((await states())[0]).toMatchObject({
      state: 'fehlgeschlagen',
      result: 'ungültiges Geräte-Token für APNs',
    });
  });
});
