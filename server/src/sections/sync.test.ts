/*
 * Asks sections 0 to 8 through the test harness, with sign-in, and compares the answers with the
 * table definitions of the app itself. That ties both sides together: a column changed in the
 * schema fails here if the server does not follow. The remaining tests check that the demo data
 * covers the states the screens distinguish. The clock is fixed, and one harness serves all tests,
 * which only read from it.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTableSql, type DataTableName, insertSql, tableDef } from '../../../app/database/schema.ts';
import { createHarness, type Harness, LEADER, MEMBER, SECOND } from '../testing/harness.ts';

let h: Harness;
beforeAll(async () => {
  // Months count from 0, so this is 15 June 2026, 10:30 local time. The expected dates below
  // depend on it.
  h = await createHarness({ today: new Date(2026, 5, 15, 10, 30, 0) });
});
afterAll(() => h.close());

/**
 * Section 7 is missing because it answers a single object with a date instead of rows.
 */
const ROW_SECTIONS: [number, DataTableName][] = [
  [0, 'personendaten'],
  [1, 'lehrgaenge'],
  [2, 'untersuchungen'],
  [3, 'einsaetze'],
  [4, 'uebungen'],
  [5, 'nachrichten'],
  [6, 'optionen_pers'],
  [8, 'einsatzdoku'],
];

describe('synchronisation sections of the demo member', () => {
  it('answers the credential check with an object, wrong credentials with false', async () => {
    // With null as the section only the credentials are checked.
    const valid = await h.ask(LEADER, null);
    expect(valid).toBeTypeOf('object');
    expect(valid).not.toBeNull();
    expect(await h.ask({ ...LEADER, password: 'falsch' }, null)).toBe(false);
    // Email and password are right but belong to another organisation, so all three have to match.
    expect(await h.ask({ ...LEADER, orgaid: '4712' }, null)).toBe(false);
  });

  it.each(ROW_SECTIONS)('section %i delivers rows with exactly the columns of %s', async (section, table) => {
    const rows = (await h.ask(LEADER, section)) as Record<string, unknown>[];
    expect(Array.isArray(rows)).toBe(true);
    expect(rows.length).toBeGreaterThan(0);
    const columns = tableDef(table).columns.map((c) => c.name);
    // Both sides are sorted, so the order is free, but a missing or extra column fails.
    for (const row of rows) expect(Object.keys(row).sort()).toEqual([...columns].sort());
  });

  it('the rows of sections 0-8 insert into the app schema without a constraint failure', async () => {
    // An empty in-memory database built from the app's own statements, so its constraints apply to
    // the server's rows.
    const app = new Database(':memory:');
    for (const [section, table] of ROW_SECTIONS) {
      app.exec(createTableSql(tableDef(table)));
      const { sql, columns } = insertSql(table);
      const insert = app.prepare(sql);
      const rows = (await h.ask(LEADER, section)) as Record<string, unknown>[];
      // The values are put in the column order of the insert statement. The fallback to null is
      // needed because better-sqlite3 refuses to bind undefined.
      for (const row of rows) insert.run(columns.map((c) => row[c] ?? null));
      // Comparing counts also reveals rows that were replaced or ignored because of a duplicate
      // key without raising an error.
      expect((app.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n).toBe(rows.length);
    }
    app.exec(createTableSql(tableDef('infos_lokal')));
    const info = (await h.ask(LEADER, 7)) as { datum: string };
    app.prepare(insertSql('infos_lokal').sql).run(info.datum);
    app.close();
  });

  it('delivers one person row whose password field is empty', async () => {
    const rows = (await h.ask(LEADER, 0)) as Record<string, unknown>[];
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ p_mail: LEADER.email, p_pw: '', p_abt_name: 'Löschzug Mitte' });
  });

  it('section 7 gives the date of the data', async () => {
    expect(await h.ask(LEADER, 7)).toEqual({ datum: '2026-06-15 10:30:00' });
  });

  it('courses and examinations cover all four traffic-light states', async () => {
    // Works out the light for one record: both marks give gruen, one alone grau. With neither, the
    // days left decide: a date of 2026-06-25 is about 9.6 days away and is cut to 9, so a warning
    // value of 9 gives gelb and 10 gives rot. A missing date counts as long past.
    const state = (ok: unknown, mark: unknown, date: unknown, warn: number) => {
      const passed = ok === 'true';
      const hand = mark !== null;
      if (passed && hand) return 'gruen';
      if (passed || hand) return 'grau';
      const d = date ? (Date.parse(`${date}T00:00:00Z`) - Date.UTC(2026, 5, 15, 8, 30)) / 86_400_000 : -20000;
      return Math.trunc(d) >= warn ? 'gelb' : 'rot';
    };
    const options = ((await h.ask(LEADER, 6)) as Record<string, number>[])[0]!;
    const courses = (await h.ask(LEADER, 1)) as Record<string, unknown>[];
    const exams = (await h.ask(LEADER, 2)) as Record<string, unknown>[];
    // Courses and examinations are measured against separate warning values from the options row.
    const courseStates = new Set(
      courses.map((c) => state(c.le_mml_ok, c.le_mml_hdz, c.le_dat, options.vorwarn_tage_rot_lehrg!)),
    );
    const examStates = new Set(
      exams.map((e) => state(e.unts_mml_ok, e.unts_mml_hdz, e.unts_dat, options.vorwarn_tage_rot_untsu!)),
    );
    // The sets must hold exactly these four names, so a state missing from the demo data fails the
    // test.
    expect([...courseStates].sort()).toEqual(['gelb', 'grau', 'gruen', 'rot']);
    expect([...examStates].sort()).toEqual(['gelb', 'grau', 'gruen', 'rot']);
    expect(courses.some((c) => c.le_dat === null)).toBe(true);
    expect(courses.some((c) => c.le_dat_b === null && c.le_dat !== null)).toBe(true);
  });

  it('operations, exercises and messages cover what the screens show', async () => {
    const operations = (await h.ask(LEADER, 3)) as Record<string, string>[];
    const documents = (await h.ask(LEADER, 8)) as Record<string, string>[];
    const mine = operations.filter((o) => o.e_abt_name === 'Löschzug Mitte');
    expect(mine.length).toBeGreaterThanOrEqual(15);
    const withPhotos = mine.filter((o) => documents.some((d) => d.e_id === o.e_id));
    // More than half of the operations, but not all, need a document, so both kinds of entry
    // occur.
    expect(withPhotos.length).toBeGreaterThan(mine.length / 2);
    expect(withPhotos.length).toBeLessThan(mine.length);

    const exercises = (await h.ask(LEADER, 4)) as Record<string, string | null>[];
    const today = '2026-06-15';
    // ISO dates sort like text, so plain string comparison is enough. The four checks cover past
    // and future exercises, with and without an answer.
    expect(exercises.some((e) => e.ue_dat! < today && e.up_pers_zusage === 'true')).toBe(true);
    expect(exercises.some((e) => e.up_pers_zusage === 'false')).toBe(true);
    expect(exercises.some((e) => e.ue_dat! > today && e.up_pers_tstamp === null)).toBe(true);
    expect(exercises.some((e) => e.ue_dat! < today && e.up_pers_tstamp === null)).toBe(true);

    const messages = (await h.ask(LEADER, 5)) as Record<string, string | null>[];
    // The date 1970-01-01 separates plain messages from appointments; a null there would count as
    // an appointment.
    const plain = messages.filter((m) => m.nachr_tstamp_v === '1970-01-01');
    const appointments = messages.filter((m) => m.nachr_tstamp_v !== '1970-01-01');
    expect(plain.length).toBeGreaterThan(0);
    expect(plain.some((m) => m.na_daten_zusage !== null)).toBe(true);
    expect(appointments.some((m) => m.nachr_tstamp_b !== null)).toBe(true);
    expect(appointments.some((m) => m.nachr_tstamp_b === null)).toBe(true);
    expect(messages.every((m) => m.na_daten_id !== null)).toBe(true);
  });

  it('the options row holds slot 1 = the member and slot 2 = the second demo account', async () => {
    const [row] = (await h.ask(LEADER, 6)) as Record<string, unknown>[];
    expect(row).toMatchObject({
      zusatz_p_mail_1: LEADER.email,
      zusatz_p_pw_1: LEADER.password,
      zusatz_p_org_id_1: 4711,
      zusatz_p_mail_2: SECOND.email,
      zusatz_p_pw_2: SECOND.password,
      zusatz_p_org_id_2: 4712,
      zusatz_p_mail_3: null,
    });
    // the second account sees the same slots and can switch back
    const [other] = (await h.ask(SECOND, 6)) as Record<string, unknown>[];
    // The slots belong to the linked group and not to the account that asks, so slot 1 is still
    // the first account.
    expect(other).toMatchObject({ zusatz_p_mail_1: LEADER.email, zusatz_p_mail_2: SECOND.email });
  });

  it('an ordinary member gets own records and false where there are none', async () => {
    const [person] = (await h.ask(MEMBER, 0)) as Record<string, unknown>[];
    expect(person).toMatchObject({ p_mail: MEMBER.email, p_vname: 'Lena', p_nname: 'Schulz' });
    // Without records the answer is false, not an empty array, and the following line expects the
    // same for examinations.
    expect(await h.ask(MEMBER, 1)).toBe(false);
    expect(await h.ask(MEMBER, 2)).toBe(false);
    expect(Array.isArray(await h.ask(MEMBER, 3))).toBe(true);
  });
});
