import { expect, type Page } from '@playwright/test';

export interface SignInData {
  email: string;
  password: string;
  orgaid: string;
}

export const DEMO_PASSWORD = process.env.VARNEK_DEMO_PASSWORD ?? 'feuerwehr112';
export const DEMO_LEADER: SignInData = {
  email: 'demo@ff-musterstadt.de',
  password: DEMO_PASSWORD,
  orgaid: '4711',
};
export const DEMO_MEMBER: SignInData = {
  email: 'mitglied@ff-musterstadt.de',
  password: DEMO_PASSWORD,
  orgaid: '4711',
};

/** Types into an Ionic input (its native input sits inside the element). */
export async function fillIonInput(page: Page, id: string, value: string): Promise<void> {
  const input = page.locator(`#${id} input`);
  await input.fill(value);
}

/**
 * Signs in on the entry page as a member would and waits until the main page
 * document is loaded: the notice of missing credentials (if shown), the
 * credentials page, the privacy page (if the flag asks for it), the progress page.
 */
export async function signIn(page: Page, data: SignInData): Promise<void> {
  await page.goto('/index.html');
  const notice = page.getByRole('button', { name: 'Zugangsdaten eingeben' });
  const email = page.locator('#email input');
  // the start routine ends either in the notice or in prefilled fields
  await expect
    .poll(async () => (await notice.isVisible()) || (await email.inputValue().catch(() => '')) !== '', {
      timeout: 15_000,
    })
    .toBe(true);
  if (await notice.isVisible()) await notice.click();
  await expect(notice).toHaveCount(0);
  await fillIonInput(page, 'email', data.email);
  await fillIonInput(page, 'password', data.password);
  await fillIonInput(page, 'orgaid', data.orgaid);
  await page.locator('#anmelden').click();
  const accept = page.locator('#datenschutzakzeptieren:visible');
  const progress = page.locator('#prozentanzeige:visible');
  await expect(accept.or(progress).first()).toBeVisible({ timeout: 15_000 });
  if (await accept.isVisible()) await accept.click();
  await page.waitForURL(/\/main\.html/, { timeout: 30_000 });
}
