/*
 * Drives browser push registration, withdrawal and the report of a replaced subscription against a
 * fake Web Push, a fake store and a fake HTTP host. Each test builds a fresh context, starts a
 * flow, lets the pending promises settle and then compares the requests sent, the stored values,
 * the dialogs shown and the calls made on the fake. The page frame is rendered anew before each
 * test, because a successful flow ends by rebuilding the push page in the document.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeWebPush, type FakeWebPush, jsonResponse } from '../platform/fakes.ts';
import { type Antworten, settle, type TestContext, testContext } from '../settings/testkit.ts';
import { renderMainPages } from '../shell/frame.ts';
import { contentArea } from '../ui/pages.ts';
import {
  erstellePushSeite,
  register4PushNotifications,
  unregisterAllFromPushNotifications,
  unregisterFromPushNotifications,
} from './index.ts';
import { meldeGeaendertesAbo, verfolgeAboWechsel } from './registrierung.ts';
import { istVapidSchluessel } from './webpush.ts';

/**
 * Encodes bytes in the URL-safe alphabet without padding. For example 251, 255 gives "+/8=" from
 * btoa and "-_8" after the three replacements.
 */
const base64url = (bytes: number[]) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
/**
 * 65 bytes: the lead 4 and 64 filler bytes 0, 37, 74 and so on, wrapping at 256 (i = 7 gives 259 %
 * 256 = 3). Being fixed, the key can be compared exactly in the expected subscribe call.
 */
const SCHLUESSEL = base64url([4, ...Array.from({ length: 64 }, (_, i) => (i * 37) % 256)]);
const ABO =
  '{"endpoint":"https://push.test/abo/7","expirationTime":null,"keys":{"p256dh":"BPk","auth":"a1"}}';

beforeEach(() => {
  renderMainPages(document.body.appendChild(document.createElement('ion-app')), { changePage() {} });
});
// Without this the next test would add a second frame beside the old one, and page lookups could
// find stale buttons.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * `web` is the same object as platform.push.web, so tests can steer it and read its calls;
 * `schluesselAbrufe` collects the query string of each key request.
 */
interface WebKontext extends TestContext {
  web: FakeWebPush;
  schluesselAbrufe: string[];
}

/** A browser with Web Push; the data service host answers the key route with `schluessel`. */
function kontext(
  antworten: Antworten = {},
  store: Record<string, string> = {},
  schluessel: { status: number; body: string } = jsonResponse({ publicKey: SCHLUESSEL }),
  platform = 'Browser',
): WebKontext {
  // The cast runs ahead of the facts: `web` and `schluesselAbrufe` are assigned below, before the
  // context is returned.
  const ctx = testContext({}, antworten) as WebKontext;
  ctx.platform.device = { ...ctx.platform.device, platform, version: '131.0', model: 'Browser' };
  ctx.web = createFakeWebPush();
  ctx.web.answer = ABO;
  // The presence of `web` alone selects the browser path; registration checks it before it looks
  // at the device platform.
  ctx.platform.push.web = ctx.web;
  ctx.schluesselAbrufe = [];
  // Kept before the handler is replaced, since the new one passes all other addresses on to it.
  const sektionen = ctx.platform.http.handler;
  ctx.platform.http.handler = (url: URL) => {
    if (url.pathname === '/push/vapid-public-key') {
      ctx.schluesselAbrufe.push(url.search);
      return schluessel;
    }
    return sektionen(url);
  };
  // Written straight into the fake store, so the starting state is in place before a flow reads
  // it.
  for (const [k, v] of Object.entries(store)) ctx.platform.store.data.set(k, v);
  return ctx;
}

/**
 * Key requests carry no section parameter and drop out here, which leaves the data service calls
 * in the order they were sent.
 */
const sektionen = (ctx: TestContext) =>
  ctx.platform.http.requests.filter((u) => u.searchParams.has('section')).map((u) => u.searchParams);
const knoepfe = () =>
  [...contentArea('pushseite').querySelectorAll('ion-button')].map((b) => b.textContent?.trim());

describe('istVapidSchluessel', () => {
  // The padded case is well formed: 65 bytes make 87 characters, and one "=" fills them to 88. The
  // plain base64 case forces a "+" into the first place, so it holds a character outside the
  // URL-safe alphabet whatever the key contains.
  it.each([
    ['an uncompressed P-256 point', SCHLUESSEL, true],
    ['with padding', `${SCHLUESSEL}=`, true],
    ['a compressed point', base64url([2, ...Array(32).fill(1)]), false],
    ['65 bytes without the 0x04 lead', base64url([5, ...Array(64).fill(1)]), false],
    ['plain base64', SCHLUESSEL.replace(/-|_/g, '+').replace(/^./, '+'), false],
    ['no text', 42, false],
  ])('%s', (_name, key, gut) => {
    expect(istVapidSchluessel(key)).toBe(gut);
  });
});

describe('registration with the browser push', () => {
  it.each([
    ['Browser', 'Browser'],
    // a phone's own browser is the device, not the emulated one
    ['Android', 'Android'],
  ])('%s: the subscription is the token of section 16, platform "Browser"', async (_n, platform) => {
    const ctx = kontext({ 16: true }, {}, undefined, platform);
    await erstellePushSeite(ctx);
    register4PushNotifications(ctx);
    // Registration is started without waiting for it, so the chain of permission, key,
    // subscription and report has to run out before anything is checked.
    await settle();
    // Exactly one key request, with an empty query string.
    expect(ctx.schluesselAbrufe).toEqual(['']);
    // The permission comes first because some browsers ask only inside the tap; waiting for the
    // key before asking could lose that moment.
    expect(ctx.web.calls).toEqual(['requestPermission', `subscribe:${SCHLUESSEL}`]);
    // None of the native registrations ran, not even with "Android" as the device platform.
    expect(ctx.platform.push.calls).toEqual([]);
    expect(ctx.platform.store.data.get('devicetoken')).toBe(ABO);
    const [q] = sektionen(ctx);
    expect(q?.get('section')).toBe('16');
    expect(q?.get('reg_id')).toBe(ABO);
    // Stays "Browser" in the Android case too, while the version is still the device's own.
    expect(q?.get('plattform_name')).toBe('Browser');
    expect(q?.get('plattform_version')).toBe('131.0');
    expect(q?.get('reg_zusatz_1')).toBe('XXX');
    expect(ctx.platform.store.data.get('pushregistered')).toBe('set');
    expect(ctx.platform.dialogs.messages()).toEqual([
      'Der Push-Nachrichtendienst wurde nun für dieses Gerät aktiviert!',
    ]);
    expect(ctx.screen.loadingShown).toBe(false);
    // The page was rebuilt after pushregistered became "set", so it now offers the two
    // withdrawals.
    expect(knoepfe()).toEqual([
      'Dienst für dieses Gerät deaktivieren',
      'Dienst für alle Geräte deaktivieren',
    ]);
  });

  it.each([
    [
      'permission refused',
      'bereit',
      'refused',
      'Bitte erlauben Sie Benachrichtigungen für diese App in den Einstellungen des Browsers.',
    ],
    [
      'no Push API',
      'fehlt',
      ABO,
      'Dieser Browser kann keine Push-Nachrichten empfangen. Bitte verwenden Sie einen aktuellen Browser.',
    ],
    ['iOS outside the installed app', 'homescreen', ABO, 'Zum Home-Bildschirm'],
  ] as const)('%s: a German alert, state none, nothing sent', async (_n, support, answer, text) => {
    const ctx = kontext({ 16: true }, { pushregistered: 'none' });
    ctx.web.supported = support;
    ctx.web.answer = answer;
    register4PushNotifications(ctx);
    await settle();
    const [meldung] = ctx.platform.dialogs.calls;
    // This goes through the titled alert, unlike the plain alerts used for key and service errors.
    expect(meldung).toMatchObject({ kind: 'alert', title: 'Hinweis:', button: 'Ok' });
    expect((meldung as { message: string }).message).toContain(text);
    expect(ctx.platform.dialogs.calls).toHaveLength(1);
    expect(sektionen(ctx)).toEqual([]);
    expect(ctx.platform.store.data.get('pushregistered')).toBe('none');
    // The token is stored only once a subscription exists, so a flow that stops earlier leaves no
    // trace in the store.
    expect(ctx.platform.store.data.has('devicetoken')).toBe(false);
    expect(ctx.screen.loadingShown).toBe(false);
  });

  it.each([
    [
      'the route is missing',
      { status: 404, body: 'Not Found' },
      'Der Datendienst bietet keine Push-Nachrichten',
    ],
    ['the key is no P-256 point', jsonResponse({ publicKey: 'abc' }), 'Der Datendienst bietet keine'],
    ['the answer is no JSON', { status: 200, body: '<html>' }, 'Der Datendienst bietet keine'],
  ])('%s: plain alert, no subscription, nothing sent', async (_n, antwort, text) => {
    const ctx = kontext({ 16: true }, {}, antwort);
    register4PushNotifications(ctx);
    await settle();
    expect(ctx.platform.dialogs.messages()[0]).toContain(text);
    // The permission was already asked when the key turned out unusable; the flow stops before
    // subscribing.
    expect(ctx.web.calls).toEqual(['requestPermission']);
    expect(sektionen(ctx)).toEqual([]);
    expect(ctx.screen.loadingShown).toBe(false);
  });

  it('a key route without answer: the not-reachable text, the wait ends', async () => {
    const ctx = kontext({ 16: true });
    // Replaces the whole handler, so the key request fails like a network error instead of
    // returning a status.
    ctx.platform.http.handler = () => {
      throw new Error('offline');
    };
    register4PushNotifications(ctx);
    await settle();
    expect(ctx.platform.dialogs.messages()[0]).toContain('Der Datendienst ist nicht erreichbar.');
    expect(ctx.web.calls).toEqual(['requestPermission']);
    expect(ctx.screen.loadingShown).toBe(false);
  });

  it('another failure of the subscription shows its text, state stays', async () => {
    const ctx = kontext({ 16: true }, { pushregistered: 'none' });
    ctx.web.answer = new Error('AbortError: Registration failed - push service error');
    register4PushNotifications(ctx);
    await settle();
    // An error other than a refused permission is shown with the "error = " prefix of
    // errorHandler.
    expect(ctx.platform.dialogs.messages()).toEqual([
      'error = AbortError: Registration failed - push service error',
    ]);
    expect(sektionen(ctx)).toEqual([]);
    expect(ctx.screen.loadingShown).toBe(false);
  });

  it('section 16 answered false: plain alert, state stays none', async () => {
    const ctx = kontext({ 16: false }, { pushregistered: 'none' });
    register4PushNotifications(ctx);
    await settle();
    expect(ctx.platform.dialogs.messages()).toEqual(['error on registration!']);
    // Only the state stays as it was: the device token is written before section 16 is sent, so it
    // is already stored here.
    expect(ctx.platform.store.data.get('pushregistered')).toBe('none');
  });
});

describe('withdrawal ends the browser subscription', () => {
  it.each([
    [17, unregisterFromPushNotifications],
    [18, unregisterAllFromPushNotifications],
  ] as const)('section %i confirmed: unsubscribed, token kept', async (s, start) => {
    // The answer is 1 rather than true because anything except exactly false counts as
    // confirmation.
    const ctx = kontext({ [s]: 1 }, { pushregistered: 'set', devicetoken: ABO });
    await start(ctx);
    // The awaited call ends once the request is handed over; the result handler, which
    // unsubscribes and rebuilds the page, runs later.
    await settle();
    expect(sektionen(ctx)[0]?.get('reg_id')).toBe(ABO);
    expect(ctx.web.calls).toEqual(['unsubscribe']);
    expect(ctx.platform.store.data.get('pushregistered')).toBe('none');
    expect(ctx.platform.store.data.get('devicetoken')).toBe(ABO);
  });

  it('a refused withdrawal keeps the subscription', async () => {
    const ctx = kontext({ 17: false }, { pushregistered: 'set', devicetoken: ABO });
    await unregisterFromPushNotifications(ctx);
    await settle();
    // The false answer returns before the unsubscribe, so the browser and the data service still
    // agree that the device is registered.
    expect(ctx.web.calls).toEqual([]);
    expect(ctx.platform.store.data.get('pushregistered')).toBe('set');
  });
});

describe('a subscription the browser replaced', () => {
  // Differs from ABO, so it does not count as the subscription already reported.
  const NEU =
    '{"endpoint":"https://push.test/abo/8","expirationTime":null,"keys":{"p256dh":"BQ","auth":"b2"}}';

  it('is reported with the same device information, silently, and then forgotten', async () => {
    const ctx = kontext({ 16: true }, { pushregistered: 'set', devicetoken: ABO });
    ctx.web.changed = NEU;
    // No settle is needed: this promise resolves only after the answer was handled and the new
    // token stored.
    await meldeGeaendertesAbo(ctx);
    const [q] = sektionen(ctx);
    expect(q?.get('reg_id')).toBe(NEU);
    expect(q?.get('plattform_name')).toBe('Browser');
    expect(q?.get('model')).toBe('Browser');
    expect(ctx.platform.store.data.get('devicetoken')).toBe(NEU);
    // Forgotten last, after the token was stored, so a failed write would leave it pending.
    expect(ctx.web.changed).toBeUndefined();
    expect(ctx.platform.dialogs.calls).toEqual([]);
  });

  it.each([
    ['refused', { 16: false }],
    ['unanswered', {}],
  ])('%s by the data service: kept for the next start', async (name, antworten) => {
    const ctx = kontext(antworten, { pushregistered: 'set', devicetoken: ABO });
    // Here the request itself fails, and the failure callback has to end the wait; otherwise the
    // await below would hang.
    if (name === 'unanswered') {
      ctx.platform.http.handler = () => {
        throw new Error('offline');
      };
    }
    ctx.web.changed = NEU;
    await meldeGeaendertesAbo(ctx);
    // Both values stay untouched, so the next start finds the same pending subscription and
    // reports it again.
    expect(ctx.web.changed).toBe(NEU);
    expect(ctx.platform.store.data.get('devicetoken')).toBe(ABO);
  });

  // Two separate reasons to skip the request: the state is "none", or the stored token already
  // equals the replaced subscription.
  it.each([
    ['the service is off', { pushregistered: 'none', devicetoken: ABO }],
    ['it is the one reported', { pushregistered: 'set', devicetoken: NEU }],
  ])('nothing is sent when %s', async (_n, store) => {
    const ctx = kontext({ 16: true }, store);
    ctx.web.changed = NEU;
    await meldeGeaendertesAbo(ctx);
    expect(sektionen(ctx)).toEqual([]);
    // Dropped although nothing was sent, so it does not come up again at the next start.
    expect(ctx.web.changed).toBeUndefined();
  });

  it('a change while the page is open is reported at once', async () => {
    const ctx = kontext({ 16: true }, { pushregistered: 'set', devicetoken: ABO });
    await verfolgeAboWechsel(ctx);
    // Nothing was pending at the start, so the first report returned early and only the listener
    // remains.
    expect(sektionen(ctx)).toEqual([]);
    // Fires that listener, which does not wait for its report; hence the settle before the checks.
    ctx.web.changeSubscription(NEU);
    await settle();
    expect(sektionen(ctx)[0]?.get('reg_id')).toBe(NEU);
    expect(ctx.platform.store.data.get('devicetoken')).toBe(NEU);
  });
});
