/*
 * Runs the push actions and notification handlers against a fake platform and checks what they
 * leave behind: service calls, request parameters, stored values, dialogs and the rebuilt page. A
 * test builds a context with canned answers keyed by section number, starts an action, and calls
 * `settle()` before asserting, because answers are handled after the action has returned. The page
 * frame lives in the shared document, so it is rendered before each test and removed afterwards,
 * while store, dialogs and requests belong to the context of a single test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeDevice, type FakePlatform } from '../platform/fakes.ts';
import type { PushEvent } from '../platform/ports.ts';
import { type Antworten, settle, type TestContext, testContext } from '../settings/testkit.ts';
import { renderMainPages } from '../shell/frame.ts';
import { contentArea } from '../ui/pages.ts';
import {
  erstellePushSeite,
  onNotificationAPN,
  onNotificationWP8,
  register4PushNotifications,
  unregisterAllFromPushNotifications,
  unregisterFromPushNotifications,
} from './index.ts';

// The frame must exist before an action runs, since `contentArea('pushseite')` reads the page from
// the document and the actions rebuild it there.
beforeEach(() => {
  renderMainPages(document.body.appendChild(document.createElement('ion-app')), { changePage() {} });
});
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Runs of whitespace collapse to one space, so an expected sentence matches even where the markup
 * breaks it across lines or elements.
 */
const seite = () => contentArea('pushseite').textContent?.replace(/\s+/g, ' ').trim() ?? '';
const knoepfe = () =>
  [...contentArea('pushseite').querySelectorAll('ion-button')].map((b) => b.textContent?.trim());

/**
 * Builds a context for one device. `antworten` maps a section to its answer, so `{ 16: false }`
 * makes the registration fail; `store` is the state before the action. Version, model and sender
 * id are fixed because the expected calls and parameters name them literally.
 */
function kontext(
  platform: string,
  antworten: Antworten = {},
  store: Record<string, string> = {},
): TestContext {
  const ctx = testContext({}, antworten);
  ctx.platform.device = { ...createFakeDevice(platform), version: '14.2', model: 'Pixel 9' };
  ctx.settings = { ...ctx.settings, gcmSenderId: '987654321' };
  // Writes straight into the fake's map, so the starting state is there at once, with no promise
  // to await.
  for (const [k, v] of Object.entries(store)) ctx.platform.store.data.set(k, v);
  return ctx;
}

const anfragen = (p: FakePlatform) => p.http.requests.map((u) => u.searchParams);
/**
 * Drops the sign-in parameters and the section, so that `toEqual` can demand exactly the remaining
 * ones, in their order; an additional parameter would fail the test.
 */
const extras = (q: URLSearchParams) =>
  [...q.entries()].filter(([k]) => !['email', 'password', 'orgaid', 'section'].includes(k));

describe('register4PushNotifications', () => {
  // The lower-case `android` row shows that the platform is matched regardless of case there,
  // while `plattform_name` is still expected exactly as the device reports it.
  it.each([
    ['Android', 'registerGcm:987654321'],
    ['android', 'registerGcm:987654321'],
    ['iOS', 'registerApns'],
    ['Win32NT', 'registerMpns:varnekappchannel'],
  ])('%s: token stored, section 16 sent, state set, page rebuilt', async (name, aufruf) => {
    const ctx = kontext(name, { 16: true });
    ctx.platform.push.token = `tok-${name}`;
    await erstellePushSeite(ctx);
    // Building the page first proves the starting point: with nothing stored, activation is the
    // one button offered.
    expect(knoepfe()).toEqual(['Dienst aktivieren']);
    register4PushNotifications(ctx);
    // Checked before `settle()`, so the loading indicator has to appear synchronously, before any
    // push service reply.
    expect(ctx.screen.loadingShown).toBe(true);
    await settle();
    expect(ctx.platform.push.calls).toEqual([aufruf]);
    expect(ctx.platform.store.data.get('devicetoken')).toBe(`tok-${name}`);
    const [q] = anfragen(ctx.platform);
    expect(q?.get('section')).toBe('16');
    expect(extras(q as URLSearchParams)).toEqual([
      ['reg_id', `tok-${name}`],
      ['reg_zusatz_1', 'XXX'],
      ['reg_zusatz_2', 'XXX'],
      ['plattform_name', name],
      ['plattform_version', '14.2'],
      ['model', 'Pixel 9'],
    ]);
    expect(ctx.screen.loadingShown).toBe(false);
    expect(ctx.platform.store.data.get('pushregistered')).toBe('set');
    expect(ctx.platform.dialogs.calls).toEqual([
      {
        kind: 'alert',
        message: 'Der Push-Nachrichtendienst wurde nun für dieses Gerät aktiviert!',
        title: 'Hinweis:',
        button: 'Ok',
      },
    ]);
    // The page was built as inactive above, so this text can appear only if the action rebuilt it
    // after storing `set`.
    expect(seite()).toContain('Status: Dienst für dieses Gerät aktiviert');
    expect(knoepfe()).toEqual([
      'Dienst für dieses Gerät deaktivieren',
      'Dienst für alle Geräte deaktivieren',
    ]);
  });

  it('does nothing on another platform, not even the loading indicator', async () => {
    const ctx = kontext('Browser', { 16: true });
    register4PushNotifications(ctx);
    await settle();
    expect(ctx.platform.push.calls).toEqual([]);
    // The log is checked instead of `loadingShown`, because an indicator shown and hidden again
    // would also end as false.
    expect(ctx.screen.loadingLog).toEqual([]);
    expect(ctx.platform.http.requests).toEqual([]);
  });

  it('section 16 answered false: plain alert, state stays none', async () => {
    // The state is preset to `none`, so the later check shows that a refusal does not overwrite it
    // with `set`.
    const ctx = kontext('Android', { 16: false }, { pushregistered: 'none' });
    register4PushNotifications(ctx);
    await settle();
    expect(ctx.platform.dialogs.calls).toEqual([{ kind: 'plainAlert', message: 'error on registration!' }]);
    expect(ctx.platform.store.data.get('pushregistered')).toBe('none');
    expect(ctx.screen.loadingShown).toBe(false);
  });

  it.each([
    ['Android', 'SERVICE_NOT_AVAILABLE'],
    ['iOS', 'no valid aps-environment'],
    ['Win32NT', 'channel refused'],
  ])('%s: an error of the push service ends the wait with its text', async (name, fehler) => {
    const ctx = kontext(name, { 16: true });
    // The fake's push service fails with this text, so the flow has to stop before a token is
    // stored or a request is sent.
    ctx.platform.push.failWith = fehler;
    register4PushNotifications(ctx);
    await settle();
    expect(ctx.screen.loadingShown).toBe(false);
    expect(ctx.platform.dialogs.messages()).toEqual([`error = ${fehler}`]);
    expect(ctx.platform.http.requests).toEqual([]);
    // The key is absent rather than `none`, since this test never builds the page, which is what
    // writes `none` for a missing state.
    expect(ctx.platform.store.data.has('pushregistered')).toBe(false);
  });

  it('Android: an event "registered" with an empty id stores and sends nothing; messages are ignored', async () => {
    const ctx = kontext('Android', { 16: true });
    // Keeps the callback given to the replaced `registerGcm`, so the test can deliver another
    // event after the registration has finished.
    let events: ((ev: PushEvent) => void) | undefined;
    ctx.platform.push.registerGcm = async (_id, onEvent) => {
      events = onEvent;
      // Fires before the registration promise resolves, so the handler has to cope with an event
      // that arrives that early.
      onEvent({ kind: 'registered', regid: '' });
    };
    register4PushNotifications(ctx);
    await settle();
    events?.({ kind: 'message', payload: { message: 'Neuer Termin' } });
    await settle();
    expect(ctx.platform.store.data.has('devicetoken')).toBe(false);
    expect(ctx.platform.http.requests).toEqual([]);
    expect(ctx.platform.dialogs.calls).toEqual([]);
    // The wait has to end even though an empty id leads to no request whose answer could end it.
    expect(ctx.screen.loadingShown).toBe(false);
  });

  it('Windows Phone: an empty channel is ignored; a later channel change reports again', async () => {
    const ctx = kontext('Win32NT', { 16: true });
    let wechsel: ((uri: string) => void) | undefined;
    let kanalFehler: ((code: string, message: string) => void) | undefined;
    // Replaces the fake's registration to return an empty channel and to hand both callbacks to
    // the test, which then plays the later channel change and the channel error itself.
    ctx.platform.push.registerMpns = async (_name, _n, onChannel, onError) => {
      wechsel = onChannel;
      kanalFehler = onError;
      return '';
    };
    register4PushNotifications(ctx);
    await settle();
    expect(ctx.platform.http.requests).toEqual([]);
    expect(ctx.platform.store.data.has('devicetoken')).toBe(false);
    expect(ctx.screen.loadingShown).toBe(false);

    // A later address runs through the same steps as a first one: it is stored as the token, sent
    // as `reg_id` and confirmed with the success dialog.
    wechsel?.('https://mpns.test/kanal/2');
    await settle();
    expect(ctx.platform.store.data.get('devicetoken')).toBe('https://mpns.test/kanal/2');
    expect(anfragen(ctx.platform)[0]?.get('reg_id')).toBe('https://mpns.test/kanal/2');
    expect(ctx.platform.dialogs.messages()).toEqual([
      'Der Push-Nachrichtendienst wurde nun für dieses Gerät aktiviert!',
    ]);
    kanalFehler?.('404', 'Kanal unbekannt');
    // No `settle()` is needed, because the channel error handler opens its plain alert
    // synchronously.
    expect(ctx.platform.dialogs.messages().at(-1)).toBe('404 Kanal unbekannt');
  });

  it('a data service without answer ends the wait', async () => {
    const ctx = kontext('iOS');
    // The request itself throws, so no answer for section 16 arrives; the failure path alone has
    // to hide the indicator and leave the state unwritten.
    ctx.platform.http.handler = () => {
      throw new Error('offline');
    };
    register4PushNotifications(ctx);
    await settle();
    expect(ctx.screen.loadingShown).toBe(false);
    expect(ctx.platform.store.data.has('pushregistered')).toBe(false);
  });
});

describe('withdrawal', () => {
  const texte = {
    17: 'Der Push-Nachrichtendienst wurde nun für dieses Gerät deaktiviert!',
    18: 'Der Push-Nachrichtendienst wurde nun für alle Ihre Geräte deaktiviert!',
  };
  // Both actions share one signature, so the section number picks the action as well as its
  // expected text.
  const start = { 17: unregisterFromPushNotifications, 18: unregisterAllFromPushNotifications };

  it.each([17, 18] as const)(
    'section %i answered: state none, dialog, page inactive, token kept',
    async (s) => {
      // The answer is `1`, not `true`, which pins down that a withdrawal succeeds on anything
      // other than `false`.
      const ctx = kontext('Android', { [s]: 1 }, { pushregistered: 'set', devicetoken: 'tok-alt' });
      await erstellePushSeite(ctx);
      const fertig = start[s](ctx);
      expect(ctx.screen.loadingShown).toBe(true);
      await fertig;
      // Awaiting the action covers just the token lookup and the sending; the answer, the dialog
      // and the rebuild come afterwards and need this second wait.
      await settle();
      const [q] = anfragen(ctx.platform);
      expect(q?.get('section')).toBe(String(s));
      expect(extras(q as URLSearchParams)).toEqual([['reg_id', 'tok-alt']]);
      expect(ctx.screen.loadingShown).toBe(false);
      expect(ctx.platform.store.data.get('pushregistered')).toBe('none');
      // The token survives the withdrawal; what changes locally is the state, from `set` to
      // `none`.
      expect(ctx.platform.store.data.get('devicetoken')).toBe('tok-alt');
      expect(ctx.platform.dialogs.calls).toEqual([
        { kind: 'alert', message: texte[s], title: 'Hinweis:', button: 'Ok' },
      ]);
      expect(seite()).toContain('Status: Dienst für dieses Gerät deaktiviert');
      expect(knoepfe()).toEqual(['Dienst aktivieren']);
    },
  );

  it.each([17, 18] as const)('section %i answered false: plain alert, state stays set', async (s) => {
    const ctx = kontext('Android', { [s]: false }, { pushregistered: 'set', devicetoken: 'tok-alt' });
    await start[s](ctx);
    await settle();
    expect(ctx.platform.dialogs.calls).toEqual([
      {
        kind: 'plainAlert',
        message: 'Fehler bei der Deaktivierung des Dienstes! Bitte versuchen Sie es später erneut.',
      },
    ]);
    // A refused withdrawal must leave the device marked as registered, so that the page keeps
    // offering the withdrawal.
    expect(ctx.platform.store.data.get('pushregistered')).toBe('set');
    expect(ctx.screen.loadingShown).toBe(false);
  });

  it('without a stored token sends an empty reg_id and handles the answer', async () => {
    const ctx = kontext('Android', { 17: true }, { pushregistered: 'set' });
    await unregisterFromPushNotifications(ctx);
    await settle();
    // `get` would return null for an absent parameter, so the empty text proves that `reg_id` was
    // sent without a value.
    expect(anfragen(ctx.platform)[0]?.get('reg_id')).toBe('');
    expect(ctx.platform.store.data.get('pushregistered')).toBe('none');
  });

  it('after withdrawing all devices a new activation registers again', async () => {
    const ctx = kontext('Android', { 16: true, 18: true }, { pushregistered: 'set', devicetoken: 'tok-alt' });
    await unregisterAllFromPushNotifications(ctx);
    await settle();
    // The page is not built by the test, so this button exists only because the withdrawal rebuilt
    // the page as inactive. The click then checks that the rendered button is wired to the
    // registration.
    (contentArea('pushseite').querySelector('#pushaktivieren') as HTMLElement).click();
    await settle();
    expect(anfragen(ctx.platform).map((q) => q.get('section'))).toEqual(['18', '16']);
    expect(ctx.platform.store.data.get('pushregistered')).toBe('set');
    expect(knoepfe()).toEqual([
      'Dienst für dieses Gerät deaktivieren',
      'Dienst für alle Geräte deaktivieren',
    ]);
  });
});

describe('erstellePushSeite', () => {
  // Columns are the case name, the stored value, the value after building and whether the page is
  // active. Missing and empty values are normalised to `none`; other text, such as `ja`, is left
  // as it is and counts as active.
  it.each([
    ['missing', undefined, 'none', false],
    ['empty', '', 'none', false],
    ['none', 'none', 'none', false],
    ['set', 'set', 'set', true],
    ['unexpected text', 'ja', 'ja', true],
  ])('pushregistered %s', async (_name, wert, danach, aktiv) => {
    // An undefined value leaves the key out entirely, which keeps the missing case distinct from
    // the empty one.
    const ctx = kontext('Android', {}, wert === undefined ? {} : { pushregistered: wert });
    await erstellePushSeite(ctx);
    expect(ctx.platform.store.data.get('pushregistered')).toBe(danach);
    const status = contentArea('pushseite').querySelector('.push-status b');
    expect(status?.textContent).toBe(aktiv ? 'aktiviert' : 'deaktiviert');
    expect(status?.className).toBe(aktiv ? 'push-aktiv' : 'push-inaktiv');
    expect(seite()).toContain(
      aktiv
        ? 'Hiermit deaktivieren Sie die Push-Nachrichtenfunktion der VARNEK-App für alle Ihre Geräte.'
        : 'Hiermit aktivieren Sie die Push-Nachrichtenfunktion der VARNEK-App für dieses Gerät.',
    );
  });
});

describe('notifications while the app is open', () => {
  it('iOS: alert, sound and badge, in this order', async () => {
    const ctx = kontext('iOS');
    onNotificationAPN(ctx, { alert: 'Neue Übung', sound: 'sirene.caf', badge: 3 });
    await settle();
    expect(ctx.platform.dialogs.calls).toEqual([
      { kind: 'alert', message: 'Neue Übung', title: 'Alert', button: 'OK' },
    ]);
    // The shared call log proves that the sound precedes the badge; the alert is recorded in a
    // separate list, so its place in the order is not checked here.
    expect(ctx.platform.push.calls).toEqual(['playSound:sirene.caf', 'setBadge:3']);
  });

  it('iOS: only what the notification carries', async () => {
    const ctx = kontext('iOS');
    // A badge of `'0'` is a non-empty numeric text, so it is passed on as the number 0 instead of
    // being treated as absent.
    onNotificationAPN(ctx, { badge: '0' });
    await settle();
    expect(ctx.platform.dialogs.calls).toEqual([]);
    expect(ctx.platform.push.calls).toEqual(['setBadge:0']);
  });

  // Columns are the case name, the event, the expected push calls and the expected dialog texts.
  // The last two rows expect nothing: one has no `jsonContent` and returns early, the other has
  // content but a type that matches neither branch.
  it.each([
    [
      'toast',
      {
        type: 'toast',
        jsonContent: { 'wp:Text1': 'VARNEK', 'wp:Text2': 'Neuer Termin', 'wp:Param': '/main' },
      },
      ['showToast:VARNEK:Neuer Termin'],
      [],
    ],
    ['raw', { type: 'raw', jsonContent: { Body: 'Einsatz!' } }, [], ['Einsatz!']],
    ['toast without content', { type: 'toast' }, [], []],
    ['other type', { type: 'tile', jsonContent: { Body: 'x' } }, [], []],
  ])('Windows Phone: %s', async (_name, ev, toasts, alerts) => {
    const ctx = kontext('Win32NT');
    onNotificationWP8(ctx, ev);
    await settle();
    expect(ctx.platform.push.calls).toEqual(toasts);
    expect(ctx.platform.dialogs.messages()).toEqual(alerts);
  });
});
