// Helpers of the browser tests of the administration pages ("Verwaltung").
import { type Browser, expect, type Page } from '@playwright/test';
import { DEMO_LEADER, type SignInData } from './signin.ts';

export const DESKTOP = { width: 1280, height: 900 };

/** A member account no other test uses. */
export function freshMember(name: string): SignInData {
  return {
    email: `${name}.${Date.now().toString(36)}@ff-musterstadt.de`,
    password: 'schlauchturm-7',
    orgaid: '4711',
  };
}

/** Local date in N days as YYYY-MM-DD (the tests run in Europe/Berlin). */
export function inDays(n: number): string {
  const d = new Date();
  d.setDate(d.getDate() + n);
  const two = (x: number) => String(x).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** A desktop browser window of its own, signed in as the demo leader (an administrator). */
export async function adminPage(browser: Browser): Promise<Page> {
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

export async function createMember(
  admin: Page,
  member: SignInData,
  name: [string, string],
  department: string,
): Promise<void> {
  await admin.goto('/verwaltung/mitglieder/neu');
  await admin.getByLabel('Vorname').fill(name[0]);
  await admin.getByLabel('Nachname').fill(name[1]);
  await admin.getByLabel('E-Mail-Adresse (Anmeldung)').fill(member.email);
  await admin.getByLabel('Abteilung').selectOption({ label: department });
  await admin.getByLabel(/^Neues Passwort \(/).fill(member.password);
  await admin.getByLabel('Neues Passwort wiederholen').fill(member.password);
  await admin.getByRole('button', { name: 'Mitglied anlegen' }).click();
  await expect(admin.getByRole('heading', { name: name.join(' '), level: 1 })).toBeVisible();
}

/** More menu "Aktualisieren": the update page, then the main page again. */
export async function pressAktualisieren(app: Page): Promise<void> {
  await app.locator('#personenseite').getByRole('button', { name: 'Menü' }).click();
  await expect(app.locator('#personenmehrmenuright')).toHaveClass(/mehrmenu-offen/);
  await app.locator('#personenmehrmenuright ion-button', { hasText: /^\s*Aktualisieren\s*$/ }).click();
  await app.waitForURL(/\/aktualisierung\.html/);
  await app.waitForURL(/\/main\.html/, { timeout: 30_000 });
  await expect(app.locator('#personenseite.seite-aktiv')).toBeVisible({ timeout: 30_000 });
}
