// The browser's own push on the plain browser platform: the notification of a
// push message delivered to the service worker (DevTools protocol), the tap
// that opens the entry's page, the start from a tap, and a refusal.
import { createECDH, randomBytes } from 'node:crypto';
import type { BrowserContext, Page, Worker } from '@playwright/test';
import { sectionAnswer } from './support/appdb.ts';
import { answerDialog, expect, shownPage, test } from './support/fixtures.ts';
import { deliverPush } from './support/push.ts';
import { DEMO_LEADER, DEMO_MEMBER, signIn } from './support/signin.ts';

// The shared configuration blocks service workers, but push messages and notification taps are
// handled inside one, so this file allows them for its tests.
test.use({ serviceWorkers: 'allow' });

/**
 * The id may come as a number or as text. Template strings take either form, and the push payload
 * converts it with Number.
 */
interface Uebung {
  ue_id: number | string;
  ue_name: string;
}

/**
 * Reads section 4 with the demo member's account and takes its first row. The tests build their
 * expected texts from this row instead of a fixed exercise name. An empty answer throws here, so
 * the test stops with a plain reason and not later on an undefined id.
 */
async function ersteUebung(request: Parameters<typeof sectionAnswer>[0]): Promise<Uebung> {
  const rows = (await sectionAnswer(request, DEMO_MEMBER, 4)) as Uebung[];
  const [u] = rows;
  if (!u) throw new Error('die Demo-Organisation hat keine Übung');
  return u;
}

/**
 * Waits inside the page until the registration has an active worker, then takes the first worker
 * the context knows. If the list is still empty, it waits for the event instead. The promise is
 * mapped to undefined because a registration object can't be carried out of the page. The page
 * must still be open during this call.
 */
async function serviceWorker(context: BrowserContext, page: Page): Promise<Worker> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const [sw] = context.serviceWorkers();
  return sw ?? context.waitForEvent('serviceworker');
}

/** Shows the push page through the settings hub (a page is in the document once it has been shown). */
async function zurPushSeite(page: Page): Promise<void> {
  await shownPage(page).getByRole('button', { name: 'Einstellungen' }).click();
  await page
    .locator('#vorschaltseite .seiteninhalt')
    .getByText('Push-Nachrichtendienst', { exact: true })
    .click();
  // The click alone does not prove the change of page; callers read the push page right after this
  // returns.
  await expect(page.locator('#pushseite.seite-aktiv')).toBeVisible();
}

type Shown = { title: string; body: string; tag: string; icon: string; badge: string; data: unknown };

/**
 * Reads the notifications through the page's registration, which is the one the worker shows them
 * on. Notification objects exist only in the browser, so their fields are copied into plain
 * objects that can be passed to the test.
 */
function notifications(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      icon: n.icon,
      badge: n.badge,
      data: n.data as unknown,
    }));
  });
}

test('a push message shows one notification per entry; its tap opens the exercise after a fresh synchronisation', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000);
  const uebung = await ersteUebung(request);
  // Without this permission showNotification is rejected, so it has to be granted before the first
  // message is delivered.
  await context.grantPermissions(['notifications']);
  await signIn(page, DEMO_MEMBER);
  await expect(page.locator('#personenseite.seite-aktiv')).toBeVisible({ timeout: 30_000 });
  const sw = await serviceWorker(context, page);

  // Both messages are built here and differ only in their body. The shared tag makes the browser
  // replace the first notification by the second. With ue_id "7" the tag is "uebung-7" and the
  // target id is the number 7.
  const nachricht = (body: string) => ({
    title: 'Neue Übung',
    body,
    tag: `uebung-${uebung.ue_id}`,
    ziel: { seite: 'uebung', id: Number(uebung.ue_id) },
  });
  await deliverPush(
    context,
    page,
    JSON.stringify(nachricht('Erste Fassung')),
    async () => (await notifications(page)).length > 0,
  );
  expect(await notifications(page)).toHaveLength(1);
  // a changed entry replaces its older notification
  const geaendert = `${uebung.ue_name}: neue Uhrzeit`;
  // Waiting for a count above zero would be met at once by the first notification, so this
  // condition looks for the changed body.
  await deliverPush(context, page, JSON.stringify(nachricht(geaendert)), async () =>
    (await notifications(page)).some((n) => n.body === geaendert),
  );
  const [shown] = await notifications(page);
  // A count of one after two messages shows that the second replaced the first and was not added
  // beside it.
  expect(await notifications(page)).toHaveLength(1);
  // The message carried its target as an object with seite and id; the notification holds it as
  // one text, in the same form as the ziel parameter that the start tests put into the address.
  expect(shown).toMatchObject({
    title: 'Neue Übung',
    tag: `uebung-${uebung.ue_id}`,
    data: { ziel: `uebung-${uebung.ue_id}` },
  });
  // The browser resolves the icon to an absolute address, so the pattern fixes only the end of it
  // and works with any base URL.
  expect(shown?.icon).toMatch(/\/WebApp\/Resource\/icon\.png$/);
  expect(shown?.badge).toMatch(/\/WebApp\/Resource\/badge\.png$/);

  // the main page has started: its builders ran (the push page is one of them)
  await zurPushSeite(page);
  await expect(page.locator('#pushseite .push-status')).toHaveText(/^Status:/, { timeout: 30_000 });
  // Recording starts only now, so the navigations of the sign-in are not in the list compared at
  // the end.
  const documents: string[] = [];
  page.on('framenavigated', (f) => {
    // the back key's history entries navigate within a document; count documents only
    const path = new URL(f.url()).pathname;
    // Frames inside the page are skipped, and a path equal to the last one is not added again:
    // /aktualisierung.html, /main.html, /main.html leaves two entries. The order of the documents
    // is kept.
    if (f === page.mainFrame() && documents.at(-1) !== path) documents.push(path);
  });
  // the tap, as the notification centre hands it to the service worker
  await sw.evaluate(async () => {
    // This function runs in the worker, where self is the worker's global scope; the cast is
    // needed because the types in use here describe a window.
    const scope = self as unknown as ServiceWorkerGlobalScope;
    const [n] = await scope.registration.getNotifications();
    // Dispatching the event on the scope runs the worker's own notificationclick listener with the
    // real notification, so its data and its closing are part of the test.
    if (n) scope.dispatchEvent(new NotificationEvent('notificationclick', { notification: n }));
  });
  const detail = page.locator('#termininnerseite.seite-aktiv');
  await expect(detail).toBeVisible({ timeout: 30_000 });
  await expect(detail).toContainText(uebung.ue_name);
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
  // Polled, because the worker closes the notification independently of the page and the page may
  // still list it for a moment.
  await expect.poll(() => notifications(page)).toHaveLength(0);
  // the open app synchronised first, then the main page opened the exercise
  expect(documents).toEqual(['/aktualisierung.html', '/main.html']);
  await page.screenshot({ path: 'test-results/webpush-uebung.png' });
});

test('a tap that starts the app: sign-in, synchronisation, then the exercise; a foreign target opens nothing', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const uebung = await ersteUebung(request);
  await signIn(page, DEMO_MEMBER);
  // what the service worker opens when no window of the app is open
  await page.goto(`/index.html?ziel=uebung-${uebung.ue_id}`);
  // The pattern ends at .html, so the ziel parameter must have gone from the address by now. The
  // target still has to take effect after the sign-in below.
  await expect(page).toHaveURL(/\/index\.html$/);
  // Nothing is typed into the form here: this step relies on the signIn above having left the
  // account's details on the device.
  await page.locator('#anmelden').click();
  await page.waitForURL(/\/main\.html/, { timeout: 30_000 });
  const detail = page.locator('#termininnerseite.seite-aktiv');
  await expect(detail).toBeVisible({ timeout: 30_000 });
  await expect(detail).toContainText(uebung.ue_name);

  // a reminder of a day in a later month opens the calendar of that month
  const tag = new Date();
  // No month has more than 31 days, so adding 40 always leaves the current month; setDate carries
  // over by itself. 10 December becomes 19 January, which changes the year as well.
  tag.setDate(tag.getDate() + 40);
  // Put together from the local parts because toISOString gives the UTC day, which shortly after
  // midnight in Berlin is still the day before. getMonth counts from 0, so month 2 and day 5
  // become 03-05.
  const iso = `${tag.getFullYear()}-${String(tag.getMonth() + 1).padStart(2, '0')}-${String(tag.getDate()).padStart(2, '0')}`;
  await page.goto(`/index.html?ziel=verfuegbarkeit-${iso}`);
  await page.locator('#anmelden').click();
  await page.waitForURL(/\/main\.html/, { timeout: 30_000 });
  const kalender = page.locator('#verfuegbarkeit.seite-aktiv .verf-kalender');
  await expect(kalender).toBeVisible({ timeout: 30_000 });
  // The attribute holds the month counted from 0, as getMonth returns it, while the address above
  // carries it counted from 1.
  await expect(kalender).toHaveAttribute('data-monat', String(tag.getMonth()));
  await expect(kalender).toHaveAttribute('data-jahr', String(tag.getFullYear()));
  await expect(page.locator(`#verfuegbarkeittag${tag.getDate()}`)).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
  await page.screenshot({ path: 'test-results/webpush-verfuegbarkeit.png' });

  // This target is not one a notification may open. The app must still start as usual and stay on
  // the person page.
  await page.goto('/index.html?ziel=verwaltung-1');
  await page.locator('#anmelden').click();
  await page.waitForURL(/\/main\.html/, { timeout: 30_000 });
  await expect(page.locator('#personenseite.seite-aktiv')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
  // Checked once more after the loading overlay has gone, so that a page opened late by the target
  // would be noticed.
  await expect(shownPage(page)).toHaveId('personenseite');
});

test('the tap on an examination entering its warning period opens it on the person page', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  // the demo leader has examinations; the third of the list is the one to open
  const untersuchungen = (await sectionAnswer(request, DEMO_LEADER, 2)) as {
    unts_id: number | string;
    unts_dat: string;
  }[];
  // Sorts by date, newest first, and skips two entries: dates from 2021, 2023, 2022 and 2020 are
  // ordered 2023, 2022, 2021, 2020, and the one from 2021 is taken. The order has to match the
  // list on the page, where the entry is found by its position.
  const [, , dritte] = untersuchungen.sort((a, b) => b.unts_dat.localeCompare(a.unts_dat));
  await signIn(page, DEMO_LEADER);
  await page.goto(`/index.html?ziel=untersuchung-${dritte?.unts_id}`);
  await page.locator('#anmelden').click();
  await page.waitForURL(/\/main\.html/, { timeout: 30_000 });
  const block = page.locator('#personenseite.seite-aktiv ion-accordion-group.untersuchungsblock');
  // The entries lie inside this outer accordion, so it has to be open before one of them can be
  // seen.
  await expect(block.locator('ion-accordion[value="block"]')).toHaveClass(/accordion-expanded/, {
    timeout: 30_000,
  });
  // Positions count from 0, so "e2" is the third entry, the one picked from the sorted answer
  // above.
  const eintrag = block.locator('.ampeleintraege > ion-accordion[value="e2"]');
  await expect(eintrag).toHaveClass(/accordion-expanded/);
  // Exactly one open entry shows that the tap chose this examination and did not simply unfold the
  // whole list.
  await expect(block.locator('.ampeleintraege > ion-accordion.accordion-expanded')).toHaveCount(1);
  await expect(eintrag.locator('.ampelinhalt')).not.toBeEmpty();
  await page.screenshot({ path: 'test-results/webpush-untersuchung.png' });
});

test('notifications refused: the German hint, state inactive, nothing sent to the data service', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // Collects the section of each data service request and a marker for the fetch of the push key,
  // so one comparison with an empty list covers both.
  const sections: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.searchParams.has('section')) sections.push(u.searchParams.get('section') ?? '');
    if (u.pathname === '/push/vapid-public-key') sections.push('vapid');
  });
  // An init script runs in each new document before the app's own scripts, so it must be
  // registered before signIn loads the first page.
  await page.addInitScript(() => {
    // the member answers the browser's question with "Blockieren"
    Notification.requestPermission = async () => 'denied';
  });
  await signIn(page, DEMO_MEMBER);
  await expect(page.locator('#personenseite.seite-aktiv')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });

  await shownPage(page).getByRole('button', { name: 'Einstellungen' }).click();
  await page
    .locator('#vorschaltseite .seiteninhalt')
    .getByText('Push-Nachrichtendienst', { exact: true })
    .click();
  const push = page.locator('#pushseite.seite-aktiv');
  // Sign-in and synchronisation have already filled the list. Its length marks the moment before
  // the click: with 5 entries so far, slice(5) returns just those that follow.
  const vorher = sections.length;
  await push.getByText('Dienst aktivieren', { exact: true }).click();
  await answerDialog(
    page,
    'Bitte erlauben Sie Benachrichtigungen für diese App in den Einstellungen des Browsers.',
    'Ok',
  );
  await expect(push.locator('.push-status')).toHaveText('Status: Dienst für dieses Gerät deaktiviert');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // This comparison does not wait by itself, so it comes after the status text and the vanished
  // loading overlay, when the attempt has ended.
  expect(sections.slice(vorher)).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem('pushregistered'))).toBe('none');
  await page.screenshot({ path: 'test-results/webpush-verweigert.png' });
});

test.describe('Safari on an iPhone, outside the home screen', () => {
  // Changes only what the browser reports about itself, and only within this group; the tests
  // still run in Chromium. The missing Push API is therefore imitated separately below.
  test.use({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  });

  test('"Dienst aktivieren" says to add the app to the home screen and sends nothing', async ({ page }) => {
    test.setTimeout(90_000);
    // Only section 16 and the push key are recorded. Neither may be requested at any time in this
    // test, so no mark before the click is needed.
    const sent: string[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.searchParams.get('section') === '16' || u.pathname === '/push/vapid-public-key')
        sent.push(u.pathname);
    });
    await page.addInitScript(() => {
      // Safari offers the Push API only to an app opened from the home screen
      delete (window as { PushManager?: unknown }).PushManager;
    });
    await signIn(page, DEMO_MEMBER);
    await expect(page.locator('#personenseite.seite-aktiv')).toBeVisible({ timeout: 30_000 });
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
    await shownPage(page).getByRole('button', { name: 'Einstellungen' }).click();
    await page
      .locator('#vorschaltseite .seiteninhalt')
      .getByText('Push-Nachrichtendienst', { exact: true })
      .click();
    const push = page.locator('#pushseite.seite-aktiv');
    await push.getByText('Dienst aktivieren', { exact: true }).click();
    const hinweis = page.locator('ion-alert').filter({ hasText: 'Zum Home-Bildschirm' });
    // The text is checked while the alert is open; answerDialog then presses its button, after
    // which the status behind it is read.
    await expect(hinweis).toContainText('ab iOS 16.4');
    await page.screenshot({ path: 'test-results/webpush-ios-hinweis.png' });
    await answerDialog(page, /Zum Home-Bildschirm/, 'Ok');
    await expect(push.locator('.push-status')).toHaveText('Status: Dienst für dieses Gerät deaktiviert');
    expect(sent).toEqual([]);
  });
});

/** A subscription as a browser's push service hands it out (a real P-256 key, a 16-byte secret). */
function subscription(n: string) {
  // Each call makes a new key pair and passes on only the public half; the private one is dropped,
  // as no message is decrypted here. The random endpoint keeps the two subscriptions of the test
  // apart.
  const ecdh = createECDH('prime256v1');
  return {
    endpoint: `https://fcm.googleapis.com/fcm/send/varnek-test-${n}-${randomBytes(6).toString('hex')}`,
    expirationTime: null,
    keys: { p256dh: ecdh.generateKeys().toString('base64url'), auth: randomBytes(16).toString('base64url') },
  };
}

test('a subscription the browser replaces while the app is closed is reported at its next start', async ({
  context,
}) => {
  test.setTimeout(120_000);
  const erste = subscription('erste');
  const zweite = subscription('zweite');
  await context.grantPermissions(['notifications']);
  // Registered on the context because two pages are opened one after the other. The variable
  // current begins as null in each new document, so a subscription made in one page is not
  // returned by getSubscription after a navigation.
  await context.addInitScript((sub) => {
    let current: PushSubscription | null = null;
    PushManager.prototype.subscribe = async () => {
      // Stands in for a real subscription with just these members; JSON.stringify calls toJSON and
      // so yields exactly the object passed in.
      current = { endpoint: sub.endpoint, options: {}, toJSON: () => sub } as unknown as PushSubscription;
      return current;
    };
    PushManager.prototype.getSubscription = async () => current;
  }, erste);
  // Listening on the context covers both pages. A request of section 16 without reg_id would be
  // kept as empty text and make JSON.parse fail in the comparisons below.
  const reported: string[] = [];
  context.on('request', (r) => {
    const q = new URL(r.url()).searchParams;
    if (q.get('section') === '16') reported.push(q.get('reg_id') ?? '');
  });

  // The test opens its page itself and does not ask for the page fixture, which would remain as a
  // second open window after this one is closed.
  const page = await context.newPage();
  await signIn(page, DEMO_MEMBER);
  await expect(page.locator('#personenseite.seite-aktiv')).toBeVisible({ timeout: 30_000 });
  // Fetched while the page is open, because the helper waits inside it; the handle is used again
  // after the page has been closed.
  const sw = await serviceWorker(context, page);
  await shownPage(page).getByRole('button', { name: 'Einstellungen' }).click();
  await page
    .locator('#vorschaltseite .seiteninhalt')
    .getByText('Push-Nachrichtendienst', { exact: true })
    .click();
  await page.locator('#pushseite.seite-aktiv').getByText('Dienst aktivieren', { exact: true }).click();
  await answerDialog(page, 'Der Push-Nachrichtendienst wurde nun für dieses Gerät aktiviert!', 'Ok');
  expect(reported.map((t) => JSON.parse(t))).toEqual([erste]);
  await page.close();

  // no window is open: the service worker keeps the new subscription for the app
  await sw.evaluate((sub) => {
    const scope = self as unknown as ServiceWorkerGlobalScope;
    const ev = new ExtendableEvent('pushsubscriptionchange');
    // The event is built as a plain ExtendableEvent, whose constructor takes no subscription, so
    // the property is defined on it by hand. The value offers only toJSON.
    Object.defineProperty(ev, 'newSubscription', { value: { toJSON: () => sub } });
    scope.dispatchEvent(ev);
  }, zweite);
  // Still only the first subscription: the worker has not sent the new one to the data service
  // itself.
  expect(reported).toHaveLength(1);

  const wieder = await context.newPage();
  await wieder.goto('/index.html');
  await wieder.locator('#anmelden').click();
  await wieder.waitForURL(/\/main\.html/, { timeout: 30_000 });
  // Polled, because the report goes out some time after the page has loaded. The order matters
  // too: the old subscription first, then the new one.
  await expect.poll(() => reported.map((t) => JSON.parse(t))).toEqual([erste, zweite]);
  // The stored token is compared as text, so the order of the keys must survive the way through
  // the worker as well.
  await expect
    .poll(() => wieder.evaluate(() => localStorage.getItem('devicetoken')))
    .toBe(JSON.stringify(zweite));
  // reported once: the next start sends nothing more
  await wieder.goto('/index.html');
  await wieder.locator('#anmelden').click();
  await wieder.waitForURL(/\/main\.html/, { timeout: 30_000 });
  await expect(wieder.locator('#personenseite.seite-aktiv')).toBeVisible({ timeout: 30_000 });
  await zurPushSeite(wieder);
  await expect(wieder.locator('#pushseite .push-status')).toHaveText(/aktiviert$/, { timeout: 30_000 });
  // Counted after the push page has shown its status, which gives this start time to send a
  // repeated report.
  expect(reported).toHaveLength(2);
});
