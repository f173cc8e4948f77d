// axe-core over every state a member can bring the app into, walked in one
// go as the demo leader: entry pages, update page, every main and detail page,
// the more menu, the settings and availability pages, and each kind of dialog.
// Light colours on Android, dark colours on iOS (the other look of Ionic).
import type { Page, Route } from '@playwright/test';
import { schwereVerstoesse, type Verstoss } from './support/a11y.ts';
import { answerDialog, dialog, expect, loadingIndicator, test } from './support/fixtures.ts';
import { DEMO_LEADER, fillIonInput } from './support/signin.ts';

/**
 * The walk is a list of steps carried out on one page, each starting from the state the previous
 * one left, so their order is part of the test. The loop at the end runs a step's hin, waits until
 * the page is still, collects the axe findings and then calls weg if there is one. States that
 * would pass too quickly are held open by halteAn, which keeps back the requests of one section;
 * its release function is shared between steps through freigabe. The helpers in between click
 * within the page currently shown and wait for the target page.
 */
interface Schritt {
  zustand: string;
  /** Brings the app from the previous state into this one. */
  hin: (page: Page) => Promise<void>;
  /** Leaves the state again where the next step needs it (a dialog answered). */
  weg?: (page: Page) => Promise<void>;
}

/**
 * The end of the pattern demands a further parameter or the end of the address, so section 1 would
 * not catch 10 or 19 as well.
 */
const SECTION = (n: number) => new RegExp(`getAppDBContentsV2\\.php\\?.*section=${n}(&|$)`);
/**
 * Finds the page only while it carries the active class, so waiting for it to be visible also
 * waits for the page change.
 */
const aktiv = (page: Page, id: string) => page.locator(`#${id}.seite-aktiv`);
/**
 * Keeps a search within one page's content: labels such as "zurück" and "Status-Check" are used on
 * more than one page.
 */
const inhalt = (page: Page, id: string) => page.locator(`#${id} .seiteninhalt`);
const gezeigt = (page: Page) => page.locator('.ion-page.seite-aktiv');

/** Holds the requests of one section back until released: passed on, or answered with `antwort`. */
async function halteAn(page: Page, section: number): Promise<(antwort?: string) => Promise<void>> {
  // Routes kept here are neither continued nor answered, so the app goes on waiting for its
  // response.
  const gehalten: Route[] = [];
  let offen = true;
  // Set this up before the click or load that sends the request; one that has already left is not
  // caught.
  await page.route(SECTION(section), (route) => {
    if (offen) gehalten.push(route);
    else void route.continue();
  });
  return async (antwort) => {
    // Switched first, so that a request arriving while the held ones are being released passes
    // straight through instead of being queued with nobody left to release it.
    offen = false;
    // An empty string counts as an answer too; only a missing argument lets the requests through
    // to the data service.
    for (const r of gehalten) await (antwort === undefined ? r.continue() : r.fulfill({ body: antwort }));
    // Without a handler given, unroute removes every route for this pattern, so do not hold a
    // section that a step also answers itself.
    await page.unroute(SECTION(section));
  };
}

/** Finite animations still running (fades, slides); spinners run for ever and do not count. */
function laufendeUebergaenge(page: Page): Promise<number> {
  // Runs in the browser and returns just the number, since Animation objects cannot be passed back
  // to the test.
  return page.evaluate(
    () =>
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
        .length,
  );
}

/**
 * Searches for the tab within the shown page, as other pages may be in the document at the same
 * time. The label matches as a part of the text.
 */
async function tab(page: Page, label: string, ziel: string) {
  await gezeigt(page).locator('ion-tab-button', { hasText: label }).click();
  await expect(aktiv(page, ziel)).toBeVisible();
}

/**
 * Opens the menu itself, so it must be closed beforehand: the same button would close an open one.
 * The exact name prevents a match on a longer entry that contains it.
 */
async function ausDemMenue(page: Page, eintrag: string, ziel: string) {
  await gezeigt(page).getByRole('button', { name: 'Menü' }).click();
  await gezeigt(page).locator('.mehrmenu-offen').getByRole('button', { name: eintrag, exact: true }).click();
  await expect(aktiv(page, ziel)).toBeVisible();
}

async function zumHub(page: Page) {
  await gezeigt(page).getByRole('button', { name: 'Einstellungen' }).click();
  await expect(aktiv(page, 'vorschaltseite')).toBeVisible();
}

/**
 * Takes the page to leave as well as the target, because the button is searched for in the content
 * of the page being left.
 */
async function zurueck(page: Page, von: string, ziel: string) {
  await inhalt(page, von).getByRole('button', { name: 'zurück' }).click();
  await expect(aktiv(page, ziel)).toBeVisible();
}

/**
 * Returns at once if no indicator is there yet, so wait for the page itself first.
 */
async function ruhig(page: Page) {
  await expect(loadingIndicator(page)).toHaveCount(0, { timeout: 15_000 });
}

/**
 * The release function of the latest halteAn. It lives outside the steps because one step may hold
 * the requests and its weg, or even the next step, lets them go. There is room for one only:
 * release it before the next hold overwrites it.
 */
let freigabe: ((antwort?: string) => Promise<void>) | undefined;

/**
 * From a start without stored credentials to the main page. It leaves the app signed in, which the
 * two lists after it build on.
 */
const EINTRITT: Schritt[] = [
  {
    zustand: 'Hinweis fehlender Zugangsdaten',
    hin: async (page) => {
      await page.goto('/index.html');
      await expect(page.getByRole('button', { name: 'Zugangsdaten eingeben' })).toBeVisible({
        timeout: 15_000,
      });
    },
  },
  {
    zustand: 'Zugangsdatenseite',
    hin: async (page) => {
      await page.getByRole('button', { name: 'Zugangsdaten eingeben' }).click();
      await expect(aktiv(page, 'zugangsdatenseite1')).toBeVisible();
    },
  },
  {
    zustand: 'einfacher Hinweis (ungültige Zugangsdaten)',
    // The pattern matches only addresses without a section parameter, which are the sign-in
    // requests; the answer false makes the app show its refusal.
    hin: async (page) => {
      // answered here, so that no failed sign-in reaches the data service's throttle
      await page.route(/getAppDBContentsV2\.php\?(?!.*section=)/, (r) => r.fulfill({ body: 'false' }));
      await fillIonInput(page, 'email', 'niemand@ff-musterstadt.de');
      await fillIonInput(page, 'password', 'falsch');
      // The right organisation id is entered already here; the next step fills in just the email
      // and password and relies on this value.
      await fillIonInput(page, 'orgaid', DEMO_LEADER.orgaid);
      await page.locator('#anmelden').click();
      await expect(dialog(page)).toBeVisible();
    },
    // The route has to go before the next step, otherwise the correct credentials would be
    // answered with false too.
    weg: async (page) => {
      await dialog(page).getByRole('button', { name: 'OK' }).click();
      await expect(dialog(page)).toHaveCount(0);
      await page.unroute(/getAppDBContentsV2\.php\?(?!.*section=)/);
    },
  },
  {
    zustand: 'Datenschutzseite',
    hin: async (page) => {
      await fillIonInput(page, 'email', DEMO_LEADER.email);
      await fillIonInput(page, 'password', DEMO_LEADER.password);
      await page.locator('#anmelden').click();
      await expect(aktiv(page, 'datenschutzseite')).toBeVisible({ timeout: 15_000 });
    },
  },
  {
    zustand: 'Fortschrittsseite',
    hin: async (page) => {
      // Held before the consent is given, because the click starts the loading. With section 7
      // outstanding the progress page stays up while axe looks at it.
      freigabe = await halteAn(page, 7);
      await page.locator('#datenschutzakzeptieren').click();
      await expect(page.locator('#prozentanzeige')).toHaveText(/\d+ %/, { timeout: 15_000 });
    },
    // Letting the requests through completes the loading, and the app moves on to the main page by
    // itself.
    weg: async (page) => {
      await freigabe?.();
      await page.waitForURL(/\/main\.html/, { timeout: 30_000 });
    },
  },
];

const AKTUALISIERUNG: Schritt[] = [
  {
    zustand: 'Aktualisierungsseite',
    hin: async (page) => {
      freigabe = await halteAn(page, 7);
      await page.goto('/aktualisierung.html');
      await expect(page.locator('#prozentanzeige')).toHaveText(/\d+ %/, { timeout: 15_000 });
      await freigabe();
      await page.waitForURL(/\/main\.html/, { timeout: 30_000 });
    },
  },
  {
    zustand: 'einfacher Hinweis (Datendienst nicht erreichbar)',
    hin: async (page) => {
      // Stays in force beyond this step: the offer checked next exists only while the
      // synchronisation keeps failing, and that step's weg takes the route away.
      await page.route(SECTION(7), (r) => r.fulfill({ status: 500, body: 'Serverfehler' }));
      await page.goto('/aktualisierung.html');
      await expect(dialog(page)).toBeVisible({ timeout: 30_000 });
    },
    weg: (page) => answerDialog(page, /Der Datendienst ist nicht erreichbar/, 'OK'),
  },
  {
    zustand: 'Angebot nach fehlgeschlagener Synchronisation',
    // Nothing to click: the offer follows from confirming the dialog in the previous step.
    hin: async (page) => {
      await expect(page.getByRole('button', { name: 'Mit bisherigen Daten fortfahren' })).toBeVisible({
        timeout: 30_000,
      });
    },
    weg: async (page) => {
      // Removed before going on, so that later requests for section 7 reach the data service
      // again.
      await page.unroute(SECTION(7));
      await page.getByRole('button', { name: 'Mit bisherigen Daten fortfahren' }).click();
      await page.waitForURL(/\/main\.html/, { timeout: 15_000 });
    },
  },
];

/**
 * Starts on the main page where the previous list ended, without loading it again. Steps without
 * weg leave their page open, and the next step finds its way from there.
 */
const HAUPTSEITE: Schritt[] = [
  {
    zustand: 'Personenseite, alle Blöcke offen',
    hin: async (page) => {
      await expect(aktiv(page, 'personenseite')).toBeVisible({ timeout: 30_000 });
      await ruhig(page);
      for (const block of ['untersuchungsblock', 'lehrgangsblock', 'kontaktblock']) {
        // The child selectors pick the block's own accordion and its own header; the examinations
        // contain further accordions, which would otherwise match as well.
        const b = page.locator(`#personenseite .${block} > ion-accordion`);
        await b.locator(':scope > ion-item[slot="header"]').click();
        // Waits for the end of the opening, so that the content is laid out before the next click.
        await expect(b).toHaveClass(/accordion-expanded/);
      }
      // An entry inside the block opened above, so it can be clicked only after the loop. One
      // opened entry stands for the others.
      const erste = page
        .locator('#personenseite .untersuchungsblock .ampeleintraege > ion-accordion')
        .first();
      await erste.locator('ion-item[slot="header"]').click();
      await expect(erste).toHaveClass(/accordion-expanded/);
    },
  },
  { zustand: 'Einsatzliste', hin: (page) => tab(page, 'Einsätze', 'einsatzseite') },
  {
    zustand: 'Einsatzdetail',
    hin: async (page) => {
      await inhalt(page, 'einsatzseite').getByText('Brand Wohnhaus').first().click();
      await expect(aktiv(page, 'einsatzinnerseite')).toBeVisible();
    },
  },
  { zustand: 'Terminliste', hin: (page) => tab(page, 'Termine', 'terminseite') },
  {
    zustand: 'Übungsdetail mit gewählter Zusage',
    hin: async (page) => {
      const alle = page.locator('#terminseite .terminreiter-inhalt[data-reiter="Uebungen"]');
      await page.locator('#terminseite ion-segment-button', { hasText: 'Übungen' }).click();
      await expect(alle).toBeVisible();
      // an exercise still ahead, so that the choice is offered
      await alle.getByRole('heading', { name: 'Hauptübung' }).click();
      await expect(aktiv(page, 'termininnerseite')).toBeVisible();
      // Only chosen here, not sent. The text field appears with the choice, and the next step
      // sends the answer from this same page.
      await inhalt(page, 'termininnerseite').getByText('Zusage', { exact: true }).click();
      await expect(inhalt(page, 'termininnerseite').locator('.infotext textarea')).toBeVisible();
    },
  },
  {
    zustand: 'Ladeanzeige',
    hin: async (page) => {
      // Keeps the reply outstanding, so the loading indicator stays for as long as the check
      // takes. There is no weg on purpose: the following step answers the held request.
      freigabe = await halteAn(page, 10);
      await inhalt(page, 'termininnerseite').getByRole('button', { name: 'Rückmeldung senden' }).click();
      await expect(loadingIndicator(page)).toBeVisible();
    },
  },
  {
    zustand: 'Hinweis mit Titel (Rückmeldung abgelehnt)',
    // Answers the request held since the previous step, which turns the loading indicator into the
    // refusal dialog.
    hin: async (page) => {
      // refused, so that nothing of the walk is stored
      await freigabe?.('false');
      await expect(dialog(page)).toBeVisible();
    },
    weg: (page) => answerDialog(page, /Beim senden der Rückmeldung/, 'Ok'),
  },
  {
    zustand: 'Kalendereintrag',
    hin: async (page) => {
      await inhalt(page, 'termininnerseite').getByRole('button', { name: 'in Kalender eintragen' }).click();
      // Two forms are possible, the emulator's dialog or the popup, and weg handles both. Taking
      // the first match keeps the locator valid if both elements are in the document.
      await expect(page.locator('#geraete-emulator, #calendar-popup').first()).toBeVisible();
    },
    weg: async (page) => {
      const emulator = page.locator('#geraete-emulator');
      // isVisible answers immediately without waiting. That is enough here because hin has already
      // waited for one of the two to show.
      if (await emulator.isVisible()) {
        // Cancelling counts as refused access, so the app's own message follows and has to be
        // confirmed as well.
        await emulator.getByRole('button', { name: 'Abbrechen' }).click();
        await answerDialog(
          page,
          'Der Kalenderzugriff wurde verweigert! Bitte starten Sie die App erneut.',
          'Ok',
        );
      } else await page.keyboard.press('Escape');
      await expect(page.locator('#geraete-emulator:visible, #calendar-popup:visible')).toHaveCount(0);
    },
  },
  {
    zustand: 'Termindetail',
    hin: async (page) => {
      await tab(page, 'Termine', 'terminseite');
      const termine = page.locator('#terminseite .terminreiter-inhalt[data-reiter="Termine"]');
      // The list was last left on the exercises, so the segment has to be switched back before an
      // appointment can be opened.
      await page.locator('#terminseite ion-segment-button', { hasText: 'Termine' }).click();
      await expect(termine).toBeVisible();
      await termine.getByRole('heading').first().click();
      await expect(aktiv(page, 'termininnerseite')).toBeVisible();
    },
  },
  { zustand: 'Nachrichtenliste', hin: (page) => tab(page, 'Nachrichten', 'nachrichtenseite') },
  {
    zustand: 'Nachrichtendetail',
    hin: async (page) => {
      await inhalt(page, 'nachrichtenseite').getByRole('heading').first().click();
      await expect(aktiv(page, 'nachrichteninnerseite')).toBeVisible();
    },
  },
  {
    zustand: 'Mehr-Menü offen',
    hin: async (page) => {
      await gezeigt(page).getByRole('button', { name: 'Menü' }).click();
      await expect(gezeigt(page).locator('.mehrmenu-offen')).toBeVisible();
    },
    // The same button closes the menu again. Left open, it would be closed by the first click of
    // ausDemMenue in the next step, and the entry would not be found.
    weg: async (page) => {
      await gezeigt(page).getByRole('button', { name: 'Menü' }).click();
      await expect(gezeigt(page).locator('.mehrmenu-offen')).toHaveCount(0);
    },
  },
  {
    zustand: 'Aktualisierungen',
    hin: (page) => ausDemMenue(page, 'Aktualisierungen', 'aktualisierungenseite'),
  },
  { zustand: 'Impressum', hin: (page) => ausDemMenue(page, 'Impressum', 'impressumseite') },
  {
    zustand: 'Datenschutzerklärung',
    hin: (page) => ausDemMenue(page, 'Datenschutzerklärung', 'datenschutzseite'),
  },
  { zustand: 'Handbuch', hin: (page) => ausDemMenue(page, 'Handbuch', 'handbuchseite') },
  {
    zustand: 'Bestätigung (Zurück-Taste)',
    hin: async (page) => {
      // Going back makes the app ask instead of leaving; answering with "Abbrechen" keeps it
      // running for the steps that follow.
      await page.goBack();
      await expect(dialog(page).filter({ hasText: 'Möchten Sie die App Beenden?' })).toBeVisible();
    },
    weg: (page) => answerDialog(page, 'Möchten Sie die App Beenden?', 'Abbrechen'),
  },
  { zustand: 'Einstellungen', hin: zumHub },
  {
    zustand: 'Optionen',
    hin: async (page) => {
      await inhalt(page, 'vorschaltseite').getByRole('button', { name: 'Benutzer' }).click();
      await expect(aktiv(page, 'optionenseite')).toBeVisible();
    },
  },
  {
    zustand: 'Push-Nachrichtendienst',
    hin: async (page) => {
      // The options page is still open, so the way leads through the settings hub again, whose
      // content holds the button.
      await zumHub(page);
      await inhalt(page, 'vorschaltseite').getByRole('button', { name: 'Push-Nachrichtendienst' }).click();
      await expect(aktiv(page, 'pushseite')).toBeVisible();
    },
  },
  {
    zustand: 'Mitgliedschaften',
    hin: async (page) => {
      await zumHub(page);
      await inhalt(page, 'vorschaltseite').getByRole('button', { name: 'Verfügbarkeit' }).click();
      await expect(aktiv(page, 'verfuegbarkeiteinstellungen')).toBeVisible();
      await expect(inhalt(page, 'verfuegbarkeiteinstellungen').locator('[data-beantwortet="2"]')).toHaveCount(
        1,
      );
    },
    // Back to the hub, because the next step looks for its button there without calling zumHub.
    weg: (page) => zurueck(page, 'verfuegbarkeiteinstellungen', 'vorschaltseite'),
  },
  {
    zustand: 'Status-Check-Einstellungen',
    hin: async (page) => {
      await inhalt(page, 'vorschaltseite').getByRole('button', { name: 'Status-Check' }).click();
      await expect(aktiv(page, 'verfuegbarkeitadministrationeinstellung')).toBeVisible();
      // The three steps after this one click entries of this list, so it has to be filled and not
      // merely shown.
      await expect(
        inhalt(page, 'verfuegbarkeitadministrationeinstellung').locator('.admin-funktion').first(),
      ).toBeVisible();
    },
  },
  ...(
    [
      ['Schwellen einer Funktion', 'admin-funktion', 'verfuegbarkeitadministrationfunktionen'],
      ['Schwellen einer Alarmschleife', 'admin-alarmschleife', 'verfuegbarkeitadministrationschleifen'],
      ['Schwellen der Personenanzahl', 'admin-anzahl', 'verfuegbarkeitadministrationpersonen'],
    ] as const
  ).map(
    ([zustand, klasse, seite]): Schritt => ({
      zustand,
      hin: async (page) => {
        // The class picks the kind of entry and the first of that kind is opened; each kind leads
        // to a page of its own.
        await inhalt(page, 'verfuegbarkeitadministrationeinstellung').locator(`.${klasse}`).first().click();
        await expect(aktiv(page, seite)).toBeVisible();
        await ruhig(page);
      },
      // All three threshold pages are opened from the same list, so each step must return to it,
      // the last one included: the step after them leaves from there.
      weg: (page) => zurueck(page, seite, 'verfuegbarkeitadministrationeinstellung'),
    }),
  ),
  {
    zustand: 'Verfügbarkeitsstatus',
    hin: async (page) => {
      // Undoes the way in, first back to the hub and then to the status tab.
      await zurueck(page, 'verfuegbarkeitadministrationeinstellung', 'vorschaltseite');
      await tab(page, 'Status', 'statusseite');
    },
  },
  {
    zustand: 'Meine Verfügbarkeit',
    hin: async (page) => {
      await inhalt(page, 'statusseite').getByRole('button', { name: 'Meine Verfügbarkeit' }).click();
      await expect(aktiv(page, 'verfuegbarkeit')).toBeVisible();
      await ruhig(page);
    },
    // The next step clicks a button of the status page, so its loading must have finished too.
    weg: async (page) => {
      await zurueck(page, 'verfuegbarkeit', 'statusseite');
      await ruhig(page);
    },
  },
  {
    zustand: 'Monatsübersicht der Führungskräfte',
    hin: async (page) => {
      await inhalt(page, 'statusseite').getByRole('button', { name: 'Status-Check' }).click();
      await expect(aktiv(page, 'verfuegbarkeitadministration')).toBeVisible();
      // The day cells are what the next step clicks, so their presence is awaited along with the
      // page.
      await expect(
        inhalt(page, 'verfuegbarkeitadministration').locator('td.admin-tag').first(),
      ).toBeVisible();
      await ruhig(page);
    },
  },
  {
    zustand: 'Status-Check eines Tages',
    hin: async (page) => {
      // Day 15 exists in every month, so the step does not depend on the date of the run.
      await inhalt(page, 'verfuegbarkeitadministration').locator('td.admin-tag[data-tag="15"]').click();
      await expect(aktiv(page, 'verfuegbarkeitadministrationstatus')).toBeVisible();
      await ruhig(page);
    },
  },
  {
    zustand: 'Mängel-Erfassung',
    hin: async (page) => {
      // no control of the app leads here; the page is shown as the page set would show it
      await page.evaluate(() => {
        // The class is taken from the shown page first, as the check in the test accepts exactly
        // one active page. The app knows nothing of this change; the next step loads the main page
        // anew and so gets a regular state back.
        for (const p of document.querySelectorAll('.ion-page.seite-aktiv')) p.classList.remove('seite-aktiv');
        document.getElementById('barcodeseite')?.classList.add('seite-aktiv');
      });
      await expect(aktiv(page, 'barcodeseite')).toBeVisible();
    },
  },
  {
    zustand: 'eingebaute Aktualisierungen (Abschnitt 19 antwortet false)',
    hin: async (page) => {
      // the page content is built at the main page's start
      await page.route(SECTION(19), (r) => r.fulfill({ body: 'false' }));
      await page.goto('/main.html');
      await expect(aktiv(page, 'personenseite')).toBeVisible({ timeout: 30_000 });
      await ruhig(page);
      await ausDemMenue(page, 'Aktualisierungen', 'aktualisierungenseite');
      await expect(inhalt(page, 'aktualisierungenseite').locator('.aenderungsprotokoll')).toBeVisible();
    },
    weg: (page) => page.unroute(SECTION(19)),
  },
];

/**
 * The colours are set through the browser context, the platform through the address of the first
 * page.
 */
const DURCHLAEUFE = [
  { farben: 'light', plattform: 'Android' },
  { farben: 'dark', plattform: 'iOS' },
] as const;

for (const { farben, plattform } of DURCHLAEUFE) {
  test.describe(`${farben}, ${plattform}`, () => {
    // Each click or input gets 15 seconds, so a missing element fails its own step instead of
    // using up the time of the whole test.
    test.use({ colorScheme: farben, actionTimeout: 15_000 });

    test('no serious or critical axe finding in any state', async ({ page }) => {
      // One test covers the whole walk, because no step could start without those before it; hence
      // the long limit.
      test.setTimeout(240_000);
      // Later steps load their pages without the parameter, so the platform chosen here has to
      // outlast this first load.
      await page.goto(`/index.html?platform=${plattform}`);
      // Findings are collected by state name, so names must differ or a later state would
      // overwrite an earlier one.
      const funde: Record<string, Verstoss[]> = {};
      // The order of the three lists matters: sign-in first, then updating the stored data, then
      // the pages of the main page.
      for (const schritt of [...EINTRITT, ...AKTUALISIERUNG, ...HAUPTSEITE]) {
        await test.step(schritt.zustand, async () => {
          await schritt.hin(page);
          // a page change still under way shows two pages
          await expect(page.locator('.ion-page.seite-aktiv')).toHaveCount(1);
          // and a dialog still fading in or out has not its final colours
          await expect.poll(() => laufendeUebergaenge(page)).toBe(0);
          const v = await schwereVerstoesse(page);
          if (v.length > 0) funde[schritt.zustand] = v;
          // Called only after the check, as it closes the very dialog or page that was examined.
          // If hin or a wait throws, the test ends there and the later states are not examined.
          await schritt.weg?.(page);
        });
      }
      // Compared once at the end, so a finding does not stop the walk and a failure lists all
      // states concerned together with their findings.
      expect(funde).toEqual({});
    });
  });
}
