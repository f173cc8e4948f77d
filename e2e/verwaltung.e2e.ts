// The administration pages beside the member's app, both against the same
// reference data service: an administrator creates a member, adds an
// examination and deactivates the member; the app follows each change.
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { DEMO_LEADER, signIn } from './support/signin.ts';

const DESKTOP = { width: 1280, height: 900 };
const stamp = Date.now().toString(36);
const MEMBER = {
  email: `paula.probe.${stamp}@ff-musterstadt.de`,
  password: 'schlauchturm-7',
  orgaid: '4711',
};

/** Local date in N days as YYYY-MM-DD (the tests run in Europe/Berlin). */
function inDays(n: number): string {
  const d = new Date();
  d.setDate(d.getDate() + n);
  const two = (x: number) => String(x).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

async function adminPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: DESKTOP,
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
  });
  const page = await context.newPage();
  await page.goto('/verwaltung/');
  await expect(page.getByRole('heading', { name: 'Anmeldung' })).toBeVisible();
  await page.getByLabel('E-Mail-Adresse').fill(DEMO_LEADER.email);
  await page.getByLabel('Passwort').fill(DEMO_LEADER.password);
  await page.getByLabel('Organisations-ID').fill(DEMO_LEADER.orgaid);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await expect(page.getByRole('heading', { name: 'Mitglieder', level: 1 })).toBeVisible();
  return page;
}

async function pressAktualisieren(app: Page): Promise<void> {
  await app.locator('#personenseite').getByRole('button', { name: 'Menü' }).click();
  await expect(app.locator('#personenmehrmenuright')).toHaveClass(/mehrmenu-offen/);
  await app.locator('#personenmehrmenuright ion-button', { hasText: /^\s*Aktualisieren\s*$/ }).click();
  await app.waitForURL(/\/aktualisierung\.html/);
  await app.waitForURL(/\/main\.html/, { timeout: 30_000 });
  await expect(app.locator('#personenseite.seite-aktiv')).toBeVisible({ timeout: 30_000 });
}

test('an administrator creates a member, adds an examination and deactivates the member; the app follows', async ({
  page,
  browser,
}) => {
  test.setTimeout(180_000);
  const admin = await adminPage(browser);

  // a new member with a password, in the second department
  await admin.getByRole('link', { name: 'Neues Mitglied anlegen' }).click();
  await admin.getByLabel('Vorname').fill('Paula');
  await admin.getByLabel('Nachname').fill('Probe');
  await admin.getByLabel('E-Mail-Adresse (Anmeldung)').fill(MEMBER.email);
  await admin.getByLabel('Abteilung').selectOption({ label: 'Löschzug Nord' });
  await admin.getByLabel(/^Neues Passwort \(/).fill(MEMBER.password);
  await admin.getByLabel('Neues Passwort wiederholen').fill('anders-als-oben');
  await admin.getByRole('button', { name: 'Mitglied anlegen' }).click();
  // a wrong entry keeps the others and says what is wrong at the field
  await expect(admin.getByText('Die beiden Eingaben stimmen nicht überein.')).toBeVisible();
  await expect(admin.getByLabel('Nachname')).toHaveValue('Probe');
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
  await admin.getByLabel('Datum').fill(inDays(5));
  await admin.getByRole('button', { name: 'Speichern' }).click();
  const row = admin.getByRole('row', { name: /G 26\.3 Atemschutz/ });
  await expect(row).toContainText('Rot');
  await expect(admin.getByRole('heading', { name: 'Untersuchungen Rot' })).toBeVisible();

  await pressAktualisieren(page);
  const block = page.locator('#personenseite .untersuchungsblock');
  await expect(block.locator(':scope > ion-accordion > ion-item img.ampel')).toHaveAttribute('alt', 'rot');
  await block.locator(':scope > ion-accordion > ion-item[slot="header"]').click();
  const entry = block.locator('.ampeleintraege > ion-accordion > ion-item').first();
  await expect(entry).toContainText('G 26.3 Atemschutz');
  await expect(entry.locator('img.ampel')).toHaveAttribute('alt', 'rot');

  // deactivated: the app's next credential check fails
  await admin.getByRole('button', { name: 'Mitglied deaktivieren' }).click();
  await expect(admin.getByRole('status')).toContainText('Das Mitglied ist deaktiviert');
  await page.goto('/index.html');
  await expect(page.locator('#email input')).toHaveValue(MEMBER.email, { timeout: 15_000 });
  await page.locator('#anmelden').click();
  await expect(
    page.getByText('Die Zugangsdaten sind ungültig! Bitte versuchen Sie es erneut!'),
  ).toBeVisible();

  await admin.context().close();
});

/** Serious and critical axe violations of the page as shown now. */
async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

for (const viewport of [DESKTOP, { width: 768, height: 1024 }]) {
  test(`administration pages at ${viewport.width} px: no serious accessibility violation, nothing wider than the window`, async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const context = await browser.newContext({ viewport, locale: 'de-DE', timezoneId: 'Europe/Berlin' });
    const admin = await context.newPage();
    const states: [string, () => Promise<void>][] = [
      ['sign-in', () => admin.goto('/verwaltung/anmelden').then(() => undefined)],
      [
        'refused sign-in',
        async () => {
          await admin.getByLabel('E-Mail-Adresse').fill('niemand@ff-musterstadt.de');
          await admin.getByRole('button', { name: 'Anmelden' }).click();
          await expect(admin.getByText('Bitte füllen Sie dieses Feld aus.').first()).toBeVisible();
        },
      ],
      [
        'member list',
        async () => {
          await admin.getByLabel('E-Mail-Adresse').fill(DEMO_LEADER.email);
          await admin.getByLabel('Passwort').fill(DEMO_LEADER.password);
          await admin.getByLabel('Organisations-ID').fill(DEMO_LEADER.orgaid);
          await admin.getByRole('button', { name: 'Anmelden' }).click();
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
          await admin.getByRole('button', { name: 'Speichern' }).click();
          await expect(admin.getByRole('alert')).toBeVisible();
        },
      ],
      [
        'new member with errors',
        async () => {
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
    ];
    for (const [name, reach] of states) {
      await reach();
      expect(await seriousViolations(admin), name).toEqual([]);
      const overflow = await admin.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow, `${name}: horizontal scrolling`).toBeLessThanOrEqual(0);
    }
    await context.close();
  });
}
