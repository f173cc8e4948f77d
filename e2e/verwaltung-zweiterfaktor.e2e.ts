// The administrators' second factor in the browser: a new administrator sets
// it up with a code computed from the key the page shows, signs out, signs in
// with a code, with a recovery code, and is refused with a wrong one. Every
// new page is checked with axe at desktop and phone width.
import type { Page } from '@playwright/test';
import { schwereVerstoesse } from './support/a11y.ts';
import { expect, test } from './support/fixtures.ts';
import {
  adminPage,
  DESKTOP,
  freshCode,
  freshMember,
  rememberFactor,
  shownSecret,
  stepNow,
  totpAt,
} from './support/verwaltung.ts';

/**
 * One account for the whole test: the leader creates it, password() signs in with it, and its
 * e-mail address is the key for rememberFactor and freshCode.
 */
const ADMIN = freshMember('zweiter.faktor');
const PHONE = { width: 412, height: 860 };

/**
 * Checks the page in its current state, so callers first wait for the state they mean. Changing
 * the viewport does not reload, which keeps error messages and recovery codes on screen for both
 * widths.
 */
async function checked(page: Page, name: string): Promise<void> {
  for (const viewport of [DESKTOP, PHONE]) {
    await page.setViewportSize(viewport);
    expect(await schwereVerstoesse(page), `${name} bei ${viewport.width} px`).toEqual([]);
    // Content wider than the window forces sideways scrolling: a scrollWidth of 430 at 412 px
    // gives true and fails.
    const wider = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
    expect(wider, `${name} bei ${viewport.width} px breiter als das Fenster`).toBe(false);
    await page.screenshot({
      path: test.info().outputPath(`${name}-${viewport.width}.png`),
      fullPage: true,
    });
  }
  // The loop ends at phone width; later steps expect the desktop layout again.
  await page.setViewportSize(DESKTOP);
}

/**
 * Returns right after the click without waiting for a result, because the next page differs:
 * set-up at first, the code page later. Each caller continues with the element it expects.
 */
async function password(page: Page): Promise<void> {
  await page.goto('/verwaltung/anmelden');
  await page.getByLabel('E-Mail-Adresse').fill(ADMIN.email);
  await page.getByLabel('Passwort').fill(ADMIN.password);
  await page.getByLabel('Organisations-ID').fill(ADMIN.orgaid);
  await page.getByRole('button', { name: 'Anmelden' }).click();
}

/**
 * Waiting for the message lets the sign-out finish before the next password() opens the sign-in
 * page.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Abmelden' }).click();
  await expect(page.getByText('Sie sind abgemeldet.')).toBeVisible();
}

/**
 * Names match as substrings by default, so exact keeps out longer headings containing the word.
 * The locator is evaluated anew at each assertion.
 */
const members = (page: Page) => page.getByRole('heading', { name: 'Mitglieder', level: 1, exact: true });

test('an administrator sets up the second factor, then signs in with a code, a recovery code, and not with a wrong one', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const leader = await adminPage(browser);
  await leader.goto('/verwaltung/mitglieder/neu');
  await leader.getByLabel('Vorname').fill('Zora');
  await leader.getByLabel('Nachname').fill('Zweifach');
  await leader.getByLabel('E-Mail-Adresse (Anmeldung)').fill(ADMIN.email);
  await leader.getByLabel('Abteilung').selectOption({ label: 'Löschzug Mitte' });
  // This right is what makes the second factor compulsory for the new account at its first
  // sign-in.
  await leader.getByLabel('Verwaltung (diese Seiten)').check();
  // The pattern includes the opening bracket because "Neues Passwort" alone would also match the
  // field for repeating it.
  await leader.getByLabel(/^Neues Passwort \(/).fill(ADMIN.password);
  await leader.getByLabel('Neues Passwort wiederholen').fill(ADMIN.password);
  await leader.getByRole('button', { name: 'Mitglied anlegen' }).click();
  await expect(leader.getByRole('heading', { name: 'Zora Zweifach', level: 1 })).toBeVisible();
  await leader.context().close();

  // A fresh context shares no cookies with the leader's, so the new administrator starts signed
  // out. The fixed locale and time zone make the run independent of the machine.
  const context = await browser.newContext({
    viewport: DESKTOP,
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
  });
  const page = await context.newPage();

  // required: the setup comes right after the password, and nothing else opens
  await password(page);
  await expect(page.getByRole('heading', { name: 'Zweiten Faktor einrichten', level: 1 })).toBeVisible();
  await expect(page.getByRole('img', { name: 'QR-Code für die Authenticator-App' })).toBeVisible();
  await expect(page.getByRole('navigation')).toHaveCount(0);
  await checked(page, 'einrichten');
  // Asking for another page by address must lead back to the set-up: a password alone opens
  // nothing.
  await page.goto('/verwaltung/mitglieder');
  await expect(page.getByRole('heading', { name: 'Zweiten Faktor einrichten', level: 1 })).toBeVisible();
  // Read after the last load of the page, so the codes below are computed from the key on screen
  // when the form is sent.
  const secret = await shownSecret(page);
  // 32 characters of the Base32 alphabet at 5 bits each make a key of 160 bits.
  expect(secret).toMatch(/^[A-Z2-7]{32}$/);

  // A code for five time steps ahead is well formed and belongs to the right key, so only its time
  // makes it wrong.
  await page.getByLabel('Code aus der App').fill(totpAt(secret, stepNow() + 5));
  await page.getByRole('button', { name: 'Einrichten' }).click();
  await expect(page.getByRole('alert')).toContainText('Der Code passt nicht zum angezeigten Schlüssel.');
  await checked(page, 'einrichten-fehler');
  // The step is read once, so the remembered step and the submitted code agree even if the clock
  // moves on between the two lines. freshCode later gets only the e-mail address and depends on
  // this entry.
  const first = stepNow();
  rememberFactor(ADMIN.email, secret, first);
  await page.getByLabel('Code aus der App').fill(totpAt(secret, first));
  await page.getByRole('button', { name: 'Einrichten' }).click();
  await expect(page.getByRole('heading', { name: 'Zweiter Faktor eingerichtet', level: 1 })).toBeVisible();
  // allTextContents does not wait for elements, so the heading has to be awaited before it.
  const codes = await page
    .getByRole('list', { name: 'Wiederherstellungscodes' })
    .getByRole('listitem')
    .allTextContents();
  expect(codes).toHaveLength(10);
  await checked(page, 'wiederherstellungscodes');
  await page.getByRole('link', { name: 'Weiter zur Verwaltung' }).click();
  await expect(members(page)).toBeVisible();

  await page.getByRole('link', { name: 'Mein Zugang' }).click();
  await expect(page.getByRole('heading', { name: 'Mein Zugang', level: 1 })).toBeVisible();
  await expect(page.getByText('Unbenutzte Wiederherstellungscodes: 10 von 10.')).toBeVisible();
  await expect(page.getByRole('cell', { name: 'Diese Sitzung' })).toBeVisible();
  // The version is left open, but the system is not: the run needs Chrome reporting Linux.
  await expect(page.getByRole('cell', { name: /^Chrome \d+ unter Linux$/ }).first()).toBeVisible();
  await checked(page, 'mein-zugang');
  await signOut(page);

  // a code from the app
  await password(page);
  // Without exact the heading "Zweiter Faktor eingerichtet" would match as well.
  await expect(page.getByRole('heading', { name: 'Zweiter Faktor', level: 1, exact: true })).toBeVisible();
  await checked(page, 'code');
  await page.getByLabel(/^Code/).fill(totpAt(secret, stepNow() - 3));
  await page.getByRole('button', { name: 'Bestätigen' }).click();
  await expect(page.getByRole('alert')).toContainText(
    'Der Code ist nicht gültig oder wurde schon verwendet.',
  );
  await checked(page, 'code-fehler');
  // A code that was already used is refused, so the one from the set-up cannot simply be computed
  // again within the same step.
  await page.getByLabel(/^Code/).fill(await freshCode(ADMIN.email));
  await page.getByRole('button', { name: 'Bestätigen' }).click();
  await expect(members(page)).toBeVisible();
  await signOut(page);

  // a recovery code, once
  await password(page);
  await page.getByLabel(/^Code/).fill(codes[0]!);
  await page.getByRole('button', { name: 'Bestätigen' }).click();
  // A recovery code leads to "Mein Zugang" instead of the member list, and the count drops from 10
  // to 9.
  await expect(page.getByRole('heading', { name: 'Mein Zugang', level: 1 })).toBeVisible();
  await expect(page.getByRole('status')).toContainText('mit einem Wiederherstellungscode angemeldet');
  await expect(page.getByText('Unbenutzte Wiederherstellungscodes: 9 von 10.')).toBeVisible();
  await signOut(page);
  await password(page);
  // The same code a second time, after a complete sign-out, must be refused like an invalid one.
  await page.getByLabel(/^Code/).fill(codes[0]!);
  await page.getByRole('button', { name: 'Bestätigen' }).click();
  await expect(page.getByRole('alert')).toContainText(
    'Der Code ist nicht gültig oder wurde schon verwendet.',
  );
  // After the refusal the session has passed only the password, so the member list still leads to
  // the code page. "Abbrechen" then ends this half-finished sign-in.
  await page.goto('/verwaltung/mitglieder');
  await expect(page.getByRole('heading', { name: 'Zweiter Faktor', level: 1, exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(page.getByText('Sie sind abgemeldet.')).toBeVisible();
  await context.close();
});
