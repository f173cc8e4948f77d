// The change log: one entry per change, with kind, area and record id only;
// listed with paging, kept 400 days. And the reminders list.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { queueNotices } from '../push/notices.ts';
import { createHarness, type Harness, LEADER } from '../testing/harness.ts';
import { KEEP_DAYS } from './changelog.ts';
import { PAGE_SIZE } from './journal.ts';
import { type AdminClient, signInClient, uploadPhotos } from './testing.ts';

/**
 * One harness serves all tests here, and they run in order: the paging test builds on the entries
 * which the first test leaves behind.
 */
let h: Harness;
let admin: AdminClient;
beforeAll(async () => {
  h = await createHarness();
  admin = await signInClient(h.app, LEADER);
});
afterAll(() => h.close());

/**
 * Reads the record id from the end of the redirect's path, before any query:
 * "/verwaltung/mitglieder/12?x=1" gives 12. Without a number there the result is NaN.
 */
const idOf = (response: { headers: Record<string, unknown> }) =>
  Number(/\/(\d+)(?:\?|$)/.exec(String(response.headers.location))?.[1]);
/**
 * Ordered by id, so the array follows the order in which the changes were written.
 */
const entries = async () =>
  (await h.kysely.selectFrom('admin_changes').selectAll().orderBy('id').execute()) as Record<
    string,
    string | number | null
  >[];
/**
 * The cast only quiets the type checker, since the two tables do not share both columns; the query
 * uses the column that was passed in.
 */
const idWhere = async (table: 'departments' | 'persons', column: 'name' | 'email', value: string) =>
  (
    await h.kysely
      .selectFrom(table)
      .select('id')
      .where(column as 'name', '=', value)
      .executeTakeFirstOrThrow()
  ).id;
/**
 * Takes the first row found, which is enough because the test creates one examination and one
 * course for its member.
 */
const recordOf = async (table: 'examinations' | 'courses', personId: number) =>
  (await h.kysely.selectFrom(table).select('id').where('person_id', '=', personId).executeTakeFirstOrThrow())
    .id;

describe('change log', () => {
  it('records each kind of change with who, when, kind, area and record id, and no content', async () => {
    // Pieces of what is typed into the forms below; none may turn up in the log.
    const secrets = [
      'Vera',
      'Verlauf',
      'vera.verlauf@ff-musterstadt.de',
      'geheim-passwort-1',
      'neu-passwort-22',
      'Übungsthema',
      'Handbuchtext',
    ];
    // Creating a department redirects to an address without an id, hence the NaN expected below
    // and the lookup by name.
    const dept = idOf(await admin.post('/verwaltung/abteilungen', { name: 'Gerätewarte' }));
    const deptId = await idWhere('departments', 'name', 'Gerätewarte');
    expect(dept).toBeNaN();
    // The field name carries the department's id.
    await admin.post(`/verwaltung/abteilungen/${deptId}`, { [`name-${deptId}`]: 'Gerätewartung' });
    const member = idOf(
      await admin.post('/verwaltung/mitglieder/neu', {
        given_name: 'Vera',
        family_name: 'Verlauf',
        email: 'vera.verlauf@ff-musterstadt.de',
        dept_id: String(deptId),
        passwort: 'geheim-passwort-1',
        passwort2: 'geheim-passwort-1',
      }),
    );
    const base = `/verwaltung/mitglieder/${member}`;
    await admin.post(base, {
      given_name: 'Vera',
      family_name: 'Verlauf',
      email: 'vera.verlauf@ff-musterstadt.de',
      town: 'Musterstadt',
    });
    await admin.post(`${base}/passwort`, { passwort: 'neu-passwort-22', passwort2: 'neu-passwort-22' });
    await admin.post(`${base}/rechte`, { is_leader: 'ja' });
    await admin.post(`${base}/aktiv`, { aktiv: 'nein' });
    await admin.post(`${base}/aktiv`, { aktiv: 'ja' });
    // The redirect goes back to the member, so idOf yields the member's id and the examination's
    // own id has to come from the table.
    const exam = idOf(await admin.post(`${base}/untersuchungen/neu`, { name: 'G 26.3', date: '2027-01-05' }));
    expect(exam).toBe(member);
    const examId = await recordOf('examinations', member);
    await admin.post(`${base}/untersuchungen/${examId}`, { name: 'G 26.3', date: '2027-01-06' });
    await admin.post(`${base}/untersuchungen/${examId}/loeschen`);
    await admin.post(`${base}/lehrgaenge/neu`, { name: 'Truppmann' });
    const courseId = await recordOf('courses', member);
    const operation = idOf(
      await admin.post('/verwaltung/einsaetze/neu', {
        dept_id: String(deptId),
        name: 'Ölspur',
        date: '2026-12-01',
      }),
    );
    // One tiny white picture is enough for both uploads; the photos are told apart by their ids.
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    await uploadPhotos(h.app, admin, `/verwaltung/einsaetze/${operation}/fotos`, [
      { filename: 'a.png', bytes: png },
      { filename: 'b.png', bytes: png },
    ]);
    // Read before moving and deleting: p1 is the first by position now, and its id is still needed
    // for the expected log after its row is gone.
    const [p1, p2] = await h.kysely
      .selectFrom('operation_documents')
      .select('id')
      .where('operation_id', '=', operation)
      .orderBy('position')
      .execute();
    // Moving a photo is expected as a change of the operation ('sortiert', 'einsatz'), whereas
    // uploading and deleting name the photo.
    await admin.post(`/verwaltung/einsaetze/${operation}/fotos/${p2!.id}/verschieben`, { richtung: 'hoch' });
    await admin.post(`/verwaltung/einsaetze/${operation}/fotos/${p1!.id}/loeschen`);
    const exercise = idOf(
      await admin.post('/verwaltung/uebungen/neu', {
        dept_id: String(deptId),
        name: 'Übungsthema',
        date: '2027-01-01',
      }),
    );
    await admin.post(`/verwaltung/uebungen/${exercise}`, {
      dept_id: String(deptId),
      name: 'Übungsthema',
      date: '2027-01-02',
    });
    await admin.post(`/verwaltung/uebungen/${exercise}/loeschen`);
    const appointment = idOf(
      await admin.post('/verwaltung/termine/neu', { subject: 'Übungsthema', date_from: '2027-01-09' }),
    );
    const message = idOf(await admin.post('/verwaltung/nachrichten/neu', { subject: 'Übungsthema' }));
    await admin.post('/verwaltung/seiten/handbuch', { inhalt: 'Handbuchtext', aktion: 'speichern' });
    // A preview saves nothing and must leave no entry; the expected list therefore ends with the
    // manual.
    await admin.post('/verwaltung/seiten/aktualisierungen', { inhalt: 'Handbuchtext', aktion: 'vorschau' });

    const leader = await idWhere('persons', 'email', LEADER.email);
    const log = await entries();
    // Compares the full list in order, so a missing, doubled or additional entry fails as well.
    // The manual is a page without a record id, hence null.
    expect(log.map((e) => [e.kind, e.entity, e.record_id])).toEqual([
      ['angelegt', 'abteilung', deptId],
      ['geaendert', 'abteilung', deptId],
      ['angelegt', 'mitglied', member],
      ['geaendert', 'mitglied', member],
      ['passwort', 'mitglied', member],
      ['rechte', 'mitglied', member],
      ['deaktiviert', 'mitglied', member],
      ['aktiviert', 'mitglied', member],
      ['angelegt', 'untersuchung', examId],
      ['geaendert', 'untersuchung', examId],
      ['geloescht', 'untersuchung', examId],
      ['angelegt', 'lehrgang', courseId],
      ['angelegt', 'einsatz', operation],
      ['hochgeladen', 'foto', p1!.id],
      ['hochgeladen', 'foto', p2!.id],
      ['sortiert', 'einsatz', operation],
      ['geloescht', 'foto', p1!.id],
      ['angelegt', 'uebung', exercise],
      ['geaendert', 'uebung', exercise],
      ['geloescht', 'uebung', exercise],
      ['angelegt', 'termin', appointment],
      ['angelegt', 'nachricht', message],
      ['geaendert', 'handbuch', null],
    ]);
    // A set, because all 23 entries must name the same person.
    expect(new Set(log.map((e) => e.actor_id))).toEqual(new Set([leader]));
    // Pins the exact columns: a new one, for instance for a text, fails here and has to be added
    // knowingly.
    expect(Object.keys(log[0]!).sort()).toEqual([
      'actor_id',
      'at',
      'entity',
      'id',
      'kind',
      'org_id',
      'record_id',
    ]);
    // Searches the whole log as one string, so the column in which a value might appear does not
    // matter.
    const text = JSON.stringify(log);
    for (const secret of secrets) expect(text).not.toContain(secret);

    const page = await admin.get('/verwaltung/protokoll');
    expect(page.body).toContain(`${log.length} Einträge`);
    // The page translates the stored words, 'geaendert' to "geändert" and 'handbuch' to the page's
    // title, and shows a dash for the missing record id.
    expect(page.body).toMatch(
      /<td>Markus Brandt<\/td><td>geändert<\/td><td>Seite „Handbuch“<\/td><td>–<\/td>/,
    );
  });

  it('pages by 50 and drops entries older than 400 days at the next change', async () => {
    // One day past the limit: with 400 days kept the entries are 401 days old, 86 400 000 being
    // the milliseconds of a day.
    const old = new Date(h.today.getTime() - (KEEP_DAYS + 1) * 86_400_000).toISOString();
    // Written straight to the table, because a change made through the application would carry the
    // present time. Exactly one page of rows, without an actor, is added to the 23 from the first
    // test.
    await h.kysely
      .insertInto('admin_changes')
      .values(
        Array.from({ length: PAGE_SIZE }, () => ({
          org_id: 4711,
          actor_id: null,
          at: old,
          kind: 'geaendert',
          entity: 'mitglied',
          record_id: 1,
        })),
      )
      .execute();
    // 23 + 50 = 73 entries, which makes two pages: 50 rows on the first and 23 on the second. The
    // expired ones are still listed, since viewing the log removes nothing.
    const total = (await entries()).length;
    const first = await admin.get('/verwaltung/protokoll');
    expect(first.body).toContain('Seite 1 von 2');
    // Counts the rows that begin with a data cell, which leaves out a heading row made of th
    // cells.
    expect([...first.body.matchAll(/<tr><td>/g)]).toHaveLength(PAGE_SIZE);
    expect(first.body).toContain('gelöschtes Konto');
    const second = await admin.get('/verwaltung/protokoll?seite=2');
    expect(second.body).toContain('Seite 2 von 2');
    expect([...second.body.matchAll(/<tr><td>/g)]).toHaveLength(total - PAGE_SIZE);
    // This change triggers the clean-up: the 50 old entries go and one is added, 73 - 50 + 1 = 24.
    await admin.post('/verwaltung/abteilungen', { name: 'Stab' });
    expect(await entries()).toHaveLength(total - PAGE_SIZE + 1);
    // A page number that is not a number still gives the list. With 24 entries there is just one
    // page, so the "Seite 1 von" line is absent.
    const odd = await admin.get('/verwaltung/protokoll?seite=abc');
    expect(odd.body).toContain(`${total - PAGE_SIZE + 1} Einträge`);
    expect(odd.body).not.toContain('Seite 1 von');
  });
});

describe('reminders', () => {
  it('lists the notices of the organisation with the state per device', async () => {
    const person = (email: string) => idWhere('persons', 'email', email);
    const lena = await person('mitglied@ff-musterstadt.de');
    const thomas = await person('thomas.mueller@ff-musterstadt.de');
    // Inserts a device directly. Lena gets two and Thomas none, so that the list has to show a
    // state per device as well as the case without any.
    const register = (personId: number, token: string, platform: string) =>
      h.kysely
        .insertInto('push_registrations')
        .values({
          person_id: personId,
          token,
          platform_name: platform,
          registered_at: '2027-01-01T00:00:00Z',
        })
        .execute();
    await register(lena, 'liste-a', 'Browser');
    await register(lena, 'liste-b', 'Android');
    // Builds a reminder for one day; the day stands in the text and in the topic, which keeps the
    // notices apart.
    const notice = (orgId: number, personId: number, day: string, body = `Bitte für den ${day}`) => ({
      orgId,
      personId,
      kind: 'erinnerung' as const,
      entryId: null,
      day,
      title: 'Verfügbarkeit eintragen',
      body,
      topic: `verfuegbarkeit-${day}`,
      urgency: 'high' as const,
      expiresAt: new Date('2027-01-10T00:00:00Z'),
    });
    const at = new Date('2027-01-02T10:00:00.000Z');
    await queueNotices(h.kysely, [notice(4711, lena, '2027-01-03'), notice(4711, thomas, '2027-01-04')], at);
    // A notice of another organisation, with a text of its own so that its absence from the page
    // can be checked.
    await queueNotices(
      h.kysely,
      [notice(4712, await person('demo@ff-beispielhausen.de'), '2027-01-05', 'Fremde Organisation')],
      at,
    );
    // Sets the outcome of the Android delivery by hand instead of sending anything. The token
    // limits the update to the device registered above, and the browser's delivery stays waiting.
    await h.kysely
      .updateTable('push_deliveries')
      .set({ state: 'fehlgeschlagen', result: 'kein Versanddienst eingerichtet' })
      .where('platform', '=', 'Android')
      .where('registration_id', 'in', (eb) =>
        eb.selectFrom('push_registrations').select('id').where('token', '=', 'liste-b'),
      )
      .execute();
    const page = (await admin.get('/verwaltung/erinnerungen')).body;
    // Both devices must appear in one row with the state of each, and the stored reason in
    // brackets behind the failed one.
    expect(page).toMatch(
      /Verfügbarkeit eintragen: Bitte für den 2027-01-03<\/td><td>Schulz, Lena<\/td><td><ul class="zustaende"><li>Browser: wartend<\/li><li>Android: fehlgeschlagen \(kein Versanddienst eingerichtet\)<\/li><\/ul>/,
    );
    expect(page).toMatch(/2027-01-04<\/td><td>Müller, Thomas<\/td><td>kein Gerät registriert/);
    expect(page).not.toContain('Fremde Organisation');
  });
});
