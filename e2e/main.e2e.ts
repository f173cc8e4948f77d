// The main page against the reference data service: the demo leader's person
// page with examinations, courses and contact data, and the calendar entry on
// the two device platforms that offer it.
import type { Page } from '@playwright/test';
import ICAL from 'ical.js';
import { answerDialog, emulatorSheet, expect, test } from './support/fixtures.ts';
import { DEMO_LEADER, signIn } from './support/signin.ts';

/**
 * Alt texts of the four traffic-light images. The test sorts both sides before comparing, so the
 * order here carries no meaning.
 */
const FARBEN = ['gruen', 'grau', 'gelb', 'rot'];

/**
 * Signs in as the demo leader on the given platform and returns the content area of the person
 * page. It returns only once no loading overlay is left, because an overlay can still cover the
 * page after it is marked as shown and would catch the first click.
 */
async function personenseite(page: Page, platform: 'Android' | 'iOS') {
  // The platform is kept for the tab, so the sign-in starts on it.
  await page.goto(`/index.html?platform=${platform}`);
  await signIn(page, DEMO_LEADER);
  await expect(page.locator('#personenseite.seite-aktiv')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
  return page.locator('#personenseite .seiteninhalt');
}

/**
 * Expands one section of the person page and returns its locator. The click toggles the accordion,
 * so call this once per section. The ":scope >" steps matter: the entries inside a section are
 * accordions with headers of their own, and a plain descendant selector would match those too.
 */
async function oeffneBlock(page: Page, klasse: string) {
  const block = page.locator(`#personenseite .${klasse}`);
  await block.locator(':scope > ion-accordion > ion-item[slot="header"]').click();
  // taps inside a section that is still expanding can miss their moving target
  await expect(block.locator(':scope > ion-accordion')).toHaveClass(/accordion-expanded/);
  return block;
}

test('person page: name, contact block, traffic lights; Android calendar entry as .ics', async ({ page }) => {
  test.setTimeout(120_000);
  const inhalt = await personenseite(page, 'Android');
  const name = inhalt.locator('.personenname');
  // First and last name are joined by a non-breaking space, which the split below relies on to get
  // exactly the two parts.
  await expect(name).toHaveText(/\S+\u00a0\S+/);
  const [vorname, nachname] = ((await name.textContent()) ?? '').trim().split('\u00a0');

  const kontakt = await oeffneBlock(page, 'kontaktblock');
  await expect(kontakt.getByText('Anschrift')).toBeVisible();
  await expect(kontakt.getByText(`${vorname}\u00a0${nachname}`)).toBeVisible();
  await expect(kontakt.getByText('Löschzug Mitte')).toBeVisible();
  await expect(kontakt.getByText('Kontakt privat')).toBeVisible();

  for (const klasse of ['untersuchungsblock', 'lehrgangsblock']) {
    // The step "> ion-accordion" under ".ampeleintraege" picks the images of the entries and
    // leaves out the one on the section's title, which is checked separately at the end of the
    // loop.
    const block = await oeffneBlock(page, klasse);
    const eintraege = block.locator('.ampeleintraege > ion-accordion > ion-item img.ampel');
    // evaluateAll reads whatever is there without waiting, so the first image has to be visible
    // before the colours are collected.
    await expect(eintraege.first()).toBeVisible();
    const farben = new Set(await eintraege.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt'))));
    // Equality works both ways: each of the four colours must occur at least once, and an image
    // with another alt text, or with none (null in the set), fails the test.
    expect([...farben].sort()).toEqual([...FARBEN].sort());
    // the worst colour is on the title
    await expect(block.locator(':scope > ion-accordion > ion-item img.ampel')).toHaveAttribute('alt', 'rot');
  }

  const untersuchungen = page.locator('#personenseite .untersuchungsblock');
  const erste = untersuchungen.locator('.ampeleintraege > ion-accordion').first();
  await erste.locator('ion-item[slot="header"]').click();
  await expect(erste).toHaveClass(/accordion-expanded/);
  const knopf = erste.locator('.kalender-knopf');
  await expect(knopf).toBeVisible();
  await knopf.click();
  await expect(emulatorSheet(page)).toBeVisible();
  // The wait starts before the click and is awaited after it. Started afterwards, it could miss a
  // download that begins at once.
  const download = page.waitForEvent('download');
  await emulatorSheet(page).getByRole('button', { name: 'Speichern' }).click();
  const datei = await download;
  expect(datei.suggestedFilename()).toMatch(/\.ics$/);
  // The chunks are joined before decoding, so an umlaut whose bytes fall into two chunks is still
  // read correctly.
  const ics = Buffer.concat(await (await datei.createReadStream()).toArray()).toString('utf8');
  // an examination has no times: from its day's start to the next day's
  const termin = new ICAL.Component(ICAL.parse(ics)).getFirstSubcomponent('vevent');
  const beginn = termin?.getFirstPropertyValue('dtstart') as ICAL.Time;
  const ende = termin?.getFirstPropertyValue('dtend') as ICAL.Time;
  // "floating" is ical.js's name for a time without a zone. A start in UTC or with a TZID would
  // fail here even if it showed midnight.
  expect([beginn.hour, beginn.minute, beginn.zone.tzid]).toEqual([0, 0, 'floating']);
  // The end is exclusive: one whole day is 24 * 3600 = 86400 seconds, which makes the entry end at
  // midnight of the following day.
  expect(ende.subtractDate(beginn).toSeconds()).toBe(24 * 3600);
  await answerDialog(page, 'Kalendereintrag erfolgreich!', 'Ok');
});

test('iOS: the calendar button offers the calendar choice and creates the event there', async ({ page }) => {
  test.setTimeout(120_000);
  await personenseite(page, 'iOS');
  const block = await oeffneBlock(page, 'lehrgangsblock');
  const erste = block.locator('.ampeleintraege > ion-accordion').first();
  await erste.locator('ion-item[slot="header"]').click();
  await expect(erste).toHaveClass(/accordion-expanded/);
  await erste.locator('.kalender-knopf').click();
  const popup = page.locator('#calendar-popup');
  await expect(popup).toBeVisible();
  await expect(popup.locator('#calendarlist-termine')).toContainText('Kalender auswählen');
  const wahl = popup.locator('ion-item.kalender-wahl');
  // count() does not retry. The text check on the list above is what gives the popup time to fill.
  expect(await wahl.count()).toBeGreaterThan(0);
  // The name has to be read before the choice is made, since the click closes the popup. It is
  // needed at the end to see that the event went into the chosen calendar.
  const name = ((await wahl.first().textContent()) ?? '').trim();
  await wahl.first().click();
  await expect(popup).toBeHidden();
  await answerDialog(page, 'Kalendereintrag erfolgreich!', 'Ok');
  await expect(emulatorSheet(page)).toContainText(name);
});
