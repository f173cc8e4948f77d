// Members, departments, courses and examinations through the pages: what is
// stored, what the member's app then downloads, and every refused entry.
import { type RawBuilder, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../demo/seed.ts';
import { createHarness, type Harness, LEADER, PASSWORD } from '../testing/harness.ts';
import { type AdminClient, signInClient } from './testing.ts';

/**
 * One database and one signed-in client serve the whole run. The tests lean on their order: what
 * one stores, such as Paula's account, her password or the renamed department, is the starting
 * point of the next.
 */
let h: Harness;
let admin: AdminClient;
/**
 * Ids looked up once in beforeAll. The foreign one belongs to the second organisation and is used
 * to check that it can be neither chosen nor renamed from the first.
 */
let dept: { mitte: number; nord: number; foreign: number };
beforeAll(async () => {
  // The fixed day makes due dates predictable: 2026-12-29, used further down, is exactly 5 days
  // ahead of it.
  h = await createHarness({ today: new Date('2026-12-24T10:00:00Z') });
  admin = await signInClient(h.app, LEADER);
  // Filters by organisation as well as name. A department absent from the seed makes the property
  // access throw here, so the run stops in the setup and not in a later test.
  const id = async (org: number, name: string) =>
    (await row<{ id: number }>(sql`SELECT id FROM departments WHERE org_id = ${org} AND name = ${name}`))!.id;
  dept = {
    mitte: await id(DEMO.orgId, 'Löschzug Mitte'),
    nord: await id(DEMO.orgId, 'Löschzug Nord'),
    foreign: await id(DEMO.secondOrgId, 'Löschgruppe Beispielhausen'),
  };
});
afterAll(() => h.close());

/** Rows of the server's database (on either engine), read beside the pages. */
const rows = async <T>(query: RawBuilder<T>) => (await query.execute(h.kysely)).rows;
/**
 * Gives undefined when the query finds nothing; callers that need the row assert it with an
 * exclamation mark.
 */
const row = async <T>(query: RawBuilder<T>) => (await rows(query))[0];

/**
 * A complete, valid entry that the tests spread and then override field by field. It has no
 * dept_id, so a test that wants a department adds one, and its password has 12 characters, above
 * the minimum of 10.
 */
const NEW_MEMBER = {
  given_name: 'Paula',
  family_name: 'Probe',
  email: 'paula.probe@ff-musterstadt.de',
  birth_date: '1990-02-28',
  street: 'Am Gerätehaus 3',
  postcode: '12345',
  town: 'Musterstadt',
  phone_private: '01234 55555',
  passwort: 'schlauchturm',
  passwort2: 'schlauchturm',
};
/**
 * Holds the password Paula is created with. Once the password test has run, the later tests must
 * override it.
 */
const paula = { email: NEW_MEMBER.email, password: 'schlauchturm', orgaid: '4711' };

/**
 * Yields NaN when the header is missing or has another form, so a create that did not redirect to
 * a member cannot pass as a usable id.
 */
const idFromLocation = (location: unknown) => Number(/mitglieder\/(\d+)/.exec(String(location))?.[1]);

describe('members', () => {
  // Set by the first test and used by nearly all later ones in this block, which therefore cannot
  // run on their own.
  let paulaId = 0;

  it('a created member signs in in the app and downloads name, department and contact data', async () => {
    const response = await admin.post('/verwaltung/mitglieder/neu', {
      ...NEW_MEMBER,
      dept_id: String(dept.nord),
    });
    expect(response.statusCode).toBe(303);
    paulaId = idFromLocation(response.headers.location);
    // Asking with null checks the credentials alone: an accepted sign-in answers with this object,
    // a refused one with plain false.
    expect(await h.ask(paula, null)).toEqual({ gueltig: true });
    const [row] = (await h.ask(paula, 0)) as Record<string, string>[];
    // The mobile number was not part of the post, and such a field has to arrive as null, not as
    // an empty text.
    expect(row).toMatchObject({
      p_vname: 'Paula',
      p_nname: 'Probe',
      p_abt_name: 'Löschzug Nord',
      p_geb: '1990-02-28',
      p_str: 'Am Gerätehaus 3',
      p_telpriv: '01234 55555',
      p_mobpriv: null,
    });
    const page = await admin.get(`/verwaltung/mitglieder/${paulaId}?hinweis=angelegt`);
    expect(page.body).toContain('Der Eintrag ist angelegt.');
    // The page after creation must not repeat the password that was just typed.
    expect(page.body).not.toContain('schlauchturm');
  });

  it('search finds by name part and e-mail; the department filter narrows', async () => {
    const names = async (query: string) => {
      const body = (await admin.get(`/verwaltung/mitglieder?${query}`)).body;
      // Demands digits after the last slash, so the link for creating a member is not counted as a
      // result. Each match gives the link text in the form "family name, given name".
      return [...body.matchAll(/<a href="\/verwaltung\/mitglieder\/\d+">([^<]+)<\/a>/g)].map((m) => m[1]);
    };
    expect(await names('suche=prob')).toEqual(['Probe, Paula']);
    expect(await names('suche=paula.probe%40')).toEqual(['Probe, Paula']);
    // The plus sign decodes to a space. Neither name alone contains "Paula Probe", so this hit
    // comes from the comparison with both names joined.
    expect(await names('suche=Paula+Probe')).toEqual(['Probe, Paula']);
    // Search and department apply together: Paula matches the text but is still in the other
    // department at this point.
    expect(await names(`suche=probe&abteilung=${dept.mitte}`)).toEqual([]);
    expect(await names(`abteilung=${dept.nord}`)).toContain('Probe, Paula');
    // A NUL character, a leading zero, a letter and eleven digits all fail the pattern for
    // department ids. Each must give an empty list, not the full list and not an error.
    for (const none of ['%00', `0${dept.nord}`, 'x', '99999999999'])
      expect(await names(`abteilung=${none}`)).toEqual([]);
    // Decodes to a single percent sign. Unescaped it would be a wildcard and return every member;
    // escaped it is looked for literally.
    expect(await names('suche=%25')).toEqual([]);
    expect(await names('suche=pro%00be')).toEqual(['Probe, Paula']);
    // Paula is the only member added so far, so 26 were there before. A change to the seed, or
    // another member created earlier, changes this number.
    expect((await names('')).length).toBe(27);
  });

  it('editing moves the member to another department and changes contact data', async () => {
    // The spread also sends the two password fields, which the edit route does not read. The
    // sign-in with the unchanged password just below confirms that.
    const response = await admin.post(`/verwaltung/mitglieder/${paulaId}`, {
      ...NEW_MEMBER,
      dept_id: String(dept.mitte),
      mobile_private: '0170 999',
      street: '',
    });
    expect(response.statusCode).toBe(303);
    const [row] = (await h.ask(paula, 0)) as Record<string, string>[];
    // The emptied street comes back as null, so editing can clear a stored value.
    expect(row).toMatchObject({ p_abt_name: 'Löschzug Mitte', p_mobpriv: '0170 999', p_str: null });
  });

  // Each row is a title, the change to an otherwise valid entry, the field that must carry the
  // error and a piece of its message. The piece goes into a regular expression, so special
  // characters in it would need escaping.
  it.each([
    ['no family name', { family_name: '' }, 'family_name', 'Bitte füllen Sie dieses Feld aus.'],
    ['a name too long', { given_name: 'x'.repeat(101) }, 'given_name', 'Höchstens 100 Zeichen.'],
    ['a malformed e-mail', { email: 'paula@' }, 'email', 'gültige E-Mail-Adresse'],
    [
      'a taken e-mail, other case',
      { email: 'MITGLIED@ff-musterstadt.de' },
      'email',
      'schon ein anderes Mitglied',
    ],
    ['a day that does not exist', { birth_date: '1990-02-30' }, 'birth_date', 'gültiges Datum'],
    ['a department of another organisation', { dept_id: 'FOREIGN' }, 'dept_id', 'angebotenen Werte'],
    ['a short password', { passwort: 'kurz', passwort2: 'kurz' }, 'passwort', 'mindestens 10 Zeichen'],
    ['two different passwords', { passwort2: 'schlauchturx' }, 'passwort2', 'stimmen nicht überein'],
    ['a NUL character in a name', { given_name: 'Pau\u0000la' }, 'given_name', 'unzulässiges Zeichen'],
    [
      'a NUL character in the e-mail',
      { email: 'neu\u0000@ff-musterstadt.de' },
      'email',
      'unzulässiges Zeichen',
    ],
  ])('refuses %s with a message at the field and keeps the entries', async (_, change, field, message) => {
    // Paula already holds the address in NEW_MEMBER, so a fresh one is set first. Otherwise every
    // case would also fail as a taken e-mail.
    const fields: Record<string, string> = { ...NEW_MEMBER, email: 'neu@ff-musterstadt.de', ...change };
    // The table is built while the tests are collected, before beforeAll has filled dept. The row
    // therefore carries a marker that is replaced by the real id here.
    if (fields.dept_id === 'FOREIGN') fields.dept_id = String(dept.foreign);
    // Compared before and after the post to show that a refused entry stores nothing.
    const count = () => row(sql`SELECT count(*) AS n FROM persons`);
    const before = await count();
    const response = await admin.post('/verwaltung/mitglieder/neu', fields);
    expect(response.statusCode).toBe(400);
    // The part [^<]* keeps the match inside the error element of this one field, so a message at
    // another field does not satisfy it.
    const error = new RegExp(`id="feld-${field}-fehler">[^<]*${message}`);
    expect(response.body).toMatch(error);
    expect(response.body).toMatch(new RegExp(`id="feld-${field}"[^>]*aria-invalid="true"`));
    expect(response.body).toContain('value="Am Gerätehaus 3"');
    // Ordinary entries are given back after a refusal, but a typed password must not be.
    expect(response.body).not.toContain('value="schlauchturm"');
    expect(await count()).toEqual(before);
  });

  it('escapes every entered text on the pages', async () => {
    const response = await admin.post('/verwaltung/mitglieder/neu', {
      ...NEW_MEMBER,
      email: 'x@ff-musterstadt.de',
      given_name: '<script>alert(1)</script>',
      town: '"><img src=x onerror=alert(1)>',
    });
    // Follows the redirect to the member page, where the given name is part of the title and the
    // town sits in an input's value. Text and attribute are thus both covered.
    const page = await admin.get(String(response.headers.location));
    expect(page.body).not.toContain('<script>alert');
    expect(page.body).not.toContain('<img src=x');
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
  });

  it('a new password: the old one gets false in the app, the new one signs in', async () => {
    const short = await admin.post(`/verwaltung/mitglieder/${paulaId}/passwort`, {
      passwort: '123',
      passwort2: '123',
    });
    expect(short.statusCode).toBe(400);
    const response = await admin.post(`/verwaltung/mitglieder/${paulaId}/passwort`, {
      passwort: 'drehleiter-23',
      passwort2: 'drehleiter-23',
    });
    expect(response.statusCode).toBe(303);
    // The stored password has been replaced, so the credentials from the first test are refused
    // from here on.
    expect(await h.ask(paula, null)).toBe(false);
    expect(await h.ask({ ...paula, password: 'drehleiter-23' }, null)).toEqual({ gueltig: true });
  });

  it('rights: leader and administrator are granted separately', async () => {
    // A browser does not send an unticked box, so a missing name means the right is off. The
    // handler writes both flags on each post, which is why granting one below takes the other
    // away.
    await admin.post(`/verwaltung/mitglieder/${paulaId}/rechte`, { is_leader: 'ja' });
    const rights = () => row(sql`SELECT is_admin, is_leader FROM persons WHERE id = ${paulaId}`);
    expect(await rights()).toEqual({ is_admin: 0, is_leader: 1 });
    expect(await h.ask({ ...paula, password: 'drehleiter-23' }, 41)).not.toBe(false);
    await admin.post(`/verwaltung/mitglieder/${paulaId}/rechte`, { is_admin: 'ja' });
    expect(await rights()).toEqual({ is_admin: 1, is_leader: 0 });
    // Withdrawing the right from Paula is allowed because the signed-in leader still holds it.
    await admin.post(`/verwaltung/mitglieder/${paulaId}/rechte`, {});
    expect(await rights()).toEqual({ is_admin: 0, is_leader: 0 });
  });

  it('never withdraws the own or the last administrator right, never deactivates oneself', async () => {
    // The client is signed in as this person, so both posts below aim at its own account and get
    // the own-account messages.
    const leaderId = (await row<{ id: number }>(sql`SELECT id FROM persons WHERE email = ${LEADER.email}`))!
      .id;
    const own = await admin.post(`/verwaltung/mitglieder/${leaderId}/rechte`, { is_leader: 'ja' });
    expect(own.statusCode).toBe(400);
    expect(own.body).toContain('Ihr eigenes Recht „Verwaltung“ können Sie nicht entziehen.');
    const self = await admin.post(`/verwaltung/mitglieder/${leaderId}/aktiv`, { aktiv: 'nein' });
    expect(self.statusCode).toBe(400);
    expect(self.body).toContain('Ihr eigenes Konto können Sie nicht deaktivieren.');
    // Both flags must still be 1, so neither refused post has written anything.
    expect(await row(sql`SELECT is_admin, active FROM persons WHERE id = ${leaderId}`)).toEqual({
      is_admin: 1,
      active: 1,
    });
  });

  it('a deactivated member keeps their records but is refused by the app until reactivated', async () => {
    const app = { ...paula, password: 'drehleiter-23' };
    // Gives Paula a record whose survival can be checked once she is deactivated.
    await admin.post(`/verwaltung/mitglieder/${paulaId}/untersuchungen/neu`, {
      name: 'G 26.3',
      date: '2027-01-01',
    });
    expect(await h.ask(app, null)).toEqual({ gueltig: true });
    expect((await admin.post(`/verwaltung/mitglieder/${paulaId}/aktiv`, { aktiv: 'nein' })).statusCode).toBe(
      303,
    );
    expect(await h.ask(app, null)).toBe(false);
    expect(await row(sql`SELECT count(*) AS n FROM examinations WHERE person_id = ${paulaId}`)).toEqual({
      n: 1,
    });
    const list = await admin.get('/verwaltung/mitglieder?suche=Probe');
    expect(list.body).toContain('(deaktiviert)');
    // Reactivation asks for no new password: the same credentials work again at once.
    await admin.post(`/verwaltung/mitglieder/${paulaId}/aktiv`, { aktiv: 'ja' });
    expect(await h.ask(app, null)).toEqual({ gueltig: true });
  });
});

describe('departments', () => {
  it('create and rename; the member downloads the new name; a taken name is refused', async () => {
    expect((await admin.post('/verwaltung/abteilungen', { name: 'Jugendfeuerwehr' })).statusCode).toBe(303);
    const taken = await admin.post('/verwaltung/abteilungen', { name: 'Löschzug Nord' });
    expect(taken.statusCode).toBe(400);
    expect(taken.body).toContain('gibt es in Ihrer Organisation schon');
    // The field name carries the department's id, and the error element further down is named
    // after it too, so a message belongs to one particular department.
    const renamed = await admin.post(`/verwaltung/abteilungen/${dept.mitte}`, {
      [`name-${dept.mitte}`]: 'Löschzug Mitte-Süd',
    });
    expect(renamed.statusCode).toBe(303);
    const [row] = (await h.ask({ email: DEMO.memberEmail, password: PASSWORD, orgaid: '4711' }, 0)) as {
      p_abt_name: string;
    }[];
    // The member was not edited. The download gives the department's current name, so a rename
    // reaches its members by itself.
    expect(row!.p_abt_name).toBe('Löschzug Mitte-Süd');
    // A single blank counts as empty and gets the message for a required field.
    const empty = await admin.post(`/verwaltung/abteilungen/${dept.nord}`, { [`name-${dept.nord}`]: ' ' });
    expect(empty.statusCode).toBe(400);
    expect(empty.body).toMatch(new RegExp(`id="feld-name-${dept.nord}-fehler">Bitte füllen`));
    const nul = await admin.post('/verwaltung/abteilungen', { name: 'Stab\u0000' });
    expect(nul.statusCode).toBe(400);
    expect(nul.body).toMatch(/id="feld-name-fehler">Dieses Feld enthält ein unzulässiges Zeichen/);
    // The new name would be valid, so the answer depends on the department alone: one of another
    // organisation is reported as not found.
    expect(
      (await admin.post(`/verwaltung/abteilungen/${dept.foreign}`, { [`name-${dept.foreign}`]: 'X' }))
        .statusCode,
    ).toBe(404);
  });
});

describe('courses and examinations', () => {
  // A function because the database exists only after beforeAll; looking the id up while the tests
  // are being collected would fail.
  const memberId = async () =>
    (await row<{ id: number }>(sql`SELECT id FROM persons WHERE email = ${DEMO.memberEmail}`))!.id;
  const member = { email: DEMO.memberEmail, password: PASSWORD, orgaid: '4711' };

  it('an examination due in 5 days is red on the member page and reaches the app as the app shows it', async () => {
    const id = await memberId();
    // Clears the member's seeded examinations, so the downloads below can be compared with a list
    // of exactly one entry.
    await sql`DELETE FROM examinations WHERE person_id = ${id}`.execute(h.kysely);
    const response = await admin.post(`/verwaltung/mitglieder/${id}/untersuchungen/neu`, {
      name: 'G 26.3 Atemschutz',
      date: '2026-12-29',
      examiner: 'Dr. Weiß',
      passed: '',
      hand_mark: '',
    });
    expect(response.statusCode).toBe(303);
    const page = (await admin.get(`/verwaltung/mitglieder/${id}`)).body;
    // Checks image, word, date and name in the order of the table row, with the date in German
    // notation though it was sent as 2026-12-29.
    expect(page).toMatch(
      /untersuchungen\/rot\.png" alt="">Rot<\/span><\/td><td>29\.12\.2026<\/td><td>G 26\.3 Atemschutz/,
    );
    // The two fields sent empty arrive as null, and the date keeps its ISO form.
    expect(await h.ask(member, 2)).toEqual([
      expect.objectContaining({
        unts_name: 'G 26.3 Atemschutz',
        unts_dat: '2026-12-29',
        unts_untersuchender: 'Dr. Weiß',
        unts_mml_ok: null,
        unts_mml_hdz: null,
      }),
    ]);
  });

  it('edits the passed flag and hand mark, then deletes', async () => {
    const id = await memberId();
    // Takes the single examination left by the test before.
    const [exam] = await rows<{ id: number }>(sql`SELECT id FROM examinations WHERE person_id = ${id}`);
    const path = `/verwaltung/mitglieder/${id}/untersuchungen/${exam!.id}`;
    expect((await admin.get(path)).body).toContain('value="G 26.3 Atemschutz"');
    await admin.post(path, {
      name: 'G 26.3 Atemschutz',
      date: '2026-12-29',
      passed: 'true',
      hand_mark: 'PV',
    });
    expect(await h.ask(member, 2)).toEqual([
      expect.objectContaining({ unts_mml_ok: 'true', unts_mml_hdz: 'PV' }),
    ]);
    // The date is still 5 days ahead, so the change from red to green comes from the passed flag.
    expect((await admin.get(`/verwaltung/mitglieder/${id}`)).body).toMatch(/gruen\.png" alt="">Grün/);
    await admin.post(`${path}/loeschen`);
    // With no examination left the app gets false, not an empty list.
    expect(await h.ask(member, 2)).toBe(false);
  });

  // The last column lists every field that must show an error, in page order. An end date before
  // the start is reported at the end date, and 10.03.2027 is refused because dates are expected as
  // year, month, day.
  it.each([
    ['untersuchungen', { name: '', date: '2027-02-30', passed: 'vielleicht' }, ['name', 'date', 'passed']],
    ['untersuchungen', { name: 'x', date: '' }, ['date']],
    ['lehrgaenge', { name: 'Maschinist', start_date: '2027-03-10', end_date: '2027-03-01' }, ['end_date']],
    ['lehrgaenge', { name: 'Maschinist', registered_on: '10.03.2027' }, ['registered_on']],
    ['lehrgaenge', { name: 'x'.repeat(201), info: 'y'.repeat(2001) }, ['name', 'info']],
  ])('refuses a wrong %s entry per field', async (path, fields, wrong) => {
    const response = await admin.post(`/verwaltung/mitglieder/${await memberId()}/${path}/neu`, fields);
    expect(response.statusCode).toBe(400);
    // Compares the whole list, so an additional error fails the test just as a missing one does.
    expect([...response.body.matchAll(/id="feld-(\w+)-fehler"/g)].map((m) => m[1])).toEqual(wrong);
  });

  it('a course with dates, place and marks reaches the app', async () => {
    const response = await admin.post(`/verwaltung/mitglieder/${await memberId()}/lehrgaenge/neu`, {
      name: 'Maschinist',
      start_date: '2027-03-01',
      end_date: '2027-03-10',
      registered_on: '2026-12-01',
      confirmed_on: '',
      place: 'Landesfeuerwehrschule',
      info: 'Mit Abschlussprüfung',
      passed: 'false',
      hand_mark: '',
    });
    expect(response.statusCode).toBe(303);
    // Looks for one matching entry among the member's courses, since others may be present. The
    // passed value 'false' has to stay distinct from an empty one, which arrives as null.
    expect(await h.ask(member, 1)).toContainEqual(
      expect.objectContaining({
        le_name: 'Maschinist',
        le_dat: '2027-03-01',
        le_dat_b: '2027-03-10',
        le_anmeldung: '2026-12-01',
        le_bestaetigung: null,
        le_ort: 'Landesfeuerwehrschule',
        le_info: 'Mit Abschlussprüfung',
        le_mml_ok: 'false',
        le_mml_hdz: null,
      }),
    );
  });
});
