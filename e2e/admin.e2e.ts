// The leaders' administration against the reference data service: the month
// overview and a day's status check, then a function added, its thresholds
// changed and the function deleted again, which leaves the server as before.
import type { Page } from '@playwright/test';
import { answerDialog, expect, loadingIndicator, test } from './support/fixtures.ts';
import { DEMO_LEADER, signIn } from './support/signin.ts';

/**
 * The name has to be free when the test starts and is removed again at its end. hasText matches
 * substrings, so a listed function whose name merely contains it would count as well.
 */
const FUNKTION = 'Testfunktion';

const aktiv = (page: Page, id: string) => page.locator(`#${id}.seite-aktiv`);
const inhalt = (page: Page, id: string) => page.locator(`#${id} .seiteninhalt`);

/**
 * Sets the value property on the ion-range element directly instead of dragging the knob. The
 * callback runs in the browser and cannot see the test's variables, so wert is handed over as an
 * argument.
 */
async function setzeRegler(page: Page, klasse: string, wert: number) {
  await page.locator(`#verfuegbarkeitadministrationfunktionen ion-range.${klasse}`).evaluate((el, v) => {
    (el as HTMLElement & { value: number }).value = v;
  }, wert);
}

test('a leader checks a day and maintains a function with its thresholds', async ({ page }) => {
  test.setTimeout(150_000);
  await signIn(page, DEMO_LEADER);
  await expect(aktiv(page, 'personenseite')).toBeVisible({ timeout: 30_000 });
  await expect(loadingIndicator(page)).toHaveCount(0, { timeout: 15_000 });

  await page.locator('#personenseite ion-tab-button', { hasText: 'Status' }).click();
  await expect(aktiv(page, 'statusseite')).toBeVisible();
  await inhalt(page, 'statusseite').getByText('Status-Check', { exact: true }).click();
  await expect(aktiv(page, 'verfuegbarkeitadministration')).toBeVisible();

  const heute = new Date();
  // getMonth counts from 0, so March gives 2, then 3, then "03", the form the heading of the day's
  // check uses.
  const monat = String(heute.getMonth() + 1).padStart(2, '0');
  const uebersicht = inhalt(page, 'verfuegbarkeitadministration');
  // Day 0 of the following month is the last day of this one: in April getMonth is 3, and day 0 of
  // month 4 gives 30 cells. December works too, as month 12 rolls over into the next year.
  await expect(uebersicht.locator('td.admin-tag')).toHaveCount(
    new Date(heute.getFullYear(), heute.getMonth() + 1, 0).getDate(),
  );
  // the demo rates its days by availability, so the month shows more than one colour
  const farben = await uebersicht
    .locator('td.admin-tag')
    .evaluateAll((tds) => new Set(tds.map((td) => (td as HTMLElement).style.backgroundColor)).size);
  expect(farben).toBeGreaterThan(1);
  await uebersicht.locator('td.admin-tag[data-tag="15"]').click();

  await expect(aktiv(page, 'verfuegbarkeitadministrationstatus')).toBeVisible();
  await expect(loadingIndicator(page)).toHaveCount(0);
  const check = inhalt(page, 'verfuegbarkeitadministrationstatus');
  await expect(check.locator('.admin-statuskopf')).toHaveText(
    `Status-Check vom 15.${monat}.${heute.getFullYear()}`,
  );
  // The list demands exactly three elements in this order. Regular expressions are matched against
  // the text as it is, so the no-break space followed by a plain space has to be spelled out; the
  // anchors keep "verfügbar" from matching "nicht verfügbar".
  await expect(check.locator('.admin-personen b')).toHaveText([
    /^\d+\u00a0 verfügbar$/,
    /^\d+\u00a0 nicht verfügbar$/,
    /^\d+\u00a0 kein Status$/,
  ]);
  await expect(check.locator('.admin-funktionen')).toContainText('pro Funktion');
  await expect(check.locator('.admin-alarmschleifen')).toContainText('pro Alarmschleife');
  await check.getByRole('button', { name: 'zurück' }).click();
  await expect(aktiv(page, 'verfuegbarkeitadministration')).toBeVisible();
  await uebersicht.getByRole('button', { name: 'zurück' }).click();
  await expect(aktiv(page, 'statusseite')).toBeVisible();

  await page.locator('#statusseite .kopf-knopf.einstellungen').click();
  await expect(aktiv(page, 'vorschaltseite')).toBeVisible();
  await inhalt(page, 'vorschaltseite').getByText('Status-Check', { exact: true }).click();
  await expect(aktiv(page, 'verfuegbarkeitadministrationeinstellung')).toBeVisible();
  const einstellungen = inhalt(page, 'verfuegbarkeitadministrationeinstellung');
  await expect(einstellungen.locator('.admin-funktion', { hasText: 'Maschinist' })).toBeVisible();
  await expect(einstellungen.locator('.admin-funktion', { hasText: FUNKTION })).toHaveCount(0);

  await einstellungen.locator('#neuefunktion input').fill(FUNKTION);
  await einstellungen.locator('.admin-neuefunktion').click();
  await answerDialog(page, 'Die neue Funktion wurde erfolgreich hinzugefügt', 'OK');
  // A locator is resolved anew at each use, so this one still finds the entry after the list has
  // been rebuilt.
  const neue = einstellungen.locator('.admin-funktion', { hasText: FUNKTION });
  await expect(neue).toBeVisible({ timeout: 15_000 });
  await expect(einstellungen.locator('#neuefunktion input')).toHaveValue('');

  await neue.click();
  await expect(aktiv(page, 'verfuegbarkeitadministrationfunktionen')).toBeVisible();
  const schwellen = inhalt(page, 'verfuegbarkeitadministrationfunktionen');
  await expect(schwellen.locator('h3').first()).toHaveText(`Status Warnung ${FUNKTION}`);
  // Two different values, so that thresholds stored in the wrong order would show up when they are
  // read back as 3 and 5.
  await setzeRegler(page, 'admin-rot', 3);
  await setzeRegler(page, 'admin-gelb', 5);
  await schwellen.getByRole('button', { name: 'Änderung übernehmen' }).click();
  await answerDialog(page, 'Die Änderungen wurden erfolgreich gespeichert!', 'OK');
  await expect(aktiv(page, 'verfuegbarkeitadministrationfunktionen')).toBeVisible();
  await expect(loadingIndicator(page)).toHaveCount(0, { timeout: 15_000 });

  // the rebuilt settings page carries the stored thresholds (its rebuild may still be under way)
  await expect(async () => {
    // A failed attempt can leave the test on the thresholds page, so a retry first goes back from
    // there. isVisible answers at once without waiting, which lets the block start from either
    // page.
    if (await aktiv(page, 'verfuegbarkeitadministrationfunktionen').isVisible())
      await schwellen.getByRole('button', { name: 'zurück' }).click();
    await expect(aktiv(page, 'verfuegbarkeitadministrationeinstellung')).toBeVisible();
    await neue.click();
    // The short timeout ends an attempt on outdated values quickly and leaves time for further
    // ones within the 20 seconds. Success leaves the thresholds page open, where the delete button
    // below is.
    await expect(schwellen.locator('.admin-reglerwert')).toHaveText(['3', '5'], { timeout: 1000 });
  }).toPass({ timeout: 20_000 });

  await schwellen.getByRole('button', { name: `Funktion ${FUNKTION} löschen` }).click();
  await answerDialog(page, 'Die Funktion wurde erfolgreich entfernt!', 'OK');
  await expect(aktiv(page, 'verfuegbarkeitadministrationeinstellung')).toBeVisible();
  await expect(einstellungen.locator('.admin-funktion', { hasText: FUNKTION })).toHaveCount(0, {
    timeout: 15_000,
  });
  // An empty list would also satisfy the count of 0 above; another function still being there
  // shows that the list is filled.
  await expect(einstellungen.locator('.admin-funktion', { hasText: 'Maschinist' })).toBeVisible();
});
