// From the administration's form to the member's notification: an exercise
// published for a department reaches, through the data service's delivery
// worker and a push service on loopback, every subscribed device of that
// department's members once and decryptable, and no other; the notice shown
// by the app's service worker opens the exercise when tapped.
/// <reference path="../server/src/testing/http_ece.d.ts" />
import type { Browser, BrowserContext, Page } from '@playwright/test';
import {
  type PushService,
  type PushSubscriptionJson,
  startPushService,
} from '../server/src/testing/pushservice.ts';
import { answerDialog, expect, shownPage, test } from './support/fixtures.ts';
import { OWN_PORT, type OwnServer, startOwnServer } from './support/ownserver.ts';
import { deliverPush } from './support/push.ts';
import { type SignInData, signIn } from './support/signin.ts';
import { adminPage, freshMember, inDays } from './support/verwaltung.ts';

// a data service of its own, which trusts the loopback push service's certificate
const BASE = `http://127.0.0.1:${OWN_PORT}`;

let server: OwnServer | undefined;
let pushService: PushService;

test.beforeAll(async () => {
  pushService = await startPushService();
  server = await startOwnServer({
    NODE_EXTRA_CA_CERTS: pushService.certFile,
    VARNEK_WEB_PUSH_HOSTS: '127.0.0.1',
  });
});

test.afterAll(async () => {
  await server?.stop();
  await pushService?.close();
});

const contextOptions = {
  baseURL: BASE,
  locale: 'de-DE',
  timezoneId: 'Europe/Berlin',
} as const;

async function createMember(admin: Page, member: SignInData, name: [string, string], department: string) {
  await admin.goto('/verwaltung/mitglieder/neu');
  await admin.getByLabel('Vorname').fill(name[0]);
  await admin.getByLabel('Nachname').fill(name[1]);
  await admin.getByLabel('E-Mail-Adresse (Anmeldung)').fill(member.email);
  await admin.getByLabel('Abteilung').selectOption({ label: department });
  await admin.getByLabel(/^Neues Passwort \(/).fill(member.password);
  await admin.getByLabel('Neues Passwort wiederholen').fill(member.password);
  await admin.getByRole('button', { name: 'Mitglied anlegen' }).click();
  await expect(admin.getByRole('heading', { name: name.join(' '), level: 1 })).toBeVisible();
}

interface Device {
  context: BrowserContext;
  page: Page;
  subscription: PushSubscriptionJson;
  /** the device tokens the app reported (section 16) */
  reported: string[];
}

/**
 * A phone's browser whose push service is the loopback one: `PushManager`
 * answers with that service's subscription, as a browser would with its
 * vendor's. The member signs in and presses "Dienst aktivieren".
 */
async function subscribedDevice(browser: Browser, member: SignInData): Promise<Device> {
  const context = await browser.newContext({
    ...contextOptions,
    viewport: { width: 412, height: 860 },
    serviceWorkers: 'allow',
    permissions: ['notifications'],
  });
  const subscription = pushService.subscribe();
  await context.addInitScript((sub) => {
    let current: PushSubscription | null = null;
    PushManager.prototype.subscribe = async () => {
      current = {
        endpoint: sub.endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: null },
        toJSON: () => sub,
        getKey: () => null,
        unsubscribe: async () => {
          current = null;
          return true;
        },
      } as unknown as PushSubscription;
      return current;
    };
    PushManager.prototype.getSubscription = async () => current;
  }, subscription);
  const reported: string[] = [];
  context.on('request', (r) => {
    const q = new URL(r.url()).searchParams;
    if (q.get('section') === '16') reported.push(q.get('reg_id') ?? '');
  });
  const page = await context.newPage();
  await signIn(page, member);
  await expect(page.locator('#personenseite.seite-aktiv')).toBeVisible({ timeout: 30_000 });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await shownPage(page).getByRole('button', { name: 'Einstellungen' }).click();
  await page
    .locator('#vorschaltseite .seiteninhalt')
    .getByText('Push-Nachrichtendienst', { exact: true })
    .click();
  const push = page.locator('#pushseite.seite-aktiv');
  await push.getByText('Dienst aktivieren', { exact: true }).click();
  await answerDialog(page, 'Der Push-Nachrichtendienst wurde nun für dieses Gerät aktiviert!', 'Ok');
  await expect(push.locator('.push-status')).toHaveText('Status: Dienst für dieses Gerät aktiviert');
  return { context, page, subscription, reported };
}

test('an exercise published for a department reaches each subscribed device of its members once, and its tap opens it', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const admin = await adminPage(browser, BASE);
  const nordEins = freshMember('paula.nord');
  const nordZwei = freshMember('paul.nord');
  const mitte = freshMember('moritz.mitte');
  await createMember(admin, nordEins, ['Paula', 'Nord'], 'Löschzug Nord');
  await createMember(admin, nordZwei, ['Paul', 'Nord'], 'Löschzug Nord');
  await createMember(admin, mitte, ['Moritz', 'Mitte'], 'Löschzug Mitte');

  const geraete = [
    await subscribedDevice(browser, nordEins),
    await subscribedDevice(browser, nordZwei),
    await subscribedDevice(browser, mitte),
  ];
  // each app reported its subscription's JSON text through section 16
  for (const g of geraete) expect(g.reported.map((t) => JSON.parse(t))).toEqual([g.subscription]);
  const [eins, zwei, andere] = geraete as [Device, Device, Device];
  const vorher = pushService.received.length;

  await admin.goto('/verwaltung/');
  await admin.getByRole('link', { name: 'Übungen', exact: true }).click();
  await admin.getByRole('link', { name: 'Neue Übung' }).click();
  await admin.getByLabel('Abteilung').selectOption({ label: 'Löschzug Nord' });
  await admin.getByLabel('Bezeichnung').fill('Wasserförderung über lange Wegstrecke');
  await admin.getByLabel('Datum').fill(inDays(9));
  await admin.getByLabel('Beginn (Uhrzeit)').fill('18:30');
  await admin.getByLabel('Ende (Uhrzeit)').fill('21:00');
  await admin.getByLabel('Ort').fill('Löschteich Nord');
  await admin.getByRole('button', { name: 'Speichern' }).click();
  await expect(admin.getByRole('status')).toHaveText('Der Eintrag ist angelegt.');

  await pushService.waitFor(vorher + 2, 20_000);
  // a moment more: a third (for the other department, or a second to one device) would show now
  await new Promise((r) => setTimeout(r, 2000));
  const neu = pushService.received.slice(vorher);
  const an = (g: Device) => neu.filter((m) => m.endpoint === g.subscription.endpoint);
  expect(an(eins)).toHaveLength(1);
  expect(an(zwei)).toHaveLength(1);
  expect(an(andere)).toHaveLength(0);
  expect(neu).toHaveLength(2);
  const [nachricht] = an(eins);
  const payload = nachricht?.payload as {
    title: string;
    body: string;
    tag: string;
    ziel: { seite: string; id: number };
  };
  expect(payload.ziel.seite).toBe('uebung');
  expect(payload.tag).toBe(`uebung-${payload.ziel.id}`);
  expect(`${payload.title} ${payload.body}`).toContain('Wasserförderung über lange Wegstrecke');

  // the push service hands the message to the phone: the service worker shows it
  const shown = () =>
    eins.page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
        title: n.title,
        tag: n.tag,
      })),
    );
  await deliverPush(eins.context, eins.page, nachricht?.text ?? '', async () => (await shown()).length > 0);
  expect(await shown()).toEqual([{ title: payload.title, tag: payload.tag }]);

  // the member taps it: the open app synchronises, then shows the exercise
  const [sw] = eins.context.serviceWorkers();
  await sw?.evaluate(async () => {
    const scope = self as unknown as ServiceWorkerGlobalScope;
    const [n] = await scope.registration.getNotifications();
    if (n) scope.dispatchEvent(new NotificationEvent('notificationclick', { notification: n }));
  });
  const detail = eins.page.locator('#termininnerseite.seite-aktiv');
  await expect(detail).toBeVisible({ timeout: 45_000 });
  await expect(detail).toContainText('Wasserförderung über lange Wegstrecke');
  await expect(detail).toContainText('Löschteich Nord');
  await eins.page.screenshot({ path: 'test-results/push-zustellung-uebung.png' });

  // the browser replaces the subscription: the open app reports the new one with the same device information
  const ersetzt = pushService.subscribe();
  const gemeldet = eins.reported.length;
  await sw?.evaluate((sub) => {
    const scope = self as unknown as ServiceWorkerGlobalScope;
    const ev = new ExtendableEvent('pushsubscriptionchange');
    Object.defineProperty(ev, 'newSubscription', { value: { toJSON: () => sub } });
    scope.dispatchEvent(ev);
  }, ersetzt);
  await expect.poll(() => eins.reported.slice(gemeldet).map((t) => JSON.parse(t))).toEqual([ersetzt]);
  await expect
    .poll(() => eins.page.evaluate(() => localStorage.getItem('devicetoken')))
    .toBe(JSON.stringify(ersetzt));

  for (const g of geraete) await g.context.close();
  await admin.context().close();
});
