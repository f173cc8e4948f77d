// The calendar subscription: the options page shows the slot's secret feed
// address, the feed fetched from it holds exactly what the appointment page
// lists, and "Neue Adresse erzeugen" ends the old address.
import type { Page } from '@playwright/test';
import ICAL from 'ical.js';
import { answerDialog, expect, loadingIndicator, shownPage, test } from './support/fixtures.ts';
import { DEMO_LEADER, signIn } from './support/signin.ts';

/**
 * Anchored at both ends, so spaces or a query string around the address fail the match. 43
 * characters of the URL-safe Base64 alphabet are what 32 bytes give without padding.
 */
const ADRESSE = /^http:\/\/127\.0\.0\.1:\d+\/kalender\/[A-Za-z0-9_-]{43}\.ics$/;

/**
 * For events with a time. The day has to be read in Berlin time: 22:30 UTC on a day in July is
 * 00:30 of the next day there, and the entry belongs under that next day.
 */
const trenner = new Intl.DateTimeFormat('de-DE', {
  weekday: 'long',
  day: '2-digit',
  month: 'long',
  year: 'numeric',
  timeZone: 'Europe/Berlin',
});
/**
 * For whole days, which feedEintraege builds as midnight UTC. Formatting in the same zone keeps
 * the date from shifting.
 */
const trennerGanztags = new Intl.DateTimeFormat('de-DE', {
  weekday: 'long',
  day: '2-digit',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});

/** The feed's events as the appointment page shows them: date divider and title. */
function feedEintraege(ics: string): string[] {
  // A feed cut off on its way fails here, before the parser runs.
  expect(ics.endsWith('END:VCALENDAR\r\n')).toBe(true);
  const calendar = new ICAL.Component(ICAL.parse(ics));
  // One string for each VEVENT component; a recurrence rule would not be expanded. Sorting makes
  // the order in the feed irrelevant, while duplicates stay in and still count in the comparison.
  return calendar
    .getAllSubcomponents('vevent')
    .map((v) => {
      const start = v.getFirstPropertyValue('dtstart') as ICAL.Time;
      // a whole day has no zone: its date as written, whatever zone this process runs in
      const tag = start.isDate
        ? new Date(Date.UTC(start.year, start.month - 1, start.day))
        : start.toJSDate();
      const format = start.isDate ? trennerGanztags : trenner;
      return `${format.format(tag).replace(/^(\w+), (\d\d)\. /, '$1, $2. ')} | ${v.getFirstPropertyValue('summary')}`;
    })
    .sort();
}

/**
 * Builds the same "divider | title" strings from the page, sorted the same way, so both lists
 * compare with toEqual. Needs the person page to be showing, since it clicks that page's tab bar.
 */
async function listeDerTerminseite(page: Page): Promise<string[]> {
  await page.locator('#personenseite ion-tab-button', { hasText: 'Termine' }).click();
  const alle = page.locator('#terminseite.seite-aktiv .terminreiter-inhalt[data-reiter="Alle"]');
  await expect(alle).toBeVisible();
  // evaluateAll takes the entries present at that moment without waiting, hence the visibility
  // check before it. The date comes from the element directly before the entry; if no divider text
  // is found there, the date part stays empty and cannot equal a feed line.
  return (
    await alle
      .locator('.termin-eintrag')
      .evaluateAll((zeilen) =>
        zeilen.map(
          (z) =>
            `${z.previousElementSibling?.querySelector('.listen-trenner-text')?.textContent ?? ''} | ${z.querySelector('.termin-titel')?.textContent ?? ''}`,
        ),
      )
  ).sort();
}

async function oeffneOptionen(page: Page): Promise<void> {
  // Two pages can be marked as shown during a transition, so this waits until one is left before
  // clicking in it.
  await expect(page.locator('.ion-page.seite-aktiv')).toHaveCount(1);
  await shownPage(page).getByRole('button', { name: 'Einstellungen' }).click();
  await expect(page.locator('#vorschaltseite.seite-aktiv')).toBeVisible();
  await page.locator('#vorschaltseite .seiteninhalt').getByText('Benutzer', { exact: true }).click();
  await expect(page.locator('#optionenseite.seite-aktiv #benutzermaske1')).toBeVisible({ timeout: 20_000 });
}

const adresseIn = (page: Page, slot: number) => page.locator(`#kalenderadresse${slot} input`);

test('the options page gives the calendar address; its feed is the appointment list; a new address ends the old one', async ({
  page,
}) => {
  // The explicit waits alone may add up to 95 s (30 + 15 + 20 + 15 + 15), beyond Playwright's
  // default of 30 s for a test.
  test.setTimeout(120_000);
  await signIn(page, DEMO_LEADER);
  await expect(page.locator('#personenseite.seite-aktiv')).toBeVisible({ timeout: 30_000 });
  await expect(loadingIndicator(page)).toHaveCount(0, { timeout: 15_000 });
  const liste = await listeDerTerminseite(page);
  // Without this, an empty list and an empty feed would count as equal.
  expect(liste.length).toBeGreaterThan(3);

  await oeffneOptionen(page);
  const block = page.locator('#benutzermaske1 .kalenderabo');
  await expect(block.getByRole('heading', { name: 'Kalender abonnieren' })).toBeVisible();
  // Retries until a complete address is in the field; inputValue below reads once, without waiting
  // for a particular value.
  await expect(adresseIn(page, 1)).toHaveValue(ADRESSE, { timeout: 15_000 });
  const erste = await adresseIn(page, 1).inputValue();
  await expect(page.locator('#kalenderabooeffnen1')).toHaveAttribute(
    'href',
    erste.replace(/^http:/, 'webcal:'),
  );

  const feed = await page.request.get(erste);
  expect(feed.status()).toBe(200);
  expect(feed.headers()['content-type']).toBe('text/calendar; charset=utf-8');
  expect(feedEintraege(await feed.text())).toEqual(liste);

  await page.locator('#kalenderaboneu1').click();
  await answerDialog(page, /Die bisherige Adresse gilt dann sofort nicht mehr/, 'Erzeugen');
  await answerDialog(page, /Die neue Adresse ist erzeugt/, 'Ok');
  await expect(loadingIndicator(page)).toHaveCount(0);
  // The old value has to be gone before the new one is read. The pattern check that follows also
  // rules out an empty or incomplete field.
  await expect(adresseIn(page, 1)).not.toHaveValue(erste);
  const zweite = await adresseIn(page, 1).inputValue();
  expect(zweite).toMatch(ADRESSE);
  expect((await page.request.get(erste)).status()).toBe(404);
  const neu = await page.request.get(zweite);
  expect(neu.status()).toBe(200);
  // Compared with the list read at the start, so nothing in this test may change appointments in
  // between.
  expect(feedEintraege(await neu.text())).toEqual(liste);

  // the linked account in slot 2 has its own address
  await page.locator('#optionenreiter2').click();
  await expect(adresseIn(page, 2)).toHaveValue(ADRESSE, { timeout: 15_000 });
  expect(await adresseIn(page, 2).inputValue()).not.toBe(zweite);
});
