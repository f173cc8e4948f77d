// What the administrators publish per department: operations, exercises,
// appointments and plain messages. One description per kind drives the
// list, the form and the queries.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Kysely, type RawBuilder, type SqlBool, sql } from 'kysely';
import type { DB } from '../db/schema.ts';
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

/**
 * Every name in here that reaches SQL (table, field names, titleColumn, dateColumn) is put into
 * the statement as an identifier, so a kind must be a constant of the code and never be built from
 * a request.
 */
export interface EntryKind {
  /**
   * Serves as the URL segment below BASE, as the section handed to the page layout and as the key
   * into NOTICE_KIND, so a new path needs an entry there too.
   */
  path: 'einsaetze' | 'uebungen' | 'termine' | 'nachrichten';
  entity: ChangeEntity;
  many: string;
  one: string;
  newLabel: string;
  table: 'operations' | 'exercises' | 'messages';
  /** Appointments and plain messages share one table: those with a start date are appointments. */
  dated: boolean | null;
  fields: readonly FieldDescription[];
  /**
   * Read for the link text in the list and for the heading of the entry page; it also decides
   * whether the list column is headed "Bezeichnung" or "Betreff".
   */
  titleColumn: 'name' | 'subject';
  /**
   * The day shown in the list and its sort key, newest first. For plain messages it is created_at,
   * which is no form field, so editing a message does not move it in the list.
   */
  dateColumn: 'date' | 'date_from' | 'created_at';
  /** Operations and exercises always belong to a department; messages may go to everyone. */
  deptRequired: boolean;
  /**
   * Switches the links to the /antworten page on and off, and the sentence about deleted answers
   * in the delete section.
   */
  answers: boolean;
}

/**
 * Spread into the field lists of operations, exercises and appointments; both times may stay
 * empty.
 */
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

/**
 * Code elsewhere compares with this very object (kind === OPERATIONS) to count photos instead of
 * answers and to skip the notice after an edit. A copy with the same contents would fail those
 * comparisons.
 */
export const OPERATIONS: EntryKind = {
  path: 'einsaetze',
  entity: 'einsatz',
  many: 'Einsätze',
  one: 'Einsatz',
  newLabel: 'Neuer Einsatz',
  table: 'operations',
  dated: null,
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
  dated: null,
  fields: [NAME, DATE, ...TIMES, PLACE, TEXT],
  titleColumn: 'name',
  dateColumn: 'date',
  deptRequired: true,
  answers: true,
};

/**
 * The start date has to stay required: a row of the messages table counts as an appointment only
 * while date_from is set, so saving it empty would turn the appointment into a plain message.
 */
export const APPOINTMENTS: EntryKind = {
  path: 'termine',
  entity: 'termin',
  many: 'Termine',
  one: 'Termin',
  newLabel: 'Neuer Termin',
  table: 'messages',
  dated: true,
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

/**
 * There is no date_from among the fields, so neither creating nor editing writes that column and
 * the row stays on the message side of ofKind.
 */
export const MESSAGES_KIND: EntryKind = {
  path: 'nachrichten',
  entity: 'nachricht',
  many: 'Nachrichten',
  one: 'Nachricht',
  newLabel: 'Neue Nachricht',
  table: 'messages',
  dated: false,
  fields: [SUBJECT, PLACE, TEXT],
  titleColumn: 'subject',
  dateColumn: 'created_at',
  deptRequired: false,
  answers: true,
};

/**
 * registerEntries walks this list and sets up the same routes for each kind; a kind left out of it
 * has no pages.
 */
export const ENTRY_KINDS = [OPERATIONS, EXERCISES, APPOINTMENTS, MESSAGES_KIND] as const;

/** What the members' devices are told about, per kind. */
const NOTICE_KIND: Record<EntryKind['path'], ContentKind> = {
  einsaetze: 'einsatz',
  uebungen: 'uebung',
  termine: 'termin',
  nachrichten: 'nachricht',
};

/**
 * Counts the deliveries of this entry within the organisation. Zero notices gives the sentence
 * that nothing was sent; otherwise waiting and failed appear only when above zero. With 5 devices,
 * 3 sent, 1 waiting and 1 failed it reads "3 von 5 Geräten erreicht, 1 wartend, 1 fehlgeschlagen".
 */
async function noticeLine(v: Verwaltung, admin: Admin, kind: EntryKind, id: number): Promise<Html> {
  const c = await deliveryCounts(v.kysely, NOTICE_KIND[kind.path], id, admin.orgId);
  if (c.notices === 0) return html`<p>Zu diesem Eintrag wurde noch keine Benachrichtigung verschickt.</p>`;
  return html`<p>Benachrichtigung: ${c.sent} von ${c.devices} ${c.devices === 1 ? 'Gerät' : 'Geräten'} erreicht${
    c.waiting > 0 ? `, ${c.waiting} wartend` : ''
  }${c.failed > 0 ? `, ${c.failed} fehlgeschlagen` : ''} (<a href="${BASE}/erinnerungen">Zustand je Gerät</a>).</p>`;
}

/**
 * Only id and dept_id are there for every kind; the other keys are the field names of the kind the
 * row was read with, so a row must be used together with that same kind.
 */
export type EntryRow = Record<string, string | number | null> & { id: number; dept_id: number | null };

// The three tables share id, org_id and dept_id; the kind's own columns are
// named by its field descriptions, never by input.
type EntryTable = 'messages';
/**
 * The cast lets one query chain type-check for all three tables, while at run time the real table
 * name is used. The compiler therefore does not notice a column that the actual table lacks; that
 * is why such columns go through sql.ref and written values through "as never".
 */
const tableOf = (kind: EntryKind) => kind.table as EntryTable;

/** The kind's own rows of its table (appointments or plain messages of the messages table). */
function ofKind(kind: EntryKind, column: string): RawBuilder<SqlBool> {
  // Operations and exercises have a table of their own, so the condition lets every row through
  // and callers can add it without asking for the kind.
  if (kind.dated === null) return sql<SqlBool>`1 = 1`;
  // The column is a parameter because the list query has to qualify it ("e.date_from") while
  // findEntry reads a single table without an alias.
  return kind.dated ? sql<SqlBool>`${sql.ref(column)} IS NOT NULL` : sql<SqlBool>`${sql.ref(column)} IS NULL`;
}

/**
 * Reads one entry by id, organisation and kind together. An id of another organisation, or a plain
 * message opened under /termine, gives undefined just like an id that does not exist.
 */
export async function findEntry(
  db: Kysely<DB>,
  kind: EntryKind,
  orgId: number,
  id: number | null,
): Promise<EntryRow | undefined> {
  if (id === null) return undefined;
  // Selects the shared columns plus exactly the kind's fields, each under its own name, so that
  // storedValues and the comparison after an edit can look values up by field name.
  const row = await db
    .selectFrom(tableOf(kind))
    .select(['id', 'dept_id'])
    .select(kind.fields.map((f) => sql.ref(f.name).as(f.name)))
    .where('id', '=', id)
    .where('org_id', '=', orgId)
    .where(ofKind(kind, 'date_from'))
    .executeTakeFirst();
  return row as EntryRow | undefined;
}

/** The addressed members of a message: the active members of its department, or of the organisation. */
async function addressRecipients(
  db: Kysely<DB>,
  orgId: number,
  messageId: number,
  deptId: number | null,
): Promise<void> {
  // Adding comes first and skips members who already have a row, so their answers survive a
  // repeated save. The deletion after it spares answered rows: when a message moves from
  // department 3 to 5, active members of 5 are added, silent members of 3 go, and those of 3 who
  // answered stay. With deptId null both statements cover the whole organisation. Only adding asks
  // for active members; a member deactivated later keeps the row.
  await db
    .insertInto('message_recipients')
    .columns(['message_id', 'person_id'])
    .expression((eb) =>
      eb
        .selectFrom('persons')
        .select([eb.cast<number>(eb.val(messageId), 'integer').as('message_id'), 'id'])
        .where('org_id', '=', orgId)
        .where('active', '=', 1)
        .$if(deptId !== null, (q) => q.where('dept_id', '=', deptId)),
    )
    .onConflict((oc) => oc.doNothing())
    .execute();
  // members of another department who have not answered are no longer addressed
  await db
    .deleteFrom('message_recipients')
    .where('message_id', '=', messageId)
    .where('answered_at', 'is', null)
    .where('person_id', 'not in', (eb) =>
      eb
        .selectFrom('persons')
        .select('id')
        .where('org_id', '=', orgId)
        .$if(deptId !== null, (q) => q.where('dept_id', '=', deptId)),
    )
    .execute();
}

/**
 * Collects all errors in check instead of stopping at the first, so the form can show them
 * together. The result is in the order of kind.fields, which callers rely on when they pair
 * data[i] with columns[i]; it may be stored only when check.ok holds. The department is not part
 * of it and is read through deptOf.
 */
async function readEntry(
  v: Verwaltung,
  admin: Admin,
  kind: EntryKind,
  check: FormCheck,
): Promise<(string | null)[]> {
  const values = readFields(check, kind.fields);
  // A missing field counts as the empty choice: an error for operations and exercises, "everyone"
  // for appointments and messages.
  const dept = check.values.dept_id ?? '';
  if (dept === '' && kind.deptRequired) check.fail('dept_id', MESSAGES.required);
  else if (
    dept !== '' &&
    !(await listDepartments(v.kysely, admin.orgId)).some((d) => String(d.id) === dept)
  ) {
    // The submitted id is compared as text with the departments listed for the administrator's
    // organisation, so an id from elsewhere is refused, and so is "05" for department 5.
    check.fail('dept_id', MESSAGES.choice);
  }
  // Appointments are the only kind with both a first and a last day.
  if (kind === APPOINTMENTS) checkOrder(check, 'date_from', 'date_until');
  return values;
}

/**
 * The label of the empty choice follows deptRequired: a prompt where readEntry would refuse it, a
 * real choice where it means the whole organisation.
 */
const deptChoices = (v: Verwaltung, admin: Admin, kind: EntryKind) =>
  departmentChoices(
    v.kysely,
    admin.orgId,
    kind.deptRequired ? '– bitte wählen –' : 'Alle Abteilungen der Organisation',
  );

/**
 * Serves creating and editing alike: a null id posts to /neu, any other to the entry's own
 * address. Because of novalidate the browser does not hold back a faulty form, so the messages
 * come from the server's checks.
 */
async function entryForm(
  v: Verwaltung,
  admin: Admin,
  kind: EntryKind,
  id: number | null,
  form: FormState,
): Promise<Html> {
  return html`${errorSummary(form)}<form method="post" action="${BASE}/${kind.path}/${id ?? 'neu'}" novalidate>${csrfField(admin)}
${fieldControls(form, kind.fields, selectField(form, 'dept_id', 'Abteilung', await deptChoices(v, admin, kind)))}
<button type="submit" class="haupt">Speichern</button> <a href="${BASE}/${kind.path}">Zurück zur Liste</a>
</form>`;
}

interface ListRow {
  id: number;
  title: string;
  day: string | null;
  dept: string | null;
  /**
   * Number of photos for an operation, of answers for the other kinds.
   */
  extra: number;
}

/** The filter's department as an id; '' is every department, anything else no valid id matches no entry. */
function deptFilter(value: string): number | null | 'none' {
  // Three outcomes are kept apart: null for no filter, a number, and 'none' for a filter that
  // matches nothing. "7" gives 7, while "007" and "abc" give 'none'. The pattern still admits ten
  // digits such as 2147483648, so the upper bound keeps numbers beyond a signed 32-bit integer out
  // of the query.
  if (value === '') return null;
  return /^(0|[1-9][0-9]{0,9})$/.test(value) && Number(value) <= 2_147_483_647 ? Number(value) : 'none';
}

async function entryList(
  v: Verwaltung,
  admin: Admin,
  kind: EntryKind,
  query: unknown,
  notice: string | null,
): Promise<string> {
  const dept = formValues(query).abteilung ?? '';
  const wanted = deptFilter(dept);
  // The left join keeps entries without a department, which the table shows as "alle". The count
  // is a subquery per entry, so entries with no photos or answers appear with 0; for messages only
  // answered recipient rows count. The id as second sort key gives entries of the same day a fixed
  // order, which also decides who falls inside the limit of 500.
  const rows = (await v.kysely
    .selectFrom(`${tableOf(kind)} as e`)
    .leftJoin('departments as d', 'd.id', 'e.dept_id')
    .select([
      'e.id',
      sql.ref<string>(`e.${kind.titleColumn}`).as('title'),
      sql.ref<string | null>(`e.${kind.dateColumn}`).as('day'),
      'd.name as dept',
    ])
    .select((eb) =>
      (kind === OPERATIONS
        ? eb
            .selectFrom('operation_documents as x')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('x.operation_id', '=', 'e.id')
        : kind.table === 'exercises'
          ? eb
              .selectFrom('exercise_answers as x')
              .select(eb.fn.countAll<number>().as('n'))
              .whereRef('x.exercise_id', '=', 'e.id')
          : eb
              .selectFrom('message_recipients as x')
              .select(eb.fn.countAll<number>().as('n'))
              .whereRef('x.message_id', '=', 'e.id')
              .where('x.answered_at', 'is not', null)
      ).as('extra'),
    )
    .where('e.org_id', '=', admin.orgId)
    .where(ofKind(kind, 'e.date_from'))
    .$if(wanted !== null, (q) =>
      wanted === 'none' ? q.where(sql.lit(false)) : q.where('e.dept_id', '=', wanted as number),
    )
    .orderBy(sql.ref(`e.${kind.dateColumn}`), 'desc')
    .orderBy('e.id', 'desc')
    .limit(500)
    .execute()) as ListRow[];
  // Takes the value as it came from the address, not the parsed one, so the select field is
  // offered the same text that its options use.
  const filter = emptyForm({ abteilung: dept });
  return page({
    title: kind.many,
    admin,
    section: kind.path,
    notice,
    body: html`<p><a href="${BASE}/${kind.path}/neu">${kind.newLabel}</a></p>
<form method="get" action="${BASE}/${kind.path}" class="filter" aria-label="Nach Abteilung filtern">
${selectField(filter, 'abteilung', 'Abteilung', [['', 'Alle Abteilungen'], ...(await departmentChoices(v.kysely, admin.orgId, null))])}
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

/**
 * Turns a stored row into form values; a null department becomes '', the value of the empty
 * choice.
 */
function entryValues(kind: EntryKind, row: EntryRow): Values {
  return { dept_id: row.dept_id === null ? '' : String(row.dept_id), ...storedValues(kind.fields, row) };
}

/**
 * With form null the stored values fill the form; after a refused edit the caller passes what was
 * typed together with the errors, and that is shown instead.
 */
export async function entryPage(
  v: Verwaltung,
  admin: Admin,
  kind: EntryKind,
  row: EntryRow,
  form: FormState | null,
  notice: string | null,
  extras: Html,
): Promise<string> {
  // Taken from the stored row even when a refused form is shown, so the heading keeps naming the
  // entry as it is saved.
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
${await noticeLine(v, admin, kind, row.id)}
${extras}
<section aria-labelledby="daten-titel"><h2 id="daten-titel">Angaben</h2>
${await entryForm(v, admin, kind, row.id, form ?? emptyForm(entryValues(kind, row)))}</section>
<section aria-labelledby="loeschen-titel"><h2 id="loeschen-titel">${kind.one} löschen</h2>
<p>Die Mitglieder sehen den Eintrag nach ihrer nächsten Synchronisation nicht mehr${
      kind.answers ? '; ihre Rückmeldungen werden mit gelöscht' : ''
    }.</p>
${actionButton(admin, `${BASE}/${kind.path}/${row.id}/loeschen`, `${kind.one} löschen`, {}, true)}</section>`,
  });
}

/**
 * Sets up list, new, view, edit and delete for each kind. Both writing forms run the same way:
 * check the input, answer 400 with the filled form on errors, otherwise write in one transaction
 * and redirect. extrasFor lets the caller add a block to the entry page; it runs for the plain
 * view and again for a refused edit.
 */
export function registerEntries(
  app: FastifyInstance,
  v: Verwaltung,
  extrasFor: (kind: EntryKind, admin: Admin, row: EntryRow) => Promise<Html>,
): void {
  for (const kind of ENTRY_KINDS) {
    // Index i here belongs to data[i] from readEntry; both follow kind.fields, and reordering only
    // one of them would store values in the wrong columns.
    const columns = kind.fields.map((f) => f.name);
    const newPage = async (admin: Admin, form: FormState) =>
      page({
        title: kind.newLabel,
        admin,
        section: kind.path,
        body: await entryForm(v, admin, kind, null, form),
      });
    // Looks the entry up by organisation and kind before the handler gets it, so the handlers
    // below work with a row that belongs to both.
    const withEntry = (
      handler: (
        request: FastifyRequest,
        reply: FastifyReply,
        admin: Admin,
        row: EntryRow,
      ) => Promise<unknown>,
    ) => withRecord((admin, request) => findEntry(v.kysely, kind, admin.orgId, idParam(request)), handler);
    // To be called after check.ok, when the value is either empty or the id of a listed
    // department; empty becomes null, the whole organisation.
    const deptOf = (check: FormCheck) => (check.values.dept_id ? Number(check.values.dept_id) : null);

    app.get(`/${kind.path}`, async (request, reply) =>
      sendPage(
        reply,
        200,
        await entryList(v, adminOf(request), kind, request.query, noticeFrom(request.query)),
      ),
    );
    // Fastify prefers a fixed path to a parameter, so "neu" arrives here and is not taken for an
    // :id.
    app.get(`/${kind.path}/neu`, async (request, reply) =>
      sendPage(reply, 200, await newPage(adminOf(request), emptyForm())),
    );

    app.post(`/${kind.path}/neu`, async (request, reply) => {
      const admin = adminOf(request);
      const values = formValues(request.body);
      const check = new FormCheck(values);
      const data = await readEntry(v, admin, kind, check);
      if (!check.ok) return sendPage(reply, 400, await newPage(admin, { values, errors: check.errors }));
      const dept = deptOf(check);
      // Entry, recipients, change-log line and notice are written together: if one of them throws,
      // the transaction rolls back and no half-published entry remains.
      const id = await v.kysely.transaction().execute(async (trx) => {
        // The organisation comes from the signed-in administrator, not from the form. Only the
        // messages table gets created_at here, and it is the date that sorts plain messages.
        const created = await trx
          .insertInto(tableOf(kind))
          .values({
            org_id: admin.orgId,
            dept_id: dept,
            ...(kind.table === 'messages' ? { created_at: localStamp(v.now()) } : {}),
            ...Object.fromEntries(columns.map((c, i) => [c, data[i] ?? null])),
          } as never)
          .returning('id')
          .executeTakeFirstOrThrow();
        // Needs the id just returned by the insert, and runs on trx because the new row is not yet
        // visible outside the transaction.
        if (kind.table === 'messages') await addressRecipients(trx, admin.orgId, created.id, dept);
        await logChange(trx, admin, 'angelegt', kind.entity, created.id, v.now());
        await noticeOfEntry(trx, NOTICE_KIND[kind.path], created.id, 'neu', v.now());
        return created.id;
      });
      return redirect(reply, `/${kind.path}/${id}`, 'angelegt');
    });

    app.get(
      `/${kind.path}/:id`,
      withEntry(async (request, reply, admin, row) =>
        sendPage(
          reply,
          200,
          await entryPage(
            v,
            admin,
            kind,
            row,
            null,
            noticeFrom(request.query),
            await extrasFor(kind, admin, row),
          ),
        ),
      ),
    );

    app.post(
      `/${kind.path}/:id`,
      withEntry(async (request, reply, admin, row) => {
        const values = formValues(request.body);
        const check = new FormCheck(values);
        const data = await readEntry(v, admin, kind, check);
        // Nothing has been written at this point; the page is built again from the stored row with
        // the typed values and errors on top.
        if (!check.ok) {
          const form = { values, errors: check.errors };
          return sendPage(
            reply,
            400,
            await entryPage(v, admin, kind, row, form, null, await extrasFor(kind, admin, row)),
          );
        }
        const dept = deptOf(check);
        await v.kysely.transaction().execute(async (trx) => {
          // Replaces the department and all fields of the kind at once, so a field left empty is
          // cleared. created_at is not among them and stays.
          await trx
            .updateTable(tableOf(kind))
            .set({
              dept_id: dept,
              ...Object.fromEntries(columns.map((c, i) => [c, data[i] ?? null])),
            } as never)
            .where('id', '=', row.id)
            .where('org_id', '=', admin.orgId)
            .execute();
          // Runs on every save, even an unchanged one, so members who became active since the last
          // save are added as recipients.
          if (kind.table === 'messages') await addressRecipients(trx, admin.orgId, row.id, dept);
          await logChange(trx, admin, 'geaendert', kind.entity, row.id, v.now());
          // a saved form without a change tells nobody; an operation's report is told of once, when new
          const changed =
            dept !== row.dept_id || columns.some((c, i) => String(row[c] ?? '') !== String(data[i] ?? ''));
          // The comparison uses the row read before the update and treats null and '' as equal, so
          // an empty place that stays empty is no change. A different department alone does count
          // as one.
          if (changed && kind !== OPERATIONS)
            await noticeOfEntry(trx, NOTICE_KIND[kind.path], row.id, 'geaendert', v.now());
        });
        return redirect(reply, `/${kind.path}/${row.id}`, 'gespeichert');
      }),
    );

    app.post(
      `/${kind.path}/:id/loeschen`,
      withEntry(async (_request, reply, admin, row) => {
        await v.kysely.transaction().execute(async (trx) => {
          await trx
            .deleteFrom(tableOf(kind))
            .where('id', '=', row.id)
            .where('org_id', '=', admin.orgId)
            .execute();
          // Within the same transaction as the deletion, so the log has no line for an entry that
          // is still there. The id comes from the row read beforehand.
          await logChange(trx, admin, 'geloescht', kind.entity, row.id, v.now());
        });
        // Goes to the list, since the entry's own page no longer exists.
        return redirect(reply, `/${kind.path}`, 'geloescht');
      }),
    );
  }
}
