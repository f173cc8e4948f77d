// Re-synchronisations interrupted at random moments (seeded, so a failing
// round can be replayed): after every round the app database holds the same
// records, nothing lost, nothing doubled, and the app still completes one.
import type { Page } from '@playwright/test';
import { countRows } from './support/appdb.ts';
import { expect, test } from './support/fixtures.ts';
import { DEMO_LEADER, signIn } from './support/signin.ts';

const ROUNDS = Number(process.env.SOAK_ROUNDS ?? 20);
const SEED = Number(process.env.SOAK_SEED ?? 20261224);
/** Beyond the time a re-synchronisation takes here, so some rounds end after its completion. */
const LONGEST_MS = 3000;

/** mulberry32: a small seeded generator, the same sequence for the same seed. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Closes a tab as the member does. Chromium can acknowledge a close that races
 * the page's own navigation and keep the tab; it is then closed from inside.
 */
async function closeTab(page: Page): Promise<void> {
  const closed = new Promise<void>((resolve) => page.once('close', () => resolve()));
  const within = (ms: number) =>
    Promise.race([closed.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))]);
  page.close().catch(() => undefined);
  if (await within(10_000)) return;
  page.close({ runBeforeUnload: true }).catch(() => undefined);
  if (!(await within(10_000))) throw new Error('the tab did not close');
}

type Interruption = 'verlassen' | 'neu laden' | 'schließen';
const KINDS: Interruption[] = ['verlassen', 'neu laden', 'schließen'];

test(`${ROUNDS} interrupted re-synchronisations leave the same records each time`, async ({
  page,
  context,
}) => {
  test.setTimeout(60_000 + ROUNDS * 20_000);
  const random = seeded(SEED);
  await signIn(page, DEMO_LEADER);
  await expect(page.locator('.seite-aktiv')).toBeVisible({ timeout: 30_000 });
  const expected = await countRows(page);
  expect(expected.sync_abschluss).toBe(1);
  expect(expected.personendaten).toBe(1);

  let current: Page = page;
  for (let round = 1; round <= ROUNDS; round++) {
    const kind = KINDS[Math.floor(random() * KINDS.length)] as Interruption;
    const after = Math.floor(random() * LONGEST_MS);
    await current.goto('/aktualisierung.html');
    await current.waitForTimeout(after);
    if (kind === 'neu laden') {
      // a reload at the moment the page leaves for the main page is aborted by that navigation
      await current.reload().catch(async (error: Error) => {
        // (Chromium reports it either way, depending on how far the reload got)
        if (!/ERR_ABORTED|Not attached to an active page/.test(error.message)) throw error;
        await current.waitForLoadState();
      });
      await current.waitForTimeout(Math.floor(random() * LONGEST_MS));
    } else if (kind === 'schließen') {
      // the new tab is opened before the old one is closed: headless Chromium
      // can hang creating a page in a context that has none left
      const next = await context.newPage();
      await closeTab(current);
      current = next;
    }
    expect(await countRows(current), `round ${round}: ${kind} after ${after} ms (seed ${SEED})`).toEqual(
      expected,
    );
  }

  // and a re-synchronisation left alone completes
  await current.goto('/aktualisierung.html');
  await current.waitForURL(/\/main\.html/, { timeout: 30_000 });
  await current.waitForTimeout(2500);
  expect(await countRows(current)).toEqual(expected);
});
