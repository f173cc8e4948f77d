// Starting without network: the service worker serves the app, the entry page
// offers the records of the last complete synchronisation of the stored
// account, and the main page says how old they are.

import { countRows, sectionAnswer } from './support/appdb.ts';
import { expect, test } from './support/fixtures.ts';
import { DEMO_MEMBER, signIn } from './support/signin.ts';

// The offline start depends on the service worker, so the option is set for this file whatever the
// general configuration says.
test.use({ serviceWorkers: 'allow' });

const NOT_REACHABLE = 'Der Datendienst ist nicht erreichbar.';

test('offline start: the offer, the main page with the "Offline – Stand" line, the records', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000);
  // The expected name comes from the data service itself, so the test does not depend on who the
  // demo member is.
  const person = (
    (await sectionAnswer(request, DEMO_MEMBER, 0)) as { p_vname: string; p_nname: string }[]
  )[0];
  const name = `${person?.p_vname} ${person?.p_nname}`;
  // Taken before the sign-in, and therefore before the synchronisation whose time is compared
  // below.
  const started = Date.now();

  await signIn(page, DEMO_MEMBER);
  await expect(page.getByText(name).first()).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('.offlinestand')).toHaveCount(0);
  // the offline shell is installed
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // Row counts per table as the baseline. One row in sync_abschluss goes with a completed
  // synchronisation, and the whole object is compared again after the offline start.
  const online = await countRows(page);
  expect(online.sync_abschluss).toBe(1);
  expect(online.personendaten).toBe(1);

  // The network may go only after the service worker is ready, since the next goto can be answered
  // by nothing else.
  await context.setOffline(true);
  await page.goto('/index.html');
  await expect(page.locator('#email input')).toHaveValue(DEMO_MEMBER.email, { timeout: 15_000 });
  await page.locator('#anmelden').click();
  // The failed attempt is reported in an alert first. It has to be confirmed before the buttons of
  // the offer can be used.
  await page
    .locator('ion-alert')
    .filter({ hasText: NOT_REACHABLE })
    .getByRole('button', { name: 'OK' })
    .click();
  const offer = page.locator('#offlineangebot');
  await expect(offer).toContainText('Auf diesem Gerät sind Ihre Daten vom');
  await expect(offer.getByRole('button', { name: 'Erneut versuchen' })).toBeVisible();
  await offer.getByRole('button', { name: 'Mit bisherigen Daten fortfahren' }).click();

  await page.waitForURL(/\/main\.html/, { timeout: 15_000 });
  await expect(page.getByText(name).first()).toBeVisible({ timeout: 30_000 });
  const line = page.locator('.seite-aktiv .offlinestand');
  await expect(line).toHaveText(/^Offline – Stand: \d\d\.\d\d\.\d{4}, \d\d:\d\d Uhr$/);
  // the time of the synchronisation made online above (Berlin time, as the browser runs)
  const stand = (await line.textContent())?.match(/(\d\d)\.(\d\d)\.(\d{4}), (\d\d):(\d\d)/);
  // Turns the shown text into a moment in time: groups 1 to 3 are day, month and year and are put
  // in reverse order for the ISO form. "14:07" in winter becomes "T14:07:00+01:00". If the line
  // had no such text the result would be NaN, and the comparison below would fail.
  const zeit = new Date(
    `${stand?.[3]}-${stand?.[2]}-${stand?.[1]}T${stand?.[4]}:${stand?.[5]}:00${berlinOffset()}`,
  ).getTime();
  // The shown time has no seconds, so it may lie before the start: begun at 14:07:40 and shown as
  // 14:07, it is 40 seconds early. Hence the absolute value; the five minutes also cover the
  // duration of the synchronisation.
  expect(Math.abs(zeit - started)).toBeLessThan(5 * 60_000);

  // the records are all still there
  expect(await countRows(page)).toEqual(online);

  // with network again the next sign-in synchronises and the line goes
  await context.setOffline(false);
  await signIn(page, DEMO_MEMBER);
  await expect(page.getByText(name).first()).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('.offlinestand')).toHaveCount(0);
});

// Here the service does answer, but says no. The sign-in at the start has left records on the
// device, so an offer would be possible, and its absence is due to the refusal.
test('a refusal never offers the previous records', async ({ page }) => {
  await signIn(page, DEMO_MEMBER);
  await page.goto('/index.html');
  await expect(page.locator('#email input')).toHaveValue(DEMO_MEMBER.email, { timeout: 15_000 });
  await page.locator('#password input').fill('falsch');
  await page.locator('#anmelden').click();
  await expect(
    page.locator('ion-alert').filter({ hasText: 'Die Zugangsdaten sind ungültig!' }),
  ).toBeVisible();
  // A count of zero is also true before anything has happened, so this check has to come after the
  // alert.
  await expect(page.getByRole('button', { name: 'Mit bisherigen Daten fortfahren' })).toHaveCount(0);
});

test('ending the app with the back key on Android keeps the offline start', async ({ page, context }) => {
  await page.goto('/index.html?platform=Android');
  await signIn(page, DEMO_MEMBER);
  // Without this wait the app could be ended before the offline shell is installed, and the test
  // would fail for the wrong reason.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // Going back in the history takes the place of the device's back key; the app answers with the
  // question whether to end.
  await page.goBack();
  await page.locator('ion-alert').getByRole('button', { name: 'Beenden' }).click();
  await expect(page.getByText('Die App wurde beendet.')).toBeVisible();

  await context.setOffline(true);
  await page.goto('/index.html');
  await expect(page.locator('#email input')).toHaveValue(DEMO_MEMBER.email, { timeout: 15_000 });
});

/** "+01:00" or "+02:00": the offset of Berlin now. */
function berlinOffset(): string {
  // "longOffset" gives texts such as "GMT+01:00", and removing "GMT" leaves the part an ISO time
  // needs.
  const part = new Intl.DateTimeFormat('en', { timeZone: 'Europe/Berlin', timeZoneName: 'longOffset' })
    .formatToParts(new Date())
    .find((p) => p.type === 'timeZoneName')?.value;
  // "||" and not "??", because a bare "GMT" leaves an empty string, which must also become
  // "+00:00".
  return part?.replace('GMT', '') || '+00:00';
}
