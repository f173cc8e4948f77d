// Options page and log-off against the reference data service. Uses the
// second demo organisation's account, which no other test relies on, and
// puts its exercise history back to what it was.
import type { Page } from '@playwright/test';
import { answerDialog, expect, shownPage, test } from './support/fixtures.ts';
import { DEMO_PASSWORD, fillIonInput, type SignInData, signIn } from './support/signin.ts';

const BEISPIELHAUSEN: SignInData = {
  email: 'demo@ff-beispielhausen.de',
  password: DEMO_PASSWORD,
  orgaid: '4712',
};

const ERFOLG = 'Die Übungsanzeige wurde erfolgreich geändert! Die App-Daten werden nun aktualisiert.';

/**
 * Goes from the person page through the settings hub to the options. It works with slot 1, whose
 * form is expected to be visible without choosing a tab. The longer limit at the end applies to
 * the options page itself, not to the hub.
 */
async function oeffneOptionen(page: Page): Promise<void> {
  await expect(page.locator('#personenseite.seite-aktiv')).toBeVisible({ timeout: 30_000 });
  await shownPage(page).getByRole('button', { name: 'Einstellungen' }).click();
  await expect(page.locator('#vorschaltseite.seite-aktiv')).toBeVisible();
  await page.locator('#vorschaltseite ion-button', { hasText: 'Benutzer' }).click();
  await expect(page.locator('#optionenseite.seite-aktiv #benutzermaske1')).toBeVisible({ timeout: 20_000 });
}

/**
 * Stores a new number of days in slot 1 and follows the app through the update page back to the
 * main page. The order of the two waits matters, since the test starts on the main page and would
 * otherwise take that address for the finished update.
 */
async function setzeHistorie(page: Page, tage: string): Promise<void> {
  await page.locator('#uebungenzeit1 input').fill(tage);
  await page.locator('#aenderunguebungenzeit1').click();
  await answerDialog(page, ERFOLG, 'Ok');
  await page.waitForURL(/\/aktualisierung\.html/, { timeout: 15_000 });
  await page.waitForURL(/\/main\.html/, { timeout: 45_000 });
}

test('changing "Historie Übungen" re-synchronises; log-off asks for credentials and privacy again', async ({
  page,
}) => {
  // Each of the two changes may wait 15 + 45 = 60 seconds for its pages, so 120 seconds can go
  // into these waits alone, before sign-in and log-off.
  test.setTimeout(180_000);
  await signIn(page, BEISPIELHAUSEN);
  await oeffneOptionen(page);

  const vorher = await page.locator('#uebungenzeit1 input').inputValue();
  // Picks a value that differs from the stored one, so that the change can be seen: "21" gives
  // "22", anything else gives "21".
  const neu = vorher === '21' ? '22' : '21';
  await setzeHistorie(page, neu);
  await oeffneOptionen(page);
  await expect(page.locator('#uebungenzeit1 input')).toHaveValue(neu);
  // Restores the value read at the start, using the same path through the app as the change
  // itself.
  await setzeHistorie(page, vorher);
  await oeffneOptionen(page);
  await expect(page.locator('#uebungenzeit1 input')).toHaveValue(vorher);

  await shownPage(page).getByRole('button', { name: 'Menü' }).click();
  await shownPage(page).locator('.mehrmenu ion-button', { hasText: 'Benutzer abmelden' }).click();
  await answerDialog(page, 'Möchten Sie sich von diesem Gerät abmelden?', 'Ja');
  await page.waitForURL(/\/index\.html/, { timeout: 15_000 });

  const hinweis = page.getByRole('button', { name: 'Zugangsdaten eingeben' });
  // ":visible" keeps a form that is in the document but hidden behind the notice from counting as
  // shown.
  const email = page.locator('#zugangsdatenseite1 #email input:visible');
  // After log-off either the notice or the form may come first, and this waits for whichever does.
  // first() is needed because both can match at the same time.
  await expect(hinweis.or(email).first()).toBeVisible({ timeout: 15_000 });
  // isVisible answers at once without waiting, so it relies on the line before. The notice is
  // closed only if it is there.
  if (await hinweis.isVisible()) await hinweis.click();
  await expect(email).toHaveValue('');
  await expect(page.locator('#zugangsdatenseite1 #password input')).toHaveValue('');
  await fillIonInput(page, 'email', BEISPIELHAUSEN.email);
  await fillIonInput(page, 'password', BEISPIELHAUSEN.password);
  await fillIonInput(page, 'orgaid', BEISPIELHAUSEN.orgaid);
  await page.locator('#anmelden').click();
  // The same credentials now lead to the privacy page instead of straight on, so the earlier
  // consent no longer counts after log-off.
  await expect(page.locator('#datenschutzakzeptieren')).toBeVisible({ timeout: 15_000 });
});
