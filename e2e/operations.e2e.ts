// Operations of the demo leader's department: list pictures from the data
// service and the placeholder, the detail page with every photo, and back.
import type { Locator } from '@playwright/test';
import { expect, shownPage, test } from './support/fixtures.ts';
import { DEMO_LEADER, signIn } from './support/signin.ts';

/**
 * Waits until the image has really been decoded. "complete" is also true for an image that failed
 * to load, but its natural width is then 0, so only a width above 0 counts. Callers scroll the
 * image into view first, which gives a picture that loads only when visible the chance to do so.
 */
const geladen = (img: Locator) =>
  expect
    .poll(() => img.evaluate((i: HTMLImageElement) => (i.complete ? i.naturalWidth : 0)), { timeout: 15_000 })
    .toBeGreaterThan(0);

test('operations list with photos and placeholder; detail with all photos; close and back', async ({
  page,
}) => {
  await signIn(page, DEMO_LEADER);
  await expect(page.locator('#personenseite.seite-aktiv')).toBeVisible({ timeout: 30_000 });
  await shownPage(page).locator('ion-tab-button', { hasText: 'Einsätze' }).click();
  await expect(page.locator('#einsatzseite.seite-aktiv')).toBeVisible();
  await expect(page.locator('#einsatzabteilung')).toHaveText('Löschzug Mitte');

  const liste = page.locator('#einsatzseite .seiteninhalt');
  const zeilen = liste.locator('.einsatz-zeile');
  await expect(zeilen.first()).toBeVisible({ timeout: 15_000 });
  // count() does not wait, hence the check on the first row before it. The number is then used to
  // show that each operation has exactly one divider.
  const anzahl = await zeilen.count();
  await expect(liste.locator('.listen-trenner')).toHaveCount(anzahl);
  await expect(liste.locator('.listen-trenner .listen-zaehler').first()).toHaveText('1');

  // Must match a single row: Playwright refuses to click or check a locator that finds several. A
  // second demo operation with this text would break the test here.
  const mitFotos = zeilen.filter({ hasText: 'Brand Wohnhaus' });
  const mitFotosBild = mitFotos.locator('img[alt="Einsatzbild"]');
  await mitFotosBild.scrollIntoViewIfNeeded();
  // Pictures of an operation come from the data service by their id, while the placeholder further
  // down is a file of the app itself.
  await expect(mitFotosBild).toHaveAttribute('src', /section=15&imgid=/);
  await geladen(mitFotosBild);

  const ohneFotos = zeilen.filter({ hasText: 'Brandmeldeanlage' }).locator('img[alt="Einsatzbild"]');
  await ohneFotos.scrollIntoViewIfNeeded();
  await expect(ohneFotos).toHaveAttribute('src', 'WebApp/Resource/einsatz/kein-bild.png');
  await geladen(ohneFotos);

  await mitFotos.click();
  await expect(page.locator('#einsatzinnerseite.seite-aktiv')).toBeVisible();
  const detail = page.locator('#einsatzinnerseite .seiteninhalt');
  await expect(page.locator('#einsatzinnerabteilung')).toHaveText('Löschzug Mitte');
  await expect(detail.locator('h2')).toHaveText('Brand Wohnhaus');
  await expect(detail.locator('.einsatz-zeit')).toHaveText('03:12 - 05:40\u00a0Uhr');
  const fotos = detail.locator('img[alt="Einsatzfoto"]');
  // The exact count comes first, so the loop over 0, 1 and 2 covers all photos. It also leaves the
  // page scrolled down to the last one, which the check on the next operation needs.
  await expect(fotos).toHaveCount(3);
  for (let i = 0; i < 3; i++) {
    await fotos.nth(i).scrollIntoViewIfNeeded();
    await geladen(fotos.nth(i));
  }

  await detail.getByRole('button', { name: 'zurück' }).click();
  await expect(page.locator('#einsatzseite.seite-aktiv')).toBeVisible();

  // the next operation is shown from the top, not where the previous one was scrolled to
  await zeilen.filter({ hasText: 'Flächenbrand' }).click();
  // The same page element shows each operation in turn, and "detail" is looked up anew at every
  // use. The heading tells that the content has been exchanged.
  await expect(detail.locator('h2')).toHaveText('Flächenbrand');
  await expect(detail.locator('img[alt="Einsatzfoto"]')).toHaveCount(3);
  // The divider serves as the mark for the top of the page. Had the scroll position of the
  // previous operation been kept, it would be out of view.
  await expect(detail.locator('ion-item-divider')).toBeInViewport();
  await detail.getByRole('button', { name: 'zurück' }).click();
  await expect(page.locator('#einsatzseite.seite-aktiv')).toBeVisible();

  // an operation without photos: no picture on its detail page, not even the placeholder
  await zeilen.filter({ hasText: 'Brandmeldeanlage' }).click();
  await expect(detail.locator('h2')).toHaveText('Brandmeldeanlage');
  // Zero images would also be found on a page not yet filled, so the heading must have been
  // checked before.
  await expect(detail.locator('img')).toHaveCount(0);
  // The second way back: "Schließen" leads to the list just as "zurück" does above.
  await detail.getByRole('button', { name: 'Schließen' }).click();
  await expect(page.locator('#einsatzseite.seite-aktiv')).toBeVisible();
});
