/*
 * Drives the entry document through a start without credentials and through ending it with the
 * back key, and fetches documents and static files by plain request. Where a document is opened,
 * the notice of missing credentials is answered first, and answerDialog waits until it is gone
 * before the back key follows. A fresh browser context per test keeps that notice appearing.
 */
import { answerDialog, dialog, expect, openDocument, test } from './support/fixtures.ts';

test('the entry document starts in Chromium: the notice of missing credentials', async ({ page }) => {
  const response = await page.goto('/index.html');
  expect(response?.status()).toBe(200);
  await expect(page).toHaveTitle('VARNEK App');
  await answerDialog(page, 'Keine Zugangsdaten gefunden!', 'Zugangsdaten eingeben');
  await expect(page.locator('.ion-page.seite-aktiv')).toHaveCount(1);
});

test('every page document is served', async ({ page }) => {
  for (const doc of ['index', 'aktualisierung', 'main'] as const) {
    const res = await page.request.get(`/${doc}.html`);
    expect(res.status(), doc).toBe(200);
  }
  for (const path of [
    'WebApp/Resource/icon.png',
    'WebApp/glyphish-icons/neue/bars.png',
    'manifest.webmanifest',
  ]) {
    expect((await page.request.get(`/${path}`)).status(), path).toBe(200);
  }
});

test('the back key asks before ending; on Android the web cache is cleared first', async ({ page }) => {
  await openDocument(page, 'index', 'Android');
  await answerDialog(page, 'Keine Zugangsdaten gefunden!', 'Zugangsdaten eingeben');
  await page.evaluate(async () => {
    // Opening the cache creates it, so the empty key list at the end can only come from a
    // deletion.
    await (await caches.open('probe')).put('/probe', new Response('x'));
  });
  // Read before the back key, so that after Abbrechen the same page can be shown to be still
  // active.
  const shown = await page.locator('.ion-page.seite-aktiv').getAttribute('id');

  await page.evaluate(() => history.back());
  await expect(dialog(page).locator('.alert-title')).toHaveText('Beenden');
  await answerDialog(page, 'Möchten Sie die App Beenden?', 'Abbrechen');
  await expect(page.locator('.ion-page.seite-aktiv')).toHaveAttribute('id', shown ?? '');

  // The history entry is re-armed: a second back key asks again.
  await page.evaluate(() => history.back());
  await answerDialog(page, 'Möchten Sie die App Beenden?', 'Beenden');
  await expect(page.locator('body')).toHaveText('Die App wurde beendet.');
  // the ended document gives way to the static closed page; ask once that has loaded
  await page.waitForURL(/\/beendet\.html$/);
  expect(await page.evaluate(() => caches.keys())).toEqual([]);
});

test('an app ended with the back key leaves its database to the next start', async ({ page, context }) => {
  await openDocument(page, 'index');
  await answerDialog(page, 'Keine Zugangsdaten gefunden!', 'Zugangsdaten eingeben');
  await page.evaluate(() => history.back());
  await answerDialog(page, 'Möchten Sie die App Beenden?', 'Beenden');
  await expect(page.locator('body')).toHaveText('Die App wurde beendet.');

  // Same context, hence same storage, while the first page stays open: a database it still held
  // would affect this start.
  const next = await context.newPage();
  await openDocument(next, 'index');
  await answerDialog(next, 'Keine Zugangsdaten gefunden!', 'Zugangsdaten eingeben');
  // An empty element passes at once, so this check waits until the notice has shown the start got
  // that far.
  await expect(next.locator('#datenbankfehler')).toBeEmpty();
});
