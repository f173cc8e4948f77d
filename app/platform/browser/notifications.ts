// What the service worker does with a push message and with a tap on its
// notification. Kept apart from the worker's wiring so that it can be tested.
import { leseZielText, pruefeZiel, zielText } from '../../shared/pushziel.ts';
import { MESSAGE_TARGET, TARGET_PARAM } from './webpush.ts';

export const APP_TITLE = 'VARNEK App';
export const DEFAULT_BODY = 'Es gibt Neuigkeiten in der VARNEK App.';
const ICON = 'WebApp/Resource/icon.png';
const BADGE = 'WebApp/Resource/badge.png';
const TAG = /^[a-z]+-[0-9-]{1,16}$/;

export interface NotificationData {
  /** The target as text (`uebung-12`), or null when the message names none. */
  ziel: string | null;
}

export interface PushNotification {
  title: string;
  options: NotificationOptions & { data: NotificationData; renotify?: boolean };
}

const text = (v: unknown, max: number): string => (typeof v === 'string' ? v.trim().slice(0, max) : '');

/**
 * The notification of one push message (JSON `{title, body, tag, ziel}`). A
 * message is always shown, as the browser expects of a visible subscription;
 * what it cannot read falls back to the app's name and a general text.
 */
export function notificationFor(payload: string | undefined, scope: string): PushNotification {
  let data: Record<string, unknown> = {};
  try {
    const parsed: unknown = payload ? JSON.parse(payload) : {};
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      data = parsed as Record<string, unknown>;
  } catch {
    data = {};
  }
  const ziel = pruefeZiel(data.ziel);
  const tag = text(data.tag, 40);
  const options: PushNotification['options'] = {
    body: text(data.body, 1000) || DEFAULT_BODY,
    icon: new URL(ICON, scope).href,
    badge: new URL(BADGE, scope).href,
    lang: 'de',
    data: { ziel: ziel ? zielText(ziel) : null },
  };
  // one notification per entry: a changed entry replaces its older one and alerts again
  if (TAG.test(tag)) Object.assign(options, { tag, renotify: true });
  return { title: text(data.title, 200) || APP_TITLE, options };
}

/** The app's windows (uncontrolled ones too), the focused first. */
async function appWindows(clients: Clients, scope: string): Promise<WindowClient[]> {
  const all = (await clients.matchAll({ type: 'window', includeUncontrolled: true })) as WindowClient[];
  // the closed screen of an ended app runs nothing that could open the entry
  const open = all.filter((c) => c.url.startsWith(scope) && !/\/beendet\.html/.test(new URL(c.url).pathname));
  return open.sort((a, b) => Number(b.focused) - Number(a.focused));
}

/**
 * A tap: an open app window is focused and told the target (the page takes
 * it through a fresh synchronisation); otherwise the app starts with the
 * target in the entry page's address. A target that does not read is dropped.
 */
export async function openFromNotification(clients: Clients, scope: string, data: unknown): Promise<void> {
  const raw = data && typeof data === 'object' ? (data as { ziel?: unknown }).ziel : undefined;
  const ziel = leseZielText(raw);
  const [app] = await appWindows(clients, scope);
  if (app) {
    const focused = await app.focus().catch(() => app);
    if (ziel) focused.postMessage({ typ: MESSAGE_TARGET, ziel: zielText(ziel) });
    return;
  }
  const start = new URL('index.html', scope);
  if (ziel) start.searchParams.set(TARGET_PARAM, zielText(ziel));
  await clients.openWindow(start.href);
}
