// The ordinary member's availability against the reference data service: a
// day tapped in the month calendar is saved when the month is left and comes
// back from the server; a membership ticked and saved. Both are undone again.
import type { Locator, Page } from '@playwright/test';
import { sectionAnswer } from './support/appdb.ts';
import { answerDialog, expect, loadingIndicator, test } from './support/fixtures.ts';
import { DEMO_MEMBER, signIn } from './support/signin.ts';

const MONATE = [
  'Januar',
  'Februar',
  'März',
  'April',
  'Mai',
  'Juni',
  'Juli',
  'August',
  'September',
  'Oktober',
  'November',
  'Dezember',
];

const aktiv = (page: Page, id: string) => page.locator(`#${id}.seite-aktiv`);
const inhalt = (page: Page, id: string) => page.locator(`#${id} .seiteninhalt`);
/**
 * Reads the inline colour once, without retrying for a later change. Where the colour depends on
 * data still being loaded, the tests wrap it in expect.poll.
 */
const farbe = (zelle: Locator) => zelle.evaluate((td) => (td as HTMLElement).style.backgroundColor);
/**
 * The order in which taps change a day: green to red, red to grey. Grey has no entry of its own
 * and is handled by naechste.
 */
const FOLGE: Record<string, string> = {
  'rgb(0, 128, 0)': 'rgb(181, 25, 26)',
  'rgb(181, 25, 26)': 'rgb(128, 128, 128)',
};
/**
 * A colour without an entry leads to green, which closes the cycle of three: grey, green, red,
 * grey.
 */
const naechste = (f: string) => FOLGE[f] ?? 'rgb(0, 128, 0)';

async function starte(page: Page) {
  await signIn(page, DEMO_MEMBER);
  await expect(aktiv(page, 'personenseite')).toBeVisible({ timeout: 30_000 });
  await expect(loadingIndicator(page)).toHaveCount(0, { timeout: 15_000 });
}

/**
 * Looks for the tab in whichever page is active, and finishes with the calendar open on its
 * heading.
 */
async function oeffneKalender(page: Page) {
  await page.locator('.ion-page.seite-aktiv ion-tab-button', { hasText: 'Status' }).click();
  await expect(aktiv(page, 'statusseite')).toBeVisible();
  await inhalt(page, 'statusseite').getByText('Meine Verfügbarkeit', { exact: true }).click();
  await expect(aktiv(page, 'verfuegbarkeit')).toBeVisible();
  await expect(page.locator('#verfuegbarkeitabteilung')).toHaveText('Meine Verfügbarkeit');
}

/**
 * Leaving the calendar is one of the moments when the shown month is saved. Waiting for the
 * loading indicator to go lets that finish before a caller reloads the page or ends the test.
 */
async function zurueck(page: Page) {
  await inhalt(page, 'verfuegbarkeit').getByRole('button', { name: 'zurück' }).click();
  await expect(aktiv(page, 'statusseite')).toBeVisible();
  await expect(loadingIndicator(page)).toHaveCount(0);
}

test('a member marks a day, browses away and back, and finds it saved', async ({ page }) => {
  test.setTimeout(120_000);
  await starte(page);
  // an ordinary member sees no leader entries
  await oeffneKalender(page);
  // toHaveCount looks at the document and not at visibility, so the status page can be checked
  // although the calendar is now in front.
  await expect(inhalt(page, 'statusseite').getByText('Status-Check')).toHaveCount(0);

  const heute = new Date();
  const kalender = inhalt(page, 'verfuegbarkeit');
  const monatsname = kalender.locator('.verf-monatsname');
  await expect(monatsname).toHaveText(`${MONATE[heute.getMonth()]} ${heute.getFullYear()}`);
  const tage = new Date(heute.getFullYear(), heute.getMonth() + 1, 0).getDate();
  await expect(kalender.locator('td.verf-tag')).toHaveCount(tage);
  await expect(kalender.locator('td.verf-kw').first()).toContainText('KW');

  // Day 15 exists in every month, and the id holds only the day number. The locator therefore
  // finds day 15 of the month being shown, also after browsing or a reload.
  const tag = kalender.locator('#verfuegbarkeittag15');
  const vorher = await farbe(tag);
  await tag.click();
  const nachher = naechste(vorher);
  // Compared at once, without polling: the tap itself has to change the colour, before anything is
  // saved.
  expect(await farbe(tag)).toBe(nachher);

  // Starting from day 1 avoids overflow, as day 31 plus a month could skip a short one. In
  // December the result is January of the next year, so name and year both come from this date.
  const naechster = new Date(heute.getFullYear(), heute.getMonth() + 1, 1);
  await kalender.locator('.verf-monat-vor').click();
  await expect(monatsname).toHaveText(`${MONATE[naechster.getMonth()]} ${naechster.getFullYear()}`);
  await expect(loadingIndicator(page)).toHaveCount(0);
  await kalender.locator('.verf-monat-zurueck').click();
  await expect(monatsname).toHaveText(`${MONATE[heute.getMonth()]} ${heute.getFullYear()}`);
  // loaded afresh from the data service
  await expect.poll(() => farbe(tag)).toBe(nachher);
  await zurueck(page);

  // a new opening of the main page loads the month again
  await page.reload();
  await expect(aktiv(page, 'personenseite')).toBeVisible({ timeout: 30_000 });
  await expect(loadingIndicator(page)).toHaveCount(0, { timeout: 15_000 });
  await oeffneKalender(page);
  await expect.poll(() => farbe(tag)).toBe(nachher);

  // two more taps close the cycle: the day is as before, and saved so
  await tag.click();
  await tag.click();
  // With the first tap that makes three. A day that began grey went to green, which was saved, and
  // now through red back to grey.
  expect(await farbe(tag)).toBe(vorher);
  await zurueck(page);
});

test('after a month change every day cell shows its own status, whatever a tap gave its place before', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await starte(page);
  await oeffneKalender(page);
  const kalender = inhalt(page, 'verfuegbarkeit');
  const monatsname = kalender.locator('.verf-monatsname');
  const heute = new Date();
  // First day of the month that lies plus months ahead; the year rolls over, so November plus 3
  // gives February of the next year.
  const monat = (plus: number) => new Date(heute.getFullYear(), heute.getMonth() + plus, 1);
  // One tap on the arrow moves a single month; plus is the month expected afterwards, counted from
  // today, not a number of steps. Calls therefore have to go through 1, 2 and 3 in turn.
  const zeige = async (plus: number, pfeil: '.verf-monat-vor' | '.verf-monat-zurueck') => {
    await kalender.locator(pfeil).click();
    await expect(monatsname).toHaveText(`${MONATE[monat(plus).getMonth()]} ${monat(plus).getFullYear()}`);
    await expect(loadingIndicator(page)).toHaveCount(0);
  };
  // two months ahead the demo holds no statuses; day 15 sits in a full week, so the next month has a day there
  await zeige(1, '.verf-monat-vor');
  await zeige(2, '.verf-monat-vor');
  const tag15 = kalender.locator('#verfuegbarkeittag15');
  const vorher = await farbe(tag15);
  await tag15.click();
  expect(await farbe(tag15)).toBe(naechste(vorher));

  await zeige(3, '.verf-monat-vor');
  const ziel = monat(3);
  // The same month is asked from the data service directly, as the reference for what the calendar
  // shows. The service gets the month counted from 1, and an answer of false is treated as no
  // rows.
  const zeilen = (await sectionAnswer(request, DEMO_MEMBER, 33, {
    monat: String(ziel.getMonth() + 1),
    jahr: String(ziel.getFullYear()),
  })) as { verf_t_dat: string; verf_t_status: unknown }[] | false;
  // Characters 8 and 9 of the date are the day, so "-07" at the end becomes 7. The status is
  // turned into a string so that 1 and "1" compare alike.
  const status = new Map(
    (zeilen || []).map((z) => [Number(z.verf_t_dat.slice(8, 10)), String(z.verf_t_status)]),
  );
  // A day without a row, or with a status other than 1 or 2, is expected to be grey.
  const erwartet = (tag: number) =>
    status.get(tag) === '1'
      ? 'rgb(0, 128, 0)'
      : status.get(tag) === '2'
        ? 'rgb(181, 25, 26)'
        : 'rgb(128, 128, 128)';
  const tage = new Date(ziel.getFullYear(), ziel.getMonth() + 1, 0).getDate();
  const gezeigt = await kalender
    .locator('td.verf-tag')
    .evaluateAll((tds) => tds.map((td) => (td as HTMLElement).style.backgroundColor));
  // Position i in the list stands for day i + 1, so this checks the order and number of the cells
  // along with their colours.
  expect(gezeigt).toEqual(Array.from({ length: tage }, (_, i) => erwartet(i + 1)));

  // back, and day 15 as it was
  await zeige(2, '.verf-monat-zurueck');
  // One tap was made, so two more complete the cycle. The limit of three keeps the loop from
  // running on if the colour never returns, and the next line then reports it.
  for (let n = 0; n < 3 && (await farbe(tag15)) !== vorher; n++) await tag15.click();
  expect(await farbe(tag15)).toBe(vorher);
  await zurueck(page);
});

test('a member ticks a function on the memberships page and saves it', async ({ page }) => {
  test.setTimeout(120_000);
  await starte(page);
  await page.locator('.ion-page.seite-aktiv').getByRole('button', { name: 'Einstellungen' }).click();
  await expect(aktiv(page, 'vorschaltseite')).toBeVisible();
  const hub = inhalt(page, 'vorschaltseite');
  await expect(hub.locator('ion-button')).toHaveText(['Benutzer', 'Push-Nachrichtendienst', 'Verfügbarkeit']);
  await hub.getByText('Verfügbarkeit', { exact: true }).click();
  await expect(aktiv(page, 'verfuegbarkeiteinstellungen')).toBeVisible();
  const seite = inhalt(page, 'verfuegbarkeiteinstellungen');
  await expect(seite.locator('legend')).toHaveText(['Funktionen', 'Alarmschleifen']);

  const boxen = seite.locator('#personfunktionen ion-checkbox');
  await expect(boxen.first()).toBeVisible();
  // Reads the checked states in list order; a box is identified by its index in this array from
  // here on.
  const getickt = () =>
    boxen.evaluateAll((bs) => bs.map((b) => (b as HTMLElement & { checked: boolean }).checked));
  // the memberships arrive after the lists
  const geladen = seite.locator('[data-beantwortet="2"]');
  // Reading the boxes before this mark appears could take a function the member holds for one that
  // is free.
  await expect(geladen).toHaveCount(1);
  const vorher = await getickt();
  const index = vorher.indexOf(false);
  // indexOf gives -1 when every box is ticked, and nth(-1) would silently pick the last one, so
  // the test stops here instead.
  expect(index, 'a function the member does not hold').toBeGreaterThanOrEqual(0);
  const box = boxen.nth(index);

  const speichern = async () => {
    await seite.getByText('Einstellungen speichern', { exact: true }).click();
    await answerDialog(page, 'Die Änderungen wurden erfolgreich gespeichert!', 'OK');
    await expect(loadingIndicator(page)).toHaveCount(0);
  };
  await box.click();
  // Only the chosen box may change: with index 1, [true, false, false] has to become [true, true,
  // false].
  await expect.poll(getickt).toEqual(vorher.map((v, i) => v || i === index));
  await speichern();

  // read back at the next opening of the main page
  await page.reload();
  await expect(aktiv(page, 'personenseite')).toBeVisible({ timeout: 30_000 });
  await expect(loadingIndicator(page)).toHaveCount(0, { timeout: 15_000 });
  await page.locator('.ion-page.seite-aktiv').getByRole('button', { name: 'Einstellungen' }).click();
  await hub.getByText('Verfügbarkeit', { exact: true }).click();
  await expect(aktiv(page, 'verfuegbarkeiteinstellungen')).toBeVisible();
  await expect(geladen).toHaveCount(1);
  // A single read without polling, which is why the mark for loaded memberships is awaited again
  // after the reload.
  expect(await getickt()).toEqual(vorher.map((v, i) => v || i === index));

  await box.click();
  await expect.poll(getickt).toEqual(vorher);
  // The box is unticked by now; saving once more puts the member's stored memberships back as they
  // were.
  await speichern();
  await seite.getByRole('button', { name: 'zurück' }).click();
  await expect(aktiv(page, 'vorschaltseite')).toBeVisible();
});
