// Sections 0-8: the member's records, as rows whose field names are exactly
// the app database's column names.
import type { Database } from 'better-sqlite3';
import { accountSlots } from '../accounts/slots.ts';
import type { SecretBox } from '../auth/serverkey.ts';
import { statement } from '../db/statements.ts';
import type { SectionContext, SectionHandler } from './types.ts';

/**
 * The sections that go through here send false, not an empty array, when there is nothing to list.
 * That is the empty answer agreed for a SectionHandler.
 */
const rowsOrFalse = (rows: unknown[]) => (rows.length > 0 ? rows : false);

/**
 * A member without a department still gets a row, because the department is left-joined and its
 * name falls back to a blank text. An inner join would turn such a member's answer into false.
 */
const personRow = ({ db, member }: SectionContext) => {
  const row = statement(
    db,
    `SELECT CAST(p.id AS TEXT) AS p_id, COALESCE(d.name, '') AS p_abt_name, p.email AS p_mail, '' AS p_pw,
        p.birth_date AS p_geb, p.street AS p_str, p.postcode AS p_plz, p.town AS p_ort,
        p.phone_private AS p_telpriv, p.mobile_private AS p_mobpriv, p.fax_private AS p_faxpriv,
        p.phone_work AS p_telges, p.mobile_work AS p_mobges, p.fax_work AS p_faxges, p.email_work AS p_mailges,
        p.family_name AS p_nname, p.given_name AS p_vname, '1' AS p_aktualisierung
       FROM persons p LEFT JOIN departments d ON d.id = p.dept_id WHERE p.id = ?`,
  ).get(member.id);
  // The single row is wrapped in an array, so this section has the same shape as the list
  // sections.
  return row ? [row] : false;
};

/**
 * Newest start date first; the id settles ties, so rows with equal dates keep the same order from
 * one request to the next.
 */
const courses: SectionHandler = ({ db, member }) =>
  rowsOrFalse(
    statement(
      db,
      `SELECT CAST(id AS TEXT) AS le_id, CAST(person_id AS TEXT) AS p_id, name AS le_name, info AS le_info,
          start_date AS le_dat, end_date AS le_dat_b, registered_on AS le_anmeldung,
          confirmed_on AS le_bestaetigung, place AS le_ort, passed AS le_mml_ok, hand_mark AS le_mml_hdz
         FROM courses WHERE person_id = ? ORDER BY start_date DESC, id`,
    ).all(member.id),
  );

const examinations: SectionHandler = ({ db, member }) =>
  rowsOrFalse(
    statement(
      db,
      `SELECT CAST(id AS TEXT) AS unts_id, CAST(person_id AS TEXT) AS p_id, name AS unts_name, date AS unts_dat,
          examiner AS unts_untersuchender, passed AS unts_mml_ok, hand_mark AS unts_mml_hdz
         FROM examinations WHERE person_id = ? ORDER BY date DESC, id`,
    ).all(member.id),
  );

/**
 * Filtered by organisation, not by person: members of one organisation get the same list. The
 * inner join leaves out an operation whose department does not exist.
 */
const operations: SectionHandler = ({ db, member }) =>
  rowsOrFalse(
    statement(
      db,
      `SELECT CAST(o.id AS TEXT) AS e_id, d.name AS e_abt_name, o.name AS e_name, o.place AS e_ort,
          o.report AS e_text, o.time_from AS e_uhr_v, o.time_until AS e_uhr_b, o.date AS e_dat
         FROM operations o JOIN departments d ON d.id = o.dept_id
         WHERE o.org_id = ? ORDER BY o.date DESC, o.time_from DESC, o.id`,
    ).all(member.orgId),
  );

/**
 * The member's id is bound inside the join condition, so an exercise the member has not answered
 * still appears, with null in the up_pers_ fields. Moved to WHERE, the same test would drop those
 * exercises. The CASE has no ELSE, so an undecided answer stays null. The bind order follows the
 * SQL text: person first, then organisation.
 */
const exercises: SectionHandler = ({ db, member }) =>
  rowsOrFalse(
    statement(
      db,
      `SELECT CAST(e.id AS TEXT) AS ue_id, d.name AS ue_abt_name, e.name AS ue_name, e.place AS ue_ort,
          e.text AS ue_text, e.time_from AS ue_uhr_v, e.time_until AS ue_uhr_b, e.date AS ue_dat,
          a.answered_at AS up_pers_tstamp,
          CASE a.accepted WHEN 1 THEN 'true' WHEN 0 THEN 'false' END AS up_pers_zusage,
          a.reason AS up_pers_grund, a.read_mark AS up_pers_mml_gelesen
         FROM exercises e JOIN departments d ON d.id = e.dept_id
         LEFT JOIN exercise_answers a ON a.exercise_id = e.id AND a.person_id = ?
         WHERE e.org_id = ? ORDER BY e.date, e.id`,
    ).all(member.id, member.orgId),
  );

/**
 * Starts from the recipient rows, so a member sees only messages addressed to them within their
 * own organisation. A message without a department carries the organisation's name instead.
 * na_daten_id is the id of the recipient row, not of the message.
 */
const messages: SectionHandler = ({ db, member }) =>
  rowsOrFalse(
    statement(
      db,
      `SELECT CAST(m.id AS TEXT) AS nachr_id, COALESCE(d.name, o.name) AS nachr_abt_name,
          m.created_at AS nachr_tstamp, m.subject AS nachr_betreff, m.text AS nachr_text, m.place AS nachr_ort,
          m.time_from AS nachr_uhr_v, m.time_until AS nachr_uhr_b,
          COALESCE(m.date_from, '1970-01-01') AS nachr_tstamp_v, m.date_until AS nachr_tstamp_b,
          CAST(r.id AS TEXT) AS na_daten_id, r.answered_at AS na_daten_tstamp,
          CASE r.accepted WHEN 1 THEN 'true' WHEN 0 THEN 'false' END AS na_daten_zusage,
          r.reason AS na_daten_grund, r.read_mark AS na_daten_mml_gelesen
         FROM message_recipients r JOIN messages m ON m.id = r.message_id
         JOIN organisations o ON o.id = m.org_id
         LEFT JOIN departments d ON d.id = m.dept_id
         WHERE r.person_id = ? AND m.org_id = ? ORDER BY m.created_at DESC, m.id`,
    ).all(member.id, member.orgId),
  );

/**
 * Gives a full row even for a member who has never saved options, so section 6 does not answer
 * false.
 */
export function optionsRow(db: Database, box: SecretBox, personId: number): Record<string, unknown> {
  const values = statement(
    db,
    `SELECT days_exercises, days_messages, days_instructions, warn_examinations, warn_courses
       FROM member_options WHERE person_id = ?`,
  ).get(personId) as Record<string, number> | undefined;
  // A missing row or a null column counts as 14 days. A stored 0 is kept, because ?? replaces only
  // null and undefined.
  const day = (key: string) => values?.[key] ?? 14;
  const row: Record<string, unknown> = {
    optionen_pers_id: String(personId),
    p_id: String(personId),
    anzeige_tage_uebungen: day('days_exercises'),
    anzeige_tage_nachrichten: day('days_messages'),
    anzeige_tage_einweisungen: day('days_instructions'),
    vorwarn_tage_rot_untsu: day('warn_examinations'),
    vorwarn_tage_rot_lehrg: day('warn_courses'),
  };
  const slots = accountSlots(db, box, personId);
  // The keys for the three slots are written even when a slot is empty, with null as value.
  // Insertion order is also the order in the JSON: mail and password alternate per slot, then come
  // the three organisation ids, then the three labels. That is why there are three loops.
  for (const n of [1, 2, 3] as const) {
    const slot = slots[n];
    row[`zusatz_p_mail_${n}`] = slot?.email ?? null;
    row[`zusatz_p_pw_${n}`] = slot ? slot.password : null;
  }
  for (const n of [1, 2, 3] as const) row[`zusatz_p_org_id_${n}`] = slots[n]?.orgId ?? null;
  for (const n of [1, 2, 3] as const) row[`zusatz_p_bez_${n}`] = slots[n]?.label ?? null;
  return row;
}

/** Server-local time as YYYY-MM-DD HH:MM:SS. */
export function localStamp(now: Date, separator = ' '): string {
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the + 1. With the separator 'T', 5 March 2027, 7:04:09 gives
  // 2027-03-05T07:04:09.
  return (
    `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}` +
    `${separator}${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`
  );
}

/**
 * Sends only the description of a file, not its bytes. The document row is tied to an organisation
 * through its operation, so the join is what limits the list.
 */
const documents: SectionHandler = ({ db, member }) =>
  rowsOrFalse(
    statement(
      db,
      `SELECT CAST(doc.id AS TEXT) AS edoku_id, CAST(doc.operation_id AS TEXT) AS e_id,
          doc.file_name AS edoku_name, doc.media_type AS edoku_mime
         FROM operation_documents doc JOIN operations o ON o.id = doc.operation_id
         WHERE o.org_id = ? ORDER BY o.date DESC, doc.operation_id, doc.position, doc.id`,
    ).all(member.orgId),
  );

/**
 * The keys are the section numbers. The box is passed in here because SectionContext does not
 * carry it; only section 6 needs it.
 */
export function syncSections(box: SecretBox): Record<number, SectionHandler> {
  return {
    0: personRow,
    1: courses,
    2: examinations,
    3: operations,
    4: exercises,
    5: messages,
    6: ({ db, member }) => [optionsRow(db, box, member.id)],
    // A plain object, not an array of rows. The time comes from the context, so a fixed clock
    // gives a fixed answer.
    7: ({ now }) => ({ datum: localStamp(now) }),
    8: documents,
  };
}
