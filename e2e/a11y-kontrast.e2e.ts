// Contrast as the member sees it, computed from rendered pixels: the day
// numbers on the status colours of both month grids (the colours themselves
// unchanged), and the header's icons and the settings button's active state
// on the red header, in light and dark.
import type { Locator, Page } from '@playwright/test';
import { kontrast, type Rgb } from '../app/ui/kontrast.ts';
import { gerenderteFarben } from './support/a11y.ts';
import { expect, loadingIndicator, test } from './support/fixtures.ts';
import { DEMO_LEADER, signIn } from './support/signin.ts';

const TEXT = 4.5;
const GRAFIK = 3;

const GRUEN: Rgb = [0, 128, 0];
const ROT: Rgb = [181, 25, 26];
const GRAU: Rgb = [128, 128, 128];
const GELB: Rgb = [209, 209, 0];

const aktiv = (page: Page, id: string) => page.locator(`#${id}.seite-aktiv`);
const inhalt = (page: Page, id: string) => page.locator(`#${id} .seiteninhalt`);

/** Background and digit of a day cell; the background must be one of `erlaubt`. */
async function pruefeZelle(zelle: Locator, erlaubt: readonly Rgb[]): Promise<Rgb> {
  const f = await gerenderteFarben(zelle);
  const name = `${await zelle.textContent()} auf rgb(${f.hintergrund.join(', ')})`;
  expect(erlaubt, name).toContainEqual(f.hintergrund);
  expect(f.verhaeltnis, name).toBeGreaterThanOrEqual(TEXT);
  return f.hintergrund;
}

for (const farben of ['light', 'dark'] as const) {
  test.describe(farben, () => {
    test.use({ colorScheme: farben });

    test('day numbers on the status colours and the header icons reach AA', async ({ page }) => {
      test.setTimeout(120_000);
      await signIn(page, DEMO_LEADER);
      await expect(aktiv(page, 'personenseite')).toBeVisible({ timeout: 30_000 });
      await expect(loadingIndicator(page)).toHaveCount(0, { timeout: 15_000 });

      // header: white icons on the red, and an active state that stands out from the red
      const kopf = page.locator('#personenseite ion-header');
      for (const knopf of ['.kopf-knopf.einstellungen', '.kopf-knopf.menue']) {
        const f = await gerenderteFarben(kopf.locator(knopf));
        expect(f.verhaeltnis, `${knopf} auf dem Kopf`).toBeGreaterThanOrEqual(GRAFIK);
      }
      const kopfRot = (await gerenderteFarben(kopf.locator('.kopf-knopf.menue'))).hintergrund;
      await kopf.getByRole('button', { name: 'Einstellungen' }).click();
      await expect(aktiv(page, 'vorschaltseite')).toBeVisible();
      const aktivKnopf = page.locator('#vorschaltseite .kopf-knopf.einstellungen');
      await expect(aktivKnopf).toHaveAttribute('aria-pressed', 'true');
      const feld = await gerenderteFarben(aktivKnopf);
      expect(feld.verhaeltnis, 'Zahnrad auf dem aktiven Feld').toBeGreaterThanOrEqual(GRAFIK);
      expect(kontrast(feld.hintergrund, kopfRot), 'aktives Feld gegen den Kopf').toBeGreaterThanOrEqual(
        GRAFIK,
      );

      // the member's calendar: each day of a cycle of three taps, which ends where it began
      await page.locator('#vorschaltseite ion-tab-button', { hasText: 'Status' }).click();
      await expect(aktiv(page, 'statusseite')).toBeVisible();
      await inhalt(page, 'statusseite').getByRole('button', { name: 'Meine Verfügbarkeit' }).click();
      await expect(aktiv(page, 'verfuegbarkeit')).toBeVisible();
      await expect(loadingIndicator(page)).toHaveCount(0);
      const tag = page.locator('#verfuegbarkeittag15');
      const gesehen = new Set<string>();
      for (let i = 0; i < 3; i++) {
        gesehen.add(String(await pruefeZelle(tag, [GRUEN, ROT, GRAU])));
        await tag.click();
      }
      expect(gesehen.size, 'all three day colours shown').toBe(3);
      await inhalt(page, 'verfuegbarkeit').getByRole('button', { name: 'zurück' }).click();
      await expect(aktiv(page, 'statusseite')).toBeVisible();
      await expect(loadingIndicator(page)).toHaveCount(0);

      // the leaders' overview: every day of the month
      await inhalt(page, 'statusseite').getByRole('button', { name: 'Status-Check' }).click();
      await expect(aktiv(page, 'verfuegbarkeitadministration')).toBeVisible();
      const tage = inhalt(page, 'verfuegbarkeitadministration').locator('td.admin-tag');
      await expect(tage.first()).toBeVisible();
      await expect(loadingIndicator(page)).toHaveCount(0);
      const uebersicht = new Set<string>();
      for (const t of await tage.all()) uebersicht.add(String(await pruefeZelle(t, [GRUEN, ROT, GELB])));
      // the demo rates its days by availability, so the month shows more than one colour
      expect(uebersicht.size).toBeGreaterThan(1);
    });
  });
}
