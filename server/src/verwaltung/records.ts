// Courses and examinations of one member: add, edit, delete, shown with the
// traffic-light status that the member's app computes.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Kysely, sql } from 'kysely';
import type { DB } from '../db/schema.ts';
import { logChange } from './changelog.ts';
import { type Admin, idParam, type Verwaltung } from './context.ts';
import { actionButton, csrfField, emptyForm, errorSummary, type FormState } from './fields.ts';
import { FormCheck, formValues } from './form.ts';
import { type Html, html } from './html.ts';
import { BASE, page, redirect, sendPage, withRecord } from './layout.ts';
import { recordExaminationsSeen } from './privacy.ts';
import {
  checkOrder,
  type FieldDescription,
  fieldControls,
  readFields,
  storedValues,
} from './recordfields.ts';
import { type Ampel, formatDatum, recordStatus, statusBadge, statusLegend, worstStatus } from './status.ts';

interface RecordKind {
  path: 'untersuchungen' | 'lehrgaenge';
  entity: 'untersuchung' | 'lehrgang';
  table: 'examinations' | 'courses';
  one: string;
  many: string;
  /** The member option that holds the warning days. */
  warnColumn: 'warn_examinations' | 'warn_courses';
  dateColumn: 'date' | 'start_date';
  fields: readonly FieldDescription[];
}

const PASSED: FieldDescription = { name: 'passed', label: 'Bestanden', kind: 'passed', max: 5 };
const HAND_MARK: FieldDescription = {
  name: 'hand_mark',
  label: 'Handzeichen (absolviert)',
  kind: 'text',
  max: 20,
};

export const EXAMINATIONS: RecordKind = {
  path: 'untersuchungen',
  entity: 'untersuchung',
  table: 'examinations',
  one: 'Untersuchung',
  many: 'Untersuchungen',
  warnColumn: 'warn_examinations',
  dateColumn: 'date',
  fields: [
    { name: 'name', label: 'Bezeichnung', kind: 'text', max: 200, required: true },
    { name: 'date', label: 'Datum', kind: 'date', max: 10, required: true },
    { name: 'examiner', label: 'Untersuchender oder Ort', kind: 'text', max: 200 },
    PASSED,
    HAND_MARK,
  ],
};

export const COURSES: RecordKind = {
  path: 'lehrgaenge',
  entity: 'lehrgang',
  table: 'courses',
  one: 'Lehrgang',
  many: 'Lehrgänge',
  warnColumn: 'warn_courses',
  dateColumn: 'start_date',
  fields: [
    { name: 'name', label: 'Bezeichnung', kind: 'text', max: 200, required: true },
    { name: 'start_date', label: 'Beginn', kind: 'date', max: 10 },
    { name: 'end_date', label: 'Ende', kind: 'date', max: 10 },
    { name: 'registered_on', label: 'Anmeldung', kind: 'date', max: 10 },
    { name: 'confirmed_on', label: 'Bestätigung', kind: 'date', max: 10 },
    { name: 'place', label: 'Ort', kind: 'text', max: 200 },
    { name: 'info', label: 'Info', kind: 'long', max: 2000 },
    PASSED,
    HAND_MARK,
  ],
};

const KINDS = [EXAMINATIONS, COURSES] as const;
type Row = Record<string, string | number | null> & {
  id: number;
  passed: string | null;
  hand_mark: string | null;
};

// The table and columns of a kind are constants of this module, never input:
// they are quoted as identifiers, every value is a parameter.
const columnList = (names: readonly string[]) => sql.join(names.map((n) => sql.ref(n)));

async function warnDays(db: Kysely<DB>, kind: RecordKind, personId: number): Promise<number> {
  const row = await db
    .selectFrom('member_options')
    .select(`${kind.warnColumn} as n`)
    .where('person_id', '=', personId)
    .executeTakeFirst();
  return row?.n ?? 14;
}

async function rowsOf(db: Kysely<DB>, kind: RecordKind, personId: number): Promise<Row[]> {
  const columns = kind.fields.map((f) => f.name);
  // NULLS LAST: SQLite's order of a course without start; PostgreSQL puts NULL first in DESC
  const { rows } = await sql<Row>`SELECT id, ${columnList(columns)} FROM ${sql.table(kind.table)}
    WHERE person_id = ${personId} ORDER BY ${sql.ref(kind.dateColumn)} DESC NULLS LAST, id`.execute(db);
  return rows;
}

const statusOf = (kind: RecordKind, row: Row, warn: number, now: Date) =>
  recordStatus(row[kind.dateColumn] as string | null, row.passed, row.hand_mark, warn, now);

/** The summary status per member of the organisation (absent: no entries). */
export async function memberStatus(
  db: Kysely<DB>,
  orgId: number,
  now: Date,
): Promise<Map<number, { examinations?: Ampel; courses?: Ampel }>> {
  const result = new Map<number, { examinations?: Ampel; courses?: Ampel }>();
  for (const kind of KINDS) {
    const { rows } = await sql<{
      person_id: number;
      day: string | null;
      passed: string | null;
      hand_mark: string | null;
      warn: number;
    }>`SELECT r.person_id, ${sql.ref(`r.${kind.dateColumn}`)} AS day, r.passed, r.hand_mark,
              COALESCE(${sql.ref(`o.${kind.warnColumn}`)}, 14) AS warn
         FROM ${sql.table(kind.table)} r JOIN persons p ON p.id = r.person_id
         LEFT JOIN member_options o ON o.person_id = r.person_id WHERE p.org_id = ${orgId}`.execute(db);
    for (const r of rows) {
      const entry = result.get(r.person_id) ?? {};
      const key = kind === EXAMINATIONS ? 'examinations' : 'courses';
      entry[key] = worstStatus([
        entry[key] ?? 'gruen',
        recordStatus(r.day, r.passed, r.hand_mark, r.warn, now),
      ]);
      result.set(r.person_id, entry);
    }
  }
  return result;
}

const yesNo = (value: string | null) => (value === 'true' ? 'Ja' : value === 'false' ? 'Nein' : '–');

function dateCell(kind: RecordKind, row: Row): string {
  if (kind === EXAMINATIONS) return formatDatum(String(row.date));
  if (!row.start_date) return '–';
  return row.end_date
    ? `${formatDatum(String(row.start_date))} – ${formatDatum(String(row.end_date))}`
    : formatDatum(String(row.start_date));
}

async function recordTable(v: Verwaltung, admin: Admin, kind: RecordKind, personId: number): Promise<Html> {
  const warn = await warnDays(v.kysely, kind, personId);
  const rows = await rowsOf(v.kysely, kind, personId);
  const now = v.now();
  const stati = rows.map((r) => statusOf(kind, r, warn, now));
  const base = `${BASE}/mitglieder/${personId}/${kind.path}`;
  const titleId = `${kind.path}-titel`;
  return html`<section aria-labelledby="${titleId}"><h2 id="${titleId}">${kind.many}${
    rows.length > 0 ? html` ${statusBadge(worstStatus(stati))}` : ''
  }</h2>
<p>Vorwarnfrist des Mitglieds: ${warn} Tage. <a href="${base}/neu">${kind.one} hinzufügen</a></p>
${
  rows.length === 0
    ? html`<p>Keine ${kind.many} vorhanden.</p>`
    : html`<div class="tabelle"><table><thead><tr><th scope="col">Status</th><th scope="col">${
        kind === EXAMINATIONS ? 'Datum' : 'Zeitraum'
      }</th><th scope="col">Bezeichnung</th><th scope="col">Ort</th><th scope="col">bestanden</th><th scope="col">absolviert</th><th scope="col">Aktionen</th></tr></thead><tbody>${rows.map(
        (r, i) => html`<tr><td>${statusBadge(stati[i]!)}</td><td>${dateCell(kind, r)}</td><td>${r.name}</td>
<td>${(kind === EXAMINATIONS ? r.examiner : r.place) ?? '–'}</td><td>${yesNo(r.passed)}</td>
<td>${r.hand_mark === null ? 'Nein' : `Ja (${r.hand_mark})`}</td>
<td><div class="aktionen"><a href="${base}/${r.id}" aria-label="${r.name} bearbeiten">Bearbeiten</a>${actionButton(
          admin,
          `${base}/${r.id}/loeschen`,
          'Löschen',
          {},
          true,
        )}</div></td></tr>`,
      )}</tbody></table></div>${statusLegend(warn)}`
}</section>`;
}

export async function examinationsAndCourses(v: Verwaltung, admin: Admin, personId: number): Promise<Html> {
  return html`${await recordTable(v, admin, EXAMINATIONS, personId)}${await recordTable(v, admin, COURSES, personId)}`;
}

function recordForm(
  admin: Admin,
  kind: RecordKind,
  person: { id: number; name: string },
  recordId: number | null,
  form: FormState,
): string {
  const action = `${BASE}/mitglieder/${person.id}/${kind.path}/${recordId ?? 'neu'}`;
  return page({
    title: `${recordId === null ? `${kind.one} hinzufügen` : `${kind.one} bearbeiten`}: ${person.name}`,
    admin,
    section: 'mitglieder',
    body: html`${errorSummary(form)}<form method="post" action="${action}" novalidate>${csrfField(admin)}
${fieldControls(form, kind.fields)}
<button type="submit" class="haupt">Speichern</button> <a href="${BASE}/mitglieder/${person.id}">Abbrechen</a>
</form>`,
  });
}

function readRecord(kind: RecordKind, check: FormCheck): (string | null)[] {
  // an empty hand mark means "not completed"
  const values = readFields(check, kind.fields);
  if (kind === COURSES) checkOrder(check, 'start_date', 'end_date');
  return values;
}

export function registerRecords(app: FastifyInstance, v: Verwaltung): void {
  const person = async (
    admin: Admin,
    id: number | null,
  ): Promise<{ id: number; name: string } | undefined> => {
    if (id === null) return undefined;
    const row = await v.kysely
      .selectFrom('persons')
      .select(['id', 'given_name', 'family_name'])
      .where('id', '=', id)
      .where('org_id', '=', admin.orgId)
      .executeTakeFirst();
    return row && { id: row.id, name: `${row.given_name} ${row.family_name}` };
  };

  const withMember = (
    handler: (
      request: FastifyRequest,
      reply: FastifyReply,
      admin: Admin,
      p: { id: number; name: string },
    ) => Promise<unknown>,
  ) => withRecord((admin, request) => person(admin, idParam(request)), handler);

  for (const kind of KINDS) {
    const columns = kind.fields.map((f) => f.name);
    const find = async (personId: number, id: number | null): Promise<Row | undefined> => {
      if (id === null) return undefined;
      const { rows } = await sql<Row>`SELECT id, ${columnList(columns)} FROM ${sql.table(kind.table)}
        WHERE id = ${id} AND person_id = ${personId}`.execute(v.kysely);
      return rows[0];
    };
    const base = `/mitglieder/:id/${kind.path}`;
    const withEntryOf = (
      handler: (
        request: FastifyRequest,
        reply: FastifyReply,
        admin: Admin,
        found: { p: { id: number; name: string }; row: Row },
      ) => Promise<unknown>,
    ) =>
      withRecord(async (admin, request) => {
        const p = await person(admin, idParam(request));
        const row = p && (await find(p.id, idParam(request, 'rid')));
        return p && row ? { p, row } : undefined;
      }, handler);

    app.get(
      `${base}/neu`,
      withMember(async (_request, reply, admin, p) =>
        sendPage(reply, 200, recordForm(admin, kind, p, null, emptyForm())),
      ),
    );

    app.post(
      `${base}/neu`,
      withMember(async (request, reply, admin, p) => {
        const values = formValues(request.body);
        const check = new FormCheck(values);
        const data = readRecord(kind, check);
        if (!check.ok)
          return sendPage(reply, 400, recordForm(admin, kind, p, null, { values, errors: check.errors }));
        const { rows } = await sql<{ id: number }>`INSERT INTO ${sql.table(kind.table)}
          (person_id, ${columnList(columns)}) VALUES (${p.id}, ${sql.join(data)}) RETURNING id`.execute(
          v.kysely,
        );
        await logChange(v.kysely, admin, 'angelegt', kind.entity, rows[0]!.id, v.now());
        return redirect(reply, `/mitglieder/${p.id}`, 'angelegt');
      }),
    );

    app.get(
      `${base}/:rid`,
      withEntryOf(async (_request, reply, admin, { p, row }) => {
        if (kind === EXAMINATIONS) await recordExaminationsSeen(v, admin, p.id);
        return sendPage(
          reply,
          200,
          recordForm(admin, kind, p, row.id, emptyForm(storedValues(kind.fields, row))),
        );
      }),
    );

    app.post(
      `${base}/:rid`,
      withEntryOf(async (request, reply, admin, { p, row }) => {
        const values = formValues(request.body);
        const check = new FormCheck(values);
        const data = readRecord(kind, check);
        if (!check.ok)
          return sendPage(reply, 400, recordForm(admin, kind, p, row.id, { values, errors: check.errors }));
        const assignments = sql.join(columns.map((c, i) => sql`${sql.ref(c)} = ${data[i] ?? null}`));
        await sql`UPDATE ${sql.table(kind.table)} SET ${assignments}
          WHERE id = ${row.id} AND person_id = ${p.id}`.execute(v.kysely);
        await logChange(v.kysely, admin, 'geaendert', kind.entity, row.id, v.now());
        return redirect(reply, `/mitglieder/${p.id}`, 'gespeichert');
      }),
    );

    app.post(
      `${base}/:rid/loeschen`,
      withEntryOf(async (_request, reply, admin, { p, row }) => {
        await sql`DELETE FROM ${sql.table(kind.table)} WHERE id = ${row.id} AND person_id = ${p.id}`.execute(
          v.kysely,
        );
        await logChange(v.kysely, admin, 'geloescht', kind.entity, row.id, v.now());
        return redirect(reply, `/mitglieder/${p.id}`, 'geloescht');
      }),
    );
  }
}
