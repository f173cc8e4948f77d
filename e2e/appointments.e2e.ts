// Appointments and messages against the reference data service: an ordinary
// member answers an upcoming exercise and a plain message. Both entries are
// unanswered by this member in the demo data and used by no other test.
import type { Page } from '@playwright/test';
import { answerDialog, expect, loadingIndicator, test } from './support/fixtures.ts';
import { DEMO_MEMBER, signIn } from './support/signin.ts';

const UEBUNG = 'Hauptübung';
const NACHRICHT = 'Atemschutz-Wartung';

/**
 * The tab bar is looked up inside the page being left, since the pages carry tab bars of their
 * own. Returns once the target page is the active one, so the caller can use it right away.
 */
async function zumTab(page: Page, von: string, label: string, ziel: string) {
  await page.locator(`#${von} ion-tab-button`, { hasText: label }).click();
  await expect(page.locator(`#${ziel}.seite-aktiv`)).toBeVisible();
}

/**
 * Answers the entry whose detail page is already open; exercises and messages share this form. The
 * confirmation has to be dismissed and the loading indicator gone before the caller navigates on.
 */
async function antworte(page: Page, seite: string, wahl: 'Zusage' | 'Absage', text: string) {
  const detail = page.locator(`#${seite} .seiteninhalt`);
  // An exact match keeps the choice apart from longer texts containing the same word, such as the
  // status line "> Absage gesendet am".
  await detail.getByText(wahl, { exact: true }).click();
  const feld = detail.locator('.infotext textarea');
  await expect(feld).toBeVisible();
  await feld.fill(text);
  await detail.getByRole('button', { name: 'Rückmeldung senden' }).click();
  await answerDialog(page, 'Rückmeldung erfolgreich gesendet!', 'Ok');
  await expect(loadingIndicator(page)).toHaveCount(0);
}

test('a member answers an exercise and a message', async ({ page }) => {
  test.setTimeout(120_000);
  await signIn(page, DEMO_MEMBER);
  await expect(page.locator('#personenseite.seite-aktiv')).toBeVisible({ timeout: 30_000 });
  await expect(loadingIndicator(page)).toHaveCount(0, { timeout: 15_000 });

  await zumTab(page, 'personenseite', 'Termine', 'terminseite');
  const alle = page.locator('#terminseite .terminreiter-inhalt[data-reiter="Alle"]');
  await expect(alle).toBeVisible();
  await expect(alle.locator('#sprungmarkeAlle')).toHaveCount(1);
  const eintrag = alle.locator('.termin-eintrag', { has: page.getByRole('heading', { name: UEBUNG }) });
  // The plain picture is the precondition: the entry must still be unanswered. After the answer
  // the same entry shows hydrant3-check.png, so a state left over from before cannot pass for the
  // result of this test.
  await expect(eintrag.locator('img')).toHaveAttribute('src', 'WebApp/Resource/hydrant3.png');
  await eintrag.click();

  await expect(page.locator('#termininnerseite.seite-aktiv')).toBeVisible();
  const detail = page.locator('#termininnerseite .seiteninhalt');
  await expect(detail.getByRole('heading', { name: UEBUNG })).toBeVisible();
  await expect(page.locator('#termininnerabteilung')).toHaveText('Löschzug Mitte');
  await antworte(page, 'termininnerseite', 'Zusage', 'Ich bin dabei.');

  await detail.getByRole('button', { name: 'zurück' }).click();
  await expect(page.locator('#terminseite.seite-aktiv')).toBeVisible();
  // The locator is evaluated again here, and the list has to show the new picture without the page
  // being reloaded.
  await expect(eintrag.locator('img')).toHaveAttribute('src', 'WebApp/Resource/hydrant3-check.png');

  // the "Übungen" tab shows the same state
  await page.locator('#terminseite ion-segment-button', { hasText: 'Übungen' }).click();
  const uebungen = page.locator('#terminseite .terminreiter-inhalt[data-reiter="Uebungen"]');
  await expect(uebungen).toBeVisible();
  await expect(
    uebungen.locator('.termin-eintrag', { has: page.getByRole('heading', { name: UEBUNG }) }).locator('img'),
  ).toHaveAttribute('src', 'WebApp/Resource/hydrant3-check.png');

  await zumTab(page, 'terminseite', 'Nachrichten', 'nachrichtenseite');
  const nachricht = page
    .locator('#nachrichtenseite .seiteninhalt .termin-eintrag')
    .filter({ has: page.getByRole('heading', { name: NACHRICHT }) });
  // For the message, too, the picture is checked before answering, so the test starts from an
  // unanswered entry.
  await expect(nachricht.locator('img')).toHaveAttribute('src', 'WebApp/Resource/nachricht6.png');
  await nachricht.click();
  await expect(page.locator('#nachrichteninnerseite.seite-aktiv')).toBeVisible();
  // The refusal covers the other choice of the form, after the exercise was accepted.
  await antworte(page, 'nachrichteninnerseite', 'Absage', 'Bin auf Lehrgang.');

  // opened again, the detail shows the answer just sent
  await page.locator('#nachrichteninnerseite .detail-zurueck').click();
  await expect(page.locator('#nachrichtenseite.seite-aktiv')).toBeVisible();
  await nachricht.click();
  const nDetail = page.locator('#nachrichteninnerseite .seiteninhalt');
  // Only the beginning of the status line is compared, because what follows it depends on when the
  // answer was sent.
  await expect(nDetail.locator('.rueckmeldung-status')).toContainText('> Absage gesendet am');
  // The text field has to be filled with the text sent, not just the choice remembered.
  await expect(nDetail.locator('.infotext textarea')).toHaveValue('Bin auf Lehrgang.');
});
