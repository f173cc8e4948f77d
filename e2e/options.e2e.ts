// Options page and log-off against the reference data service. Signed in as
// the second demo organisation's account, which sits in slot 2 of the demo
// leader's linked accounts; only its own exercise history is changed (slot 2)
// and put back afterwards.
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
 * Goes from the person page through the settings hub to the options and chooses the tab of slot 2.
 * It needs a main page that has just been loaded or still shows the person page. The tab click is
 * required, as the fields with the ending 2 belong to that slot's form.
 */
async function oeffneOptionen(page: Page): Promise<void> {
  await expect(page.locator('#personenseite.seite-aktiv')).toBeVisible({ timeout: 30_000 });
  await shownPage(page).getByRole('button', { name: 'Einstellungen' }).click();
  await expect(page.locator('#vorschaltseite.seite-aktiv')).toBeVisible();
  // An exact match, so that other texts on the hub that merely contain the word are not clicked.
  await page.locator('#vorschaltseite .seiteninhalt').getByText('Benutzer', { exact: true }).click();
  await expect(page.locator('#optionenseite.seite-aktiv #optionenreiter2')).toBeVisible({ timeout: 20_000 });
  await page.locator('#optionenreiter2').click();
  await expect(page.locator('#benutzermaske2')).toBeVisible();
}

/**
 * Changes the number of days and waits for the synchronisation it sets off. Confirming the dialog
 * leads to the update page and from there back to the main page, so both addresses are awaited in
 * this order. The options page is gone afterwards; callers have to open it again before reading
 * the field.
 */
async function setzeHistorie(page: Page, tage: string): Promise<void> {
  await page.locator('#uebungenzeit2 input').fill(tage);
  await page.locator('#aenderunguebungenzeit2').click();
  await answerDialog(page, ERFOLG, 'Ok');
  await page.waitForURL(/\/aktualisierung\.html/, { timeout: 15_000 });
  await page.waitForURL(/\/main\.html/, { timeout: 45_000 });
}

test('changing "Historie Übungen" re-synchronises; log-off asks for credentials and privacy again', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await signIn(page, BEISPIELHAUSEN);
  await oeffneOptionen(page);

  const vorher = await page.locator('#uebungenzeit2 input').inputValue();
  // The new value must differ from the stored one, or the check below would prove nothing: "21"
  // becomes "22", anything else becomes "21".
  const neu = vorher === '21' ? '22' : '21';
  await setzeHistorie(page, neu);
  await oeffneOptionen(page);
  // Read after the page has been loaded anew, so the value comes from what was stored and not from
  // what was typed.
  await expect(page.locator('#uebungenzeit2 input')).toHaveValue(neu);
  // Puts the account back to the value found at the start; the check after it makes sure that this
  // was stored too.
  await setzeHistorie(page, vorher);
  await oeffneOptionen(page);
  await expect(page.locator('#uebungenzeit2 input')).toHaveValue(vorher);

  await shownPage(page).getByRole('button', { name: 'Menü' }).click();
  await shownPage(page).locator('.mehrmenu ion-button', { hasText: 'Benutzer abmelden' }).click();
  await answerDialog(page, 'Möchten Sie sich von diesem Gerät abmelden?', 'Ja');
  await page.waitForURL(/\/index\.html/, { timeout: 15_000 });

  // No credentials are left: the entry page says so before its form.
  await answerDialog(page, 'Keine Zugangsdaten gefunden!', 'Zugangsdaten eingeben');
  const email = page.locator('#zugangsdatenseite1 #email input');
  // Visibility first: the empty value below should be that of the form the user sees.
  await expect(email).toBeVisible();
  await expect(email).toHaveValue('');
  await expect(page.locator('#zugangsdatenseite1 #password input')).toHaveValue('');
  await fillIonInput(page, 'email', BEISPIELHAUSEN.email);
  await fillIonInput(page, 'password', BEISPIELHAUSEN.password);
  await fillIonInput(page, 'orgaid', BEISPIELHAUSEN.orgaid);
  await page.locator('#anmelden').click();
  // This account had got past the privacy page at the beginning, so being asked again shows that
  // log-off has also cleared the consent.
  await expect(page.locator('#datenschutzakzeptieren')).toBeVisible({ timeout: 15_000 });
});

test('the organisation id of a slot keeps four digits, also when pasted with other characters', async ({
  page,
}) => {
  await signIn(page, BEISPIELHAUSEN);
  await oeffneOptionen(page);
  const feld = page.locator('#orgid2 input');
  // Pairs of input and what must remain. Other characters are dropped before the cut to four:
  // "47a125" becomes "47125" and then "4712". Cut first, " 4712" would keep only three digits.
  for (const [eingabe, bleibt] of [
    [' 4712', '4712'],
    ['47a125', '4712'],
    ['123456', '1234'],
  ]) {
    // fill sets the whole text in one go, as pasting does. Each row holds both strings, so the
    // fallbacks are not reached. Nothing is submitted, and the account stays as it is.
    await feld.fill(eingabe ?? '');
    await expect(feld).toHaveValue(bleibt ?? '');
  }
});
