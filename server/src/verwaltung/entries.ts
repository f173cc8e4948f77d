// What the administrators publish per department: operations, exercises,
// appointments and plain messages. One description per kind drives the
// list, the form and the queries.
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type ContentKind, deliveryCounts, noticeOfEntry } from '../push/content.ts';
import { localStamp } from '../sections/sync.ts';
import { type ChangeEntity, logChange } from './changelog.ts';
import { type Admin, adminOf, idParam, type Verwaltung } from './context.ts';
import { departmentChoices, listDepartments } from './departments.ts';
import { actionButton, csrfField, emptyForm, errorSummary, type FormState, selectField } from './fields.ts';
import { FormCheck, formValues, MESSAGES, type Values } from './form.ts';
import { type Html, html } from './html.ts';
import { BASE, noticeFrom, page, redirect, sendPage, withRecord } from './layout.ts';
import {
  checkOrder,
  type FieldDescription,
  fieldControls,
  readFields,
  storedValues,
} from './recordfields.ts';
import { formatDatum } from './status.ts';

export interface EntryKind {
  path: 'einsaetze' | 'uebungen' | 'termine' | 'nachrichten';
  entity: ChangeEntity;
  many: string;
  one: string;
  newLabel: string;
  table: 'operations' | 'exercises' | 'messages';
  /** Appointments and plain messages share one table. */
  where: string;
  fields: readonly FieldDescription[];
  titleColumn: 'name' | 'subject';
  dateColumn: 'date' | 'date_from' | 'created_at';
  /** Operations and exercises always belong to a department; messages may go to everyone. */
  deptRequired: boolean;
  answers: boolean;
}

const TIMES: readonly FieldDescription[] = [
  { name: 'time_from', label: 'Beginn (Uhrzeit)', kind: 'time', max: 8 },
  { name: 'time_until', label: 'Ende (Uhrzeit)', kind: 'time', max: 8 },
];
const PLACE: FieldDescription = { name: 'place', label: 'Ort', kind: 'text', max: 200 };
const NAME: FieldDescription = { name: 'name', label: 'Bezeichnung', kind: 'text', max: 200, required: true };
const DATE: FieldDescription = { name: 'date', label: 'Datum', kind: 'date', max: 10, required: true };
const SUBJECT: FieldDescription = {
  name: 'subject',
  label: 'Betreff',
  kind: 'text',
  max: 200,
  required: true,
};
const TEXT: FieldDescription = { name: 'text', label: 'Text', kind: 'long', max: 5000 };

export const OPERATIONS: EntryKind = {
  path: 'einsaetze',
  entity: 'einsatz',
  many: 'Einsätze',
  one: 'Einsatz',
  newLabel: 'Neuer Einsatz',
  table: 'operations',
  where: '1 = 1',
  fields: [NAME, DATE, ...TIMES, PLACE, { name: 'report', label: 'Bericht', kind: 'long', max: 20_000 }],
  titleColumn: 'name',
  dateColumn: 'date',
  deptRequired: true,
  answers: false,
};

export const EXERCISES: EntryKind = {
  path: 'uebungen',
  entity: 'uebung',
  many: 'Übungen',
  one: 'Übung',
  newLabel: 'Neue Übung',
  table: 'exercises',
  where: '1 = 1',
  fields: [NAME, DATE, ...TIMES, PLACE, TEXT],
  titleColumn: 'name',
  dateColumn: 'date',
  deptRequired: true,
  answers: true,
};

export const APPOINTMENTS: EntryKind = {
  path: 'termine',
  entity: 'termin',
  many: 'Termine',
  one: 'Termin',
  newLabel: 'Neuer Termin',
  table: 'messages',
  where: 'date_from IS NOT NULL',
  fields: [
    SUBJECT,
    { name: 'date_from', label: 'Beginn (Datum)', kind: 'date', max: 10, required: true },
    { name: 'date_until', label: 'Ende (Datum)', kind: 'date', max: 10 },
    ...TIMES,
    PLACE,
    TEXT,
  ],
  titleColumn: 'subject',
  dateColumn: 'date_from',
  deptRequired: false,
  answers: true,
};

export const MESSAGES_KIND: EntryKind = {
  path: 'nachrichten',
  entity: 'nachricht',
  many: 'Nachrichten',
  one: 'Nachricht',
  newLabel: 'Neue Nachricht',
  table: 'messages',
  where: 'date_from IS NULL',
  fields: [SUBJECT, PLACE, TEXT],
  titleColumn: 'subject',
  dateColumn: 'created_at',
  deptRequired: false,
  answers: true,
};

export const ENTRY_KINDS = [OPERATIONS, EXERCISES, APPOINTMENTS, MESSAGES_KIND] as const;

/** What the members' devices are told about, per kind. */
const NOTICE_KIND: Record<EntryKind['path'], ContentKind> = {
  einsaetze: 'einsatz',
  uebungen: 'uebung',
  termine: 'termin',
  nachrichten: 'nachricht',
};

function noticeLine(v: Verwaltung, admin: Admin, kind: EntryKind, id: number): Html {
  const c = deliveryCounts(v.db, NOTICE_KIND[kind.path], id, admin.orgId);
  if (c.notices === 0) return html`<p>Zu diesem Eintrag wurde noch keine Benachrichtigung verschickt.</p>`;
  return html`<p>Benachrichtigung: ${c.sent} von ${c.devices} ${c.devices === 1 ? 'Gerät' : 'Geräten'} erreicht${
    c.waiting > 0 ? `, ${c.waiting} wartend` : ''
  }${c.failed > 0 ? `, ${c.failed} fehlgeschlagen` : ''} (<a href="${BASE}/erinnerungen">Zustand je Gerät</a>).</p>`;
}

export type EntryRow = Record<string, string | number | null> & { id: number; dept_id: number | null };

export function findEntry(
  db: Database,
  kind: EntryKind,
  orgId: number,
  id: number | null,
): EntryRow | undefined {
  if (id === null) return undefined;
  return db
    .prepare(
      `SELECT id, dept_id, ${kind.fields.map((f) => f.name).join(', ')} FROM ${kind.table}
        WHERE id = ? AND org_id = ? AND ${kind.where}`,
    )
    .get(id, orgId) as EntryRow | undefined;
}

/** The addressed members of a message: the active members of its department, or of the organisation. */
function addressRecipients(db: Database, orgId: number, messageId: number, deptId: number | null): void {
  db.prepare(
    `INSERT OR IGNORE INTO message_recipients (message_id, person_id)
       SELECT ?, id FROM persons WHERE org_id = ? AND active = 1 AND (? IS NULL OR dept_id = ?)`,
  ).run(messageId, orgId, deptId, deptId);
  // members of another department who have not answered are no longer addressed
  db.prepare(
    `DELETE FROM message_recipients WHERE message_id = ? AND answered_at IS NULL
       AND person_id NOT IN (SELECT id FROM persons WHERE org_id = ? AND (? IS NULL OR dept_id = ?))`,
  ).run(messageId, orgId, deptId, deptId);
}

function readEntry(v: Verwaltung, admin: Admin, kind: EntryKind, check: FormCheck): (string | null)[] {
  const values = readFields(check, kind.fields);
  const dept = check.values.dept_id ?? '';
  if (dept === '' && kind.deptRequired) check.fail('dept_id', MESSAGES.required);
  else if (dept !== '' && !listDepartments(v.db, admin.orgId).some((d) => String(d.id) === dept)) {
    check.fail('dept_id', MESSAGES.choice);
  }
  if (kind === APPOINTMENTS) checkOrder(check, 'date_from', 'date_until');
  return values;
}

const deptChoices = (v: Verwaltung, admin: Admin, kind: EntryKind) =>
  departmentChoices(
    v.db,
    admin.orgId,
    kind.deptRequired ? '– bitte wählen –' : 'Alle Abteilungen der Organisation',
  );

function entryForm(v: Verwaltung, admin: Admin, kind: EntryKind, id: number | null, form: FormState): Html {
  return html`${errorSummary(form)}<form method="post" action="${BASE}/${kind.path}/${id ?? 'neu'}" novalidate>${csrfField(admin)}
${fieldControls(form, kind.fields, selectField(form, 'dept_id', 'Abteilung', deptChoices(v, admin, kind)))}
<button type="submit" class="haupt">Speichern</button> <a href="${BASE}/${kind.path}">Zurück zur Liste</a>
</form>`;
}

interface ListRow {
  id: number;
  title: string;
  day: string | null;
  dept: string | null;
  extra: number;
}

function entryList(
  v: Verwaltung,
  admin: Admin,
  kind: EntryKind,
  query: unknown,
  notice: string | null,
): string {
  const dept = formValues(query).abteilung ?? '';
  const extra =
    kind === OPERATIONS
      ? '(SELECT count(*) FROM operation_documents d WHERE d.operation_id = e.id)'
      : kind.table === 'exercises'
        ? '(SELECT count(*) FROM exercise_answers a WHERE a.exercise_id = e.id)'
        : '(SELECT count(*) FROM message_recipients r WHERE r.message_id = e.id AND r.answered_at IS NOT NULL)';
  const rows = v.db
    .prepare(
      `SELECT e.id, e.${kind.titleColumn} AS title, e.${kind.dateColumn} AS day, d.name AS dept, ${extra} AS extra
         FROM ${kind.table} e LEFT JOIN departments d ON d.id = e.dept_id
        WHERE e.org_id = ? AND ${kind.where.replace(/date_from/g, 'e.date_from')}
          AND (? = '' OR CAST(e.dept_id AS TEXT) = ?)
        ORDER BY e.${kind.dateColumn} DESC, e.id DESC LIMIT 500`,
    )
    .all(admin.orgId, dept, dept) as ListRow[];
  const filter = emptyForm({ abteilung: dept });
  return page({
    title: kind.many,
    admin,
    section: kind.path,
    notice,
    body: html`<p><a href="${BASE}/${kind.path}/neu">${kind.newLabel}</a></p>
<form method="get" action="${BASE}/${kind.path}" class="filter" aria-label="Nach Abteilung filtern">
${selectField(filter, 'abteilung', 'Abteilung', [['', 'Alle Abteilungen'], ...departmentChoices(v.db, admin.orgId, null)])}
<button type="submit">Anzeigen</button>
</form>
${
  rows.length === 0
    ? html`<p>Keine ${kind.many} vorhanden.</p>`
    : html`<div class="tabelle"><table><thead><tr><th scope="col">Datum</th><th scope="col">${
        kind.titleColumn === 'name' ? 'Bezeichnung' : 'Betreff'
      }</th><th scope="col">Abteilung</th><th scope="col">${kind === OPERATIONS ? 'Fotos' : 'Rückmeldungen'}</th></tr></thead><tbody>${rows.map(
        (
          r,
        ) => html`<tr><td>${r.day ? formatDatum(r.day) : '–'}</td><td><a href="${BASE}/${kind.path}/${r.id}">${r.title}</a></td>
<td>${r.dept ?? 'alle'}</td><td>${
          kind.answers ? html`<a href="${BASE}/${kind.path}/${r.id}/antworten">${r.extra}</a>` : r.extra
        }</td></tr>`,
      )}</tbody></table></div>`
}`,
  });
}

function entryValues(kind: EntryKind, row: EntryRow): Values {
  return { dept_id: row.dept_id === null ? '' : String(row.dept_id), ...storedValues(kind.fields, row) };
}

export function entryPage(
  v: Verwaltung,
  admin: Admin,
  kind: EntryKind,
  row: EntryRow,
  form: FormState | null,
  notice: string | null,
  extras: Html,
): string {
  const title = String(row[kind.titleColumn]);
  return page({
    title: `${kind.one}: ${title}`,
    admin,
    section: kind.path,
    notice,
    body: html`${
      kind.answers
        ? html`<p><a href="${BASE}/${kind.path}/${row.id}/antworten">Rückmeldungen ansehen</a></p>`
        : ''
    }
${noticeLine(v, admin, kind, row.id)}
${extras}
<section aria-labelledby="daten-titel"><h2 id="daten-titel">Angaben</h2>
${entryForm(v, admin, kind, row.id, form ?? emptyForm(entryValues(kind, row)))}</section>
<section aria-labelledby="loeschen-titel"><h2 id="loeschen-titel">${kind.one} löschen</h2>
<p>Die Mitglieder sehen den Eintrag nach ihrer nächsten Synchronisation nicht mehr${
      kind.answers ? '; ihre Rückmeldungen werden mit gelöscht' : ''
    }.</p>
${actionButton(admin, `${BASE}/${kind.path}/${row.id}/loeschen`, `${kind.one} löschen`, {}, true)}</section>`,
  });
}

export function registerEntries(
  app: FastifyInstance,
  v: Verwaltung,
  extrasFor: (kind: EntryKind, admin: Admin, row: EntryRow) => Html,
): void {
  for (const kind of ENTRY_KINDS) {
    const columns = kind.fields.map((f) => f.name);
    const newPage = (admin: Admin, form: FormState) =>
      page({
        title: kind.newLabel,
        admin,
        section: kind.path,
        body: entryForm(v, admin, kind, null, form),
      });
    const withEntry = (
      handler: (
        request: FastifyRequest,
        reply: FastifyReply,
        admin: Admin,
        row: EntryRow,
      ) => Promise<unknown>,
    ) => withRecord((admin, request) => findEntry(v.db, kind, admin.orgId, idParam(request)), handler);
    const deptOf = (check: FormCheck) => (check.values.dept_id ? Number(check.values.dept_id) : null);

    app.get(`/${kind.path}`, async (request, reply) =>
      sendPage(reply, 200, entryList(v, adminOf(request), kind, request.query, noticeFrom(request.query))),
    );
    app.get(`/${kind.path}/neu`, async (request, reply) =>
      sendPage(reply, 200, newPage(adminOf(request), emptyForm())),
    );

    app.post(`/${kind.path}/neu`, async (request, reply) => {
      const admin = adminOf(request);
      const values = formValues(request.body);
      const check = new FormCheck(values);
      const data = readEntry(v, admin, kind, check);
      if (!check.ok) return sendPage(reply, 400, newPage(admin, { values, errors: check.errors }));
      const dept = deptOf(check);
      const id = v.db.transaction(() => {
        const stamp = kind.table === 'messages' ? ['created_at'] : [];
        const created = v.db
          .prepare(
            `INSERT INTO ${kind.table} (org_id, dept_id, ${[...stamp, ...columns].join(', ')})
             VALUES (?, ?, ${[...stamp, ...columns].map(() => '?').join(', ')})`,
          )
          .run(admin.orgId, dept, ...(stamp.length ? [localStamp(v.now())] : []), ...data);
        const newId = Number(created.lastInsertRowid);
        if (kind.table === 'messages') addressRecipients(v.db, admin.orgId, newId, dept);
        noticeOfEntry(v.db, NOTICE_KIND[kind.path], newId, 'neu', v.now());
        return newId;
      })();
      await logChange(v.kysely, admin, 'angelegt', kind.entity, id, v.now());
      return redirect(reply, `/${kind.path}/${id}`, 'angelegt');
    });

    app.get(
      `/${kind.path}/:id`,
      withEntry(async (request, reply, admin, row) =>
        sendPage(
          reply,
          200,
          entryPage(v, admin, kind, row, null, noticeFrom(request.query), extrasFor(kind, admin, row)),
        ),
      ),
    );

    app.post(
      `/${kind.path}/:id`,
      withEntry(async (request, reply, admin, row) => {
        const values = formValues(request.body);
        const check = new FormCheck(values);
        const data = readEntry(v, admin, kind, check);
        if (!check.ok) {
          const form = { values, errors: check.errors };
          return sendPage(
            reply,
            400,
            entryPage(v, admin, kind, row, form, null, extrasFor(kind, admin, row)),
          );
        }
        const dept = deptOf(check);
        v.db.transaction(() => {
          v.db
            .prepare(
              `UPDATE ${kind.table} SET dept_id = ?, ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ? AND org_id = ?`,
            )
            .run(dept, ...data, row.id, admin.orgId);
          if (kind.table === 'messages') addressRecipients(v.db, admin.orgId, row.id, dept);
          // a saved form without a change tells nobody; an operation's report is told of once, when new
          const changed =
            dept !== row.dept_id || columns.some((c, i) => String(row[c] ?? '') !== String(data[i] ?? ''));
          if (changed && kind !== OPERATIONS)
            noticeOfEntry(v.db, NOTICE_KIND[kind.path], row.id, 'geaendert', v.now());
        })();
        await logChange(v.kysely, admin, 'geaendert', kind.entity, row.id, v.now());
        return redirect(reply, `/${kind.path}/${row.id}`, 'gespeichert');
      }),
    );

    app.post(
      `/${kind.path}/:id/loeschen`,
      withEntry(async (_request, reply, admin, row) => {
        v.db.prepare(`DELETE FROM ${kind.table} WHERE id = ? AND org_id = ?`).run(row.id, admin.orgId);
        await logChange(v.kysely, admin, 'geloescht', kind.entity, row.id, v.now());
        return redirect(reply, `/${kind.path}`, 'geloescht');
      }),
    );
  }
}
