// Sections 0-8: the member's records, as rows whose field names are exactly
// the app database's column names.
import { type Kysely, sql } from 'kysely';
import { accountSlots } from '../accounts/slots.ts';
import type { SecretBox } from '../auth/serverkey.ts';
import { compiled } from '../db/compiled.ts';
import type { DB } from '../db/schema.ts';
import type { SectionHandler } from './types.ts';

const rowsOrFalse = ({ rows }: { rows: unknown[] }) => (rows.length > 0 ? rows : false);

// The app's rows carry ids as text and answers as 'true'/'false'.
const text = (column: string) => sql<string>`CAST(${sql.ref(column)} AS TEXT)`;
const answer = (column: string) =>
  sql<string | null>`CASE ${sql.ref(column)} WHEN 1 THEN 'true' WHEN 0 THEN 'false' END`;

const personQuery = compiled(1, (db, personId: number) =>
  db
    .selectFrom('persons as p')
    .leftJoin('departments as d', 'd.id', 'p.dept_id')
    .select([
      text('p.id').as('p_id'),
      sql<string>`COALESCE(d.name, '')`.as('p_abt_name'),
      'p.email as p_mail',
      sql<string>`''`.as('p_pw'),
      'p.birth_date as p_geb',
      'p.street as p_str',
      'p.postcode as p_plz',
      'p.town as p_ort',
      'p.phone_private as p_telpriv',
      'p.mobile_private as p_mobpriv',
      'p.fax_private as p_faxpriv',
      'p.phone_work as p_telges',
      'p.mobile_work as p_mobges',
      'p.fax_work as p_faxges',
      'p.email_work as p_mailges',
      'p.family_name as p_nname',
      'p.given_name as p_vname',
      sql<string>`'1'`.as('p_aktualisierung'),
    ])
    .where('p.id', '=', personId),
);

const personRow: SectionHandler = async ({ kysely, member }) => {
  const { rows } = await personQuery(kysely, member.id);
  return rows.length > 0 ? [rows[0]] : false;
};

const coursesQuery = compiled(1, (db, personId: number) =>
  db
    .selectFrom('courses')
    .select([
      text('id').as('le_id'),
      text('person_id').as('p_id'),
      'name as le_name',
      'info as le_info',
      'start_date as le_dat',
      'end_date as le_dat_b',
      'registered_on as le_anmeldung',
      'confirmed_on as le_bestaetigung',
      'place as le_ort',
      'passed as le_mml_ok',
      'hand_mark as le_mml_hdz',
    ])
    .where('person_id', '=', personId)
    .orderBy(sql`start_date DESC NULLS LAST`)
    .orderBy('id'),
);

const courses: SectionHandler = async ({ kysely, member }) =>
  rowsOrFalse(await coursesQuery(kysely, member.id));

const examinationsQuery = compiled(1, (db, personId: number) =>
  db
    .selectFrom('examinations')
    .select([
      text('id').as('unts_id'),
      text('person_id').as('p_id'),
      'name as unts_name',
      'date as unts_dat',
      'examiner as unts_untersuchender',
      'passed as unts_mml_ok',
      'hand_mark as unts_mml_hdz',
    ])
    .where('person_id', '=', personId)
    .orderBy('date', 'desc')
    .orderBy('id'),
);

const examinations: SectionHandler = async ({ kysely, member }) =>
  rowsOrFalse(await examinationsQuery(kysely, member.id));

const operationsQuery = compiled(1, (db, orgId: number) =>
  db
    .selectFrom('operations as o')
    .innerJoin('departments as d', 'd.id', 'o.dept_id')
    .select([
      text('o.id').as('e_id'),
      'd.name as e_abt_name',
      'o.name as e_name',
      'o.place as e_ort',
      'o.report as e_text',
      'o.time_from as e_uhr_v',
      'o.time_until as e_uhr_b',
      'o.date as e_dat',
    ])
    .where('o.org_id', '=', orgId)
    .orderBy('o.date', 'desc')
    .orderBy(sql`o.time_from DESC NULLS LAST`)
    .orderBy('o.id'),
);

const operations: SectionHandler = async ({ kysely, member }) =>
  rowsOrFalse(await operationsQuery(kysely, member.orgId));

const exercisesQuery = compiled(2, (db, personId: number, orgId: number) =>
  db
    .selectFrom('exercises as e')
    .innerJoin('departments as d', 'd.id', 'e.dept_id')
    .leftJoin('exercise_answers as a', (join) =>
      join.onRef('a.exercise_id', '=', 'e.id').on('a.person_id', '=', personId),
    )
    .select([
      text('e.id').as('ue_id'),
      'd.name as ue_abt_name',
      'e.name as ue_name',
      'e.place as ue_ort',
      'e.text as ue_text',
      'e.time_from as ue_uhr_v',
      'e.time_until as ue_uhr_b',
      'e.date as ue_dat',
      'a.answered_at as up_pers_tstamp',
      answer('a.accepted').as('up_pers_zusage'),
      'a.reason as up_pers_grund',
      'a.read_mark as up_pers_mml_gelesen',
    ])
    .where('e.org_id', '=', orgId)
    .orderBy('e.date')
    .orderBy('e.id'),
);

const exercises: SectionHandler = async ({ kysely, member }) =>
  rowsOrFalse(await exercisesQuery(kysely, member.id, member.orgId));

const messagesQuery = compiled(2, (db, personId: number, orgId: number) =>
  db
    .selectFrom('message_recipients as r')
    .innerJoin('messages as m', 'm.id', 'r.message_id')
    .innerJoin('organisations as o', 'o.id', 'm.org_id')
    .leftJoin('departments as d', 'd.id', 'm.dept_id')
    .select([
      text('m.id').as('nachr_id'),
      sql<string>`COALESCE(d.name, o.name)`.as('nachr_abt_name'),
      'm.created_at as nachr_tstamp',
      'm.subject as nachr_betreff',
      'm.text as nachr_text',
      'm.place as nachr_ort',
      'm.time_from as nachr_uhr_v',
      'm.time_until as nachr_uhr_b',
      sql<string>`COALESCE(m.date_from, '1970-01-01')`.as('nachr_tstamp_v'),
      'm.date_until as nachr_tstamp_b',
      text('r.id').as('na_daten_id'),
      'r.answered_at as na_daten_tstamp',
      answer('r.accepted').as('na_daten_zusage'),
      'r.reason as na_daten_grund',
      'r.read_mark as na_daten_mml_gelesen',
    ])
    .where('r.person_id', '=', personId)
    .where('m.org_id', '=', orgId)
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id'),
);

const messages: SectionHandler = async ({ kysely, member }) =>
  rowsOrFalse(await messagesQuery(kysely, member.id, member.orgId));

const optionsQuery = compiled(1, (db, personId: number) =>
  db
    .selectFrom('member_options')
    .select(['days_exercises', 'days_messages', 'days_instructions', 'warn_examinations', 'warn_courses'])
    .where('person_id', '=', personId),
);

export async function optionsRow(
  kysely: Kysely<DB>,
  box: SecretBox,
  personId: number,
): Promise<Record<string, unknown>> {
  const values = (await optionsQuery(kysely, personId)).rows[0] as Record<string, number> | undefined;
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
  const slots = await accountSlots(kysely, box, personId);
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

const documentsQuery = compiled(1, (db, orgId: number) =>
  db
    .selectFrom('operation_documents as doc')
    .innerJoin('operations as o', 'o.id', 'doc.operation_id')
    .select([
      text('doc.id').as('edoku_id'),
      text('doc.operation_id').as('e_id'),
      'doc.file_name as edoku_name',
      'doc.media_type as edoku_mime',
    ])
    .where('o.org_id', '=', orgId)
    .orderBy('o.date', 'desc')
    .orderBy('doc.operation_id')
    .orderBy('doc.position')
    .orderBy('doc.id'),
);

const documents: SectionHandler = async ({ kysely, member }) =>
  rowsOrFalse(await documentsQuery(kysely, member.orgId));

export function syncSections(box: SecretBox): Record<number, SectionHandler> {
  return {
    0: personRow,
    1: courses,
    2: examinations,
    3: operations,
    4: exercises,
    5: messages,
    6: async ({ kysely, member }) => [await optionsRow(kysely, box, member.id)],
    7: ({ now }) => ({ datum: localStamp(now) }),
    8: documents,
  };
}
