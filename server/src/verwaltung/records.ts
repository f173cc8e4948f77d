// Courses and examinations of one member: add, edit, delete, shown with the
// traffic-light status that the member's app computes.
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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

function warnDays(db: Database, kind: RecordKind, personId: number): number {
  const row = db
    .prepare(`SELECT ${kind.warnColumn} AS n FROM member_options WHERE person_id = ?`)
    .get(personId) as { n: number } | undefined;
  return row?.n ?? 14;
}

function rowsOf(db: Database, kind: RecordKind, personId: number): Row[] {
  const columns = kind.fields.map((f) => f.name).join(', ');
  return db
    .prepare(
      `SELECT id, ${columns} FROM ${kind.table} WHERE person_id = ? ORDER BY ${kind.dateColumn} DESC, id`,
    )
    .all(personId) as Row[];
}

const statusOf = (kind: RecordKind, row: Row, warn: number, now: Date) =>
  recordStatus(row[kind.dateColumn] as string | null, row.passed, row.hand_mark, warn, now);

/** The summary status per member of the organisation (absent: no entries). */
export function memberStatus(
  db: Database,
  orgId: number,
  now: Date,
): Map<number, { examinations?: Ampel; courses?: Ampel }> {
  const result = new Map<number, { examinations?: Ampel; courses?: Ampel }>();
  for (const kind of KINDS) {
    const rows = db
      .prepare(
        `SELECT r.person_id, r.${kind.dateColumn} AS day, r.passed, r.hand_mark, COALESCE(o.${kind.warnColumn}, 14) AS warn
           FROM ${kind.table} r JOIN persons p ON p.id = r.person_id
           LEFT JOIN member_options o ON o.person_id = r.person_id WHERE p.org_id = ?`,
      )
      .all(orgId) as {
      person_id: number;
      day: string | null;
      passed: string | null;
      hand_mark: string | null;
      warn: number;
    }[];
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

function recordTable(v: Verwaltung, admin: Admin, kind: RecordKind, personId: number): Html {
  const warn = warnDays(v.db, kind, personId);
  const rows = rowsOf(v.db, kind, personId);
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

export function examinationsAndCourses(v: Verwaltung, admin: Admin, personId: number): Html {
  return html`${recordTable(v, admin, EXAMINATIONS, personId)}${recordTable(v, admin, COURSES, personId)}`;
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
  const person = (admin: Admin, id: number | null) =>
    id === null
      ? undefined
      : (v.db
          .prepare(
            "SELECT id, given_name || ' ' || family_name AS name FROM persons WHERE id = ? AND org_id = ?",
          )
          .get(id, admin.orgId) as { id: number; name: string } | undefined);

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
    const find = (personId: number, id: number | null) =>
      id === null
        ? undefined
        : (v.db
            .prepare(`SELECT id, ${columns.join(', ')} FROM ${kind.table} WHERE id = ? AND person_id = ?`)
            .get(id, personId) as Row | undefined);
    const base = `/mitglieder/:id/${kind.path}`;
    const withEntryOf = (
      handler: (
        request: FastifyRequest,
        reply: FastifyReply,
        admin: Admin,
        found: { p: { id: number; name: string }; row: Row },
      ) => Promise<unknown>,
    ) =>
      withRecord((admin, request) => {
        const p = person(admin, idParam(request));
        const row = p && find(p.id, idParam(request, 'rid'));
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
        const created = v.db
          .prepare(
            `INSERT INTO ${kind.table} (person_id, ${columns.join(', ')}) VALUES (?, ${columns.map(() => '?').join(', ')})`,
          )
          .run(p.id, ...data);
        await logChange(v.kysely, admin, 'angelegt', kind.entity, Number(created.lastInsertRowid), v.now());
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
        v.db
          .prepare(
            `UPDATE ${kind.table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ? AND person_id = ?`,
          )
          .run(...data, row.id, p.id);
        await logChange(v.kysely, admin, 'geaendert', kind.entity, row.id, v.now());
        return redirect(reply, `/mitglieder/${p.id}`, 'gespeichert');
      }),
    );

    app.post(
      `${base}/:rid/loeschen`,
      withEntryOf(async (_request, reply, admin, { p, row }) => {
        v.db.prepare(`DELETE FROM ${kind.table} WHERE id = ? AND person_id = ?`).run(row.id, p.id);
        await logChange(v.kysely, admin, 'geloescht', kind.entity, row.id, v.now());
        return redirect(reply, `/mitglieder/${p.id}`, 'geloescht');
      }),
    );
  }
}
