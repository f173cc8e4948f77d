// The data subject's rights: the copy of their data read back and compared
// with the database (and searched for every secret), the erasure checked
// against every table of the schema, the rules around both, and the access
// records of health data.
import { parse } from 'csv-parse/sync';
import { strFromU8, unzipSync } from 'fflate';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addPerson } from '../accounts/persons.ts';
import { linkAccount } from '../accounts/slots.ts';
import { md5Hex } from '../auth/password.ts';
import { currentToken } from '../calendarfeed/subscriptions.ts';
import { DEMO } from '../demo/seed.ts';
import { testEngine } from '../testing/engine.ts';
import { createHarness, type Harness, LEADER, SECOND } from '../testing/harness.ts';
import { erasureRefusal, LAST_ADMIN_ERASURE } from './erasure.ts';
import { type AdminClient, signInClient } from './testing.ts';

/**
 * The tests share this server and its database and run in order. The copy is tested while the
 * member still exists, and the erasure later removes her, so a test that needs her data belongs
 * before that one.
 */
let h: Harness;
let admin: AdminClient;
// one member with a row in every kind of record: read out first, erased last
let erika: Awaited<ReturnType<typeof seedErika>>;
beforeAll(async () => {
  // The clock stands still at this time. The archive's file name and the times in the change log
  // are compared with it literally.
  h = await createHarness({ today: new Date('2026-12-24T10:00:00Z') });
  admin = await signInClient(h.app, LEADER);
  erika = await seedErika();
});
afterAll(() => h.close());

type Row = Record<string, unknown>;
const POSTGRES = testEngine() === 'postgres';
// SQL text with ? markers, run on the server's engine
const all = async (text: string, ...params: unknown[]) => {
  // Each ? becomes a bound value: "a = ? AND b = ?" with 1 and 2 splits into three pieces, with
  // the values set between them. The text must not contain a question mark of its own, because it
  // would be taken for a marker. The empty separator replaces the comma that sql.join puts in by
  // default.
  const parts = text.split('?');
  const query = sql.join(
    parts.flatMap((part, i) => (i < params.length ? [sql.raw(part), sql.val(params[i])] : [sql.raw(part)])),
    sql.raw(''),
  );
  return (await sql<Row>`${query}`.execute(h.kysely)).rows;
};
/**
 * Gives the first column of the first row, or undefined without a row. The queries for ids rely on
 * this and on their ORDER BY to pick the lowest id.
 */
const one = async (text: string, ...params: unknown[]) => {
  const [row] = await all(text, ...params);
  return row === undefined ? undefined : Object.values(row)[0];
};

/**
 * Distinctive texts, so that finding one of them in the export means that the secret itself got
 * in.
 */
const ERIKA = {
  email: 'erika.einsicht@ff-musterstadt.de',
  password: 'erika-geheim-4711',
  slotPassword: 'zweitkonto-geheim-99',
  token: 'push-token-geheim-0123456789abcdef',
};

/** A member with a row in every kind of record, and secrets to look for. */
async function seedErika(): Promise<{ id: number; client: AdminClient; secrets: string[] }> {
  const orgId = DEMO.orgId;
  // The private phone number is written like a spreadsheet formula on purpose: the CSV must defuse
  // it while the JSON keeps it as it is. She is an administrator so that she can have a session
  // and change log entries of her own.
  const id = await addPerson(h.kysely, h.box, {
    orgId,
    deptId: (await one('SELECT id FROM departments WHERE org_id = ? ORDER BY id', orgId)) as number,
    email: ERIKA.email,
    password: ERIKA.password,
    isAdmin: true,
    givenName: 'Erika',
    familyName: 'Einsichtnahme',
    birthDate: '1985-05-17',
    street: 'Wachweg 1',
    postcode: '12345',
    town: 'Musterstadt',
    phonePrivate: '=HYPERLINK("x")',
    mobileWork: '0170 1234567',
    emailWork: 'erika@arbeit.example',
  });
  const insert = (text: string, ...params: unknown[]) => all(text, ...params);
  // The later date is inserted first. The export sorts by date, so this examination is expected
  // second, and a copy in the order of insertion would be noticed.
  await insert(
    "INSERT INTO examinations (person_id, name, date, examiner, passed) VALUES (?, 'G 26.3 Atemschutz', '2026-03-01', 'Dr. Lunge', 'true')",
    id,
  );
  await insert(
    "INSERT INTO examinations (person_id, name, date) VALUES (?, 'Höhensicherung', '2025-11-11')",
    id,
  );
  await insert(
    "INSERT INTO courses (person_id, name, start_date, end_date, place, hand_mark) VALUES (?, 'Truppführer', '2026-01-10', '2026-01-20', 'Landesschule', 'KM')",
    id,
  );
  // The exercise is declined and the message below accepted, so both wordings of an answer,
  // "Absage" and "Zusage", appear in the copy.
  const exercise = await one('SELECT id FROM exercises WHERE org_id = ? ORDER BY id', orgId);
  await insert(
    "INSERT INTO exercise_answers (exercise_id, person_id, answered_at, accepted, reason) VALUES (?, ?, '2026-12-20T18:00:00', 0, 'Nachtdienst')",
    exercise,
    id,
  );
  const message = await one('SELECT id FROM messages WHERE org_id = ? ORDER BY id', orgId);
  await insert(
    "INSERT INTO message_recipients (message_id, person_id, answered_at, accepted, reason) VALUES (?, ?, '2026-12-21T08:00:00', 1, 'komme')",
    message,
    id,
  );
  await insert(
    "INSERT INTO avail_days (person_id, day, status) VALUES (?, '2026-12-24', 1), (?, '2026-12-25', 2)",
    id,
    id,
  );
  // Takes the first function of the demo organisation. If there were none, this would insert
  // nothing without an error, and the test that expects one function and one alarm loop would
  // fail.
  await insert(
    'INSERT INTO avail_function_members (function_id, person_id) SELECT id, ? FROM avail_functions WHERE org_id = ? ORDER BY id LIMIT 1',
    id,
    orgId,
  );
  await insert(
    'INSERT INTO avail_loop_members (loop_id, person_id) SELECT id, ? FROM avail_loops WHERE org_id = ? ORDER BY id LIMIT 1',
    id,
    orgId,
  );
  await insert(
    "INSERT INTO push_registrations (person_id, token, platform_name, platform_version, model, registered_at) VALUES (?, ?, 'Android', '14', 'Pixel 8', '2026-12-01T10:00:00Z')",
    id,
    ERIKA.token,
  );
  const notice = await one(
    "INSERT INTO push_notices (org_id, person_id, kind, day, title, body, topic, expires_at, created_at) VALUES (?, ?, 'erinnerung', '2026-12-24', 'Verfügbarkeit eintragen', 'Bitte Status setzen', 'verfuegbarkeit-2026-12-24', '2026-12-24T23:59:59Z', '2026-12-23T10:00:00Z') RETURNING id",
    orgId,
    id,
  );
  // The delivery hangs on the notice and the device and names no person itself. In the copy it
  // shows up only as the text "Android: gesendet" with its notice.
  await insert(
    "INSERT INTO push_deliveries (notice_id, registration_id, platform, state, next_attempt_at, result, updated_at) SELECT ?, id, platform_name, 'gesendet', '2026-12-23T10:00:00Z', 'zugestellt', '2026-12-23T10:00:01Z' FROM push_registrations WHERE person_id = ?",
    notice,
    id,
  );
  // tables a later version might add: found from the schema by the copy and by the erasure
  await all(`CREATE TABLE IF NOT EXISTS later_notes (
      id INTEGER PRIMARY KEY, author INTEGER REFERENCES persons(id), note TEXT, api_token TEXT, scan ${POSTGRES ? 'bytea' : 'BLOB'})`);
  // The two tables cover the two ways of naming a person: later_notes has a foreign key under an
  // unusual column name, later_flags the usual name without a key. Looking for only one of the two
  // would miss a table.
  await all('CREATE TABLE IF NOT EXISTS later_flags (person_id INTEGER NOT NULL, flag TEXT)');
  await insert(
    "INSERT INTO later_notes (id, author, note, api_token, scan) VALUES (1, ?, 'Notiz', 'spaeter-token-geheim-77', ?)",
    id,
    Buffer.from([0, 1, 2, 3]),
  );
  await insert("INSERT INTO later_flags (person_id, flag) VALUES (?, 'Markierung')", id);
  // The time passed in is what the test of the copy expects as the date on which the calendar
  // subscription was set up.
  const calendarToken = await currentToken(h.kysely, h.box, id, h.today);
  await insert(
    "INSERT INTO calendar_entry_versions (person_id, kind, entry_id, fingerprint, modified_at) VALUES (?, 'uebung', ?, 'abc', '2026-12-22T10:00:00Z')",
    id,
    exercise,
  );
  // a second account of her own in slot 2 of her group
  const second = await addPerson(h.kysely, h.box, {
    orgId: DEMO.secondOrgId,
    deptId: null,
    email: 'erika.zweit@ff-beispielhausen.de',
    password: ERIKA.slotPassword,
    givenName: 'Erika',
    familyName: 'Zweitkonto',
  });
  await linkAccount(h.kysely, h.box, id, second, 2, 'FF B', ERIKA.slotPassword);
  // she is an administrator: a session of her own, and a change she made
  const client = await signInClient(h.app, { email: ERIKA.email, password: ERIKA.password, orgaid: '4711' });
  // Leaves a change made by her in the log. The copy must list it as "vom Mitglied", and after the
  // erasure it must still be there without her id.
  expect((await client.post('/verwaltung/abteilungen', { name: 'Atemschutzwerkstatt' })).statusCode).toBe(
    303,
  );
  // her second factor after that sign-in: with it the sign-in would ask for its code
  await insert(
    "INSERT INTO admin_factors (person_id, secret, created_at) VALUES (?, 'versiegeltes-totp-geheimnis-1', '2026-12-01T09:00:00Z')",
    id,
  );
  // One code unused and one used, so that the copy shows both states.
  await insert(
    "INSERT INTO admin_recovery_codes (person_id, code_hash, used_at) VALUES (?, 'code-pruefwert-geheim-1', NULL), (?, 'code-pruefwert-geheim-2', '2026-12-02T09:00:00Z')",
    id,
    id,
  );
  // Another administrator opens her page, which puts an entry about her into the log. It has to
  // happen before the archive is downloaded, because the copy is expected to contain it.
  await admin.get(`/verwaltung/mitglieder/${id}`);

  // Passwords are listed in plain text and as their MD5 value, since either would be a leak. The
  // password hash is read separately: the row in persons names her by id, which the column search
  // below does not look for.
  const secrets = [
    ERIKA.password,
    md5Hex(ERIKA.password),
    ERIKA.slotPassword,
    md5Hex(ERIKA.slotPassword),
    ERIKA.token,
    calendarToken,
    client.cookie.split('=')[1]!,
    client.csrf,
    (await one('SELECT pw_hash FROM persons WHERE id = ?', id)) as string,
    ...(
      await all(
        'SELECT pw_enc FROM account_slots WHERE group_id = (SELECT group_id FROM account_slots WHERE person_id = ?)',
        id,
      )
    ).map((r) => r.pw_enc as string),
    ...(await storedSecrets(id)),
  ];
  return { id, client, secrets };
}

// every value of a column that looks like it holds a secret, in any row that names the person
// (tables added later, such as sessions or second factors, are searched the same way)
const SECRET_NAME = /pw|pass|hash|secret|token|key|endpoint|auth|p256dh|digest|csrf|session|otp|code|enc/i;
/**
 * Searches the rows that name the person in any of their columns. The column with the person's own
 * id is left out even if its name matches, as "author" does because it contains "auth". Values
 * under 8 characters are skipped, since short ones could turn up in the archive by chance.
 */
async function storedSecrets(personId: number): Promise<string[]> {
  const found: string[] = [];
  for (const { table, column } of await personColumns()) {
    const columns = ((await columnsOf(table)) as { name: string }[])
      .map((c) => c.name)
      .filter((name) => SECRET_NAME.test(name) && name !== column);
    for (const name of columns) {
      for (const row of await all(`SELECT "${name}" AS v FROM "${table}" WHERE "${column}" = ?`, personId)) {
        if (typeof row.v === 'string' && row.v.length >= 8) found.push(row.v);
      }
    }
  }
  return found;
}

/**
 * The schema is read here with queries of the test's own instead of the helpers of the program, so
 * that a table overlooked there is still found here.
 */
const tableNames = async () =>
  (POSTGRES
    ? await all(
        "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'",
      )
    : await all("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
  ).map((r) => r.name as string);
const columnsOf = (table: string) =>
  POSTGRES
    ? all(
        'SELECT column_name AS name, data_type AS type FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?',
        table,
      )
    : all('SELECT name, type FROM pragma_table_info(?)', table);
/**
 * Both engines give the same two fields: the column that holds the key and the table it points to.
 */
const keysOf = (table: string) =>
  POSTGRES
    ? all(
        `SELECT a.attname AS col, t.relname AS target FROM pg_constraint k
           JOIN pg_class s ON s.oid = k.conrelid JOIN pg_class t ON t.oid = k.confrelid
           JOIN pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = ANY (k.conkey)
          WHERE k.contype = 'f' AND s.relname = ?`,
        table,
      )
    : all('SELECT "from" AS col, "table" AS target FROM pragma_foreign_key_list(?)', table);

/** Every column of the schema that names a person: keys to persons, and the usual column names. */
async function personColumns(): Promise<{ table: string; column: string }[]> {
  // Each column is listed once, even if it has both a key and a matching name. The name rule
  // accepts the word alone or after an underscore, so "person_id" and "seen_member_id" match but
  // "personid" does not. It catches columns for which the schema declares no key.
  const found: { table: string; column: string }[] = [];
  for (const table of await tableNames()) {
    const keyed = new Set(
      ((await keysOf(table)) as Row[]).filter((k) => k.target === 'persons').map((k) => k.col as string),
    );
    for (const { name } of (await columnsOf(table)) as { name: string }[]) {
      if (keyed.has(name) || /(^|_)(person|actor|member)_id$/.test(name)) found.push({ table, column: name });
    }
  }
  return found;
}

/**
 * The same content in three forms: the zip as it was sent, each file as bytes, and each file as
 * text. The bytes are needed for the byte order mark and for the search for secrets. json and csv
 * take the name of a kind without its ending.
 */
interface Archive {
  bytes: Buffer;
  raw: Record<string, Uint8Array>;
  files: Record<string, string>;
  json(name: string): Row[];
  csv(name: string): Row[];
}

/**
 * Every call writes an entry to the change log, so a test that counts entries must count again
 * after it. The headers are checked on each download, not in one test alone.
 */
async function download(client: AdminClient, personId: number): Promise<Archive> {
  const response = await client.post(`/verwaltung/mitglieder/${personId}/auskunft`);
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toBe('application/zip');
  expect(response.headers['cache-control']).toBe('no-store');
  expect(response.headers['content-disposition']).toBe(
    `attachment; filename="auskunft-mitglied-${personId}-2026-12-24.zip"`,
  );
  const bytes = response.rawPayload;
  const raw = unzipSync(new Uint8Array(bytes));
  const files: Record<string, string> = {};
  for (const [name, content] of Object.entries(raw)) files[name] = strFromU8(content);
  return {
    bytes,
    raw,
    files,
    json: (name) => JSON.parse(files[`${name}.json`]!) as Row[],
    // The header line gives the field names, and every cell comes back as text. That is why the
    // comparison with the JSON turns its values into texts first.
    csv: (name) => parse(files[`${name}.csv`]!, { bom: true, delimiter: ';', columns: true }) as Row[],
  };
}

describe('Auskunft (copy of the stored data)', () => {
  let zip: Archive;
  // One archive for the whole block, taken before its tests run. Rows that a test adds later are
  // not in it.
  beforeAll(async () => {
    zip = await download(admin, erika.id);
  });

  it('holds a German README naming every file, and each kind as JSON and as CSV with the same rows', () => {
    const names = Object.keys(zip.files).sort();
    expect(names).toContain('README.txt');
    // The kinds are taken from the JSON files, and the full list of names is then built from them.
    // A CSV without its JSON, a JSON without its CSV or any stray file makes the comparison fail.
    const kinds = names.filter((n) => n.endsWith('.json')).map((n) => n.slice(0, -5));
    expect(names).toEqual(['README.txt', ...kinds.flatMap((k) => [`${k}.csv`, `${k}.json`])].sort());
    for (const kind of kinds) {
      expect(zip.files['README.txt']).toContain(`${kind}.json / ${kind}.csv`);
      const csvRaw = zip.files[`${kind}.csv`]!;
      // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding and show
      // umlauts correctly. It is checked on the bytes, before any decoding.
      expect([...zip.raw[`${kind}.csv`]!.slice(0, 3)], kind).toEqual([0xef, 0xbb, 0xbf]);
      // Once every CRLF is removed no line feed may remain, so all lines end in CRLF.
      expect(csvRaw.replace(/\r\n/g, '')).not.toMatch(/\n/);
      // CSV cells are texts; a formula-like text carries the prefix
      const asText = zip.json(kind).map((row) =>
        Object.fromEntries(
          Object.entries(row).map(([k, v]) => {
            const text = v === null ? '' : String(v);
            // A text starting with one of these characters gets an apostrophe in front, so that a
            // spreadsheet does not run it: =HYPERLINK("x") becomes '=HYPERLINK("x"). The JSON has
            // no prefix, so it is added here before the comparison.
            return [k, /^[=+\-@\t\r]/.test(text) ? `'${text}` : text];
          }),
        ),
      );
      expect(zip.csv(kind), kind).toEqual(asText);
    }
  });

  it('compares with the database: person and contact data, records, answers, days, memberships, devices, options, slots', async () => {
    const [person] = (await all('SELECT * FROM persons WHERE id = ?', erika.id)) as [Row];
    const [p] = zip.json('person');
    // Goes through the columns the table really has, so a column added later must appear in the
    // copy or this fails. The file uses German field names, so only the presence of each value is
    // checked here. The department is skipped because it is exported by name, which is checked
    // below.
    for (const [column, value] of Object.entries(person)) {
      if (column === 'pw_hash' || column === 'dept_id' || value === null) continue;
      if (column === 'is_leader' || column === 'is_admin' || column === 'active')
        expect(Object.values(p!), column).toContain(value === 1 ? 'ja' : 'nein');
      else expect(Object.values(p!), column).toContain(value);
    }
    expect(p).toMatchObject({
      vorname: 'Erika',
      nachname: 'Einsichtnahme',
      verwaltung: 'ja',
      abteilung: await one('SELECT name FROM departments WHERE id = ?', person.dept_id),
    });
    expect(zip.csv('person')[0]!.telefon_privat).toBe(`'=HYPERLINK("x")`);

    // Compares the order too, not only the set of ids: the ORDER BY is the order the copy has to
    // follow.
    const ids = async (text: string) => (await all(text, erika.id)).map((r) => r.id);
    expect(zip.json('untersuchungen').map((r) => r.id)).toEqual(
      await ids('SELECT id FROM examinations WHERE person_id = ? ORDER BY date, id'),
    );
    expect(zip.json('untersuchungen')[1]).toMatchObject({
      bezeichnung: 'G 26.3 Atemschutz',
      datum: '2026-03-01',
      untersuchender_oder_ort: 'Dr. Lunge',
      bestanden: 'ja',
    });
    expect(zip.json('lehrgaenge')).toEqual([
      expect.objectContaining({ bezeichnung: 'Truppführer', ende: '2026-01-20', handzeichen: 'KM' }),
    ]);
    expect(zip.json('uebungen')).toEqual([
      expect.objectContaining({ rueckmeldung: 'Absage', text: 'Nachtdienst' }),
    ]);
    expect(zip.json('termine_nachrichten')).toEqual([
      expect.objectContaining({ rueckmeldung: 'Zusage', text: 'komme' }),
    ]);
    expect(zip.json('verfuegbarkeit')).toEqual([
      { tag: '2026-12-24', status: 'verfügbar' },
      { tag: '2026-12-25', status: 'nicht verfügbar' },
    ]);
    expect(zip.json('funktionen_alarmschleifen').map((r) => r.art)).toEqual(['Funktion', 'Alarmschleife']);
    // toEqual allows no further fields. A push token among them would fail here, as well as in the
    // search for secrets.
    expect(zip.json('geraete')).toEqual([
      {
        id: expect.any(Number),
        plattform: 'Android',
        version: '14',
        modell: 'Pixel 8',
        angemeldet: '2026-12-01T10:00:00Z',
      },
    ]);
    // The seed never sets any options, so these are the values an account starts out with.
    expect(zip.json('optionen')).toEqual([
      expect.objectContaining({ tage_uebungen: 14, vorwarnung_untersuchungen: 14 }),
    ]);
    // Slot 1 is her own account and slot 2 the linked one. The other account appears with its
    // label and address, without its password.
    expect(zip.json('verknuepfte_konten')).toEqual([
      expect.objectContaining({ platz: 1, email: ERIKA.email, eigenes_konto: 'ja' }),
      expect.objectContaining({ platz: 2, bezeichnung: 'FF B', email: 'erika.zweit@ff-beispielhausen.de' }),
    ]);
    expect(zip.json('push_mitteilungen')).toEqual([
      expect.objectContaining({
        art: 'erinnerung',
        text: 'Bitte Status setzen',
        zustellungen: 'Android: gesendet',
      }),
    ]);
    expect(zip.json('kalenderabo')).toEqual([
      { eingerichtet: h.today.toISOString(), zuletzt_abgerufen: null, zuletzt_geaendert: null },
    ]);
    expect(zip.json('kalender_eintraege')).toEqual([expect.objectContaining({ art: 'uebung', revision: 0 })]);
    // One row for the app and one for each recovery code. The exact comparison leaves no room for
    // the secret or a code's hash, only for when each was set up or used.
    expect(zip.json('zweiter_faktor')).toEqual([
      { art: 'Authenticator-App', eingerichtet: '2026-12-01T09:00:00Z', benutzt: null },
      { art: 'Wiederherstellungscode', eingerichtet: null, benutzt: null },
      { art: 'Wiederherstellungscode', eingerichtet: null, benutzt: '2026-12-02T09:00:00Z' },
    ]);
    expect(zip.json('anmeldungen_verwaltung')).toEqual([expect.objectContaining({ stand: 'angemeldet' })]);
    const log = zip.json('aenderungsprotokoll');
    expect(log).toContainEqual(
      expect.objectContaining({ art: 'angelegt', bereich: 'Abteilung', bezug: 'vom Mitglied' }),
    );
    expect(log).toContainEqual(
      expect.objectContaining({
        art: 'Untersuchungen eingesehen',
        datensatz: erika.id,
        wer: 'Markus Brandt',
      }),
    );
  });

  it('has a file with as many rows as the database holds for every table that names the person', async () => {
    // Tables with a file of their own. Any other table is expected under a name made from table
    // and column, such as weitere_later_notes_author, so a new table needs no entry here unless it
    // gets its own file.
    const fileOf: Record<string, string> = {
      courses: 'lehrgaenge',
      examinations: 'untersuchungen',
      exercise_answers: 'uebungen',
      message_recipients: 'termine_nachrichten',
      avail_days: 'verfuegbarkeit',
      push_registrations: 'geraete',
      member_options: 'optionen',
      push_notices: 'push_mitteilungen',
      calendar_subscriptions: 'kalenderabo',
      admin_sessions: 'anmeldungen_verwaltung',
      calendar_entry_versions: 'kalender_eintraege',
    };
    for (const { table, column } of await personColumns()) {
      const count = (await one(`SELECT count(*) FROM "${table}" WHERE "${column}" = ?`, erika.id)) as number;
      if (count === 0) continue;
      // Files that combine several tables can only be checked for a minimum: the two membership
      // tables share one file, and so do the factor and its codes. The file of linked accounts is
      // longer than the count as well, since it lists the whole group and only one slot names her.
      if (table === 'avail_function_members' || table === 'avail_loop_members') {
        expect(zip.json('funktionen_alarmschleifen').length).toBeGreaterThanOrEqual(count);
      } else if (table === 'admin_factors' || table === 'admin_recovery_codes') {
        expect(zip.json('zweiter_faktor').length).toBeGreaterThanOrEqual(count);
      } else if (table === 'account_slots') {
        expect(zip.json('verknuepfte_konten').length).toBeGreaterThanOrEqual(count);
      } else if (table === 'admin_changes') {
        // The log file also holds entries about her made by others. Only those marked as her own
        // correspond to the rows with her as the actor.
        expect(zip.json('aenderungsprotokoll').filter((r) => r.bezug === 'vom Mitglied')).toHaveLength(count);
      } else {
        const name = fileOf[table] ?? `weitere_${table}_${column}`;
        expect(zip.files[`${name}.json`], `${table}.${column}`).toBeDefined();
        expect(zip.json(name), `${table}.${column}`).toHaveLength(count);
      }
    }
  });

  it('lists the courses in the same order on both engines: dated ones by their start, then those without', async () => {
    const { id } = await seedNamed('Kurt', 'Kursus', 'kurt.kursus@ff-musterstadt.de');
    // Inserted in an order that matches neither the dates nor the expected result. The row without
    // a date matters most: in ascending order SQLite puts NULL first and PostgreSQL puts it last,
    // so the query has to settle this itself.
    for (const [name, start] of [
      ['Ohne Termin', null],
      ['Sprechfunker', '2026-05-04'],
      ['Maschinist', '2026-02-01'],
    ]) {
      await all('INSERT INTO courses (person_id, name, start_date) VALUES (?, ?, ?)', id, name, start);
    }
    const courses = (await download(admin, id)).json('lehrgaenge').map((c) => c.bezeichnung);
    expect(courses).toEqual(['Maschinist', 'Sprechfunker', 'Ohne Termin']);
  });

  it('holds no password, hash, slot password, push token, session id or CSRF token anywhere', () => {
    // Guards against a search that passes because it looks for nothing. Nine secrets are listed by
    // name in the seed; the rest come from the account slots and the column search.
    expect(erika.secrets.length).toBeGreaterThanOrEqual(12);
    // latin1 turns each byte into one character, so the zip can be searched as it is, including
    // its file names. Compressed content cannot be found that way, hence the second search through
    // the unpacked texts.
    const raw = zip.bytes.toString('latin1');
    const texts = Object.values(zip.files).join('\n');
    for (const secret of erika.secrets) {
      expect(raw.includes(secret), secret).toBe(false);
      expect(texts.includes(secret), secret).toBe(false);
    }
    // nor another member's data: the organisation's other members are not in it
    expect(texts).not.toContain(DEMO.memberEmail);
  });

  it('takes in a table added later, without its secret-looking columns', () => {
    // The exact comparison shows that api_token is left out altogether, and that binary data is
    // replaced by its length: the four bytes of the seed give scan_bytes 4.
    expect(zip.json('weitere_later_notes_author')).toEqual([
      { id: expect.any(Number), author: erika.id, note: 'Notiz', scan_bytes: 4 },
    ]);
    expect(zip.json('weitere_later_flags_person_id')).toEqual([{ person_id: erika.id, flag: 'Markierung' }]);
    // Makes sure that this token was among the secrets searched for above; otherwise that test
    // would say nothing about later tables.
    expect(erika.secrets).toContain('spaeter-token-geheim-77');
  });

  it('is recorded in the change log with who, when and the member id, and no content', async () => {
    const before = (await one('SELECT count(*) FROM admin_changes')) as number;
    await download(admin, erika.id);
    const [entry] = await all('SELECT * FROM admin_changes ORDER BY id DESC LIMIT 1');
    expect(await one('SELECT count(*) FROM admin_changes')).toBe(before + 1);
    expect(entry).toMatchObject({
      kind: 'auskunft',
      entity: 'mitglied',
      record_id: erika.id,
      at: h.today.toISOString(),
    });
    // The actor is the administrator who downloaded the copy, not the member it is about; her id
    // is in record_id.
    expect(entry!.actor_id).toBe(await one('SELECT id FROM persons WHERE email = ?', DEMO.email));
    const list = await admin.get('/verwaltung/protokoll');
    expect(list.body).toContain('Auskunft heruntergeladen');
    expect(list.body).toContain('Untersuchungen eingesehen');
  });
});

describe('reading health data is recorded', () => {
  it('each view of a member page, of an examination and each answers export writes one entry, never content', async () => {
    // Any examination of the organisation will do. The join is needed because an examination knows
    // its person but not the organisation.
    const [seen] = (await all(
      'SELECT e.id, e.person_id FROM examinations e JOIN persons p ON p.id = e.person_id WHERE p.org_id = ? ORDER BY e.id',
      DEMO.orgId,
    )) as { id: number; person_id: number }[];
    const member = seen!.person_id;
    const exam = seen!.id;
    const exercise = (await one(
      'SELECT id FROM exercises WHERE org_id = ? ORDER BY id',
      DEMO.orgId,
    )) as number;
    // Opening a single examination is recorded under the member, not under the examination's id,
    // so all views of one person's health data can be found by the same number.
    const cases: [string, Row][] = [
      [`/verwaltung/mitglieder/${member}`, { kind: 'eingesehen', entity: 'mitglied', record_id: member }],
      [
        `/verwaltung/mitglieder/${member}/untersuchungen/${exam}`,
        { kind: 'eingesehen', entity: 'mitglied', record_id: member },
      ],
      [
        `/verwaltung/uebungen/${exercise}/antworten.csv`,
        { kind: 'exportiert', entity: 'uebung', record_id: exercise },
      ],
    ];
    for (const [path, expected] of cases) {
      // Entries with a higher id than this were made by the request. Comparing them with a list of
      // one rejects a missing entry as well as a double one.
      const before = (await one('SELECT max(id) FROM admin_changes')) as number;
      expect((await admin.get(path)).statusCode, path).toBe(200);
      const added = await all('SELECT kind, entity, record_id FROM admin_changes WHERE id > ?', before);
      expect(added, path).toEqual([expected]);
    }
    // pages without a member's examinations are not recorded
    const before = await one('SELECT count(*) FROM admin_changes');
    await admin.get('/verwaltung/mitglieder');
    // The empty form for a new examination shows no stored data, so opening it must not leave an
    // entry.
    await admin.get(`/verwaltung/mitglieder/${member}/untersuchungen/neu`);
    expect(await one('SELECT count(*) FROM admin_changes')).toBe(before);
  });
});

describe('Mitglied löschen (erasure)', () => {
  it('the confirmation names what goes, with counts per kind', async () => {
    const { id } = await seedNamed('Carla', 'Confirmia', 'carla.confirmia@ff-musterstadt.de');
    const page = await admin.get(`/verwaltung/mitglieder/${id}/loeschen`);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Mitglied löschen: Carla Confirmia');
    // The counts of one come from seedNamed, which adds one examination and one day. The options
    // row exists although the seed does not write it.
    expect(page.body).toContain('Untersuchungen: <strong>1</strong>');
    expect(page.body).toContain('Verfügbarkeitstage: <strong>1</strong>');
    expect(page.body).toContain('Optionen: <strong>1</strong>');
    expect(page.body).toContain('Mitglied endgültig löschen');
    // a group of her own goes with her
    const group = await one('SELECT group_id FROM account_slots WHERE person_id = ?', id);
    expect((await admin.post(`/verwaltung/mitglieder/${id}/loeschen`)).statusCode).toBe(303);
    expect(await one('SELECT count(*) FROM account_groups WHERE id = ?', group)).toBe(0);
    expect(await one('SELECT count(*) FROM persons WHERE id = ?', id)).toBe(0);
    // the next member never gets her id, and the log about her does not go into his copy
    const { id: next } = await seedNamed('Nils', 'Nachfolger', 'nils.nachfolger@ff-musterstadt.de');
    // The log keeps the number of an erased member. If the database gave it out again, which
    // SQLite can do with the highest id of a table, the old entries would seem to be about the new
    // member.
    expect(next).toBeGreaterThan(id);
    expect((await download(admin, next)).json('aenderungsprotokoll')).toEqual([]);
  });

  it('leaves no row naming the person in any table of the schema, keeps the organisation, ends the app sign-in', async () => {
    // Group, address and family name are read now, because the checks after the erasure need them
    // and the rows will be gone.
    const id = erika.id;
    const group = await one('SELECT group_id FROM account_slots WHERE person_id = ?', id);
    const email = (await one('SELECT email FROM persons WHERE id = ?', id)) as string;
    const family = (await one('SELECT family_name FROM persons WHERE id = ?', id)) as string;
    const keep = {
      exercises: await one('SELECT count(*) FROM exercises'),
      messages: await one('SELECT count(*) FROM messages'),
      operations: await one('SELECT count(*) FROM operations'),
      departments: await one('SELECT count(*) FROM departments'),
    };
    const changesBy = (await one('SELECT count(*) FROM admin_changes WHERE actor_id = ?', id)) as number;
    // The app accepts her before the erasure. Without this check, the refusal at the end could
    // simply come from wrong credentials.
    expect(await h.ask({ email, password: ERIKA.password, orgaid: '4711' }, null)).toEqual({ gueltig: true });

    const response = await admin.post(`/verwaltung/mitglieder/${id}/loeschen`);
    expect(response.statusCode).toBe(303);
    expect(response.headers.location).toBe('/verwaltung/mitglieder?hinweis=mitgliedGeloescht');

    // Runs over the schema as it is at this moment, including the two tables the seed created. The
    // persons table is asked separately below, as its own id is not a column that refers to a
    // person.
    for (const { table, column } of await personColumns()) {
      expect(
        await one(`SELECT count(*) FROM "${table}" WHERE "${column}" = ?`, id),
        `${table}.${column}`,
      ).toBe(0);
    }
    expect(await one('SELECT count(*) FROM persons WHERE id = ?', id)).toBe(0);
    // her group keeps her second account, without her
    expect(await all('SELECT person_id FROM account_slots WHERE group_id = ?', group)).toEqual([
      { person_id: await one('SELECT id FROM persons WHERE email = ?', 'erika.zweit@ff-beispielhausen.de') },
    ]);
    // PostgreSQL checks every key at once; SQLite is asked
    if (!POSTGRES) expect(await all('PRAGMA foreign_key_check')).toEqual([]);
    // no text anywhere holds the address or the family name
    const instr = POSTGRES ? 'strpos' : 'instr';
    // Looks for copies of her data in places that do not refer to her by id, such as a name inside
    // a text. Each column is cast to text, so numbers and dates are searched as well; binary
    // columns are left out. The address is compared without regard to case, the family name
    // exactly.
    for (const table of await tableNames()) {
      for (const { name, type } of (await columnsOf(table)) as Row[]) {
        if (type === 'BLOB' || type === 'bytea') continue;
        const hits = await one(
          `SELECT count(*) FROM "${table}" WHERE ${instr}(lower(CAST("${name}" AS TEXT)), lower(?)) > 0 OR ${instr}(CAST("${name}" AS TEXT), ?) > 0`,
          email,
          family,
        );
        expect(hits, `${table}.${name}`).toBe(0);
      }
    }
    // the organisation's entries stay; the changes the member made stay without the person
    expect({
      exercises: await one('SELECT count(*) FROM exercises'),
      messages: await one('SELECT count(*) FROM messages'),
      operations: await one('SELECT count(*) FROM operations'),
      departments: await one('SELECT count(*) FROM departments'),
    }).toEqual(keep);
    expect(changesBy).toBeGreaterThan(0);
    // Equal numbers show two things: none of her changes was deleted, and no other entry lost its
    // actor.
    expect(await one('SELECT count(*) FROM admin_changes WHERE actor_id IS NULL')).toBe(changesBy);
    const [entry] = await all('SELECT * FROM admin_changes ORDER BY id DESC LIMIT 1');
    // The newest entry is the erasure itself. It keeps the bare number, which no longer leads to a
    // person.
    expect(entry).toMatchObject({ kind: 'geloescht', entity: 'mitglied', record_id: id });
    // the member's app gets the normal refusal; an administration session of theirs has ended
    expect(await h.ask({ email, password: ERIKA.password, orgaid: '4711' }, null)).toBe(false);
    // Her browser still holds the cookie from the seed. 401 rather than 403 shows that the session
    // itself is gone, not just the right to use the pages.
    expect((await erika.client.get('/verwaltung/mitglieder')).statusCode).toBe(401);
    const list = await admin.get('/verwaltung/mitglieder?hinweis=mitgliedGeloescht');
    expect(list.body).toContain('Das Mitglied und alle Daten zu seiner Person sind gelöscht.');
    expect(list.body).not.toContain(family);
    expect((await admin.get(`/verwaltung/mitglieder/${id}`)).statusCode).toBe(404);
  });

  it('an administrator cannot delete themselves; nobody deletes the last active administrator', async () => {
    const self = (await one('SELECT id FROM persons WHERE email = ?', DEMO.email)) as number;
    const page = await admin.get(`/verwaltung/mitglieder/${self}/loeschen`);
    expect(page.body).toContain('Ihr eigenes Konto können Sie nicht löschen.');
    expect(page.body).not.toContain('Mitglied endgültig löschen');
    expect((await admin.get(`/verwaltung/mitglieder/${self}`)).body).not.toContain(
      `mitglieder/${self}/loeschen"`,
    );
    // The page offers no button, so the request is sent directly: the rule has to hold on the
    // server as well.
    const refused = await admin.post(`/verwaltung/mitglieder/${self}/loeschen`);
    expect(refused.statusCode).toBe(400);
    expect(await one('SELECT count(*) FROM persons WHERE id = ?', self)).toBe(1);

    // the last active administrator of an organisation, asked for by anyone else
    const second = (await one('SELECT id FROM persons WHERE email = ?', SECOND.email)) as number;
    const other = (await one('SELECT id FROM persons WHERE email = ?', DEMO.memberEmail)) as number;
    // Makes this person the only administrator of the second organisation, whatever the demo data
    // says about the others.
    await all(
      'UPDATE persons SET is_admin = CASE WHEN id = ? THEN 1 ELSE 0 END WHERE org_id = ?',
      second,
      DEMO.secondOrgId,
    );
    const [last] = (await all('SELECT id, org_id, is_admin, active FROM persons WHERE id = ?', second)) as [
      {
        id: number;
        org_id: number;
        is_admin: number;
        active: number;
      },
    ];
    // The function is called directly because no page leads here: the only administrator who could
    // ask is the person concerned, and that is refused for another reason. The two copies below
    // change one field each and show that only an active administrator is protected.
    expect(await erasureRefusal(h.kysely, other, last)).toBe(LAST_ADMIN_ERASURE);
    expect(await erasureRefusal(h.kysely, other, { ...last, active: 0 })).toBeNull();
    expect(await erasureRefusal(h.kysely, other, { ...last, is_admin: 0 })).toBeNull();
  });

  it('without the CSRF token nothing is deleted or handed out; other organisations’ ids answer 404', async () => {
    const { id } = await seedNamed('Greta', 'Gegenprobe', 'greta.gegenprobe@ff-musterstadt.de');
    const before = await one('SELECT count(*) FROM admin_changes');
    for (const path of [`/verwaltung/mitglieder/${id}/loeschen`, `/verwaltung/mitglieder/${id}/auskunft`]) {
      // The third argument leaves the token out of the form. The session is valid, so the refusal
      // comes from the CSRF check alone.
      const response = await admin.post(path, {}, false);
      expect(response.statusCode, path).toBe(403);
      expect(response.headers['content-type'], path).toContain('text/html');
    }
    expect(await one('SELECT count(*) FROM persons WHERE id = ?', id)).toBe(1);
    expect(await one('SELECT count(*) FROM admin_changes')).toBe(before);

    const foreign = (await one('SELECT id FROM persons WHERE email = ?', SECOND.email)) as number;
    // These requests do carry the token, so it is the lookup that turns them away. A member of
    // another organisation gets the same answer as an id that does not exist, so the reply does
    // not reveal which ids are in use.
    for (const [method, path] of [
      ['GET', `/verwaltung/mitglieder/${foreign}/loeschen`],
      ['POST', `/verwaltung/mitglieder/${foreign}/loeschen`],
      ['POST', `/verwaltung/mitglieder/${foreign}/auskunft`],
      ['POST', '/verwaltung/mitglieder/999999/auskunft'],
    ] as const) {
      const response = method === 'GET' ? await admin.get(path) : await admin.post(path);
      expect(response.statusCode, `${method} ${path}`).toBe(404);
    }
    expect(await one('SELECT count(*) FROM persons WHERE id = ?', foreign)).toBe(1);
    // The refused requests leave no trace in the log either: an entry is written only when
    // something was handed out or deleted.
    expect(await one('SELECT count(*) FROM admin_changes')).toBe(before);
  });
});

/** A plain member with one examination and one availability day. */
async function seedNamed(given: string, family: string, email: string): Promise<{ id: number }> {
  // Exactly one row of each kind, because the confirmation page is checked for these counts. Each
  // caller passes its own address, and no department is set.
  const id = await addPerson(h.kysely, h.box, {
    orgId: DEMO.orgId,
    deptId: null,
    email,
    password: ERIKA.password,
    givenName: given,
    familyName: family,
  });
  await all("INSERT INTO examinations (person_id, name, date) VALUES (?, 'G 26.3', '2026-06-01')", id);
  await all("INSERT INTO avail_days (person_id, day, status) VALUES (?, '2026-12-24', 1)", id);
  return { id };
}
