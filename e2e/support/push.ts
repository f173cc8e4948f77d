// A push message handed to the app's service worker as a push service would
// hand it (DevTools protocol), without a push service of the browser's vendor.
import type { BrowserContext, Page } from '@playwright/test';

const ATTEMPTS = 3;
const WAIT_MS = 10_000;

/**
 * Delivers `data` to the service worker of the page's origin until `arrived`
 * says so. Chromium now and then loses a delivery made through DevTools (no
 * push event at all), so it is made again, as a push service repeats an
 * unacknowledged message; the messages carry a tag, so a repeat replaces its
 * notification instead of adding one.
 */
export async function deliverPush(
  context: BrowserContext,
  page: Page,
  data: string,
  arrived: () => Promise<boolean>,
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
    const registrationId = await registration;
    for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
      await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data });
      for (const until = Date.now() + WAIT_MS; Date.now() < until; ) {
        if (await arrived()) return;
        await new Promise((r) => setTimeout(r, 250));
      }
    }
    throw new Error(`the service worker showed nothing for ${ATTEMPTS} deliveries of the push message`);
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}
