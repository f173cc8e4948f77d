// The browser's text size at 200 %: on the main pages nothing sticks out of
// its container or the screen, no text is cut off, and every control can be
// scrolled fully into view above the tab bar.
import type { Page } from '@playwright/test';
import { expect, loadingIndicator, test } from './support/fixtures.ts';
import { DEMO_LEADER, signIn } from './support/signin.ts';

/** The browser's own text size setting (default font size 16 px → 32 px), kept across page loads. */
async function textgroesse200(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
}

const SEITEN = [
  { tab: 'Person', seite: 'personenseite' },
  { tab: 'Einsätze', seite: 'einsatzseite' },
  { tab: 'Termine', seite: 'terminseite' },
  { tab: 'Nachrichten', seite: 'nachrichtenseite' },
  { tab: 'Status', seite: 'statusseite' },
];

/** Elements of the shown page that stick out of the screen's width or cut their own text. */
function ueberstehende(page: Page, seite: string): Promise<string[]> {
  return page.evaluate((id) => {
    const wurzel = document.getElementById(id);
    if (!wurzel) return [`${id} fehlt`];
    const breite = document.documentElement.clientWidth;
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${[...el.classList].slice(0, 2).join('.')} „${(el.textContent ?? '').trim().slice(0, 30)}“`;
    const funde: string[] = [];
    // the closed more menu waits beside the screen, and a tap's ripple spreads past its item for a moment
    const alle = (wurzel: Element | ShadowRoot): Element[] =>
      [...wurzel.querySelectorAll('*')]
        .filter((el) => !el.closest('.mehrmenu, .mehrmenu-abdeckung, ion-ripple-effect'))
        .flatMap((el) => [el, ...(el.shadowRoot ? alle(el.shadowRoot) : [])]);
    for (const el of alle(wurzel)) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const stil = getComputedStyle(el);
      if (stil.visibility === 'hidden') continue;
      if (r.left < -1 || r.right > breite + 1)
        funde.push(`${name(el)} ragt aus dem Bildschirm (${Math.round(r.left)}…${Math.round(r.right)})`);
      // content wider than its box: cut off where the box clips, running over its neighbours where not
      const hatText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      const rollbar = ['auto', 'scroll'].includes(stil.overflowX);
      if (hatText && !rollbar && el.clientWidth > 0 && el.scrollWidth > el.clientWidth + 1)
        funde.push(`${name(el)} ist zu schmal für den Text (${el.scrollWidth} > ${el.clientWidth})`);
    }
    return funde;
  }, seite);
}

/** Controls that stay under the tab bar even when the page is scrolled to its end. */
async function verdeckteBedienelemente(page: Page, seite: string): Promise<string[]> {
  await page
    .locator(`#${seite} > ion-content`)
    .evaluate((c) => (c as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
  return page.evaluate((id) => {
    const s = document.getElementById(id);
    const fuss = s?.querySelector(':scope > ion-footer')?.getBoundingClientRect().top ?? Infinity;
    return [
      ...(s?.querySelectorAll('.seiteninhalt ion-button, .seiteninhalt button, .seiteninhalt input') ?? []),
    ]
      .filter((el) => el.getBoundingClientRect().height > 0)
      .slice(-1)
      .filter((el) => el.getBoundingClientRect().bottom > fuss + 1)
      .map((el) => (el.textContent ?? '').trim());
  }, seite);
}

test('at 200 % text size the main pages neither overflow nor hide a control', async ({ page }) => {
  test.setTimeout(120_000);
  await textgroesse200(page);
  await signIn(page, DEMO_LEADER);
  await expect(page.locator('#personenseite.seite-aktiv')).toBeVisible({ timeout: 30_000 });
  await expect(loadingIndicator(page)).toHaveCount(0, { timeout: 15_000 });
  // the setting has reached the page
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');

  const funde: Record<string, string[]> = {};
  for (const { tab, seite } of SEITEN) {
    await page.locator('.ion-page.seite-aktiv ion-tab-button', { hasText: tab }).click();
    await expect(page.locator('.ion-page.seite-aktiv')).toHaveCount(1);
    await expect(page.locator(`#${seite}.seite-aktiv`)).toBeVisible();
    if (seite === 'personenseite') {
      for (const block of ['untersuchungsblock', 'lehrgangsblock', 'kontaktblock']) {
        const b = page.locator(`#personenseite .${block} > ion-accordion`);
        await b.locator(':scope > ion-item[slot="header"]').click();
        await expect(b).toHaveClass(/accordion-expanded/);
      }
    }
    const f = [
      ...(await ueberstehende(page, seite)),
      ...(await verdeckteBedienelemente(page, seite)).map((t) => `${t} bleibt verdeckt`),
    ];
    if (f.length > 0) funde[seite] = f;
  }
  expect(funde).toEqual({});
});
