// Departments: list, create, rename. Members' department lines follow at
// their next synchronisation (they are read by name from here).
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { logChange } from './changelog.ts';
import { type Admin, adminOf, idParam, type Verwaltung } from './context.ts';
import { csrfField, emptyForm, type FormState, textField } from './fields.ts';
import { FormCheck, formValues } from './form.ts';
import { html } from './html.ts';
import { BASE, notFound, noticeFrom, page, redirect, sendPage } from './layout.ts';

export interface Department {
  id: number;
  name: string;
  /**
   * Counts the persons whose dept_id points here, inactive ones included.
   */
  members: number;
}

export async function listDepartments(db: Kysely<DB>, orgId: number): Promise<Department[]> {
  // The count is a correlated subquery, not a join, so a department without persons still gives a
  // row, with 0. Number() is needed further down because a database driver may hand a count over
  // as a string. Rows with equal names fall back to the id, which keeps the order stable.
  const rows = await db
    .selectFrom('departments as d')
    .select((eb) => [
      'd.id',
      'd.name',
      eb
        .selectFrom('persons as p')
        .select((c) => c.fn.countAll<number>().as('n'))
        .whereRef('p.dept_id', '=', 'd.id')
        .as('members'),
    ])
    .where('d.org_id', '=', orgId)
    .execute();
  // sorted here by code points: the engines' collations order names differently
  return rows
    .map((r) => ({ id: r.id, name: r.name, members: Number(r.members ?? 0) }))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.id - b.id));
}

/** Choices of a department select; `none` is the label of "no department" when that is allowed. */
export async function departmentChoices(
  db: Kysely<DB>,
  orgId: number,
  none: string | null,
): Promise<[string, string][]> {
  const choices = (await listDepartments(db, orgId)).map((d): [string, string] => [String(d.id), d.name]);
  // The label for "no department" goes first with an empty value, ahead of the sorted names. With
  // `none` null and no departments the list is empty.
  return none === null ? choices : [['', none], ...choices];
}

const TAKEN = 'Eine Abteilung mit diesem Namen gibt es in Ihrer Organisation schon.';

/**
 * Shared by create and rename. `id` is the department being renamed and is left out of the search
 * for duplicates, so saving an unchanged name passes; null on create searches them all. A taken
 * name is still returned, so callers must look at check.ok and not only at the result.
 */
async function readName(
  db: Kysely<DB>,
  orgId: number,
  check: FormCheck,
  field: string,
  id: number | null,
): Promise<string | null> {
  const name = check.text(field, { required: true, max: 100 });
  // The database is asked only about a name that passed the form check. The search is limited to
  // the organisation, so two organisations may use the same name.
  if (name && !check.errors[field]) {
    const taken = await db
      .selectFrom('departments')
      .select('id')
      .where('org_id', '=', orgId)
      .where('name', '=', name)
      .$if(id !== null, (q) => q.where('id', '<>', id as number))
      .executeTakeFirst();
    if (taken) check.fail(field, TAKEN);
  }
  return name;
}

/**
 * Holds one create form and one rename form per row. Each rename field is called name-<id>, so
 * values and errors of different rows cannot mix. After a failed rename of department 7,
 * form.values.id is '7': row 7 shows the typed text and its error, while the other rows get their
 * stored names from emptyForm.
 */
async function departmentsPage(
  v: Verwaltung,
  admin: Admin,
  form: FormState,
  notice: string | null,
): Promise<string> {
  const departments = await listDepartments(v.kysely, admin.orgId);
  return page({
    title: 'Abteilungen',
    admin,
    section: 'abteilungen',
    notice,
    body: html`<section aria-labelledby="neu-titel"><h2 id="neu-titel">Neue Abteilung</h2>
<form method="post" action="${BASE}/abteilungen" novalidate>${csrfField(admin)}
${textField(form, 'name', 'Name der Abteilung', { required: true, maxlength: 100 })}
<button type="submit" class="haupt">Abteilung anlegen</button>
</form></section>
<section aria-labelledby="liste-titel"><h2 id="liste-titel">Abteilungen der Organisation</h2>
${
  departments.length === 0
    ? html`<p>Noch keine Abteilungen.</p>`
    : html`<div class="tabelle"><table><thead><tr><th scope="col">Name</th><th scope="col">Mitglieder</th></tr></thead><tbody>${departments.map(
        (
          d,
        ) => html`<tr><td><form method="post" action="${BASE}/abteilungen/${d.id}" class="aktionen" novalidate>${csrfField(admin)}
${textField(
  form.values.id === String(d.id) ? form : emptyForm({ [`name-${d.id}`]: d.name }),
  `name-${d.id}`,
  `Name von „${d.name}“`,
  {
    required: true,
    maxlength: 100,
  },
)}
<button type="submit">Umbenennen</button></form></td>
<td><a href="${BASE}/mitglieder?abteilung=${d.id}">${d.members}</a></td></tr>`,
      )}</tbody></table></div>`
}</section>`,
  });
}

export function registerDepartments(app: FastifyInstance, v: Verwaltung): void {
  app.get('/abteilungen', async (request, reply) =>
    sendPage(reply, 200, await departmentsPage(v, adminOf(request), emptyForm(), noticeFrom(request.query))),
  );

  app.post('/abteilungen', async (request, reply) => {
    const admin = adminOf(request);
    const values = formValues(request.body);
    const check = new FormCheck(values);
    const name = await readName(v.kysely, admin.orgId, check, 'name', null);
    // check.ok covers a missing, overlong or taken name; the null test also narrows the type for
    // the insert. Nothing has been written at this point.
    if (!check.ok || name === null) {
      return sendPage(reply, 400, await departmentsPage(v, admin, { values, errors: check.errors }, null));
    }
    const created = await v.kysely
      .insertInto('departments')
      .values({ org_id: admin.orgId, name })
      .returning('id')
      .executeTakeFirstOrThrow();
    await logChange(v.kysely, admin, 'angelegt', 'abteilung', created.id, v.now());
    return redirect(reply, '/abteilungen', 'angelegt');
  });

  app.post('/abteilungen/:id', async (request, reply) => {
    const admin = adminOf(request);
    const id = idParam(request);
    // An id that is malformed, unknown or of another organisation ends in the same "not found"
    // answer. For example 'abc' and '0' give null from idParam, and the query is skipped.
    const existing =
      id === null
        ? undefined
        : await v.kysely
            .selectFrom('departments')
            .select('id')
            .where('id', '=', id)
            .where('org_id', '=', admin.orgId)
            .executeTakeFirst();
    if (!existing || id === null) return notFound(reply, admin);
    // The id from the address is set after the spread, so it replaces a body field of the same
    // name. departmentsPage needs it to find the row that gets the input back.
    const values = { ...formValues(request.body), id: String(id) };
    const check = new FormCheck(values);
    const name = await readName(v.kysely, admin.orgId, check, `name-${id}`, id);
    if (!check.ok || name === null) {
      return sendPage(reply, 400, await departmentsPage(v, admin, { values, errors: check.errors }, null));
    }
    await v.kysely
      .updateTable('departments')
      .set({ name })
      .where('id', '=', id)
      .where('org_id', '=', admin.orgId)
      .execute();
    // Reached for an unchanged name too, so such a save is logged as well.
    await logChange(v.kysely, admin, 'geaendert', 'abteilung', id, v.now());
    return redirect(reply, '/abteilungen', 'gespeichert');
  });
}
