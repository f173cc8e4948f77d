/*
 * Runs the entry page and the update page through sign-in and synchronisation, with success,
 * refusal and failure. A script injected into each document notes the percentages shown in
 * sessionStorage, which outlives the change to the main page, where the tests read them back. The
 * script has to be added before the page it should watch is opened. Whether the synchronised
 * records have arrived is judged by the member's name, which is fetched separately from the data
 * service and looked for on the main page.
 */
import { createHash } from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { DEMO_LEADER, fillIonInput, type SignInData, signIn } from './support/signin.ts';

/** The member's name as the data service delivers it (section 0). */
async function memberName(request: APIRequestContext, data: SignInData): Promise<string> {
  // The service takes the password as the hexadecimal MD5 of its UTF-8 bytes, so the plain text
  // from the sign-in data is hashed here first.
  const query = new URLSearchParams({
    email: data.email,
    password: createHash('md5').update(data.password, 'utf8').digest('hex'),
    orgaid: data.orgaid,
    section: '0',
  });
  const rows = (await (await request.get(`/app-1.4.2/getAppDBContentsV2.php?${query}`)).json()) as {
    p_vname: string;
    p_nname: string;
  }[];
  // Without a row this gives "undefined undefined", which the main page does not show, so the
  // calling test fails at its check.
  return `${rows[0]?.p_vname} ${rows[0]?.p_nname}`;
}

/** The main page shows the member's records, read from the app database the sync filled. */
async function expectMemberShown(page: Page, request: APIRequestContext): Promise<void> {
  await expect(page.getByText(await memberName(request, DEMO_LEADER)).first()).toBeVisible({
    timeout: 15_000,
  });
}

// Every text the percentage display shows, kept for the tab across page documents.
const recordPercentages = () => {
  // The script runs in the browser, where nothing from this module is available, so it has to
  // bring its own helpers. The log is read from the storage at each entry, so a new document
  // carries on with the list of the one before.
  const log = () => JSON.parse(sessionStorage.getItem('prozent-log') ?? '[]') as string[];
  const watch = () => {
    const el = document.getElementById('prozentanzeige');
    if (!el) return;
    // Covers both ways of changing a text: replacing the text node (childList) and editing it
    // (characterData). Changes made in one go arrive as one call, so a value that is overwritten
    // at once may not appear in the log.
    new MutationObserver(() => {
      const text = el.textContent ?? '';
      // An empty display is no progress and is left out; otherwise it would break the checks on
      // the last entry and on the format.
      if (text !== '') sessionStorage.setItem('prozent-log', JSON.stringify([...log(), text]));
    }).observe(el, { childList: true, characterData: true, subtree: true });
  };
  // Init scripts run before the document is built, so the display does not exist yet. This
  // observer waits for it, stops, and hands over to the one on the element itself.
  new MutationObserver((_m, obs) => {
    if (document.getElementById('prozentanzeige')) {
      obs.disconnect();
      watch();
    }
  }).observe(document, { childList: true, subtree: true });
};

test('first sign-in: notice, credentials, privacy page, progress to 100 %, main page', async ({
  page,
  request,
}) => {
  await page.addInitScript(recordPercentages);
  await page.goto('/index.html');

  await expect(page.getByText('Keine Zugangsdaten gefunden!')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Zugangsdaten eingeben' }).click();

  await expect(page.locator('#email input')).toHaveValue('');
  await fillIonInput(page, 'email', DEMO_LEADER.email);
  await fillIonInput(page, 'password', DEMO_LEADER.password);
  await fillIonInput(page, 'orgaid', DEMO_LEADER.orgaid);
  await page.locator('#anmelden').click();

  await expect(page.getByRole('heading', { name: 'Datenschutzerklärung zur VARNEK App' })).toBeVisible();
  // Up to the consent the flag is "none"; the check after the synchronisation expects "true".
  expect(await page.evaluate(() => localStorage.getItem('datenschutzerklaerung'))).toBe('none');
  await page.locator('#datenschutzakzeptieren').click();

  await expect(page.locator('#progressbar')).toBeVisible();
  await page.waitForURL(/\/main\.html/, { timeout: 30_000 });

  const shown = await page.evaluate(
    () => JSON.parse(sessionStorage.getItem('prozent-log') ?? '[]') as string[],
  );
  expect(shown.at(-1)).toBe('100 %');
  // Nine steps of 11 each, with the last one shown as 100 instead of 99. The log need not hold all
  // of them, but any other number is wrong.
  for (const t of shown) expect(t).toMatch(/^(11|22|33|44|55|66|77|88|100) %$/);

  await expectMemberShown(page, request);
  // what the entry page stored is read back on the main page document
  expect(await page.evaluate(() => localStorage.getItem('datenschutzerklaerung'))).toBe('true');
  // The ending 1 is the slot of the account; a first sign-in fills the first slot.
  expect(await page.evaluate(() => localStorage.getItem('zusatz_p_mail_1'))).toBe(DEMO_LEADER.email);
  // the password is not kept in the clear
  expect(await page.evaluate(() => localStorage.getItem('zusatz_p_pw_1'))).not.toBe(DEMO_LEADER.password);
});

test('second run with the flag "true": prefilled credentials, no privacy page', async ({ page }) => {
  await signIn(page, DEMO_LEADER);
  // Added only after the first sign-in, so the log holds nothing but the second run.
  await page.addInitScript(recordPercentages);

  await page.goto('/index.html');
  await expect(page.locator('#email input')).toHaveValue(DEMO_LEADER.email, { timeout: 15_000 });
  // The field gets the plain password back although the storage does not hold it in that form, so
  // what is stored must remain convertible by the app. A one-way hash would break the prefilled
  // sign-in.
  await expect(page.locator('#password input')).toHaveValue(DEMO_LEADER.password);
  await expect(page.locator('#orgaid input')).toHaveValue(DEMO_LEADER.orgaid);
  await expect(page.getByText('Keine Zugangsdaten gefunden!')).toHaveCount(0);

  await page.locator('#anmelden').click();
  await expect(page.locator('#prozentanzeige')).toBeVisible();
  await expect(page.locator('#datenschutzseite')).toBeHidden();
  await page.waitForURL(/\/main\.html/, { timeout: 30_000 });
  const shown = await page.evaluate(
    () => JSON.parse(sessionStorage.getItem('prozent-log') ?? '[]') as string[],
  );
  expect(shown.at(-1)).toBe('100 %');
});

test('unknown credentials: the alert, nothing stored', async ({ page }) => {
  await page.goto('/index.html');
  await page.getByRole('button', { name: 'Zugangsdaten eingeben' }).click({ timeout: 15_000 });
  // an account no other test uses, so that no lock-out can reach the demo accounts
  await fillIonInput(page, 'email', 'unbekannt@ff-musterstadt.de');
  await fillIonInput(page, 'password', 'falsch');
  await fillIonInput(page, 'orgaid', DEMO_LEADER.orgaid);
  await page.locator('#anmelden').click();
  await expect(
    page.getByText('Die Zugangsdaten sind ungültig! Bitte versuchen Sie es erneut!'),
  ).toBeVisible();
  await expect(page.locator('#abgeschickt')).toHaveText('');
  // getItem gives null only for a key that does not exist, so even an empty entry left by the
  // failed attempt would be noticed.
  expect(await page.evaluate(() => localStorage.getItem('zusatz_p_mail_1'))).toBeNull();
});

test('update page: progress to 100 %, then the main page again', async ({ page }) => {
  await signIn(page, DEMO_LEADER);
  await page.addInitScript(recordPercentages);
  // Opened directly, without the entry page: the update has to manage with the credentials stored
  // by the sign-in.
  await page.goto('/aktualisierung.html');
  await expect(page.locator('#einsatzdaten')).toBeVisible();
  await page.waitForURL(/\/main\.html/, { timeout: 30_000 });
  const shown = await page.evaluate(
    () => JSON.parse(sessionStorage.getItem('prozent-log') ?? '[]') as string[],
  );
  expect(shown.at(-1)).toBe('100 %');
});

test('update page: a failed re-synchronisation keeps the previous records on offer', async ({
  page,
  request,
}) => {
  await signIn(page, DEMO_LEADER);
  // the date of the data gets no usable answer
  const section7 = /getAppDBContentsV2\.php\?.*section=7(&|$)/;
  // The routes are set after the sign-in, so that one complete set of records exists to fall back
  // on. The end of the pattern keeps section 7 apart from numbers such as 70.
  await page.route(section7, (route) => route.fulfill({ status: 500, body: 'Serverfehler' }));
  // and the person record comes as none, so only the kept rows can bring the name back
  const section0 = /getAppDBContentsV2\.php\?.*section=0(&|$)/;
  // "false" with status 200 is a valid answer that brings no row, unlike the server error above.
  await page.route(section0, (route) => route.fulfill({ status: 200, body: 'false' }));
  await page.goto('/aktualisierung.html');
  // The failure is first reported in an alert, and the choice of how to go on appears after it has
  // been confirmed.
  await page.getByRole('button', { name: 'OK' }).click({ timeout: 30_000 });
  await expect(page.getByText('Die Synchronisation konnte nicht abgeschlossen werden.')).toBeVisible({
    timeout: 30_000,
  });
  // The display stops one step short of 100 %, so an incomplete synchronisation does not look like
  // a finished one.
  await expect(page.locator('#prozentanzeige')).toHaveText('88 %');
  await expect(page.getByRole('button', { name: 'Erneut versuchen' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Neu anmelden' })).toBeVisible();
  await page.getByRole('button', { name: 'Mit bisherigen Daten fortfahren' }).click();
  await page.waitForURL(/\/main\.html/, { timeout: 15_000 });
  // The expected name is fetched through the request fixture, which page.route does not touch. It
  // is therefore the real one, although the page itself was told that there is no such record.
  await expectMemberShown(page, request);

  // the restored records are complete again: the next update finds them to keep
  await page.unroute(section7);
  await page.unroute(section0);
  await page.goto('/aktualisierung.html');
  // With the routes removed, the update has to reach the main page by itself. Nothing is clicked
  // here, so a renewed offer would end in a timeout.
  await page.waitForURL(/\/main\.html/, { timeout: 30_000 });
});
