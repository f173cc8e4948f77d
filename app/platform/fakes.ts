// Test doubles of every port. Each fake records what it was asked and answers
// from a script the test sets up; nothing touches the browser.
import type {
  AppPort,
  BarcodePort,
  BarcodeResult,
  CalendarEvent,
  CalendarPort,
  DeviceEmulatorPort,
  DevicePort,
  DialogPort,
  HttpPort,
  HttpResponse,
  InAppBrowserPort,
  PageDocument,
  Platform,
  PlatformName,
  PushEvent,
  PushPort,
  SecretsPort,
  StorePort,
  WebPushPort,
  WebPushSupport,
} from './ports.ts';
import { WebPushRefused } from './ports.ts';

export interface FakeDevice extends DevicePort {
  platform: PlatformName;
  version: string;
  model: string;
  userAgent: string;
  /** Fires the ready callbacks (registered before or after). */
  fireReady(): void;
}

/**
 * Only the agent string depends on the platform; version and model stay the same for each one.
 */
export function createFakeDevice(platform: PlatformName = 'Android'): FakeDevice {
  let ready = false;
  const waiting: (() => void)[] = [];
  return {
    platform,
    version: '10',
    model: 'Testgerät',
    userAgent: platform === 'Android' ? 'Mozilla/5.0 (Linux; Android 10; Testgerät)' : 'Mozilla/5.0 (Test)',
    onReady(cb) {
      if (ready) cb();
      else waiting.push(cb);
    },
    fireReady() {
      // Set before the callbacks run, so a callback that registers another one has it called at
      // once instead of queued. `splice(0)` empties the queue first, so firing again does not
      // repeat old callbacks.
      ready = true;
      for (const cb of waiting.splice(0)) cb();
    },
  };
}

export interface FakeApp extends AppPort {
  /** Everything the app was asked, in order: 'exitApp', 'clearCache', 'loadDocument:main', 'vibrate:500', … */
  readonly calls: string[];
  /**
   * The same documents as in `calls`, but as typed values without the `loadDocument:` prefix.
   */
  readonly loadedDocuments: PageDocument[];
  exited: boolean;
  /** Presses the hardware back key. */
  pressBackKey(): void;
  /** Makes `vibrate` throw this error. */
  vibrateError?: Error;
}

/**
 * The methods read and write `fake` rather than `this`, so they also work when passed on detached,
 * and fields a test changes later take effect on the next call.
 */
export function createFakeApp(): FakeApp {
  let backKey: (() => void) | undefined;
  const fake: FakeApp = {
    calls: [],
    loadedDocuments: [],
    exited: false,
    onBackKey(cb) {
      // Holds one handler: a later registration replaces the earlier one, and a key press before
      // any registration does nothing.
      backKey = cb;
    },
    exitApp() {
      fake.calls.push('exitApp');
      fake.exited = true;
    },
    async clearCache() {
      fake.calls.push('clearCache');
    },
    loadDocument(doc) {
      fake.calls.push(`loadDocument:${doc}`);
      fake.loadedDocuments.push(doc);
    },
    hideStatusBar() {
      fake.calls.push('hideStatusBar');
    },
    setStatusBarOverlay(overlay) {
      fake.calls.push(`setStatusBarOverlay:${overlay}`);
    },
    vibrate(ms) {
      fake.calls.push(`vibrate:${ms}`);
      // Thrown after recording, so a test can still see the attempted vibration.
      if (fake.vibrateError) throw fake.vibrateError;
    },
    pressBackKey() {
      backKey?.();
    },
  };
  return fake;
}

/**
 * `kind` tells the variants apart. Each one has a `message`, which lets `messages` collect the
 * texts without looking at the kind.
 */
export type DialogCall =
  | { kind: 'alert'; message: string; title: string; button: string }
  | { kind: 'confirm'; message: string; title: string; buttons: readonly string[] }
  | { kind: 'plainAlert'; message: string };

export interface FakeDialogs extends DialogPort {
  readonly calls: DialogCall[];
  /** 1-based button indexes that the next confirmations answer with, in order (default 1). */
  readonly confirmAnswers: number[];
  /** When set, every dialog rejects with this error. */
  failWith?: Error;
  /** Messages of all dialogs, in order. */
  messages(): string[];
}

/**
 * The answers are copied, because each confirmation removes one and would otherwise empty the
 * caller's array. Tests can add more through `confirmAnswers` on the fake.
 */
export function createFakeDialogs(confirmAnswers: number[] = []): FakeDialogs {
  const fake: FakeDialogs = {
    calls: [],
    confirmAnswers: [...confirmAnswers],
    async alert(message, title, button) {
      fake.calls.push({ kind: 'alert', message, title, button });
      if (fake.failWith) throw fake.failWith;
    },
    async confirm(message, title, buttons) {
      fake.calls.push({ kind: 'confirm', message, title, buttons });
      if (fake.failWith) throw fake.failWith;
      // With answers `[2]` the first confirmation gives 2 and the next one 1. A dialog failing
      // through `failWith` throws before this line and uses up no answer.
      return fake.confirmAnswers.shift() ?? 1;
    },
    async plainAlert(message) {
      fake.calls.push({ kind: 'plainAlert', message });
      if (fake.failWith) throw fake.failWith;
    },
    messages() {
      return fake.calls.map((c) => c.message);
    },
  };
  return fake;
}

export interface FakeStore extends StorePort {
  readonly data: Map<string, string>;
  /** Keys whose reading fails. */
  readonly failingKeys: Set<string>;
}

/**
 * Values are kept exactly as given, with no encryption of any key, so `data` can be compared
 * directly. `failingKeys` affects reading only; writing such a key still succeeds. A missing key
 * reads as undefined, as in the browser's store.
 */
export function createFakeStore(initial: Record<string, string> = {}): FakeStore {
  const fake: FakeStore = {
    data: new Map(Object.entries(initial)),
    failingKeys: new Set(),
    async get(key) {
      if (fake.failingKeys.has(key)) throw new Error(`Lesefehler: ${key}`);
      return fake.data.get(key);
    },
    async set(key, value) {
      fake.data.set(key, value);
    },
  };
  return fake;
}

/** Reversible, visibly different "encryption" for tests. */
export function createFakeSecrets(): SecretsPort {
  const prefix = 'fake-enc:';
  return {
    async encrypt(clear) {
      // For example `abc` becomes `fake-enc:cba`. Spreading splits by code point, so characters
      // outside the basic plane survive the reversal.
      return prefix + [...clear].reverse().join('');
    },
    async decrypt(stored) {
      // Text without the prefix comes back unchanged instead of failing, so this fake cannot be
      // used to provoke a decryption error.
      return stored.startsWith(prefix) ? [...stored.slice(prefix.length)].reverse().join('') : stored;
    },
  };
}

export type FakeHttpHandler = (url: URL) => HttpResponse | Promise<HttpResponse>;

export interface FakeHttp extends HttpPort {
  readonly requests: URL[];
  /**
   * Looked up on every request, so a test can swap it between two requests.
   */
  handler: FakeHttpHandler;
}

/** JSON answer with status 200. */
export function jsonResponse(value: unknown, status = 200): HttpResponse {
  return { status, body: JSON.stringify(value) };
}

/**
 * Unless told otherwise, each request is answered with status 200 and the JSON body `false`.
 */
export function createFakeHttp(handler: FakeHttpHandler = () => jsonResponse(false)): FakeHttp {
  const fake: FakeHttp = {
    requests: [],
    handler,
    async get(url) {
      // Relative addresses resolve against a fixed test host, while absolute ones keep their own.
      // The handler gets a parsed `URL` and can read its search parameters. The request is
      // recorded before the handler runs, so failed ones are listed too.
      const parsed = new URL(url, 'https://datendienst.test');
      fake.requests.push(parsed);
      return fake.handler(parsed);
    },
  };
  return fake;
}

export interface FakeInAppBrowser extends InAppBrowserPort {
  /**
   * The caption is recorded although the browser implementation ignores it, so tests can check
   * what a native shell would be given.
   */
  readonly opened: { url: string; closeCaption: string }[];
}

export function createFakeInAppBrowser(): FakeInAppBrowser {
  const fake: FakeInAppBrowser = {
    opened: [],
    open(url, closeCaption) {
      fake.opened.push({ url, closeCaption });
    },
  };
  return fake;
}

export interface FakeCalendar extends CalendarPort {
  /**
   * `calendar` is set only for events created in a named calendar; its absence marks the
   * interactive way.
   */
  readonly created: { event: CalendarEvent; calendar?: string }[];
  calendars: { name: string }[];
  /** When true, every operation rejects. */
  deny: boolean;
}

export function createFakeCalendar(): FakeCalendar {
  const fake: FakeCalendar = {
    created: [],
    calendars: [{ name: 'Privat' }, { name: 'Feuerwehr' }],
    deny: false,
    async createEventInteractively(event) {
      // Refusal comes before recording, so `created` holds only events that went through.
      if (fake.deny) throw new Error('verweigert');
      fake.created.push({ event });
    },
    async listCalendars() {
      if (fake.deny) throw new Error('verweigert');
      // Copies are returned, so a caller that changes an entry does not alter the fake's own list.
      return fake.calendars.map((c) => ({ ...c }));
    },
    async createEventInNamedCalendar(event, calendar) {
      if (fake.deny) throw new Error('verweigert');
      // The name is not compared with `calendars`; an unknown one is accepted, and the test has to
      // check it.
      fake.created.push({ event, calendar });
    },
  };
  return fake;
}

export interface FakePush extends PushPort {
  readonly calls: string[];
  /** Token handed out by the registrations. */
  token: string;
  /** Makes registrations fail with this message. */
  failWith?: string;
  /**
   * The raw handler of the last GCM registration, for sending events other than the messages that
   * `deliver` wraps.
   */
  gcmEvents?: (ev: PushEvent) => void;
  /** Delivers a notification to the handler registered last. */
  deliver(payload: Record<string, unknown>): void;
}

export function createFakePush(): FakePush {
  // One slot shared by the three services: whichever registered last receives what `deliver`
  // sends.
  let notify: ((n: Record<string, unknown>) => void) | undefined;
  const fake: FakePush = {
    calls: [],
    token: 'fake-token-0001',
    async registerGcm(senderId, onEvent) {
      fake.calls.push(`registerGcm:${senderId}`);
      fake.gcmEvents = onEvent;
      // GCM passes notifications as events of kind `message`, so the payload is wrapped here; the
      // APNs and MPNS handlers take it bare.
      notify = (payload) => onEvent({ kind: 'message', payload });
      // A GCM failure arrives as an event and the promise still resolves, whereas the APNs and
      // MPNS registrations reject. Code under test has to handle both ways.
      if (fake.failWith) onEvent({ kind: 'error', message: fake.failWith });
      else onEvent({ kind: 'registered', regid: fake.token });
    },
    async registerApns(_options, onNotification) {
      fake.calls.push('registerApns');
      // Stored before a possible failure, so `deliver` reaches this handler even after a rejected
      // registration.
      notify = onNotification;
      if (fake.failWith) throw new Error(fake.failWith);
      return fake.token;
    },
    async registerMpns(channelName, onNotification) {
      fake.calls.push(`registerMpns:${channelName}`);
      notify = onNotification;
      if (fake.failWith) throw new Error(fake.failWith);
      return fake.token;
    },
    async setBadge(n) {
      fake.calls.push(`setBadge:${n}`);
    },
    playSound(name) {
      fake.calls.push(`playSound:${name}`);
    },
    showToast(title, subtitle) {
      fake.calls.push(`showToast:${title}:${subtitle}`);
    },
    deliver(payload) {
      notify?.(payload);
    },
  };
  return fake;
}

export interface FakeWebPush extends WebPushPort {
  readonly calls: string[];
  supported: WebPushSupport;
  /** What `subscribe` resolves with; 'refused' rejects with WebPushRefused, an Error rejects with it. */
  answer: string | 'refused' | Error;
  changed?: string;
  target?: string;
  /** Plays the browser replacing the subscription while the document is open. */
  changeSubscription(json: string): void;
  /** Plays a tap on a notification while the document is open. */
  tap(target: string): void;
}

export function createFakeWebPush(): FakeWebPush {
  const changes: ((json: string) => void)[] = [];
  const taps: (() => void)[] = [];
  const fake: FakeWebPush = {
    calls: [],
    supported: 'bereit',
    answer: '{"endpoint":"https://push.test/abo/1","keys":{"p256dh":"BP","auth":"au"}}',
    support: () => fake.supported,
    async requestPermission() {
      fake.calls.push('requestPermission');
      // Only `refused` denies the permission. With an Error as answer it is granted, and the
      // failure shows up first in `subscribe`.
      return fake.answer !== 'refused';
    },
    async subscribe(key) {
      fake.calls.push(`subscribe:${key}`);
      if (fake.answer === 'refused') throw new WebPushRefused();
      if (fake.answer instanceof Error) throw fake.answer;
      return fake.answer;
    },
    async unsubscribe() {
      fake.calls.push('unsubscribe');
    },
    async changedSubscription() {
      return fake.changed;
    },
    async clearChangedSubscription(json) {
      fake.calls.push('clearChanged');
      // Compares first, as the browser's version does: if `b` has replaced `a` in the meantime,
      // clearing `a` leaves `b` in place. The call is recorded either way.
      if (fake.changed === json) fake.changed = undefined;
    },
    onSubscriptionChange(cb) {
      changes.push(cb);
    },
    takeTarget() {
      // Taking empties the target, so a second call returns undefined until the next tap.
      const t = fake.target;
      fake.target = undefined;
      return t;
    },
    onTarget(cb) {
      taps.push(cb);
    },
    changeSubscription(json) {
      // Set before the callbacks run, so one that asks for `changedSubscription` already finds the
      // new value.
      fake.changed = json;
      for (const cb of changes) cb(json);
    },
    tap(target) {
      // Stored first because the callbacks get no argument and fetch the target through
      // `takeTarget`. The text is not checked here, unlike in the browser's version.
      fake.target = target;
      for (const cb of taps) cb();
    },
  };
  return fake;
}

export interface FakeBarcode extends BarcodePort {
  /** Results of the next scans, in order; an Error rejects. Default: cancelled. */
  readonly results: (BarcodeResult | Error)[];
}

export function createFakeBarcode(results: (BarcodeResult | Error)[] = []): FakeBarcode {
  const fake: FakeBarcode = {
    results: [...results],
    async scan() {
      // An Error is removed from the queue like any other result, so the scan after a failed one
      // moves on to the next entry.
      const next = fake.results.shift() ?? { cancelled: true };
      if (next instanceof Error) throw next;
      return next;
    },
  };
  return fake;
}

export interface FakeEmulator extends DeviceEmulatorPort {
  readonly shown: { title: string; message: string }[];
  readonly asked: { title: string; message: string; choices: readonly string[] }[];
  /** 0-based answers of the next questions (default 0). */
  readonly answers: number[];
}

export function createFakeEmulator(): FakeEmulator {
  const fake: FakeEmulator = {
    shown: [],
    asked: [],
    answers: [],
    async ask(title, message, choices) {
      fake.asked.push({ title, message, choices });
      // Counted from 0, unlike the dialogs' answers, which count from 1. The default picks the
      // first choice, which the browser's push takes as permission.
      return fake.answers.shift() ?? 0;
    },
    show(title, message) {
      fake.shown.push({ title, message });
    },
  };
  return fake;
}

/**
 * Narrows the ports to their fakes, so tests can reach recorded calls and scripted answers without
 * casts.
 */
export interface FakePlatform extends Platform {
  device: FakeDevice;
  app: FakeApp;
  dialogs: FakeDialogs;
  store: FakeStore;
  secrets: SecretsPort;
  http: FakeHttp;
  inAppBrowser: FakeInAppBrowser;
  calendar: FakeCalendar;
  push: FakePush;
  barcode: FakeBarcode;
  emulator: FakeEmulator;
}

/** A complete fake platform (Android by default); any port can be replaced. */
export function createFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  // Each call builds new fakes, so tests share no state. The overrides are spread last and win; a
  // key passed explicitly as undefined would therefore remove its port. Store and secrets are not
  // connected to each other here.
  return {
    device: createFakeDevice(),
    app: createFakeApp(),
    dialogs: createFakeDialogs(),
    store: createFakeStore(),
    secrets: createFakeSecrets(),
    http: createFakeHttp(),
    inAppBrowser: createFakeInAppBrowser(),
    calendar: createFakeCalendar(),
    push: createFakePush(),
    barcode: createFakeBarcode(),
    emulator: createFakeEmulator(),
    ...overrides,
  };
}
