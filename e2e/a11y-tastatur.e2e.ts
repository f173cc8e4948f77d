// Sign-in to the main page with the keyboard only: each control is reached
// with Tab, shows a focus ring, and the main page's frame comes in a
// sensible order (header, content, tab bar).
import type { Page } from '@playwright/test';
import { expect, loadingIndicator, test } from './support/fixtures.ts';
import { DEMO_LEADER } from './support/signin.ts';

interface Fokus {
  /** Id, aria-label or text of the focused control (or of its component). */
  name: string;
  /** Whether it, or the component around it, draws a visible ring. */
  ring: boolean;
}

function fokus(page: Page): Promise<Fokus> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    const kette: Element[] = [];
    for (let e: Element | null = el; e; ) {
      kette.push(e);
      const root = e.getRootNode();
      e = e.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
    }
    const ring = kette.slice(0, 6).some((e) => {
      const s = getComputedStyle(e);
      return s.outlineStyle !== 'none' && Number.parseFloat(s.outlineWidth) >= 2;
    });
    const nah = kette.slice(0, 6);
    const text = (e: Element | undefined) => (e?.textContent ?? '').trim();
    const name =
      nah.map((e) => e.getAttribute('aria-label')).find(Boolean) ||
      text(
        nah.find((e) => ['ION-BUTTON', 'ION-TAB-BUTTON', 'BUTTON'].includes(e.tagName) && text(e) !== ''),
      ) ||
      nah.map((e) => e.id).find((id) => id && !id.startsWith('ion-')) ||
      el?.tagName ||
      '';
    return { name, ring };
  });
}

/** Presses Tab until `name` has the focus (at most `max` times), checking the ring on every stop. */
async function tabBis(page: Page, name: string | RegExp, max = 12): Promise<string[]> {
  const weg: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const f = await fokus(page);
    // past the last control the focus leaves the page for the browser's own controls
    if (f.name === 'BODY') continue;
    weg.push(f.name);
    // the component marks its keyboard focus a moment after the focus moved
    await expect
      .poll(async () => (await fokus(page)).ring, { message: `focus ring on ${f.name}`, timeout: 2000 })
      .toBe(true);
    if (typeof name === 'string' ? f.name === name : name.test(f.name)) return weg;
  }
  throw new Error(`${name} not reached with Tab; visited: ${weg.join(' → ')}`);
}

test('sign-in to the main page with the keyboard only, with a visible focus ring', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/index.html');
  await expect(page.getByRole('button', { name: 'Zugangsdaten eingeben' })).toBeVisible({ timeout: 15_000 });
  await tabBis(page, 'Zugangsdaten eingeben');
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('#zugangsdatenseite1.seite-aktiv')).toBeVisible();

  for (const [feld, wert] of [
    ['email', DEMO_LEADER.email],
    ['password', DEMO_LEADER.password],
    ['orgaid', DEMO_LEADER.orgaid],
  ] as const) {
    await tabBis(page, feld);
    await page.keyboard.type(wert);
    await expect(page.locator(`#${feld} input`)).toHaveValue(wert);
  }
  await tabBis(page, 'Anmelden');
  await page.keyboard.press('Enter');

  await expect(page.locator('#datenschutzseite.seite-aktiv')).toBeVisible({ timeout: 15_000 });
  await tabBis(page, 'Ich habe die Datenschutzerklärung gelesen und stimme zu', 30);
  await page.keyboard.press('Enter');
  await page.waitForURL(/\/main\.html/, { timeout: 30_000 });
  await expect(page.locator('#personenseite.seite-aktiv')).toBeVisible({ timeout: 30_000 });
  await expect(loadingIndicator(page)).toHaveCount(0, { timeout: 15_000 });

  // the frame in reading order: settings, menu, the page's content, then the tabs
  const weg = await tabBis(page, 'Status', 20);
  const stelle = (n: string) => weg.indexOf(n);
  expect(stelle('Einstellungen')).toBe(0);
  expect(stelle('Menü')).toBe(1);
  expect(weg.slice(-5)).toEqual(['Person', 'Einsätze', 'Termine', 'Nachrichten', 'Status']);
  expect(weg.slice(2, -5).length, 'content controls between header and tabs').toBeGreaterThan(0);

  // and a tab works from the keyboard
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(page.locator('#nachrichtenseite.seite-aktiv')).toBeVisible();
});
