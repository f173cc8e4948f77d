// Shared test fixtures: every test gets a fresh browser context (empty local
// storage, IndexedDB and OPFS) and fails on any uncaught error of the page.
import { test as base, expect, type Locator, type Page } from '@playwright/test';

export type DocumentName = 'index' | 'aktualisierung' | 'main';
export type DevicePlatform = 'Android' | 'iOS' | 'Win32NT' | 'Browser';

export interface Fixtures {
  /** Uncaught errors of the page so far (checked to be empty after each test). */
  pageErrors: string[];
}

export const test = base.extend<Fixtures>({
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (err) => errors.push(err.stack ?? err.message));
      await use(errors);
      expect(errors, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Opens a page document, optionally as a given device platform (kept for the tab). */
export async function openDocument(page: Page, doc: DocumentName, platform?: DevicePlatform): Promise<void> {
  const query = platform ? `?platform=${platform}` : '';
  await page.goto(`/${doc}.html${query}`);
}

/** The dialog shown now (Ionic alert). */
export function dialog(page: Page): Locator {
  return page.locator('ion-alert');
}

/** Expects a dialog with this message and presses one of its buttons. */
export async function answerDialog(page: Page, message: string | RegExp, button: string): Promise<void> {
  const alert = dialog(page).filter({ hasText: message });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(alert).toHaveCount(0);
}

/** The loading indicator "Daten werden geladen". */
export function loadingIndicator(page: Page): Locator {
  return page.locator('ion-loading');
}

/** The device emulator sheet. */
export function emulatorSheet(page: Page): Locator {
  return page.locator('#geraete-emulator');
}

/** The page of the document shown now (`.ion-page` with the active mark). */
export function shownPage(page: Page): Locator {
  return page.locator('.ion-page.seite-aktiv');
}
