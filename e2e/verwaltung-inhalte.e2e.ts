// The administration publishes, the member's app shows it and answers, the
// administration reads the answer back: an exercise for next week, and an
// operation with two uploaded photos.
import sharp from 'sharp';
import { answerDialog, expect, loadingIndicator, shownPage, test } from './support/fixtures.ts';
import { signIn } from './support/signin.ts';
import { adminPage, createMember, freshMember, inDays, pressAktualisieren } from './support/verwaltung.ts';

/**
 * Made once when the file loads, so the administration and the app use the same address. The time
 * in it keeps a repeated run on the same database from meeting an existing account.
 */
const MEMBER = freshMember('nora.nord');
/**
 * A plain JPEG, 320 pixels wide; the member's list is later checked for that width. Two colours
 * give two different files.
 */
const photo = (colour: string) =>
  sharp({ create: { width: 320, height: 240, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();

test('an exercise answered in the app shows in the answers view; an operation shows both uploaded photos', async ({
  page,
  browser,
}) => {
  // Replaces the 60 seconds of the configuration, since signing in and the update page may each
  // wait up to 30 seconds.
  test.setTimeout(180_000);
  // The administrator works in a separate browser context, so that session and the member's
  // sign-in on "page" do not overwrite each other.
  const admin = await adminPage(browser);
  // The account has to exist before the app can sign in with it. Its department is the one chosen
  // for the exercise and the operation below, which is why both are looked for in this member's
  // app.
  await createMember(admin, MEMBER, ['Nora', 'Nord'], 'Löschzug Nord');
  // Signing in before the entries exist means that the app has to fetch them later through
  // "Aktualisieren".
  await signIn(page, MEMBER);
  await expect(page.locator('#personenseite.seite-aktiv')).toBeVisible({ timeout: 30_000 });

  // the exercise
  await admin.getByRole('link', { name: 'Übungen', exact: true }).click();
  await admin.getByRole('link', { name: 'Neue Übung' }).click();
  await admin.getByLabel('Abteilung').selectOption({ label: 'Löschzug Nord' });
  await admin.getByLabel('Bezeichnung').fill('Technische Hilfe am Bahndamm');
  await admin.getByLabel('Datum').fill(inDays(7));
  await admin.getByLabel('Beginn (Uhrzeit)').fill('19:00');
  await admin.getByLabel('Ende (Uhrzeit)').fill('21:30');
  await admin.getByLabel('Ort').fill('Bahnübergang Nord');
  await admin.getByRole('button', { name: 'Speichern' }).click();
  // Waits until the exercise is saved; going on to the operations at once could cut the request
  // off.
  await expect(admin.getByRole('status')).toHaveText('Der Eintrag ist angelegt.');

  // the operation with two photos, uploaded from the browser
  await admin.getByRole('link', { name: 'Einsätze', exact: true }).click();
  await admin.getByRole('link', { name: 'Neuer Einsatz' }).click();
  await admin.getByLabel('Abteilung').selectOption({ label: 'Löschzug Nord' });
  await admin.getByLabel('Bezeichnung').fill('Wasserschaden Bahnhofstraße');
  // Yesterday, so the operation is in the past, while the exercise a week ahead can still be
  // answered.
  await admin.getByLabel('Datum').fill(inDays(-1));
  await admin.getByLabel('Beginn (Uhrzeit)').fill('14:05');
  await admin.getByRole('button', { name: 'Speichern' }).click();
  await admin.getByLabel(/^Fotos hinzufügen/).setInputFiles([
    { name: 'erstes.jpg', mimeType: 'image/jpeg', buffer: await photo('#b71c1c') },
    { name: 'zweites.jpg', mimeType: 'image/jpeg', buffer: await photo('#0d47a1') },
  ]);
  await admin.getByRole('button', { name: 'Hochladen' }).click();
  // evaluateAll reads the page at once and does not wait, so this heading has to confirm both
  // uploads before the ids are taken.
  await expect(admin.getByRole('heading', { name: 'Fotos (2 von 20)' })).toBeVisible();
  // Takes the number at the end of each image address, so "…/fotos/12" gives "12", in the order
  // shown on the page. The app's pictures are compared with these ids further down.
  const fotoIds = await admin
    .locator('.fotos img')
    .evaluateAll((imgs) => imgs.map((i) => /fotos\/(\d+)$/.exec(i.getAttribute('src') ?? '')?.[1]));
  expect(fotoIds).toHaveLength(2);

  // the member presses "Aktualisieren" and answers the exercise under "Termine"
  await pressAktualisieren(page);
  // The tab is pressed only when nothing is loading any more, so the list is not opened on the old
  // data.
  await expect(loadingIndicator(page)).toHaveCount(0, { timeout: 15_000 });
  await shownPage(page).locator('ion-tab-button', { hasText: 'Termine' }).click();
  await expect(page.locator('#terminseite.seite-aktiv')).toBeVisible();
  const alle = page.locator('#terminseite .terminreiter-inhalt[data-reiter="Alle"]');
  // Picks the entry by the heading inside it, so other appointments in the list do no harm.
  const eintrag = alle.locator('.termin-eintrag', {
    has: page.getByRole('heading', { name: 'Technische Hilfe am Bahndamm' }),
  });
  await expect(eintrag).toContainText('Bahnübergang Nord');
  // The plain hydrant, without the check or cross badge, because the member has not answered yet.
  await expect(eintrag.locator('img')).toHaveAttribute('src', 'WebApp/Resource/hydrant3.png');
  await eintrag.click();
  await expect(page.locator('#termininnerseite.seite-aktiv')).toBeVisible();
  const detail = page.locator('#termininnerseite .seiteninhalt');
  // Without "exact", longer texts that contain the word would match too.
  await detail.getByText('Zusage', { exact: true }).click();
  await detail.locator('.infotext textarea').fill('Ich bringe den Rüstwagen-Schlüssel mit.');
  await detail.getByRole('button', { name: 'Rückmeldung senden' }).click();
  // The administration looks only after this confirmation; its page could otherwise load before
  // the answer is stored.
  await answerDialog(page, 'Rückmeldung erfolgreich gesendet!', 'Ok');

  // the administration's answers view
  await admin.getByRole('link', { name: 'Übungen', exact: true }).click();
  await admin.getByRole('link', { name: 'Technische Hilfe am Bahndamm' }).click();
  await admin.getByRole('link', { name: 'Rückmeldungen ansehen' }).click();
  const zeile = admin.getByRole('row', { name: /Nord, Nora/ });
  await expect(zeile).toContainText('Zusage');
  await expect(zeile).toContainText('Ich bringe den Rüstwagen-Schlüssel mit.');
  // The exercise is new and only this member has answered it, hence exactly one acceptance and no
  // refusal.
  const zaehler = admin.getByRole('list', { name: 'Anzahl' });
  await expect(zaehler).toContainText('Zusagen: 1');
  await expect(zaehler).toContainText('Absagen: 0');
  await admin.getByRole('link', { name: 'Nur „offen“ anzeigen' }).click();
  // An answered member is no longer open, so the row found above has to vanish; the expectation
  // repeats until the filtered list is there.
  await expect(admin.getByRole('row', { name: /Nord, Nora/ })).toHaveCount(0);

  // the operation in the member's list with the first photo, in the detail with both
  await shownPage(page).locator('ion-tab-button', { hasText: 'Einsätze' }).click();
  await expect(page.locator('#einsatzseite.seite-aktiv')).toBeVisible();
  const zeileEinsatz = page.locator('#einsatzseite .einsatz-zeile', {
    hasText: 'Wasserschaden Bahnhofstraße',
  });
  const listenbild = zeileEinsatz.locator('img[alt="Einsatzbild"]');
  // The closing $ keeps id 12 from matching an address that ends in 123.
  await expect(listenbild).toHaveAttribute('src', new RegExp(`section=15&imgid=${fotoIds[0]}$`));
  // naturalWidth stays 0 while an image loads or when it is broken, so 320 proves that the picture
  // itself arrived and not just its address.
  await expect.poll(() => listenbild.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(320);
  await zeileEinsatz.click();
  const fotos = page.locator('#einsatzinnerseite .seiteninhalt img[alt="Einsatzfoto"]');
  // Both images have to be there first, because evaluateAll below does not wait.
  await expect(fotos).toHaveCount(2);
  const quellen = await fotos.evaluateAll((imgs) =>
    imgs.map((i) => /imgid=(\d+)$/.exec(i.getAttribute('src') ?? '')?.[1]),
  );
  // Compares the order as well as the ids: the app shows the photos in the same sequence as the
  // administration.
  expect(quellen).toEqual(fotoIds);

  // adminPage opened this context by hand, so the test closes it itself.
  await admin.context().close();
});
