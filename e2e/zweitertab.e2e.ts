// A second tab while the first holds the app database: it says so, offers a
// retry and signs in as nobody, so the first tab keeps sending under its own account.
import { expect, test } from './support/fixtures.ts';
import { DEMO_LEADER, DEMO_MEMBER, fillIonInput, signIn } from './support/signin.ts';

test('a second tab cannot sign in while the first holds the database', async ({ page, context }) => {
  test.setTimeout(90_000);
  await signIn(page, DEMO_LEADER);
  await expect(page.locator('.seite-aktiv')).toBeVisible({ timeout: 30_000 });
  const stored = () =>
    page.evaluate(() => [localStorage.getItem('zusatz_p_mail_1'), localStorage.getItem('zusatz_p_org_1')]);
  const before = await stored();

  const second = await context.newPage();
  await second.goto('/index.html');
  await second
    .locator('ion-alert')
    .filter({ hasText: 'Die App-Datenbank kann nicht geöffnet werden.' })
    .getByRole('button', { name: 'OK' })
    .click({ timeout: 30_000 });
  const notice = second.locator('#datenbankfehler');
  await expect(notice).toContainText('Die Datenbank der App konnte nicht geöffnet werden.');
  await expect(notice.getByRole('button', { name: 'Erneut versuchen' })).toBeVisible();

  await fillIonInput(second, 'email', DEMO_MEMBER.email);
  await fillIonInput(second, 'password', DEMO_MEMBER.password);
  await fillIonInput(second, 'orgaid', DEMO_MEMBER.orgaid);
  await second.locator('#anmelden').click();
  await expect(
    second.locator('ion-alert').filter({ hasText: 'Die Datenbank der App konnte nicht geöffnet werden.' }),
  ).toBeVisible();
  expect(await stored()).toEqual(before);

  // once the first tab is gone, the retry opens it
  await page.close();
  await second.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await notice.getByRole('button', { name: 'Erneut versuchen' }).click();
  await expect(second.locator('#email input')).toHaveValue(DEMO_LEADER.email, { timeout: 30_000 });
  await expect(second.locator('#datenbankfehler')).toBeEmpty();
});
