// Exercises, appointments and messages from the pages, what the members'
// app downloads, the answers view with its counts and the CSV export.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../demo/seed.ts';
import { createHarness, type Harness, LEADER, MEMBER } from '../testing/harness.ts';
import { answersCsv } from './answers.ts';
import { type AdminClient, signInClient } from './testing.ts';

/**
 * All tests in this block run against this one harness and its database, so rows made by one test
 * are still there for the next. That is why entries are looked up by the id from their redirect
 * and not by position or total.
 */
let h: Harness;
let admin: AdminClient;
/**
 * Filled only in beforeAll. Code that runs while the tests are being collected, such as the
 * it.each table below, still sees 0.
 */
let mitte = 0;
beforeAll(async () => {
  // The fixed clock gives answers a known date, 24.12.2026. The hour shown depends on the time
  // zone of the run, so the patterns below leave it open as \d\d:00.
  h = await createHarness({ today: new Date('2026-12-24T10:00:00Z') });
  admin = await signInClient(h.app, LEADER);
  mitte = (h.db.prepare("SELECT id FROM departments WHERE name = 'Löschzug Mitte'").get() as { id: number })
    .id;
});
afterAll(() => h.close());

/**
 * Takes the last path segment if it is numeric, with or without a query:
 * /verwaltung/termine/12?x=1 gives 12. Without a match the result is NaN, which finds no row.
 */
const idOf = (location: unknown) => Number(/\/(\d+)(?:\?|$)/.exec(String(location))?.[1]);
/**
 * Counted from the database at each call, so the expected totals follow the seeded data.
 */
const deptMembers = () =>
  (
    h.db.prepare('SELECT count(*) AS n FROM persons WHERE dept_id = ? AND active = 1').get(mitte) as {
      n: number;
    }
  ).n;

describe('exercises, appointments and messages', () => {
  it('an exercise reaches the app of the department, and its answers are counted', async () => {
    const created = await admin.post('/verwaltung/uebungen/neu', {
      dept_id: String(mitte),
      name: 'Atemschutzübung',
      date: '2026-12-31',
      time_from: '19:00',
      time_until: '21:30',
      place: 'Gerätehaus',
      text: 'Bitte Atemschutzmaske mitbringen.',
    });
    expect(created.statusCode).toBe(303);
    const id = idOf(created.headers.location);
    // The app's rows carry ids as strings, hence String(id) for the comparison.
    const row = ((await h.ask(MEMBER, 4)) as Record<string, string>[]).find((r) => r.ue_id === String(id));
    // Times entered as HH:MM reach the app with seconds, and the answer timestamp stays null until
    // the member replies.
    expect(row).toMatchObject({
      ue_name: 'Atemschutzübung',
      ue_abt_name: 'Löschzug Mitte',
      ue_dat: '2026-12-31',
      ue_uhr_v: '19:00:00',
      ue_uhr_b: '21:30:00',
      up_pers_tstamp: null,
    });
    // The text holds a semicolon and an inner "=1+1" on purpose: in the CSV below the semicolon
    // forces quotes, while an equals sign that is not the first character gets no apostrophe.
    expect(await h.ask(MEMBER, 10, { daten_id: id, rueck: 'zu', antwort: 'Komme später; =1+1' })).not.toBe(
      false,
    );

    const view = await admin.get(`/verwaltung/uebungen/${id}/antworten`);
    expect(view.body).toContain('Zusagen: <strong>1</strong>');
    expect(view.body).toContain('Absagen: <strong>0</strong>');
    // The exercise is new and only one member has answered, so everyone else active in the
    // department counts as open.
    expect(view.body).toContain(`offen: <strong>${deptMembers() - 1}</strong>`);
    expect(view.body).toMatch(
      /Schulz, Lena<\/td><td>Zusage<\/td><td>Komme später; =1\+1<\/td><td>24\.12\.2026 \d\d:00<\/td>/,
    );
    const open = await admin.get(`/verwaltung/uebungen/${id}/antworten?filter=offen`);
    expect(open.body).not.toContain('Schulz, Lena');
    expect([...open.body.matchAll(/<td>offen<\/td>/g)]).toHaveLength(deptMembers() - 1);

    const csv = await admin.get(`/verwaltung/uebungen/${id}/antworten.csv`);
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(csv.headers['content-disposition']).toMatch(
      /^attachment; filename="rueckmeldungen-uebungen-\d+\.csv"$/,
    );
    // Compared as raw bytes: EF BB BF is the UTF-8 byte order mark. It also survives into the
    // decoded body, so it is stripped before the header line is compared.
    expect([...csv.rawPayload.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = csv.body.replace(/^\uFEFF/, '').split('\r\n');
    expect(lines[0]).toBe('Nachname;Vorname;Rückmeldung;Text;Zeitpunkt');
    expect(lines).toContainEqual(
      expect.stringMatching(/^Schulz;Lena;Zusage;"Komme später; =1\+1";24\.12\.2026 \d\d:00$/),
    );
    expect(lines.filter((l) => l.includes(';offen;'))).toHaveLength(deptMembers() - 1);
  });

  it('an appointment and a plain message go to the addressed members, as the app expects them', async () => {
    const appointment = await admin.post('/verwaltung/termine/neu', {
      dept_id: String(mitte),
      subject: 'Dienstbesprechung',
      date_from: '2027-01-10',
      date_until: '2027-01-10',
      time_from: '18:00',
      place: 'Schulungsraum',
      text: 'Jahresplanung',
    });
    const message = await admin.post('/verwaltung/nachrichten/neu', {
      subject: 'Neue Dienstkleidung',
      text: 'Liegt bereit.',
    });
    expect([appointment.statusCode, message.statusCode]).toEqual([303, 303]);
    // Appointments and plain messages arrive in the same list, told apart here only by their id.
    const rows = (await h.ask(MEMBER, 5)) as Record<string, string | null>[];
    const termin = rows.find((r) => r.nachr_id === String(idOf(appointment.headers.location)));
    const nachricht = rows.find((r) => r.nachr_id === String(idOf(message.headers.location)));
    expect(termin).toMatchObject({
      nachr_betreff: 'Dienstbesprechung',
      nachr_tstamp_v: '2027-01-10',
      nachr_uhr_v: '18:00:00',
      nachr_ort: 'Schulungsraum',
      na_daten_zusage: null,
    });
    // A message has no date of its own: the app gets 1970-01-01 as start and null as end, and the
    // organisation's name where a department would stand.
    expect(nachricht).toMatchObject({
      nachr_betreff: 'Neue Dienstkleidung',
      nachr_tstamp_v: '1970-01-01',
      nachr_tstamp_b: null,
      nachr_abt_name: DEMO.orgName,
    });
    // the whole organisation gets a message without department, only Mitte the appointment
    const recipients = async (id: number) =>
      (
        await h.kysely
          .selectFrom('message_recipients')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('message_id', '=', id)
          .executeTakeFirstOrThrow()
      ).n;
    expect(await recipients(idOf(appointment.headers.location))).toBe(deptMembers());
    expect(await recipients(idOf(message.headers.location))).toBeGreaterThan(deptMembers());

    // An appointment is answered through the na_daten_id of the member's row, whereas the exercise
    // above was answered with its own id.
    await h.ask(MEMBER, 9, { daten_id: termin!.na_daten_id!, rueck: 'ab', antwort: 'Urlaub' });
    const view = await admin.get(`/verwaltung/termine/${idOf(appointment.headers.location)}/antworten`);
    expect(view.body).toContain('Absagen: <strong>1</strong>');
    expect(view.body).toMatch(/Schulz, Lena<\/td><td>Absage<\/td><td>Urlaub<\/td>/);
  });

  it('an appointment and a message never show under each other; editing and deleting follow in the app', async () => {
    const message = await admin.post('/verwaltung/nachrichten/neu', {
      subject: 'Grillfest',
      text: 'Am Samstag.',
    });
    const id = idOf(message.headers.location);
    expect((await admin.get(`/verwaltung/termine/${id}`)).statusCode).toBe(404);
    // The emptied text is expected back as null, not as an empty string.
    await admin.post(`/verwaltung/nachrichten/${id}`, { subject: 'Grillfest fällt aus', text: '' });
    // Asks the app afresh on each call, so the same helper sees the edit first and then the
    // deletion.
    const subject = async () =>
      ((await h.ask(MEMBER, 5)) as Record<string, string | null>[]).find((r) => r.nachr_id === String(id));
    expect(await subject()).toMatchObject({ nachr_betreff: 'Grillfest fällt aus', nachr_text: null });
    await admin.post(`/verwaltung/nachrichten/${id}/loeschen`);
    expect(await subject()).toBeUndefined();
  });

  // Each row gives the path, the form fields and the fields that must be refused. 2027-02-30 is
  // well formed but no real day. A missing department is an error for an exercise, but not for an
  // appointment.
  it.each([
    ['uebungen', { name: 'x', date: '2027-02-30' }, ['dept_id', 'date']],
    [
      'uebungen',
      { dept_id: 'DEPT', name: '', date: '2027-01-01', time_from: '25:00' },
      ['name', 'time_from'],
    ],
    ['termine', { subject: 'x', date_from: '2027-01-10', date_until: '2027-01-09' }, ['date_until']],
    ['termine', { subject: 'x' }, ['date_from']],
    ['einsaetze', { dept_id: 'DEPT', name: 'x', date: '2027-01-01', report: 'y'.repeat(20_001) }, ['report']],
    ['nachrichten', { subject: 'x'.repeat(201), dept_id: '999999' }, ['dept_id', 'subject']],
  ])('refuses a wrong %s entry per field', async (path, fields, wrong) => {
    // DEPT is replaced here, inside the test, because the real department id is not known when the
    // table is built.
    const values = Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [k, v === 'DEPT' ? String(mitte) : v]),
    );
    const response = await admin.post(`/verwaltung/${path}/neu`, values);
    expect(response.statusCode).toBe(400);
    // Both lists are sorted, so order does not matter, but an additional error fails the test just
    // as a missing one does.
    expect([...response.body.matchAll(/id="feld-(\w+)-fehler"/g)].map((m) => m[1]).sort()).toEqual(
      [...wrong].sort(),
    );
  });
});

describe('CSV of answers', () => {
  it('neutralises cells that a spreadsheet would run as a formula, quotes separators', () => {
    const csv = answersCsv([
      {
        personId: 1,
        familyName: '=HYPERLINK("x")',
        givenName: 'Jörg',
        answer: 'Zusage',
        text: '+49 170; "zitat"',
        answeredAt: '2027-01-02T18:05:00',
      },
      { personId: 2, familyName: 'Öztürk', givenName: '@Ali', answer: 'offen', text: '', answeredAt: null },
    ]);
    expect(csv.split('\r\n')).toEqual([
      '\uFEFFNachname;Vorname;Rückmeldung;Text;Zeitpunkt',
      `"'=HYPERLINK(""x"")";Jörg;Zusage;"'+49 170; ""zitat""";02.01.2027 18:05`,
      "Öztürk;'@Ali;offen;;",
      '',
    ]);
  });
});
