// Departments: list, create, rename. Members' department lines follow at
// their next synchronisation (they are read by name from here).
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { logChange } from './changelog.ts';
import { type Admin, adminOf, idParam, type Verwaltung } from './context.ts';
import { csrfField, emptyForm, type FormState, textField } from './fields.ts';
import { FormCheck, formValues } from './form.ts';
import { html } from './html.ts';
import { BASE, notFound, noticeFrom, page, redirect, sendPage } from './layout.ts';

export interface Department {
  id: number;
  name: string;
  members: number;
}

export function listDepartments(db: Database, orgId: number): Department[] {
  return db
    .prepare(
      `SELECT d.id, d.name, (SELECT count(*) FROM persons p WHERE p.dept_id = d.id) AS members
         FROM departments d WHERE d.org_id = ? ORDER BY d.name, d.id`,
    )
    .all(orgId) as Department[];
}

/** Choices of a department select; `none` is the label of "no department" when that is allowed. */
export function departmentChoices(db: Database, orgId: number, none: string | null): [string, string][] {
  const choices = listDepartments(db, orgId).map((d): [string, string] => [String(d.id), d.name]);
  return none === null ? choices : [['', none], ...choices];
}

const TAKEN = 'Eine Abteilung mit diesem Namen gibt es in Ihrer Organisation schon.';

function readName(
  db: Database,
  orgId: number,
  check: FormCheck,
  field: string,
  id: number | null,
): string | null {
  const name = check.text(field, { required: true, max: 100 });
  if (
    name &&
    db.prepare('SELECT 1 FROM departments WHERE org_id = ? AND name = ? AND id IS NOT ?').get(orgId, name, id)
  ) {
    check.fail(field, TAKEN);
  }
  return name;
}

function departmentsPage(v: Verwaltung, admin: Admin, form: FormState, notice: string | null): string {
  const departments = listDepartments(v.db, admin.orgId);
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
    sendPage(reply, 200, departmentsPage(v, adminOf(request), emptyForm(), noticeFrom(request.query))),
  );

  app.post('/abteilungen', async (request, reply) => {
    const admin = adminOf(request);
    const values = formValues(request.body);
    const check = new FormCheck(values);
    const name = readName(v.db, admin.orgId, check, 'name', null);
    if (!check.ok || name === null) {
      return sendPage(reply, 400, departmentsPage(v, admin, { values, errors: check.errors }, null));
    }
    const created = v.db
      .prepare('INSERT INTO departments (org_id, name) VALUES (?, ?)')
      .run(admin.orgId, name);
    await logChange(v.kysely, admin, 'angelegt', 'abteilung', Number(created.lastInsertRowid), v.now());
    return redirect(reply, '/abteilungen', 'angelegt');
  });

  app.post('/abteilungen/:id', async (request, reply) => {
    const admin = adminOf(request);
    const id = idParam(request);
    const existing =
      id === null
        ? undefined
        : v.db.prepare('SELECT id FROM departments WHERE id = ? AND org_id = ?').get(id, admin.orgId);
    if (!existing || id === null) return notFound(reply, admin);
    const values = { ...formValues(request.body), id: String(id) };
    const check = new FormCheck(values);
    const name = readName(v.db, admin.orgId, check, `name-${id}`, id);
    if (!check.ok || name === null) {
      return sendPage(reply, 400, departmentsPage(v, admin, { values, errors: check.errors }, null));
    }
    v.db.prepare('UPDATE departments SET name = ? WHERE id = ? AND org_id = ?').run(name, id, admin.orgId);
    await logChange(v.kysely, admin, 'geaendert', 'abteilung', id, v.now());
    return redirect(reply, '/abteilungen', 'gespeichert');
  });
}
