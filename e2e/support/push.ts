// A push message handed to the app's service worker as a push service would
// hand it (DevTools protocol), without a push service of the browser's vendor.
import type { BrowserContext, Page } from '@playwright/test';

/**
 * Delivers `data` to the service worker of the page's origin and keeps the
 * session until `until` has settled: Chromium drops a delivery whose session
 * is detached before the worker has received it.
 */
export async function deliverPush(
  context: BrowserContext,
  page: Page,
  data: string,
  until: () => Promise<unknown>,
): Promise<void> {
  const cdp = await context.newCDPSession(page);
  try {
    const origin = new URL(page.url()).origin;
    const registration = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const reg = registrations.find((r) => !r.isDeleted && r.scopeURL.startsWith(origin));
        if (reg) resolve(reg.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId: await registration,
      data,
    });
    await until();
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}
