// The data subject's rights on the administration pages: the administrator
// downloads a member's data from the member page and then deletes the member
// after the confirmation; the member's app is refused at its next sign-in.
import { readFileSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import { schwereVerstoesse } from './support/a11y.ts';
import { expect, test } from './support/fixtures.ts';
import { signIn } from './support/signin.ts';
import { adminPage, createMember, freshMember, inDays } from './support/verwaltung.ts';

/**
 * Shared by the creation, the app's sign-in and the comparison with the exported e-mail address,
 * so all three speak of the same account.
 */
const MEMBER = freshMember('dora.datenschutz');

test('an administrator downloads a member’s data and deletes the member; the app is refused', async ({
  page,
  browser,
}, testInfo) => {
  // The test drives two browser sessions and has single waits of up to 30 seconds, which
  // Playwright's default limit for a whole test would not cover.
  test.setTimeout(180_000);
  const admin = await adminPage(browser);
  await createMember(admin, MEMBER, ['Dora', 'Datenschutz'], 'Löschzug Mitte');
  // Relies on createMember ending on the new member's page. The address is used twice later: it
  // must be unchanged after the download and lead to "Nicht gefunden" after the deletion.
  const memberUrl = admin.url();
  await admin.getByRole('link', { name: 'Untersuchung hinzufügen' }).click();
  await admin.getByLabel('Bezeichnung').fill('G 26.3 Atemschutz');
  await admin.getByLabel('Datum').fill(inDays(40));
  await admin.getByRole('button', { name: 'Speichern' }).click();
  // Waiting for the row makes sure the examination is stored before the export is requested;
  // otherwise untersuchungen.json could be empty.
  await expect(admin.getByRole('row', { name: /G 26\.3 Atemschutz/ })).toBeVisible();

  // the member has signed in in the app once
  await signIn(page, MEMBER);
  // Proves that the credentials work while the member exists, so the refusal at the end can be put
  // down to the deletion.
  await expect(page.locator('#personenseite.seite-aktiv')).toBeVisible({ timeout: 30_000 });

  // Auskunft: a ZIP with the README, the person and the examination
  const section = admin.getByRole('region', { name: 'Datenschutz' });
  await expect(section).toBeVisible();
  expect(await schwereVerstoesse(admin)).toEqual([]);
  await section.screenshot({ path: testInfo.outputPath('datenschutz-abschnitt.png') });
  // The wait is registered before the click takes effect. Awaiting the click first could miss an
  // event that fires at once.
  const [download] = await Promise.all([
    admin.waitForEvent('download'),
    section.getByRole('button', { name: 'Auskunft herunterladen' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^auskunft-mitglied-\d+-\d{4}-\d{2}-\d{2}\.zip$/);
  // path() resolves only when the download is complete, so the archive is read whole. unzipSync
  // returns an object keyed by file name, which the lines below index directly.
  const files = unzipSync(new Uint8Array(readFileSync(await download.path())));
  expect(strFromU8(files['README.txt']!)).toContain('Auskunft über die gespeicherten Daten');
  // The file holds an array even for one person, hence the destructuring. toMatchObject lets the
  // record have more fields than the three named.
  const [person] = JSON.parse(strFromU8(files['person.json']!)) as Record<string, unknown>[];
  expect(person).toMatchObject({ vorname: 'Dora', nachname: 'Datenschutz', email_anmeldung: MEMBER.email });
  const exams = JSON.parse(strFromU8(files['untersuchungen.json']!)) as Record<string, unknown>[];
  // The outer array is compared exactly, so one examination and no second; objectContaining leaves
  // room for further fields in it. The date must come out in the same form inDays gave to the
  // input.
  expect(exams).toEqual([expect.objectContaining({ bezeichnung: 'G 26.3 Atemschutz', datum: inDays(40) })]);
  // the download left the page as it was
  await expect(admin).toHaveURL(memberUrl);

  // Mitglied löschen: the confirmation names what goes
  await section.getByRole('link', { name: 'Mitglied löschen' }).click();
  await expect(
    admin.getByRole('heading', { name: 'Mitglied löschen: Dora Datenschutz', level: 1 }),
  ).toBeVisible();
  // The figure follows from the steps above, where one examination was added.
  await expect(admin.getByRole('listitem').filter({ hasText: 'Untersuchungen' })).toContainText('1');
  await expect(admin.getByRole('listitem').filter({ hasText: 'Person und Kontaktdaten' })).toContainText('1');
  expect(await schwereVerstoesse(admin)).toEqual([]);
  await admin.screenshot({ path: testInfo.outputPath('loeschen-bestaetigung.png'), fullPage: true });
  await admin.getByRole('button', { name: 'Mitglied endgültig löschen' }).click();
  await expect(admin.getByRole('heading', { name: 'Mitglieder', level: 1 })).toBeVisible();
  // A locator that matches several elements makes the assertion fail, so the first status is
  // picked.
  await expect(admin.getByRole('status').first()).toHaveText(
    'Das Mitglied und alle Daten zu seiner Person sind gelöscht.',
  );
  // The list shows surname before first name. The heading was awaited first, because a count of
  // zero would also hold on a page that has not loaded yet.
  await expect(admin.getByRole('link', { name: 'Datenschutz, Dora' })).toHaveCount(0);
  await admin.goto(memberUrl);
  await expect(admin.getByRole('heading', { name: 'Nicht gefunden' })).toBeVisible();

  // the change log has the views, the download and the deletion, without the name
  await admin.getByRole('link', { name: 'Änderungsprotokoll' }).click();
  const log = admin.locator('tbody');
  // Expects the newest entry on top: of the three actions looked for, the deletion came last.
  await expect(log.getByRole('row').first()).toContainText('gelöscht');
  await expect(log).toContainText('Auskunft heruntergeladen');
  await expect(log).toContainText('Untersuchungen eingesehen');
  // The surname is the word searched for, and the checks above have already waited for a filled
  // table. Choosing another surname for the member means changing this line too.
  await expect(log).not.toContainText('Datenschutz');

  // the member's app: the normal refusal at the next sign-in
  await page.goto('/index.html');
  await expect(page.locator('#email input')).toHaveValue(MEMBER.email, { timeout: 15_000 });
  // Nothing is typed before the click: the e-mail address is already in the field, and the app has
  // to send the credentials it kept from the first sign-in.
  await page.locator('#anmelden').click();
  await expect(
    page.getByText('Die Zugangsdaten sind ungültig! Bitte versuchen Sie es erneut!'),
  ).toBeVisible();

  // Playwright closes the context behind the page fixture itself; this one does not belong to that
  // fixture and is closed by the test.
  await admin.context().close();
});

test('an administrator cannot delete themselves: their own page says so and offers no deletion', async ({
  browser,
}) => {
  const admin = await adminPage(browser);
  await admin.getByRole('link', { name: 'Brandt, Markus' }).click();
  const section = admin.getByRole('region', { name: 'Datenschutz' });
  await expect(section).toContainText('Ihr eigenes Konto können Sie nicht löschen.');
  await expect(section.getByRole('link', { name: 'Mitglied löschen' })).toHaveCount(0);
  // Opens the confirmation by its address, since a missing link alone would not show that the page
  // refuses. The assertions above have waited for the member page, so url() already returns its
  // address.
  await admin.goto(`${admin.url()}/loeschen`);
  await expect(admin.getByRole('alert')).toHaveText('Ihr eigenes Konto können Sie nicht löschen.');
  // Checked after the alert has appeared, so the zero refers to the loaded page.
  await expect(admin.getByRole('button', { name: 'Mitglied endgültig löschen' })).toHaveCount(0);
  expect(await schwereVerstoesse(admin)).toEqual([]);
  await admin.context().close();
});
