// Typed ports to everything outside the app's own logic. Features receive a
// `Platform` from their composition root and never import a browser
// implementation directly; tests pass fakes (see ./fakes.ts).

export type PlatformName = 'Android' | 'iOS' | 'Win32NT' | (string & {});

export interface DevicePort {
  /** "Android", "iOS", "Win32NT" or any other text (a plain browser). */
  readonly platform: PlatformName;
  readonly version: string;
  readonly model: string;
  readonly userAgent: string;
  /** Calls `cb` once when the device layer is ready (at once if it already is). */
  onReady(cb: () => void): void;
}

export type PageDocument = 'index' | 'aktualisierung' | 'main';

export interface AppPort {
  /** Registers the hardware back key handler (browser: history back). */
  onBackKey(cb: () => void): void;
  /** Ends the app (browser: a closed screen). */
  exitApp(): void;
  /** Clears the web content cache (browser: Cache Storage). */
  clearCache(): Promise<void>;
  /** Loads another page document in place of the current one. */
  loadDocument(doc: PageDocument): void;
  hideStatusBar(): void;
  /** iOS: whether the status bar overlays the web view. */
  setStatusBarOverlay(overlay: boolean): void;
  /** Vibrates for `ms` (iOS: the fixed platform vibration, `ms` ignored). May throw. */
  vibrate(ms: number): void;
}

export interface DialogPort {
  /** Alert with message, title and one button; resolves when dismissed. */
  alert(message: string, title: string, button: string): Promise<void>;
  /** Confirmation; resolves with the 1-based index of the pressed button (0 = dismissed otherwise). */
  confirm(message: string, title: string, buttons: readonly string[]): Promise<number>;
  /** Plain alert: a text only. */
  plainAlert(text: string): Promise<void>;
}

/** The local store behind gL/sL. Values are texts; the password key is encrypted at rest. */
export interface StorePort {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
}

export interface SecretsPort {
  /** Encrypts a text for storage at rest; the result never equals the clear text. */
  encrypt(clear: string): Promise<string>;
  /** Decrypts what `encrypt` produced. A value that is not ciphertext is returned unchanged. */
  decrypt(stored: string): Promise<string>;
}

export interface HttpResponse {
  status: number;
  body: string;
}

export interface HttpPort {
  /** GET with a time-out in ms. Rejects on network error or time-out. */
  get(url: string, timeoutMs: number): Promise<HttpResponse>;
}

export interface InAppBrowserPort {
  /** Opens an address in a window of its own with address bar and a close button captioned `closeCaption`. */
  open(url: string, closeCaption: string): void;
}

export interface CalendarEvent {
  title: string;
  location: string;
  notes: string;
  start: Date;
  end: Date;
}

export interface CalendarPort {
  /** Android: the device's interactive event editor, prefilled. Rejects on failure. */
  createEventInteractively(ev: CalendarEvent): Promise<void>;
  /** iOS: the device's calendars. Rejects on failure. */
  listCalendars(): Promise<{ name: string }[]>;
  /** iOS: creates the event in the named calendar. Rejects on failure. */
  createEventInNamedCalendar(ev: CalendarEvent, calendarName: string): Promise<void>;
}

export type PushEvent =
  | { kind: 'registered'; regid: string }
  | { kind: 'message'; payload: Record<string, unknown> }
  | { kind: 'error'; message: string };

export interface PushPort {
  /** Android (GCM): events arrive at `onEvent`, the registration result among them. */
  registerGcm(senderId: string, onEvent: (ev: PushEvent) => void): Promise<void>;
  /** iOS (APNs): resolves with the device token. */
  registerApns(
    options: { badge: boolean; sound: boolean; alert: boolean },
    onNotification: (n: Record<string, unknown>) => void,
  ): Promise<string>;
  /** Windows Phone (MPNS): resolves with the channel address; later changes go to `onChannel`. */
  registerMpns(
    channelName: string,
    onNotification: (n: Record<string, unknown>) => void,
    onChannel: (uri: string) => void,
    onChannelError: (code: string, message: string) => void,
  ): Promise<string>;
  setBadge(n: number): Promise<void>;
  playSound(name: string): void;
  showToast(title: string, subtitle: string, target: string): void;
  /** The browser's own push (Web Push); absent where the device's push service is played or native. */
  web?: WebPushPort;
}

/** Whether this browser can subscribe now: yes, not at all, or (iOS) only as an app on the home screen. */
export type WebPushSupport = 'bereit' | 'fehlt' | 'homescreen';

/** What `WebPushPort.subscribe` rejects with when the member refused notifications. */
export class WebPushRefused extends Error {
  constructor() {
    super('Benachrichtigungen nicht erlaubt');
    this.name = 'WebPushRefused';
  }
}

export interface WebPushPort {
  support(): WebPushSupport;
  /**
   * Asks for the permission to show notifications (at once, inside the tap:
   * some browsers ask only then); resolves with whether it is granted.
   */
  requestPermission(): Promise<boolean>;
  /**
   * Subscribes with the server's VAPID public key (base64url); resolves with
   * the subscription as JSON text. Rejects with `WebPushRefused` when the
   * permission is missing, with another error otherwise.
   */
  subscribe(vapidPublicKey: string): Promise<string>;
  /** Ends this browser's subscription, if there is one. Never rejects. */
  unsubscribe(): Promise<void>;
  /** A subscription the browser replaced and nobody has reported yet, if any. */
  changedSubscription(): Promise<string | undefined>;
  /** Forgets the replaced subscription once it was reported. */
  clearChangedSubscription(json: string): Promise<void>;
  /** Called when the browser replaces the subscription while this document is open. */
  onSubscriptionChange(cb: (json: string) => void): void;
  /** The target of a tapped notification waiting for the main page, taken once (as text). */
  takeTarget(): string | undefined;
  /** Called when a notification is tapped while this document is open (the target is then waiting). */
  onTarget(cb: () => void): void;
}

export type BarcodeResult = { cancelled: true } | { cancelled: false; text: string; format: string };

export interface BarcodePort {
  /** Scans a barcode; rejects with an error text on scanner failure. */
  scan(): Promise<BarcodeResult>;
}

/** The in-page stand-in for device services a browser lacks. */
export interface DeviceEmulatorPort {
  /** Shows a labelled sheet with a message and buttons; resolves with the index (0-based) of the chosen button, or -1 when closed. */
  ask(title: string, message: string, choices: readonly string[]): Promise<number>;
  /** Shows information in the sheet (for example a created calendar event). */
  show(title: string, message: string): void;
}

export interface Platform {
  device: DevicePort;
  app: AppPort;
  dialogs: DialogPort;
  store: StorePort;
  secrets: SecretsPort;
  http: HttpPort;
  inAppBrowser: InAppBrowserPort;
  calendar: CalendarPort;
  push: PushPort;
  barcode: BarcodePort;
  emulator: DeviceEmulatorPort;
}
