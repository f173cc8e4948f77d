// The service worker: the offline shell (Workbox precaching of the documents,
// assets, images and the wasm file, taken over only when the entry page asks),
// the notifications of push messages and their taps, and the subscriptions the
// browser replaces.
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { notificationFor, openFromNotification } from './platform/browser/notifications.ts';
import { keepChangedSubscription } from './platform/browser/subscriptionchange.ts';
import { MESSAGE_SUBSCRIPTION } from './platform/browser/webpush.ts';

declare let self: ServiceWorkerGlobalScope;

/** Not in every lib version: the event of a replaced subscription. */
interface SubscriptionChangeEvent extends ExtendableEvent {
  readonly oldSubscription?: PushSubscription | null;
  readonly newSubscription?: PushSubscription | null;
}

// A new version waits until the entry page asks it to take over (at a start, before anything runs).
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// ?platform=… and the like name the same document
precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/.*/] });
cleanupOutdatedCaches();

self.addEventListener('push', (event) => {
  const { title, options } = notificationFor(event.data?.text(), self.registration.scope);
  event.waitUntil(self.registration.showNotification(title, options));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openFromNotification(self.clients, self.registration.scope, event.notification.data));
});

async function replaced(event: SubscriptionChangeEvent): Promise<void> {
  let sub = event.newSubscription ?? null;
  const key = event.oldSubscription?.options.applicationServerKey;
  if (!sub && key)
    sub = await self.registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  if (!sub) return;
  const json = JSON.stringify(sub.toJSON());
  // the worker has no credentials: the app reports it, now if a window is open, else at its next start
  await keepChangedSubscription(json);
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const w of windows) w.postMessage({ typ: MESSAGE_SUBSCRIPTION, abo: json });
}

self.addEventListener('pushsubscriptionchange', (event) => {
  const e = event as SubscriptionChangeEvent;
  e.waitUntil(replaced(e));
});
