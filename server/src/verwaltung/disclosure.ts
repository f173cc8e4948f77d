// The data subject's copy of everything stored about one member: a ZIP of
// JSON and CSV files with a German README. Secrets never go in: no password
// hash, no linked-account password, no push token or key, no session.
import { strToU8, type Zippable, zipSync } from 'fflate';
import { type Kysely, type RawBuilder, sql } from 'kysely';
import type { DB } from '../db/schema.ts';
import { ENTITIES, KINDS } from './changelog.ts';
import { spreadsheetCsv } from './csv.ts';
import { isPostgres, personReferences, quoteName, tableColumns } from './personrefs.ts';

export type Cell = string | number | null;
/**
 * The keys are the column names or aliases of the SELECT; they become the JSON keys and the CSV
 * headings.
 */
export type Row = Record<string, Cell>;

/**
 * `name` must be unique among the files of one disclosure, because the ZIP entries are keyed by
 * it.
 */
export interface DataFile {
  /** File name without extension. */
  name: string;
  /** What the file holds, for the README. */
  title: string;
  /**
   * Kept apart from the rows so that an empty file still has headings. It also fixes the column
   * order of the CSV; a key that is only in the rows would reach the JSON but not the CSV.
   */
  columns: string[];
  rows: Row[];
}

/**
 * Anything but 1, NULL included, reads as 'nein'. The column goes into the SQL as it is, so pass
 * fixed names only.
 */
const YES_NO = (column: string) => `CASE WHEN ${column} = 1 THEN 'ja' ELSE 'nein' END`;
/**
 * For results kept as the texts 'true' and 'false'. Any other value becomes NULL, so an open
 * result is not shown as failed.
 */
const PASSED = (column: string) =>
  `CASE ${column} WHEN 'true' THEN 'ja' WHEN 'false' THEN 'nein' ELSE NULL END`;

/** Tables read by a query of their own below; others that name the person are read generically. */
const READ_HERE = new Set([
  'courses',
  'examinations',
  'exercise_answers',
  'message_recipients',
  'avail_days',
  'avail_function_members',
  'avail_loop_members',
  'push_registrations',
  'push_notices',
  'calendar_subscriptions',
  'calendar_entry_versions',
  'admin_sessions',
  'admin_factors',
  'admin_recovery_codes',
  'member_options',
  'account_slots',
  'admin_changes',
]);

// columns of a table read generically that may hold a secret: a telling part
// anywhere in the name, or a short one as a whole word (pw_enc, web push's auth);
// a text primary key is left out as well (random session or token ids are kept that way)
const SECRET_PART = /pass|secret|token|hash|digest|cipher|credential|csrf|sealed|encrypt/i;
/**
 * Compared with whole words between underscores, since these are too short to search for inside a
 * name: 'code' as a part would also hit postcode, and 'auth' would hit author.
 */
const SECRET_WORD = new Set([
  'pw',
  'key',
  'keys',
  'auth',
  'enc',
  'code',
  'codes',
  'otp',
  'totp',
  'salt',
  'nonce',
  'session',
  'endpoint',
  'p256dh',
]);
/**
 * pw_enc splits into pw and enc and is held back; hand_mark matches neither list and stays. The
 * test is deliberately wide: a column named passed contains "pass" and is held back too, so a
 * table whose results should appear needs a query of its own.
 */
const mayBeSecret = (column: string) =>
  SECRET_PART.test(column) ||
  column
    .toLowerCase()
    .split('_')
    .some((word) => SECRET_WORD.has(word));

/** SQL text of this module with `?` markers, the values bound in their place. */
function query(text: string, params: Cell[]): RawBuilder<Row> {
  // Two markers split the text into three parts, hence the check for one part more than values.
  // Every question mark counts, even inside a string literal or an SQL comment, so the text may
  // hold none but markers. The parts go in raw: only fixed SQL and quoted names belong in `text`,
  // and data goes into `params`.
  const parts = text.split('?');
  if (parts.length !== params.length + 1) throw new Error('one value per marker');
  // Raw parts and bound values alternate. The empty separator is needed because sql.join would
  // otherwise put commas between them.
  return sql.join(
    parts.flatMap((part, i) => (i < params.length ? [sql.raw(part), sql.val(params[i])] : [sql.raw(part)])),
    sql.raw(''),
  ) as RawBuilder<Row>;
}

/**
 * `text` must be a single SELECT that also works inside parentheses, because an empty result runs
 * it again as a subquery with the same values. A closing semicolon or a trailing -- comment would
 * break that second run.
 */
async function fileOf(
  db: Kysely<DB>,
  name: string,
  title: string,
  text: string,
  ...params: Cell[]
): Promise<DataFile> {
  const { rows } = await query(text, params).execute(db);
  // no row: the columns from one row of NULLs, so that the files still have their headings
  const shape =
    rows[0] ??
    (
      await query(
        `SELECT q.* FROM (SELECT 1 AS one) AS one LEFT JOIN (${text}) AS q ON 1 = 1`,
        params,
      ).execute(db)
    ).rows[0] ??
    {};
  return { name, title, columns: Object.keys(shape), rows };
}

/** Everything stored about the person, one file per kind. The person must be of `orgId`. */
export function disclosureFiles(db: Kysely<DB>, orgId: number, personId: number): Promise<DataFile[]> {
  // one transaction: every file from the same state
  return db.transaction().execute((trx) => collectFiles(trx, orgId, personId));
}

/**
 * Only the person file and the change log are limited by orgId; the other queries go by person id
 * alone. For a person of another organisation the person file would be empty while the rest were
 * filled, so the caller has to check membership first. The order of the list is the order in the
 * README.
 */
async function collectFiles(db: Kysely<DB>, orgId: number, personId: number): Promise<DataFile[]> {
  // Promise.all returns the files in the order written here, whichever query ends first. NULLS
  // LAST is spelled out because SQLite and PostgreSQL place NULLs differently by default. An
  // unanswered message is tested before `accepted`, so it reads 'offen' and not 'Absage'. For a
  // member without linked accounts the group subquery gives NULL, which equals nothing, and that
  // file has headings only.
  const files: DataFile[] = await Promise.all([
    fileOf(
      db,
      'person',
      'Person und Kontaktdaten, Abteilung und Rechte',
      `SELECT p.id, p.org_id AS organisation_id, o.name AS organisation, d.name AS abteilung,
              p.email AS email_anmeldung, p.given_name AS vorname, p.family_name AS nachname,
              p.birth_date AS geburtsdatum, p.street AS strasse, p.postcode AS postleitzahl, p.town AS ort,
              p.phone_private AS telefon_privat, p.mobile_private AS mobil_privat, p.fax_private AS fax_privat,
              p.phone_work AS telefon_geschaeftlich, p.mobile_work AS mobil_geschaeftlich,
              p.fax_work AS fax_geschaeftlich, p.email_work AS email_geschaeftlich,
              ${YES_NO('p.is_leader')} AS fuehrungskraft, ${YES_NO('p.is_admin')} AS verwaltung,
              ${YES_NO('p.active')} AS aktiv, p.updated_at AS zuletzt_geaendert
         FROM persons p JOIN organisations o ON o.id = p.org_id LEFT JOIN departments d ON d.id = p.dept_id
        WHERE p.id = ? AND p.org_id = ?`,
      personId,
      orgId,
    ),
    fileOf(
      db,
      'lehrgaenge',
      'Lehrgänge',
      `SELECT id, name AS bezeichnung, info, start_date AS beginn, end_date AS ende,
              registered_on AS anmeldung, confirmed_on AS bestaetigung, place AS ort,
              ${PASSED('passed')} AS bestanden, hand_mark AS handzeichen
         FROM courses WHERE person_id = ? ORDER BY start_date NULLS LAST, id`,
      personId,
    ),
    fileOf(
      db,
      'untersuchungen',
      'Untersuchungen (zum Beispiel Atemschutztauglichkeit)',
      `SELECT id, name AS bezeichnung, date AS datum, examiner AS untersuchender_oder_ort,
              ${PASSED('passed')} AS bestanden, hand_mark AS handzeichen
         FROM examinations WHERE person_id = ? ORDER BY date, id`,
      personId,
    ),
    fileOf(
      db,
      'uebungen',
      'Rückmeldungen zu Übungen',
      `SELECT e.id AS uebung_id, e.name AS uebung, e.date AS datum, CASE a.accepted WHEN 1 THEN 'Zusage' ELSE 'Absage' END AS rueckmeldung,
              a.reason AS text, a.answered_at AS zeitpunkt, a.read_mark AS gelesen
         FROM exercise_answers a JOIN exercises e ON e.id = a.exercise_id
        WHERE a.person_id = ? ORDER BY e.date, e.id`,
      personId,
    ),
    fileOf(
      db,
      'termine_nachrichten',
      'Termine und Nachrichten an das Mitglied, mit seinen Rückmeldungen',
      `SELECT m.id AS eintrag_id, CASE WHEN m.date_from IS NULL THEN 'Nachricht' ELSE 'Termin' END AS art,
              m.subject AS betreff, m.date_from AS datum, m.created_at AS erstellt,
              CASE WHEN r.answered_at IS NULL THEN 'offen' WHEN r.accepted = 1 THEN 'Zusage' ELSE 'Absage' END AS rueckmeldung,
              r.reason AS text, r.answered_at AS zeitpunkt, r.read_mark AS gelesen
         FROM message_recipients r JOIN messages m ON m.id = r.message_id
        WHERE r.person_id = ? ORDER BY m.created_at, m.id`,
      personId,
    ),
    fileOf(
      db,
      'verfuegbarkeit',
      'Verfügbarkeit je Tag',
      `SELECT day AS tag, CASE status WHEN 1 THEN 'verfügbar' ELSE 'nicht verfügbar' END AS status
         FROM avail_days WHERE person_id = ? ORDER BY day`,
      personId,
    ),
    fileOf(
      db,
      'funktionen_alarmschleifen',
      'Funktionen und Alarmschleifen, denen das Mitglied angehört',
      // names by code points, as SQLite compares them: a database collation would order them otherwise
      `SELECT * FROM (
         SELECT 'Funktion' AS art, f.id, f.name FROM avail_function_members m JOIN avail_functions f ON f.id = m.function_id
          WHERE m.person_id = ?
         UNION ALL
         SELECT 'Alarmschleife' AS art, l.id, l.name FROM avail_loop_members m JOIN avail_loops l ON l.id = m.loop_id
          WHERE m.person_id = ?
       ) AS g ORDER BY art DESC, name${isPostgres(db) ? ' COLLATE "C"' : ''}, id`,
      personId,
      personId,
    ),
    fileOf(
      db,
      'geraete',
      'Geräte, die für Push-Mitteilungen angemeldet sind (ohne ihre Zugangsschlüssel)',
      `SELECT id, platform_name AS plattform, platform_version AS version, model AS modell, registered_at AS angemeldet
         FROM push_registrations WHERE person_id = ? ORDER BY id`,
      personId,
    ),
    fileOf(
      db,
      'optionen',
      'Optionen der App',
      `SELECT days_exercises AS tage_uebungen, days_messages AS tage_nachrichten,
              days_instructions AS tage_einweisungen, warn_examinations AS vorwarnung_untersuchungen,
              warn_courses AS vorwarnung_lehrgaenge
         FROM member_options WHERE person_id = ?`,
      personId,
    ),
    fileOf(
      db,
      'verknuepfte_konten',
      'Verknüpfte Konten (Benutzerwechsel in der App), ohne Passwörter',
      `SELECT s.slot AS platz, s.label AS bezeichnung, p.email, p.org_id AS organisation_id,
              CASE WHEN s.person_id = ? THEN 'ja' ELSE 'nein' END AS eigenes_konto
         FROM account_slots s JOIN persons p ON p.id = s.person_id
        WHERE s.group_id = (SELECT group_id FROM account_slots WHERE person_id = ?) ORDER BY s.slot`,
      personId,
      personId,
    ),
  ]);
  // Relies on the person file being the first entry above.
  await withOtherPersonColumns(db, files[0]!, personId);
  // string_agg and group_concat are the two engines' names for the same aggregate. The deliveries
  // of a notice become one cell in the order of their ids, each as "platform: state", or just the
  // state where the platform is empty. A notice without deliveries gives NULL.
  files.push(
    ...(await Promise.all([
      fileOf(
        db,
        'push_mitteilungen',
        'Push-Mitteilungen und Erinnerungen an das Mitglied, mit dem Zustand ihrer Zustellung je Gerät',
        `SELECT n.id, n.kind AS art, n.entry_id AS eintrag_id, n.day AS tag, n.title AS titel, n.body AS text,
              n.created_at AS erstellt, n.expires_at AS gueltig_bis,
              (SELECT ${isPostgres(db) ? 'string_agg' : 'group_concat'}(CASE WHEN d.platform = '' THEN d.state ELSE d.platform || ': ' || d.state END, ', ' ORDER BY d.id)
                 FROM push_deliveries d WHERE d.notice_id = n.id) AS zustellungen
         FROM push_notices n WHERE n.person_id = ? ORDER BY n.id`,
        personId,
      ),
      fileOf(
        db,
        'kalenderabo',
        'Kalender-Abo des Mitglieds (ohne die geheime Adresse)',
        `SELECT created_at AS eingerichtet, last_fetched_at AS zuletzt_abgerufen, feed_changed_at AS zuletzt_geaendert
         FROM calendar_subscriptions WHERE person_id = ?`,
        personId,
      ),
      fileOf(
        db,
        'kalender_eintraege',
        'Stand der Übungen und Termine, die das Kalender-Abo zuletzt geliefert hat',
        `SELECT kind AS art, entry_id AS eintrag_id, revision, modified_at AS geaendert
         FROM calendar_entry_versions WHERE person_id = ? ORDER BY kind, entry_id`,
        personId,
      ),
    ])),
  );
  // Any stage other than 'angemeldet' is shown as waiting for the second factor. In the second
  // file the headings come from the first SELECT of the union; each recovery code is a row of its
  // own, with `benutzt` NULL while it is unused.
  files.push(
    ...(await Promise.all([
      fileOf(
        db,
        'anmeldungen_verwaltung',
        'Offene Anmeldungen in der Verwaltung (Browser und Zeiten, ohne Sitzungsschlüssel)',
        `SELECT browser, created_at AS angemeldet, seen_at AS zuletzt_genutzt,
              CASE stage WHEN 'angemeldet' THEN 'angemeldet' ELSE 'zweiter Faktor ausstehend' END AS stand
         FROM admin_sessions WHERE person_id = ? ORDER BY id`,
        personId,
      ),
      fileOf(
        db,
        'zweiter_faktor',
        'Zweiter Faktor der Anmeldung in der Verwaltung (ohne das Geheimnis) und Wiederherstellungscodes (ohne die Codes)',
        `SELECT 'Authenticator-App' AS art, created_at AS eingerichtet, NULL AS benutzt
         FROM admin_factors WHERE person_id = ?
       UNION ALL
       SELECT 'Wiederherstellungscode', NULL, used_at FROM admin_recovery_codes WHERE person_id = ?`,
        personId,
        personId,
      ),
    ])),
  );
  files.push(await changeLogFile(db, orgId, personId));
  files.push(...(await otherFiles(db, personId)));
  return files;
}

/**
 * Database names, not the German aliases, of the columns already dealt with. pw_hash is listed
 * although it is left out, and dept_id although only the department's name is shown. A column
 * added to the person query must be added here too, or it appears twice under two names.
 */
const PERSON_COLUMNS_READ = new Set([
  'id',
  'org_id',
  'dept_id',
  'email',
  'pw_hash',
  'given_name',
  'family_name',
  'birth_date',
  'street',
  'postcode',
  'town',
  'phone_private',
  'mobile_private',
  'fax_private',
  'phone_work',
  'mobile_work',
  'fax_work',
  'email_work',
  'is_leader',
  'is_admin',
  'active',
  'updated_at',
]);

/** Columns added to persons later go into the person file too, unless they may hold a secret. */
async function withOtherPersonColumns(db: Kysely<DB>, file: DataFile, personId: number): Promise<void> {
  const others = (await tableColumns(db, 'persons'))
    .map((c) => c.name)
    .filter((name) => !PERSON_COLUMNS_READ.has(name) && !mayBeSecret(name));
  const row = file.rows[0];
  // Without a row the person was not found in the organisation, and there is nothing to extend.
  if (others.length === 0 || !row) return;
  const { rows } = await query(`SELECT ${others.map(quoteName).join(', ')} FROM persons WHERE id = ?`, [
    personId,
  ]).execute(db);
  // Row and columns must grow together: the JSON is written from the row, the CSV from the
  // columns.
  Object.assign(row, rows[0]);
  file.columns.push(...others);
}

/** Change-log entries the member made, and those about the member and their records. */
async function changeLogFile(db: Kysely<DB>, orgId: number, personId: number): Promise<DataFile> {
  // The values follow the markers from top to bottom; orgId is the second. Example of the reuse
  // rule: if the deletion of member 12 was logged as entry 80, only entries from 81 on count as
  // being about the present member 12; without a deletion COALESCE gives 0 and all count. Entries
  // the member made are not cut off this way. An entry by the member about themselves reads 'vom
  // Mitglied', as the actor is tested first.
  const file = await fileOf(
    db,
    'aenderungsprotokoll',
    'Einträge im Änderungsprotokoll der Verwaltung, die das Mitglied vorgenommen hat oder die es betreffen',
    `SELECT c.at AS zeit, p.given_name || ' ' || p.family_name AS wer, c.kind AS art, c.entity AS bereich,
              c.record_id AS datensatz,
              CASE WHEN c.actor_id = ? THEN 'vom Mitglied' ELSE 'über das Mitglied' END AS bezug
         FROM admin_changes c LEFT JOIN persons p ON p.id = c.actor_id
        WHERE c.org_id = ? AND (c.actor_id = ?
           OR (((c.entity = 'mitglied' AND c.record_id = ?)
             OR (c.entity = 'untersuchung' AND c.record_id IN (SELECT id FROM examinations WHERE person_id = ?))
             OR (c.entity = 'lehrgang' AND c.record_id IN (SELECT id FROM courses WHERE person_id = ?)))
            -- an id can be given again after a deletion: what was logged about its earlier holder stays out
            AND c.id > COALESCE((SELECT max(g.id) FROM admin_changes g WHERE g.org_id = c.org_id
                 AND g.kind = 'geloescht' AND g.entity = c.entity AND g.record_id = c.record_id), 0)))
        ORDER BY c.id`,
    personId,
    orgId,
    personId,
    personId,
    personId,
    personId,
  );
  // Stored keys become the labels of the change log, for example 'geaendert' becomes 'geändert'. A
  // key without a label stays as stored.
  for (const row of file.rows) {
    row.art = KINDS[row.art as keyof typeof KINDS] ?? row.art;
    row.bereich = ENTITIES[row.bereich as keyof typeof ENTITIES] ?? row.bereich;
  }
  return file;
}

/** Any other table that names the person, without columns that may hold a secret. */
async function otherFiles(db: Kysely<DB>, personId: number): Promise<DataFile[]> {
  const files: DataFile[] = [];
  for (const ref of await personReferences(db)) {
    // The set and the queries above must be kept in step. A table with its own query that is not
    // in the set would be disclosed twice; one in the set without a query would be missing without
    // any error.
    if (READ_HERE.has(ref.table)) continue;
    // An integer primary key stays, a text one goes. A binary column `image` comes out as
    // `image_bytes` with its length.
    const columns = (await tableColumns(db, ref.table))
      .filter((c) => !mayBeSecret(c.name) && !(c.pk > 0 && /TEXT|CHAR|CLOB/i.test(c.type)))
      // stored files are named by their size, not copied into the text files
      .map((c) =>
        /BLOB|BYTEA/i.test(c.type)
          ? `length(${quoteName(c.name)}) AS ${quoteName(`${c.name}_bytes`)}`
          : quoteName(c.name),
      );
    // With every column filtered out there is nothing to select, and SQLite rejects an empty
    // column list.
    if (columns.length === 0) continue;
    // Table and column are both in the file name, so a table that names the person through two
    // columns gives two files instead of one replacing the other.
    files.push(
      await fileOf(
        db,
        `weitere_${ref.table}_${ref.column}`,
        `Weitere Einträge, die das Mitglied nennen (Tabelle ${ref.table})`,
        `SELECT ${columns.join(', ')} FROM ${quoteName(ref.table)} WHERE ${quoteName(ref.column)} = ?`,
        personId,
      ),
    );
  }
  return files;
}

/** The server's local date, YYYY-MM-DD. */
export function localDay(now: Date): string {
  // getMonth counts from 0, hence the + 1: 5 March gives 2, then 3, padded to '03'. The local
  // getters matter, as toISOString would give the UTC day, which differs from the local one around
  // midnight.
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/**
 * The file list and the entry counts follow `files`, but the paragraphs on the CSV format and on
 * what is left out are fixed text. They have to be changed by hand when spreadsheetCsv or the
 * selection of data changes.
 */
function readme(files: DataFile[], personId: number, now: Date): string {
  const lines = [
    'Auskunft über die gespeicherten Daten (Art. 15 DSGVO)',
    '',
    `Mitglied Nr. ${personId}, erstellt am ${localDay(now)}.`,
    '',
    'Jede Art von Daten liegt zweimal bei: als JSON-Datei (für Programme) und als',
    'CSV-Datei (für Tabellenprogramme: UTF-8, Semikolon als Trennzeichen; ein Wert,',
    "der mit =, +, - oder @ beginnt, ist mit einem vorangestellten ' gekennzeichnet).",
    'Nicht enthalten sind Geheimnisse, die nur der Anmeldung und der Zustellung',
    'dienen: Passwörter und ihre Prüfwerte, die Zugangsschlüssel der Geräte, die',
    'Adresse des Kalender-Abos, Sitzungen und der zweite Faktor der Anmeldung.',
    'Dass es sie gibt, zeigen die Dateien zu Geräten, Kalender-Abo und Anmeldungen.',
    '',
    'Dateien:',
    ...files.map(
      (f) =>
        `- ${f.name}.json / ${f.name}.csv: ${f.title} (${f.rows.length === 1 ? '1 Eintrag' : `${f.rows.length} Einträge`})`,
    ),
    '',
  ];
  return lines.join('\r\n');
}

/**
 * Builds the whole archive in memory and synchronously, so the event loop waits until it is done.
 * `now` serves both the date in the README and the time stamp of the entries.
 */
export function disclosureZip(files: DataFile[], personId: number, now: Date): Uint8Array {
  const entries: Zippable = { 'README.txt': strToU8(readme(files, personId, now)) };
  for (const file of files) {
    const columns = file.columns;
    // The JSON keeps values as they were read, with numbers and null. The CSV turns null into an
    // empty cell and prefixes formula-like text, so -5 becomes '-5 there; the JSON is the exact
    // copy.
    entries[`${file.name}.json`] = strToU8(`${JSON.stringify(file.rows, null, 2)}\n`);
    // Cells are picked by column name, so each line matches the headings whatever the key order of
    // the row.
    entries[`${file.name}.csv`] = strToU8(
      spreadsheetCsv(
        columns,
        file.rows.map((row) => columns.map((c) => row[c])),
      ),
    );
  }
  return zipSync(entries, { level: 6, mtime: now });
}
