// The administration pages beside the member's app, both against the same
// reference data service: an administrator creates a member, adds an
// examination and deactivates the member; the app follows each change.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { DEMO_LEADER, signIn } from './support/signin.ts';
import {
  adminPage,
  DESKTOP,
  freshMember,
  inDays,
  passSecondFactor,
  pressAktualisieren,
} from './support/verwaltung.ts';

/**
 * Entered in the administration form and again in the app, which ties the two sides of the test to
 * the same person.
 */
const MEMBER = freshMember('paula.probe');

test('an administrator creates a member, adds an examination and deactivates the member; the app follows', async ({
  page,
  browser,
}) => {
  // Both browser sessions run in one test, since each step in the app depends on the
  // administrator's step before it.
  test.setTimeout(180_000);
  const admin = await adminPage(browser);

  // a new member with a password, in the second department
  await admin.getByRole('link', { name: 'Neues Mitglied anlegen' }).click();
  await admin.getByLabel('Vorname').fill('Paula');
  await admin.getByLabel('Nachname').fill('Probe');
  await admin.getByLabel('E-Mail-Adresse (Anmeldung)').fill(MEMBER.email);
  await admin.getByLabel('Abteilung').selectOption({ label: 'Löschzug Nord' });
  await admin.getByLabel(/^Neues Passwort \(/).fill(MEMBER.password);
  // Differs from the first entry on purpose, so the first submission is refused and the form comes
  // back.
  await admin.getByLabel('Neues Passwort wiederholen').fill('anders-als-oben');
  await admin.getByRole('button', { name: 'Mitglied anlegen' }).click();
  // a wrong entry keeps the others and says what is wrong at the field
  await expect(admin.getByText('Die beiden Eingaben stimmen nicht überein.')).toBeVisible();
  await expect(admin.getByLabel('Nachname')).toHaveValue('Probe');
  // Only the two password fields are filled again. The second submission can succeed only if first
  // name, e-mail address and department survived the refusal as well.
  await admin.getByLabel(/^Neues Passwort \(/).fill(MEMBER.password);
  await admin.getByLabel('Neues Passwort wiederholen').fill(MEMBER.password);
  await admin.getByRole('button', { name: 'Mitglied anlegen' }).click();
  await expect(admin.getByRole('heading', { name: 'Paula Probe', level: 1 })).toBeVisible();
  await expect(admin.getByRole('status')).toHaveText('Der Eintrag ist angelegt.');
  await expect(admin.getByText('Keine Untersuchungen vorhanden.')).toBeVisible();

  // the member signs in in the app and sees name and department
  await signIn(page, MEMBER);
  await expect(page.locator('#personenseite.seite-aktiv')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('#personenseite .personenname')).toHaveText('Paula\u00a0Probe');
  await expect(page.locator('#personabteilung')).toHaveText('Löschzug Nord');
  await expect(page.locator('#personenseite .seiteninhalt')).toContainText('Keine Untersuchungen vorhanden.');

  // an examination due in 5 days: red for the administrator, red in the app after "Aktualisieren"
  await admin.getByRole('link', { name: 'Untersuchung hinzufügen' }).click();
  await admin.getByLabel('Bezeichnung').fill('G 26.3 Atemschutz');
  // Five days ahead falls in the red range, which the row, the section heading and later the app
  // all have to show.
  await admin.getByLabel('Datum').fill(inDays(5));
  await admin.getByRole('button', { name: 'Speichern' }).click();
  // The locator is looked up at each use, so it finds the row once the saved page is there. The
  // backslash makes the dot literal.
  const row = admin.getByRole('row', { name: /G 26\.3 Atemschutz/ });
  await expect(row).toContainText('Rot');
  await expect(admin.getByRole('heading', { name: 'Untersuchungen Rot' })).toBeVisible();

  // The app has been open since before the examination was added, so it has to fetch the data
  // again before the block can turn red.
  await pressAktualisieren(page);
  const block = page.locator('#personenseite .untersuchungsblock');
  // The :scope steps reach only the outer accordion's own header. Entries inside the block have an
  // ampel image too, and several matches would fail the assertion.
  await expect(block.locator(':scope > ion-accordion > ion-item img.ampel')).toHaveAttribute('alt', 'rot');
  // The header opens the block, so the entry inside it can be checked for its own name and colour.
  await block.locator(':scope > ion-accordion > ion-item[slot="header"]').click();
  const entry = block.locator('.ampeleintraege > ion-accordion > ion-item').first();
  await expect(entry).toContainText('G 26.3 Atemschutz');
  await expect(entry.locator('img.ampel')).toHaveAttribute('alt', 'rot');

  // deactivated: the app's next credential check fails
  await admin.getByRole('button', { name: 'Mitglied deaktivieren' }).click();
  // The app is reloaded only after this confirmation; otherwise its credential check could run
  // before the deactivation and succeed.
  await expect(admin.getByRole('status')).toContainText('Das Mitglied ist deaktiviert');
  await page.goto('/index.html');
  await expect(page.locator('#email input')).toHaveValue(MEMBER.email, { timeout: 15_000 });
  // The form is sent as the app filled it, so the refusal concerns the credentials that worked
  // earlier in the test.
  await page.locator('#anmelden').click();
  await expect(
    page.getByText('Die Zugangsdaten sind ungültig! Bitte versuchen Sie es erneut!'),
  ).toBeVisible();

  await admin.context().close();
});

/** Serious and critical axe violations of the page as shown now. */
async function seriousViolations(page: Page): Promise<string[]> {
  // The analysis covers the DOM at this moment, so the caller must have reached the state first.
  // Each violation becomes one string of rule id and element selectors, which makes a failed
  // comparison with [] readable; minor and moderate ones are dropped.
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

// Registers one test per viewport. The width in the title keeps the two apart, as Playwright
// refuses duplicate titles in a file.
for (const viewport of [DESKTOP, { width: 768, height: 1024 }]) {
  test(`administration pages at ${viewport.width} px: no serious accessibility violation, nothing wider than the window`, async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const context = await browser.newContext({ viewport, locale: 'de-DE', timezoneId: 'Europe/Berlin' });
    const admin = await context.newPage();
    // The order matters: most steps start from the page the previous one left, for example "member
    // page" clicks a link in the list that "member list" opened. A new state goes where its
    // starting page is on screen, or opens its own address. The then() calls drop goto's response
    // to fit Promise<void>.
    const states: [string, () => Promise<void>][] = [
      ['sign-in', () => admin.goto('/verwaltung/anmelden').then(() => undefined)],
      [
        'refused sign-in',
        async () => {
          // Only the e-mail address is filled in, so the two other fields both report that they
          // are empty; first() picks one of the messages.
          await admin.getByLabel('E-Mail-Adresse').fill('niemand@ff-musterstadt.de');
          await admin.getByRole('button', { name: 'Anmelden' }).click();
          await expect(admin.getByText('Bitte füllen Sie dieses Feld aus.').first()).toBeVisible();
        },
      ],
      [
        'member list',
        async () => {
          // Continues on the refused form; fill replaces the address left there by the previous
          // state.
          await admin.getByLabel('E-Mail-Adresse').fill(DEMO_LEADER.email);
          await admin.getByLabel('Passwort').fill(DEMO_LEADER.password);
          await admin.getByLabel('Organisations-ID').fill(DEMO_LEADER.orgaid);
          await admin.getByRole('button', { name: 'Anmelden' }).click();
          // Belongs between the password and the list, which appears only after the second factor.
          await passSecondFactor(admin, DEMO_LEADER.email);
          await expect(admin.getByRole('heading', { name: 'Mitglieder', level: 1 })).toBeVisible();
        },
      ],
      [
        'member page',
        async () => {
          await admin.getByRole('link', { name: 'Brandt, Markus' }).click();
          await expect(admin.getByRole('heading', { name: /^Untersuchungen/ })).toBeVisible();
        },
      ],
      [
        'examination form',
        async () => {
          await admin.getByRole('link', { name: 'Untersuchung hinzufügen' }).click();
          // Sent empty on purpose: the state to check is the form with its error message.
          await admin.getByRole('button', { name: 'Speichern' }).click();
          await expect(admin.getByRole('alert')).toBeVisible();
        },
      ],
      [
        'new member with errors',
        async () => {
          // Opened by address because the previous state ends on an examination form, not on the
          // list with the link.
          await admin.goto('/verwaltung/mitglieder/neu');
          await admin.getByRole('button', { name: 'Mitglied anlegen' }).click();
          await expect(admin.getByRole('alert')).toBeVisible();
        },
      ],
      [
        'departments',
        async () => {
          await admin.getByRole('link', { name: 'Abteilungen' }).click();
          await expect(admin.getByRole('heading', { name: 'Abteilungen', level: 1 })).toBeVisible();
        },
      ],
      [
        'operation with photos',
        async () => {
          // Exact, so that a link which merely contains this word does not make the click
          // ambiguous.
          await admin.getByRole('link', { name: 'Einsätze', exact: true }).click();
          await admin.getByRole('link', { name: 'Brand Wohnhaus' }).click();
          await expect(admin.getByRole('heading', { name: /^Fotos/ })).toBeVisible();
        },
      ],
      [
        'answers view',
        async () => {
          await admin.getByRole('link', { name: 'Übungen', exact: true }).click();
          // Takes whichever exercise is listed first, so the state does not depend on a title, but
          // the table needs at least one linked row.
          await admin.locator('main table a').first().click();
          await admin.getByRole('link', { name: 'Rückmeldungen ansehen' }).click();
          await expect(admin.getByRole('list', { name: 'Anzahl' })).toBeVisible();
        },
      ],
      [
        'information page preview',
        async () => {
          await admin.goto('/verwaltung/seiten/aktualisierungen');
          await admin.getByRole('button', { name: 'Vorschau' }).click();
          await expect(admin.getByRole('heading', { name: /^Vorschau/ })).toBeVisible();
        },
      ],
      ['appointments', () => admin.goto('/verwaltung/termine').then(() => undefined)],
      ['change log', () => admin.goto('/verwaltung/protokoll').then(() => undefined)],
      ['reminders', () => admin.goto('/verwaltung/erinnerungen').then(() => undefined)],
    ];
    // Runs strictly one after another, since all states share one page and one session. A step
    // that fails ends the test, as later states build on it.
    for (const [name, reach] of states) {
      await reach();
      expect(await seriousViolations(admin), name).toEqual([]);
      // Returned as a difference so that a failure shows the pixels: 780 wide in a 768 window
      // gives 12. Zero or less means no sideways scrolling.
      const overflow = await admin.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow, `${name}: horizontal scrolling`).toBeLessThanOrEqual(0);
    }
    await context.close();
  });
}
