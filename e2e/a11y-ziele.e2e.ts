// Touch targets for gloved fingers: every control the member taps most is at
// least 44 × 44 px as rendered (header buttons, menu entries, tabs, the detail
// close control, the answer fields, calendar cells, slider knobs).
import type { Locator, Page } from '@playwright/test';
import { expect, loadingIndicator, test } from './support/fixtures.ts';
import { DEMO_LEADER, signIn } from './support/signin.ts';

const MIN = 44;

const aktiv = (page: Page, id: string) => page.locator(`#${id}.seite-aktiv`);
const inhalt = (page: Page, id: string) => page.locator(`#${id} .seiteninhalt`);

/**
 * Measures the matches of ziele in one browser call and returns a line for each element that is
 * too small, or an empty list when they pass. Size alone does not fail here, so the test can
 * gather findings from several pages and report them together at the end. evaluateAll does not
 * wait for elements, which is why the test first waits for a page to be shown before measuring on
 * it.
 */
async function zuKlein(ziele: Locator, name: string): Promise<string[]> {
  const groessen = await ziele.evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return [r.width, r.height];
    }),
  );
  // A selector that matches nothing would give an empty list and look like a pass, so at least one
  // element has to be found.
  expect(groessen.length, `${name} vorhanden`).toBeGreaterThan(0);
  // Half a pixel of tolerance absorbs fractional layout: 43.5 passes, while 43.4 × 50 is reported
  // as "43 × 50". An element that is not rendered measures 0 × 0 and is reported too.
  return groessen
    .filter(([b = 0, h = 0]) => b < MIN - 0.5 || h < MIN - 0.5)
    .map(([b = 0, h = 0]) => `${name}: ${Math.round(b)} × ${Math.round(h)}`);
}

test('the controls tapped most are at least 44 × 44 px', async ({ page }) => {
  test.setTimeout(120_000);
  // The leader account is needed for the last stop, because an ordinary member's settings hub has
  // no Status-Check entry leading to the sliders.
  await signIn(page, DEMO_LEADER);
  await expect(aktiv(page, 'personenseite')).toBeVisible({ timeout: 30_000 });
  await expect(loadingIndicator(page)).toHaveCount(0, { timeout: 15_000 });
  const funde: string[] = [];

  funde.push(...(await zuKlein(page.locator('#personenseite .kopf-knopf'), 'Kopfknopf')));
  funde.push(...(await zuKlein(page.locator('#personenseite ion-tab-button'), 'Tab')));
  await page.locator('#personenseite').getByRole('button', { name: 'Menü' }).click();
  await expect(page.locator('#personenmehrmenuright')).toHaveClass(/mehrmenu-offen/);
  funde.push(...(await zuKlein(page.locator('#personenmehrmenuright ion-button'), 'Menüeintrag')));
  await page.locator('#personenseite').getByRole('button', { name: 'Menü' }).click();

  await page.locator('#personenseite ion-tab-button', { hasText: 'Einsätze' }).click();
  await inhalt(page, 'einsatzseite').getByText('Brand Wohnhaus').first().click();
  await expect(aktiv(page, 'einsatzinnerseite')).toBeVisible();
  funde.push(
    ...(await zuKlein(
      page.locator('#einsatzinnerseite').getByRole('button', { name: 'Schließen' }),
      'Schließen (Einsatz)',
    )),
  );

  await page.locator('#einsatzinnerseite ion-tab-button', { hasText: 'Termine' }).click();
  await page.locator('#terminseite ion-segment-button', { hasText: 'Übungen' }).click();
  // The exercise is listed under the "Alle" tab as well, so the search is confined to this tab's
  // panel.
  const uebungen = page.locator('#terminseite .terminreiter-inhalt[data-reiter="Uebungen"]');
  await uebungen.getByRole('heading', { name: 'Hauptübung' }).click();
  await expect(aktiv(page, 'termininnerseite')).toBeVisible();
  const detail = page.locator('#termininnerseite');
  funde.push(...(await zuKlein(detail.getByRole('button', { name: 'Schließen' }), 'Schließen (Übung)')));
  funde.push(...(await zuKlein(detail.locator('.rueckmeldung-option'), 'Antwortfeld')));

  await page.locator('#termininnerseite ion-tab-button', { hasText: 'Status' }).click();
  await inhalt(page, 'statusseite').getByRole('button', { name: 'Meine Verfügbarkeit' }).click();
  await expect(aktiv(page, 'verfuegbarkeit')).toBeVisible();
  await expect(loadingIndicator(page)).toHaveCount(0);
  funde.push(
    ...(await zuKlein(inhalt(page, 'verfuegbarkeit').locator('td.verf-tag, td.verf-kw'), 'Kalenderzelle')),
  );
  await inhalt(page, 'verfuegbarkeit').getByRole('button', { name: 'zurück' }).click();
  await expect(aktiv(page, 'statusseite')).toBeVisible();
  await expect(loadingIndicator(page)).toHaveCount(0);

  await page.locator('#statusseite').getByRole('button', { name: 'Einstellungen' }).click();
  await inhalt(page, 'vorschaltseite').getByRole('button', { name: 'Status-Check' }).click();
  await inhalt(page, 'verfuegbarkeitadministrationeinstellung').locator('.admin-funktion').first().click();
  await expect(aktiv(page, 'verfuegbarkeitadministrationfunktionen')).toBeVisible();
  await expect(loadingIndicator(page)).toHaveCount(0);
  // Playwright's CSS selectors reach into open shadow roots, which is how the knob inside
  // ion-range is found.
  funde.push(
    ...(await zuKlein(
      page.locator('#verfuegbarkeitadministrationfunktionen ion-range .range-knob-handle'),
      'Reglerknopf',
    )),
  );

  // Comparing with an empty list makes a failure print the collected lines, not just a count.
  expect(funde).toEqual([]);
});
