/*
 * Loads the entry document and requests the others, while the automatic pageErrors fixture fails a
 * test on uncaught errors.
 */
import { expect, openDocument, test } from './support/fixtures.ts';

test('the entry document loads in Chromium and starts without errors', async ({ page }) => {
  const response = await page.goto('/index.html');
  expect(response?.status()).toBe(200);
  await expect(page).toHaveTitle('VARNEK App');
  // Errors count only until the body ends, so it waits for start-up requests to settle.
  await page.waitForLoadState('networkidle');
});

test('every page document is served', async ({ page }) => {
  for (const doc of ['aktualisierung', 'main'] as const) {
    const res = await page.request.get(`/${doc}.html`);
    expect(res.status(), doc).toBe(200);
  }
  await openDocument(page, 'index', 'Android');
  await expect(page).toHaveTitle('VARNEK App');
});
