// The browser's own push: the Push API on the service worker's registration,
// the notification permission, and what the service worker hands the pages
// (a tapped notification's target, a replaced subscription).
import { leseZielText, zielText } from '../../shared/pushziel.ts';
import { type WebPushPort, WebPushRefused, type WebPushSupport } from '../ports.ts';
import { clearChangedSubscription, readChangedSubscription } from './subscriptionchange.ts';

/** The address parameter that carries a tapped notification's target into the entry page. */
export const TARGET_PARAM = 'ziel';
/** Kept for the tab until the main page takes it: sign-in and synchronisation lie between. */
const TARGET_KEY = 'varnek.pushziel';
/** Messages of the service worker to the app's windows. */
export const MESSAGE_TARGET = 'varnek-ziel';
export const MESSAGE_SUBSCRIPTION = 'varnek-abo';

const SERVICE_WORKER = './sw.js';
const WORKER_WAIT_MS = 15_000;
const NO_WORKER = 'Der Dienst für Benachrichtigungen ist nicht bereit. Bitte öffnen Sie die App erneut.';

/** iPhone, iPad or iPod; an iPad asking for the desktop site says "Macintosh" but has touch. */
export function isIosDevice(ua: string, maxTouchPoints: number): boolean {
  return /iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && maxTouchPoints > 1);
}

export function webPushSupport(win: Window): WebPushSupport {
  const nav = win.navigator;
  if ('serviceWorker' in nav && 'PushManager' in win && 'Notification' in win) return 'bereit';
  const installed =
    win.matchMedia?.('(display-mode: standalone)').matches === true ||
    (nav as Navigator & { standalone?: boolean }).standalone === true;
  // iOS has the Push API only in an app added to the home screen (16.4 and later)
  return isIosDevice(nav.userAgent, nav.maxTouchPoints ?? 0) && !installed ? 'homescreen' : 'fehlt';
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const bin = atob(base64url.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
}

function within<T>(p: Promise<T>, ms: number, text: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    p,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(text)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/** The registration with an active worker; the entry page registers it, another page may find none yet. */
async function activeRegistration(container: ServiceWorkerContainer): Promise<ServiceWorkerRegistration> {
  const reg =
    (await container.getRegistration()) ?? (await container.register(SERVICE_WORKER, { scope: './' }));
  if (reg.active) return reg;
  return within(container.ready, WORKER_WAIT_MS, NO_WORKER);
}

const asJson = (sub: PushSubscription): string => JSON.stringify(sub.toJSON());

export function createBrowserWebPush(win: Window = window, session?: Storage): WebPushPort {
  const nav = win.navigator;
  const taps: (() => void)[] = [];
  const changes: ((json: string) => void)[] = [];

  const keepTarget = (text: unknown): boolean => {
    const ziel = leseZielText(text);
    if (!ziel) return false;
    try {
      session?.setItem(TARGET_KEY, zielText(ziel));
    } catch {
      return false;
    }
    return true;
  };

  // A tap that opened the app brings its target in the address; it is kept and
  // taken off the address, so that a reload does not open it again.
  const url = new URL(win.location.href);
  if (url.searchParams.has(TARGET_PARAM)) {
    keepTarget(url.searchParams.get(TARGET_PARAM));
    url.searchParams.delete(TARGET_PARAM);
    try {
      win.history.replaceState(win.history.state, '', url.href);
    } catch {
      // the address keeps the parameter; the target is taken once all the same
    }
  }

  if ('serviceWorker' in nav) {
    nav.serviceWorker.addEventListener('message', (ev: MessageEvent) => {
      const data = ev.data as { typ?: unknown; ziel?: unknown; abo?: unknown } | null;
      if (data?.typ === MESSAGE_TARGET) {
        if (keepTarget(data.ziel)) for (const cb of taps) cb();
      } else if (data?.typ === MESSAGE_SUBSCRIPTION && typeof data.abo === 'string') {
        for (const cb of changes) cb(data.abo);
      }
    });
  }

  return {
    support: () => webPushSupport(win),
    async requestPermission() {
      if (Notification.permission === 'granted') return true;
      try {
        return (await Notification.requestPermission()) === 'granted';
      } catch {
        return false;
      }
    },
    async subscribe(vapidPublicKey) {
      if (Notification.permission !== 'granted') throw new WebPushRefused();
      const reg = await activeRegistration(nav.serviceWorker);
      const key = keyBytes(vapidPublicKey);
      const existing = await reg.pushManager.getSubscription();
      if (existing) {
        // a subscription made with another key (a new server key) no longer reaches this device
        if (sameKey(existing.options.applicationServerKey, key)) return asJson(existing);
        await existing.unsubscribe();
      }
      return asJson(await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }));
    },
    async unsubscribe() {
      try {
        const reg = await within(
          nav.serviceWorker?.getRegistration() ?? Promise.resolve(undefined),
          WORKER_WAIT_MS,
          NO_WORKER,
        );
        const sub = await reg?.pushManager?.getSubscription();
        await sub?.unsubscribe();
      } catch {
        // the data service no longer sends to it either way
      }
    },
    changedSubscription: () => readChangedSubscription().catch(() => undefined),
    clearChangedSubscription: (json) => clearChangedSubscription(json).catch(() => undefined),
    onSubscriptionChange(cb) {
      changes.push(cb);
    },
    takeTarget() {
      try {
        const text = session?.getItem(TARGET_KEY) ?? undefined;
        session?.removeItem(TARGET_KEY);
        return text && leseZielText(text) ? text : undefined;
      } catch {
        return undefined;
      }
    },
    onTarget(cb) {
      taps.push(cb);
    },
  };
}
