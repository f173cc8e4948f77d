// The more menu of the main page and its information pages, as the demo
// leader sees them (two linked accounts): order of the entries, separators,
// the pages it leads to, the swipe, and the switch to the second account.
import type { Page } from '@playwright/test';
import { answerDialog, expect, test } from './support/fixtures.ts';
import { DEMO_LEADER, signIn } from './support/signin.ts';

/**
 * Serves as the expected order and, through its length of 9, as the sign that the menu is
 * completely filled. A changed menu entry has to be changed here too.
 */
const EINTRAEGE = [
  'Muster wechseln',
  'Beisp. wechseln',
  'Benutzer abmelden',
  'Unwetterdaten abrufen',
  'Aktualisierungen',
  'Impressum',
  'Datenschutzerklärung',
  'Handbuch',
  'Aktualisieren',
];

// pages by id: while a transition runs, two pages are marked as shown
const menue = (page: Page, seite: string) => page.locator(`#${seite.replace(/seite$/, '')}mehrmenuright`);

/**
 * Opens the menu of the given page, which must be closed: the same button closes an open one. The
 * menu's id comes from the page's id without its ending, so "personenseite" leads to
 * "#personenmehrmenuright".
 */
async function oeffneMenue(page: Page, seite: string): Promise<void> {
  await expect(page.locator(`#${seite}.seite-aktiv`)).toBeVisible();
  await page.locator(`#${seite}`).getByRole('button', { name: 'Menü' }).click();
  // The entries are used only once the menu is marked open.
  await expect(menue(page, seite)).toHaveClass(/mehrmenu-offen/);
}

/**
 * Opens the menu and clicks one entry; waiting for the page it leads to is left to the caller. The
 * text becomes part of a regular expression, so its special characters count as such: the dot in
 * "Beisp. wechseln" stands for any one character. The anchors demand the whole label, apart from
 * surrounding white space.
 */
async function waehle(page: Page, seite: string, text: string): Promise<void> {
  await oeffneMenue(page, seite);
  await menue(page, seite)
    .locator('ion-button', { hasText: new RegExp(`^\\s*${text}\\s*$`) })
    .click();
}

test('more menu: entries in order with visible separators, the information pages, the swipe', async ({
  page,
}) => {
  await signIn(page, DEMO_LEADER);
  await expect(page.locator('#personenseite.seite-aktiv')).toBeVisible({ timeout: 30_000 });
  // allTextContents below does not wait for entries, so the full number has to be there first.
  await expect(page.locator('#personenmehrmenuright ion-button')).toHaveCount(EINTRAEGE.length, {
    timeout: 20_000,
  });
  await oeffneMenue(page, 'personenseite');
  const texte = await menue(page, 'personenseite').locator('ion-button').allTextContents();
  expect(texte.map((t) => t.trim())).toEqual(EINTRAEGE);
  const linien = menue(page, 'personenseite').locator('hr');
  await expect(linien).toHaveCount(2);
  // Being in the document is not enough for a separator: one without a border would be counted
  // above and yet not be seen.
  for (const hr of await linien.all()) {
    await expect(hr).toHaveCSS('border-top-width', '1px');
    await expect(hr).toHaveCSS('border-top-style', 'solid');
  }
  // A second press closes the menu again, which the next waehle relies on.
  await page.locator('#personenseite').getByRole('button', { name: 'Menü' }).click();
  await expect(menue(page, 'personenseite')).not.toHaveClass(/mehrmenu-offen/);

  await waehle(page, 'personenseite', 'Impressum');
  await expect(page.locator('#impressumseite.seite-aktiv h2')).toHaveText('Impressum');
  await expect(page.locator('#impressumabteilung')).toHaveText('');
  // Choosing an entry also has to close the menu of the page being left.
  await expect(page.locator('#personenmehrmenuright')).not.toHaveClass(/mehrmenu-offen/);

  // From here on each page is reached through the menu of the one before, so every information
  // page visited has to offer a working menu of its own.
  await waehle(page, 'impressumseite', 'Datenschutzerklärung');
  await expect(page.locator('#datenschutzseite.seite-aktiv h2').first()).toHaveText(
    'Datenschutzerklärung zur VARNEK App',
  );

  await waehle(page, 'datenschutzseite', 'Handbuch');
  await expect(page.locator('#handbuchseite.seite-aktiv #handbuchabteilung')).toHaveText('Handbuch');
  await expect(page.locator('#handbuchseite .seiteninhalt')).not.toBeEmpty();

  await waehle(page, 'handbuchseite', 'Aktualisierungen');
  await expect(page.locator('#aktualisierungenseite.seite-aktiv .seiteninhalt')).not.toBeEmpty();
  // Waits for the page left behind to lose its mark, so that the swipe does not start during the
  // transition.
  await expect(page.locator('#handbuchseite')).not.toHaveClass(/seite-aktiv/);

  // a swipe to the left opens the menu of the page shown
  const box = await page.locator('#aktualisierungenseite ion-content').boundingBox();
  // boundingBox gives null for an element that is not visible.
  if (!box) throw new Error('no content area');
  const y = box.y + box.height / 2;
  // Starts 20 px inside the right edge and ends 40 px from the left one: on an area 400 px wide,
  // from 380 to 40, a drag of 340 px.
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // Five intermediate moves instead of a single jump, as a drag would produce them.
  await page.mouse.move(box.x + 40, y, { steps: 5 });
  await page.mouse.up();
  await expect(page.locator('#aktualisierungenmehrmenuright')).toHaveClass(/mehrmenu-offen/);
});

test("the organisation's handbook can neither stand in for a page of the app nor add a history entry", async ({
  page,
}) => {
  // The block borrows the id and name of one of the app's pages. The 3000 px spacer keeps the
  // chapter out of view until the link scrolls to it.
  const handbuch =
    '<div id="statusseite"><div class="seiteninhalt" name="statusseite">fremder Inhalt</div></div>' +
    `<p><a href="#kapitel">zum Kapitel</a></p><div style="height: 3000px"></div><h2 id="kapitel">Kapitel</h2>`;
  // Set up before signing in, so that no earlier request can fetch the real handbook. The
  // pattern's end keeps "section=200" from matching, and the body is the markup as one JSON
  // string.
  await page.route(/getAppDBContentsV2\.php\?.*section=20(&|$)/, (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify(handbuch) }),
  );
  await signIn(page, DEMO_LEADER);
  await expect(page.locator('#personenmehrmenuright ion-button')).toHaveCount(EINTRAEGE.length, {
    timeout: 30_000,
  });
  await waehle(page, 'personenseite', 'Handbuch');
  // The checks below look for things that must be absent and would also pass on a page still
  // empty, so the content has to be there first.
  await expect(page.locator('#handbuchseite')).toContainText('fremder Inhalt');
  // the app's own page keeps its id; the content's ids carry the sanitiser's prefix
  expect(
    await page.evaluate(() => document.getElementById('statusseite')?.closest('#handbuchseite') ?? null),
  ).toBeNull();
  expect(await page.evaluate(() => document.getElementsByName('statusseite').length)).toBe(0);
  // Read just before the click. An ordinary fragment link would make the history one entry longer.
  const laenge = await page.evaluate(() => history.length);
  await page.locator('#handbuchseite').getByText('zum Kapitel').click();
  // Seeing the chapter shows that the click has taken effect; only then does comparing the history
  // length mean something.
  await expect(page.locator('#handbuchseite h2', { hasText: 'Kapitel' })).toBeInViewport();
  expect(await page.evaluate(() => history.length)).toBe(laenge);
  await expect(page.locator('#handbuchseite')).toHaveClass(/seite-aktiv/);
});

test('switching to the second account restarts at the entry page with its credentials', async ({ page }) => {
  await signIn(page, DEMO_LEADER);
  await expect(page.locator('#personenmehrmenuright ion-button')).toHaveCount(EINTRAEGE.length, {
    timeout: 30_000,
  });
  // Leads out of main.html to the entry page, whose fields must already hold the second account's
  // data.
  await waehle(page, 'personenseite', 'Beisp. wechseln');
  await page.waitForURL(/\/index\.html/, { timeout: 15_000 });
  await expect(page.locator('#email input')).toHaveValue('demo@ff-beispielhausen.de', { timeout: 15_000 });
  await expect(page.locator('#orgaid input')).toHaveValue('4712');
  await expect(page.locator('#password input')).not.toHaveValue('');
  // Nothing is typed in: reaching main.html shows that the filled-in credentials, password
  // included, are accepted.
  await page.locator('#anmelden').click();
  await page.waitForURL(/\/main\.html/, { timeout: 30_000 });
  await expect(page.locator('#personenseite.seite-aktiv')).toBeVisible({ timeout: 30_000 });
  // the privacy statement was accepted before: it is not asked again
  await waehle(page, 'personenseite', 'Benutzer abmelden');
  // Cancelling must leave the member signed in on the main page.
  await answerDialog(page, 'Möchten Sie sich von diesem Gerät abmelden?', 'Abbrechen');
  await expect(page).toHaveURL(/\/main\.html/);
});
