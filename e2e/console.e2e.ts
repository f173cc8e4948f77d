// A member's tour through every page of the app, from the first start to the
// update page, as the demo leader on an Android device: no page state may
// write an error to the console or throw, every picture has its size before
// it loads, and the data service's answers arrive compressed where they pay.
import { type Page, test } from '@playwright/test';
import { answerDialog, emulatorSheet, expect, loadingIndicator } from './support/fixtures.ts';
import { DEMO_LEADER, fillIonInput } from './support/signin.ts';

const ENDPOINT = '/app-1.4.2/getAppDBContentsV2.php';

const aktiv = (page: Page, id: string) => page.locator(`#${id}.seite-aktiv`);
const inhalt = (page: Page, id: string) => page.locator(`#${id} .seiteninhalt`);

/** Pictures (also inside open shadow roots) that have neither both dimensions nor an aspect ratio. */
function unsizedImages(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const img of root.querySelectorAll('img')) {
        const sized = img.hasAttribute('width') && img.hasAttribute('height');
        // the address without its query, which carries the credentials
        if (!sized && getComputedStyle(img).aspectRatio === 'auto')
          found.push((img.getAttribute('src') ?? '?').split('?')[0]!);
      }
      for (const el of root.querySelectorAll('*')) if (el.shadowRoot) walk(el.shadowRoot);
    };
    walk(document);
    return found;
  });
}

test('every page state a member reaches keeps the console clean and its pictures sized', async ({
  context,
}) => {
  test.setTimeout(240_000);
  // Playwright's own look into a page counts as a tap: until the first notice
  // is up the test only listens, so the start runs as without a member.
  let hinweisDa!: () => void;
  const hinweis = new Promise<void>((resolve) => {
    hinweisDa = resolve;
  });
  await context.exposeBinding('varnekErsterDialog', () => hinweisDa());
  await context.addInitScript(() => {
    new MutationObserver((_changes, observer) => {
      if (!document.querySelector('ion-alert')) return;
      observer.disconnect();
      (window as unknown as { varnekErsterDialog(): void }).varnekErsterDialog();
    }).observe(document, { childList: true, subtree: true });
  });
  // a page opened only now: one made before would carry activation from the set-up
  const page = await context.newPage();
  let state = 'Start';
  let hier = '';
  const faults: string[] = [];
  const unsized = new Map<string, string>();
  const encodings = new Map<string, string>();
  page.on('console', (message) => {
    if (message.type() === 'error') faults.push(`${state}: ${message.text()}`);
  });
  page.on('pageerror', (error) => faults.push(`${state}: ${error.message}`));
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (url.pathname !== ENDPOINT) return;
    const section = url.searchParams.get('section') ?? 'Anmeldung';
    encodings.set(section, (await response.headerValue('content-encoding')) ?? 'identity');
  });

  /** Enters a page state: the step, then the page it shows, then its pictures checked. */
  async function zustand(name: string, id: string, schritt: () => Promise<unknown>) {
    state = name;
    await schritt();
    await expect(aktiv(page, id), name).toBeVisible({ timeout: 30_000 });
    hier = id;
    await expect(loadingIndicator(page)).toHaveCount(0, { timeout: 15_000 });
    for (const src of await unsizedImages(page)) if (!unsized.has(src)) unsized.set(src, name);
  }
  const tab = (von: string, label: string) => () =>
    page.locator(`#${von} ion-tab-button`, { hasText: label }).click();
  const eintrag = (seite: string, text: string) => () =>
    inhalt(page, seite).getByText(text, { exact: true }).first().click();
  const zurueck = (seite: string) => () =>
    inhalt(page, seite).getByRole('button', { name: 'zurück' }).click();
  const menue = async (seite: string, text: string) => {
    await page.locator(`#${seite}`).getByRole('button', { name: 'Menü' }).click();
    const panel = page.locator(`#${seite.replace(/seite$/, '')}mehrmenuright`);
    await expect(panel).toHaveClass(/mehrmenu-offen/);
    await panel.locator('ion-button', { hasText: new RegExp(`^\\s*${text}\\s*$`) }).click();
  };

  // entry page: the notice, the credentials, the privacy page, the progress page
  await zustand('Hinweis fehlende Zugangsdaten', 'zugangsdatenseite1', async () => {
    await page.goto('/index.html?platform=Android');
    await hinweis;
    await answerDialog(page, 'Keine Zugangsdaten gefunden!', 'Zugangsdaten eingeben');
  });
  await fillIonInput(page, 'email', DEMO_LEADER.email);
  await fillIonInput(page, 'password', DEMO_LEADER.password);
  await fillIonInput(page, 'orgaid', DEMO_LEADER.orgaid);
  await zustand('Datenschutzerklärung', 'datenschutzseite', () => page.locator('#anmelden').click());
  state = 'Synchronisation';
  await page.locator('#datenschutzakzeptieren').click();
  await page.waitForURL(/\/main\.html/, { timeout: 30_000 });

  // main page: person, operations, appointments, messages
  await zustand('Person', 'personenseite', async () => undefined);
  for (const block of ['kontaktblock', 'untersuchungsblock', 'lehrgangsblock']) {
    state = `Person, ${block}`;
    const accordion = page.locator(`#personenseite .${block} > ion-accordion`);
    await accordion.locator(':scope > ion-item[slot="header"]').click();
    await expect(accordion).toHaveClass(/accordion-expanded/);
  }
  state = 'Person, Kalendereintrag';
  const untersuchung = page
    .locator('#personenseite .untersuchungsblock .ampeleintraege > ion-accordion')
    .first();
  await untersuchung.locator('ion-item[slot="header"]').click();
  // a tap inside an entry that is still expanding can miss its moving target
  await expect(untersuchung).toHaveClass(/accordion-expanded/);
  await untersuchung.locator('.kalender-knopf').click();
  const download = page.waitForEvent('download');
  await emulatorSheet(page).getByRole('button', { name: 'Speichern' }).click();
  await download;
  await answerDialog(page, 'Kalendereintrag erfolgreich!', 'Ok');

  await zustand('Einsätze', 'einsatzseite', tab('personenseite', 'Einsätze'));
  await zustand('Einsatz mit Fotos', 'einsatzinnerseite', () =>
    inhalt(page, 'einsatzseite').locator('.einsatz-zeile', { hasText: 'Brand Wohnhaus' }).click(),
  );
  const fotos = inhalt(page, 'einsatzinnerseite').locator('img[alt="Einsatzfoto"]');
  await expect(fotos.first()).toBeVisible();
  for (const foto of await fotos.all()) {
    await foto.scrollIntoViewIfNeeded();
    await expect
      .poll(() => foto.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
      .toBeTruthy();
  }
  await zustand('Einsätze, zurück', 'einsatzseite', zurueck('einsatzinnerseite'));

  await zustand('Termine', 'terminseite', tab('einsatzseite', 'Termine'));
  await zustand('Termin', 'termininnerseite', () =>
    page.locator('#terminseite .terminreiter-inhalt[data-reiter="Alle"] .termin-eintrag').first().click(),
  );
  await zustand('Termine, zurück', 'terminseite', zurueck('termininnerseite'));
  await zustand('Nachrichten', 'nachrichtenseite', tab('terminseite', 'Nachrichten'));
  await zustand('Nachricht', 'nachrichteninnerseite', () =>
    inhalt(page, 'nachrichtenseite').locator('.termin-eintrag').first().click(),
  );
  await zustand('Nachrichten, zurück', 'nachrichtenseite', zurueck('nachrichteninnerseite'));

  // availability and the leaders' administration
  await zustand('Status', 'statusseite', tab('nachrichtenseite', 'Status'));
  await zustand('Meine Verfügbarkeit', 'verfuegbarkeit', eintrag('statusseite', 'Meine Verfügbarkeit'));
  await zustand('Status, zurück', 'statusseite', zurueck('verfuegbarkeit'));
  await zustand('Monatsübersicht', 'verfuegbarkeitadministration', eintrag('statusseite', 'Status-Check'));
  await zustand('Status-Check eines Tages', 'verfuegbarkeitadministrationstatus', () =>
    inhalt(page, 'verfuegbarkeitadministration').locator('td.admin-tag[data-tag="15"]').click(),
  );
  await zustand(
    'Monatsübersicht, zurück',
    'verfuegbarkeitadministration',
    zurueck('verfuegbarkeitadministrationstatus'),
  );
  await zustand('Status, zurück vom Status-Check', 'statusseite', zurueck('verfuegbarkeitadministration'));

  // settings hub and its pages
  const hub = () => page.locator('#statusseite .kopf-knopf.einstellungen').click();
  await zustand('Einstellungen', 'vorschaltseite', hub);
  await zustand(
    'Funktionen-Einstellungen',
    'verfuegbarkeitadministrationeinstellung',
    eintrag('vorschaltseite', 'Status-Check'),
  );
  await zustand('Funktion', 'verfuegbarkeitadministrationfunktionen', () =>
    inhalt(page, 'verfuegbarkeitadministrationeinstellung').locator('.admin-funktion').first().click(),
  );
  await zustand(
    'Funktionen-Einstellungen, zurück',
    'verfuegbarkeitadministrationeinstellung',
    zurueck('verfuegbarkeitadministrationfunktionen'),
  );
  await zustand(
    'Einstellungen, zurück',
    'vorschaltseite',
    zurueck('verfuegbarkeitadministrationeinstellung'),
  );
  const kopfEinstellungen = (id: string) => () =>
    page.locator(`#${id}`).getByRole('button', { name: 'Einstellungen', exact: true }).click();
  for (const [name, id, text, zurueckZumHub] of [
    ['Optionen', 'optionenseite', 'Benutzer', kopfEinstellungen('optionenseite')],
    ['Push', 'pushseite', 'Push-Nachrichtendienst', kopfEinstellungen('pushseite')],
    [
      'Mitgliedschaften',
      'verfuegbarkeiteinstellungen',
      'Verfügbarkeit',
      zurueck('verfuegbarkeiteinstellungen'),
    ],
  ] as const) {
    await zustand(name, id, eintrag('vorschaltseite', text));
    await zustand(`Einstellungen nach ${name}`, 'vorschaltseite', zurueckZumHub);
  }

  // more menu: information pages, then the update page back to the main page
  for (const [text, id] of [
    ['Impressum', 'impressumseite'],
    ['Datenschutzerklärung', 'datenschutzseite'],
    ['Handbuch', 'handbuchseite'],
    ['Aktualisierungen', 'aktualisierungenseite'],
  ] as const) {
    await zustand(text, id, () => menue(hier, text));
  }
  state = 'Aktualisieren';
  await menue(hier, 'Aktualisieren');
  await page.waitForURL(/\/main\.html/, { timeout: 60_000 });
  await zustand('Person nach der Aktualisierung', 'personenseite', async () => undefined);

  expect(faults, 'console errors and uncaught exceptions').toEqual([]);
  expect(
    [...unsized].map(([src, name]) => `${name}: ${src}`),
    'pictures without a size',
  ).toEqual([]);
  // the larger answers travel compressed in Chromium and still read as before
  for (const section of ['1', '2', '5', '8'])
    expect(encodings.get(section), `section ${section}`).toMatch(/^(br|gzip)$/);
  expect(encodings.get('15'), 'photos stay as their image bytes').toBe('identity');
});
