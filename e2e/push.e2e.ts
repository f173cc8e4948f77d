// Push page against the reference data service on an Android device: the
// emulated GCM registration, the token reported (section 16) and withdrawn
// again for this device (section 17), which also leaves the server as before.
import { answerDialog, emulatorSheet, expect, shownPage, test } from './support/fixtures.ts';
import { DEMO_MEMBER, signIn } from './support/signin.ts';

test('activate push on Android via the settings hub, then deactivate it for this device', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // The platform is chosen before the sign-in and stays with the tab, so the push page later sees
  // an Android device.
  await page.goto('/index.html?platform=Android');
  await signIn(page, DEMO_MEMBER);
  await expect(page.locator('#personenseite.seite-aktiv')).toBeVisible({ timeout: 30_000 });
  // An overlay left from loading would catch the click on the settings button.
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });

  await shownPage(page).getByRole('button', { name: 'Einstellungen' }).click();
  await expect(page.locator('#vorschaltseite.seite-aktiv')).toBeVisible();
  await page
    .locator('#vorschaltseite .seiteninhalt')
    .getByText('Push-Nachrichtendienst', { exact: true })
    .click();
  const push = page.locator('#pushseite.seite-aktiv');
  await expect(push.locator('#pushabteilung')).toHaveText('Push-Nachrichtendienst');
  const status = push.locator('.push-status');
  // The test relies on starting from the deactivated state; its last steps bring the page back to
  // it.
  await expect(status).toHaveText('Status: Dienst für dieses Gerät deaktiviert');

  await push.getByText('Dienst aktivieren', { exact: true }).click();
  // The emulator asks for permission as a device would. Activation goes on only after it has been
  // granted, and the app then confirms it in a dialog of its own.
  await expect(emulatorSheet(page)).toContainText('Die App möchte Ihnen Push-Benachrichtigungen senden.');
  await emulatorSheet(page).getByRole('button', { name: 'Erlauben', exact: true }).click();
  await answerDialog(page, 'Der Push-Nachrichtendienst wurde nun für dieses Gerät aktiviert!', 'Ok');
  await expect(status).toHaveText('Status: Dienst für dieses Gerät aktiviert');
  // Waits until the activation has completely finished before the token is read and the next
  // button is used.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Kept to compare it after the deactivation; the prefix shows that it came from the emulated
  // registration.
  const token = await page.evaluate(() => localStorage.getItem('devicetoken'));
  expect(token).toMatch(/^emu-gcm-/);

  await push.getByText('Dienst für dieses Gerät deaktivieren', { exact: true }).click();
  await answerDialog(page, 'Der Push-Nachrichtendienst wurde nun für dieses Gerät deaktiviert!', 'Ok');
  await expect(status).toHaveText('Status: Dienst für dieses Gerät deaktiviert');
  await expect(push.getByText('Dienst aktivieren', { exact: true })).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Deactivating leaves the token on the device. Its presence in the storage therefore does not
  // tell whether the service is active; the status text does.
  expect(await page.evaluate(() => localStorage.getItem('devicetoken'))).toBe(token);
});
