// Helpers of the browser tests of the administration pages ("Verwaltung").
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { type Browser, expect, type Page } from '@playwright/test';
import { Secret, TOTP } from 'otpauth';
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

/**
 * A desktop browser window of its own, signed in as the demo leader (an administrator), on the
 * run's data service or on the one at `baseURL`.
 */
export async function adminPage(browser: Browser, baseURL?: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: DESKTOP,
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    ...(baseURL ? { baseURL } : {}),
  });
  const page = await context.newPage();
  await page.goto('/verwaltung/');
  await expect(page.getByRole('heading', { name: 'Anmeldung' })).toBeVisible();
  await page.getByLabel('E-Mail-Adresse').fill(DEMO_LEADER.email);
  await page.getByLabel('Passwort').fill(DEMO_LEADER.password);
  await page.getByLabel('Organisations-ID').fill(DEMO_LEADER.orgaid);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await passSecondFactor(page, DEMO_LEADER.email);
  await expect(page.getByRole('heading', { name: 'Mitglieder', level: 1 })).toBeVisible();
  return page;
}

// The secrets the tests set up, with the time step of the last code used, kept
// beside the run's database: the worker that set one up may not be the one that
// signs in next. A test with a data service of its own has accounts of its own,
// so the secrets are kept per server (origin) and e-mail address.
interface Factor {
  secret: string;
  lastStep: number;
}
const factorFile = () => `${process.env.VARNEK_E2E_DB_FILE ?? 'varnek-e2e'}.zweiter-faktor.json`;

function factors(): Record<string, Factor> {
  return existsSync(factorFile())
    ? (JSON.parse(readFileSync(factorFile(), 'utf8')) as Record<string, Factor>)
    : {};
}

/** The origin of the run's own data service. */
const RUN_ORIGIN = new URL(process.env.E2E_BASE_URL ?? `http://127.0.0.1:${process.env.E2E_PORT ?? 4399}`)
  .origin;
const factorKey = (email: string, origin: string) => `${origin} ${email}`;

export function rememberFactor(email: string, secret: string, lastStep: number, origin = RUN_ORIGIN): void {
  writeFileSync(
    factorFile(),
    JSON.stringify({ ...factors(), [factorKey(email, origin)]: { secret, lastStep } }),
  );
}

export const stepNow = () => Math.floor(Date.now() / 30_000);

export function totpAt(secret: string, step: number): string {
  return new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30 }).generate({
    timestamp: step * 30_000,
  });
}

/**
 * A code of the remembered secret that the server has not seen: the next
 * step after the last one used, one step ahead of the clock at most (the
 * drift it allows); a third sign-in within the same half minute waits.
 */
export async function freshCode(email: string, origin = RUN_ORIGIN): Promise<string> {
  const factor = factors()[factorKey(email, origin)];
  if (!factor) throw new Error(`kein zweiter Faktor für ${email} bei ${origin} bekannt`);
  const step = Math.max(stepNow(), factor.lastStep + 1);
  while (step > stepNow() + 1) await new Promise((r) => setTimeout(r, 500));
  rememberFactor(email, factor.secret, step, origin);
  return totpAt(factor.secret, step);
}

/** The key shown on the setup page, without its spaces. */
export async function shownSecret(page: Page): Promise<string> {
  return ((await page.locator('#schluessel').textContent()) ?? '').replace(/\s+/g, '');
}

/**
 * After the password: sets the second factor up where it is asked for
 * (computing the first code from the shown key), or enters a code of the
 * key set up before. Nothing where the sign-in needs no factor.
 */
export async function passSecondFactor(page: Page, email: string): Promise<void> {
  const setup = page.getByRole('heading', { name: 'Zweiten Faktor einrichten', level: 1, exact: true });
  const code = page.getByRole('heading', { name: 'Zweiter Faktor', level: 1, exact: true });
  const members = page.getByRole('heading', { name: 'Mitglieder', level: 1, exact: true });
  await expect(setup.or(code).or(members)).toBeVisible();
  const origin = new URL(page.url()).origin;
  if (await setup.isVisible()) {
    const secret = await shownSecret(page);
    const step = stepNow();
    rememberFactor(email, secret, step, origin);
    await page.getByLabel('Code aus der App').fill(totpAt(secret, step));
    await page.getByRole('button', { name: 'Einrichten' }).click();
    await expect(page.getByRole('heading', { name: 'Zweiter Faktor eingerichtet' })).toBeVisible();
    await page.getByRole('link', { name: 'Weiter zur Verwaltung' }).click();
  } else if (await code.isVisible()) {
    await page.getByLabel(/^Code/).fill(await freshCode(email, origin));
    await page.getByRole('button', { name: 'Bestätigen' }).click();
  }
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
