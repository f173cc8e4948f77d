// Members: list with search and department filter, create, edit person and
// contact data, department, password, rights, deactivation.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Kysely, sql } from 'kysely';
import { activeAdmins, addPerson, changePassword } from '../accounts/persons.ts';
import type { DB } from '../db/schema.ts';
import { calendarSubscriptionSection, registerCalendarSubscription } from './calendarsubscription.ts';
import { logChange } from './changelog.ts';
import { type Admin, adminOf, idParam, type Verwaltung } from './context.ts';
import { departmentChoices, listDepartments } from './departments.ts';
import {
  actionButton,
  checkBox,
  csrfField,
  emptyForm,
  errorSummary,
  type FormState,
  selectField,
  textField,
} from './fields.ts';
import { FormCheck, formValues, MESSAGES, type Values } from './form.ts';
import { type Html, html } from './html.ts';
import { BASE, noticeFrom, page, redirect, sendPage, withRecord } from './layout.ts';
import { privacySection, recordExaminationsSeen } from './privacy.ts';
import { examinationsAndCourses, memberStatus } from './records.ts';
import { credentialOf } from './session.ts';
import { statusBadge } from './status.ts';

/**
 * One entry describes a field for the form, for the check and for the database. The name is the
 * form field and the persons column at once, so the two cannot be renamed separately.
 */
interface PersonField {
  name: string;
  label: string;
  /**
   * Sets the input type and picks the check in readPerson; 'text' and 'tel' share the plain text
   * check.
   */
  kind: 'text' | 'email' | 'date' | 'tel';
  /**
   * Used twice: as the input's maxlength and again on the server, since a request need not come
   * from the form.
   */
  max: number;
  /**
   * Left out means optional.
   */
  required?: boolean;
  /**
   * Decides which fieldset shows the field.
   */
  group: 'person' | 'anschrift' | 'privat' | 'geschaeftlich';
}

/**
 * A new entry here reaches the form, the check, the select and the update by itself. The create
 * route hands its values to addPerson by name, so the field has to be added there too. Within a
 * group, the order here is the order on the page.
 */
const PERSON_FIELDS: readonly PersonField[] = [
  { name: 'given_name', label: 'Vorname', kind: 'text', max: 100, required: true, group: 'person' },
  { name: 'family_name', label: 'Nachname', kind: 'text', max: 100, required: true, group: 'person' },
  { name: 'birth_date', label: 'Geburtsdatum', kind: 'date', max: 10, group: 'person' },
  {
    name: 'email',
    label: 'E-Mail-Adresse (Anmeldung)',
    kind: 'email',
    max: 254,
    required: true,
    group: 'person',
  },
  { name: 'street', label: 'Straße und Hausnummer', kind: 'text', max: 200, group: 'anschrift' },
  { name: 'postcode', label: 'Postleitzahl', kind: 'text', max: 20, group: 'anschrift' },
  { name: 'town', label: 'Ort', kind: 'text', max: 100, group: 'anschrift' },
  { name: 'phone_private', label: 'Telefon', kind: 'tel', max: 50, group: 'privat' },
  { name: 'mobile_private', label: 'Mobil', kind: 'tel', max: 50, group: 'privat' },
  { name: 'fax_private', label: 'Fax', kind: 'tel', max: 50, group: 'privat' },
  { name: 'phone_work', label: 'Telefon', kind: 'tel', max: 50, group: 'geschaeftlich' },
  { name: 'mobile_work', label: 'Mobil', kind: 'tel', max: 50, group: 'geschaeftlich' },
  { name: 'fax_work', label: 'Fax', kind: 'tel', max: 50, group: 'geschaeftlich' },
  { name: 'email_work', label: 'E-Mail', kind: 'email', max: 254, group: 'geschaeftlich' },
];

/**
 * Sets the order and the legends of the fieldsets. Fields are drawn through this list, so one
 * whose group is not in it would not appear on the page.
 */
const GROUPS: readonly (readonly [PersonField['group'], string])[] = [
  ['person', 'Person'],
  ['anschrift', 'Anschrift'],
  ['privat', 'Kontakt privat'],
  ['geschaeftlich', 'Kontakt geschäftlich'],
];

/**
 * The cast tells the compiler that every name is a column but checks nothing, so a misspelt name
 * shows up when the query runs. The department is not included; it is read and written separately
 * as a number.
 */
const COLUMNS = PERSON_FIELDS.map((f) => f.name) as (keyof DB['persons'] & string)[];

/**
 * The index signature allows access by the names in COLUMNS; the members listed here are those the
 * code uses directly.
 */
export interface PersonRow extends Record<string, string | number | null> {
  id: number;
  /**
   * Null means the member belongs to no department.
   */
  dept_id: number | null;
  /**
   * The flags are stored as 0 or 1, not as booleans.
   */
  is_admin: number;
  is_leader: number;
  active: number;
  given_name: string;
  family_name: string;
  email: string;
}

/**
 * Id and organisation must both match, so a member of another organisation gives undefined just
 * like an id that does not exist. The routes for a single member rely on this to stay within the
 * administrator's own organisation.
 */
export async function findPerson(db: Kysely<DB>, orgId: number, id: number): Promise<PersonRow | undefined> {
  return (await db
    .selectFrom('persons')
    .select(['id', 'dept_id', 'is_admin', 'is_leader', 'active', ...COLUMNS])
    .where('id', '=', id)
    .where('org_id', '=', orgId)
    .executeTakeFirst()) as PersonRow | undefined;
}

/** The time of a change as the schema's own default writes it (YYYY-MM-DD HH:MM:SS, UTC). */
const changedAt = () => new Date().toISOString().slice(0, 19).replace('T', ' ');

const fullName = (p: { given_name: string; family_name: string }) => `${p.given_name} ${p.family_name}`;

/**
 * Turns a stored row into form values, with null as an empty text. Saving goes the other way, so a
 * member without a department starts as '' here and is stored as null again.
 */
function personValues(p: PersonRow): Values {
  const values: Values = { dept_id: p.dept_id === null ? '' : String(p.dept_id) };
  for (const name of COLUMNS) values[name] = p[name] === null ? '' : String(p[name]);
  return values;
}

/**
 * The department is still the text from the form; callers turn it into a number before storing it.
 */
type PersonData = Record<string, string | null> & { dept_id: string | null };

/** Reads and checks the person fields; e-mail unique within the organisation. */
async function readPerson(
  v: Verwaltung,
  admin: Admin,
  check: FormCheck,
  personId: number | null,
): Promise<PersonData> {
  // Problems are collected in check and not thrown, so data may be incomplete on return. Callers
  // must look at check.ok before they use it.
  const data: Record<string, string | null> = {};
  for (const f of PERSON_FIELDS) {
    const rule = { required: f.required ?? false, max: f.max };
    data[f.name] =
      f.kind === 'email'
        ? check.email(f.name, rule)
        : f.kind === 'date'
          ? check.date(f.name, rule)
          : check.text(f.name, rule);
  }
  // A missing field and the empty choice both mean no department.
  const dept = check.values.dept_id ?? '';
  const departments = await listDepartments(v.kysely, admin.orgId);
  // Compared as text with the departments of this organisation, so a foreign id is refused, and so
  // is another spelling of a valid one: '07' does not equal '7'. What passes is the exact id of a
  // listed department.
  if (dept !== '' && !departments.some((d) => String(d.id) === dept)) check.fail('dept_id', MESSAGES.choice);
  // The lookup runs only for an address that passed its own check, so the field does not get a
  // second message. When editing, the member's own row is left out; otherwise saving with an
  // unchanged address would be refused as taken.
  if (data.email && !check.errors.email) {
    // case-insensitive on both engines (NOCASE on SQLite, citext on PostgreSQL)
    const taken = await v.kysely
      .selectFrom('persons')
      .select('id')
      .where('org_id', '=', admin.orgId)
      .where('email', '=', data.email)
      .$if(personId !== null, (q) => q.where('id', '<>', personId as number))
      .executeTakeFirst();
    if (taken)
      check.fail('email', 'Diese E-Mail-Adresse hat in Ihrer Organisation schon ein anderes Mitglied.');
  }
  return { ...data, dept_id: dept === '' ? null : dept };
}

/**
 * Counted with the string's length, that is in UTF-16 units, so an emoji counts as two. The error
 * message and the hint at the field take the number from here.
 */
const MIN_PASSWORD = 10;

/**
 * Reports at most one problem, the length before the repetition: '123' gets the message about the
 * minimum even if the second entry differs. The text is compared and returned as entered, without
 * trimming.
 */
function readPassword(check: FormCheck): string {
  const password = check.values.passwort ?? '';
  if (password.length < MIN_PASSWORD) {
    check.fail('passwort', `Das Passwort muss mindestens ${MIN_PASSWORD} Zeichen lang sein.`);
  } else if (password.length > 200) {
    check.fail('passwort', MESSAGES.tooLong(200));
  } else if (password !== (check.values.passwort2 ?? '')) {
    // Reported at the second field, because that is the one to type again.
    check.fail('passwort2', 'Die beiden Eingaben stimmen nicht überein.');
  }
  // Returned even when a check failed, so it may be used only once check.ok holds.
  return password;
}

/**
 * Shared by the create page and the member page, so both offer the same fields. The departments
 * are loaded first because the template below is put together without waiting.
 */
async function personFields(v: Verwaltung, admin: Admin, form: FormState): Promise<Html> {
  const departments = await departmentChoices(v.kysely, admin.orgId, '– keine Abteilung –');
  // One fieldset per group with the fields filtered from PERSON_FIELDS. The department is no entry
  // of that list and is added to the person group by hand.
  return html`${GROUPS.map(
    ([group, legend]) =>
      html`<fieldset><legend>${legend}</legend><div class="spalten">${PERSON_FIELDS.filter(
        (f) => f.group === group,
      ).map((f) =>
        textField(form, f.name, f.label, {
          type: f.kind,
          required: f.required ?? false,
          autocomplete: 'off',
          maxlength: f.max,
        }),
      )}${group === 'person' ? selectField(form, 'dept_id', 'Abteilung', departments) : ''}</div></fieldset>`,
  )}`;
}

/**
 * The autocomplete value tells the browser that a new password is wanted, so it does not offer the
 * administrator's own saved one.
 */
const passwordFields = (form: FormState, required: boolean) =>
  html`${textField(form, 'passwort', 'Neues Passwort', {
    type: 'password',
    required,
    autocomplete: 'new-password',
    hint: `Mindestens ${MIN_PASSWORD} Zeichen. Das Passwort wird nach dem Speichern nicht mehr angezeigt.`,
  })}${textField(form, 'passwort2', 'Neues Passwort wiederholen', {
    type: 'password',
    required,
    autocomplete: 'new-password',
  })}`;

// ---- list

interface ListRow {
  id: number;
  given_name: string;
  family_name: string;
  email: string;
  is_admin: number;
  is_leader: number;
  active: number;
  /**
   * Null for a member without a department; the list shows a dash.
   */
  dept: string | null;
}

/**
 * Sorting in the program gives the same German order on either database, with umlauts next to
 * their base letters.
 */
const GERMAN = new Intl.Collator('de');

/**
 * Puts a backslash before the characters that LIKE treats specially, so they are searched for as
 * typed: 50% becomes %50\%%. It works only together with the ESCAPE clause in the query.
 */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * One to ten digits without a leading zero, so each id has a single accepted spelling.
 */
const DEPARTMENT_ID = /^[1-9][0-9]{0,9}$/;
/**
 * The largest signed 32-bit integer. Ten digits can exceed it: 9999999999 fits the pattern but is
 * turned away by this limit.
 */
const MAX_ID = 2_147_483_647;

/**
 * Builds the list from the address alone, so a filtered view can be reloaded or bookmarked. A
 * filter that makes no sense leads to an empty list, not to an error.
 */
async function memberList(
  v: Verwaltung,
  admin: Admin,
  query: unknown,
  notice: string | null,
): Promise<string> {
  const q = formValues(query);
  // a NUL character is in no stored text (and PostgreSQL refuses it in a pattern)
  const search = (q.suche ?? '').replaceAll('\u0000', '').trim().slice(0, 100);
  // Has three kinds of value: empty for all departments, 'ohne' for members without one, anything
  // else is taken as an id.
  const dept = q.abteilung ?? '';
  // An empty search gives %%, but its condition is then left out of the query altogether.
  const like = likePattern(search);
  // lower() on both sides: the engine's own case folding (SQLite: ASCII, as its LIKE; PostgreSQL: all letters)
  const matches = (column: ReturnType<typeof sql>) =>
    sql<boolean>`lower(${column}) LIKE lower(${like}) ESCAPE '\\'`;
  // The left join keeps members without a department; an inner join would drop them. The
  // restriction to the organisation stands outside the optional conditions, so it holds for every
  // combination of filters.
  const rows: ListRow[] = await v.kysely
    .selectFrom('persons as p')
    .leftJoin('departments as d', 'd.id', 'p.dept_id')
    .select([
      'p.id',
      'p.given_name',
      'p.family_name',
      'p.email',
      'p.is_admin',
      'p.is_leader',
      'p.active',
      'd.name as dept',
    ])
    .where('p.org_id', '=', admin.orgId)
    .$if(search !== '', (q) =>
      q.where((eb) =>
        eb.or([
          matches(sql.ref('p.given_name')),
          matches(sql.ref('p.family_name')),
          matches(sql`${sql.ref('p.email')}`),
          matches(sql`${sql.ref('p.given_name')} || ' ' || ${sql.ref('p.family_name')}`),
        ]),
      ),
    )
    .$if(dept === 'ohne', (q) => q.where('p.dept_id', 'is', null))
    // a filter that names no department id matches nothing
    .$if(dept !== '' && dept !== 'ohne', (q) =>
      q.where('p.dept_id', '=', DEPARTMENT_ID.test(dept) && Number(dept) <= MAX_ID ? Number(dept) : -1),
    )
    .orderBy('p.id')
    .execute();
  // Family name first, then given name. The sort is stable, so members with equal names stay in
  // the order of their ids from the query.
  rows.sort(
    (a, b) => GERMAN.compare(a.family_name, b.family_name) || GERMAN.compare(a.given_name, b.given_name),
  );
  // Fetched once for the whole organisation and looked up by member id below, which avoids a query
  // per row. A member without an entry gets a dash.
  const status = await memberStatus(v.kysely, admin.orgId, v.now());
  // Shows the search as it was applied, without NUL characters and outer blanks and cut to 100
  // characters.
  const filter = emptyForm({ suche: search, abteilung: dept });
  // The first and last values are the two that the query above treats specially; changing one here
  // means changing it there.
  const choices = [
    ['', 'Alle Abteilungen'],
    ...(await departmentChoices(v.kysely, admin.orgId, null)),
    ['ohne', 'Ohne Abteilung'],
  ] as const;
  return page({
    title: 'Mitglieder',
    admin,
    section: 'mitglieder',
    notice,
    body: html`<p><a href="${BASE}/mitglieder/neu">Neues Mitglied anlegen</a></p>
<form method="get" action="${BASE}/mitglieder" class="filter" role="search" aria-label="Mitglieder suchen">
${textField(filter, 'suche', 'Name oder E-Mail-Adresse', { type: 'search' })}
${selectField(filter, 'abteilung', 'Abteilung', choices)}
<button type="submit">Suchen</button>
</form>
<p role="status">${rows.length === 1 ? '1 Mitglied' : `${rows.length} Mitglieder`}</p>
${
  rows.length === 0
    ? html`<p>Keine Mitglieder gefunden.</p>`
    : html`<div class="tabelle"><table>
<thead><tr><th scope="col">Name</th><th scope="col">E-Mail-Adresse</th><th scope="col">Abteilung</th><th scope="col">Untersuchungen</th><th scope="col">Lehrgänge</th><th scope="col">Rechte</th></tr></thead>
<tbody>${rows.map((r) => {
        const s = status.get(r.id);
        return html`<tr>
<td><a href="${BASE}/mitglieder/${r.id}">${r.family_name}, ${r.given_name}</a>${
          r.active ? '' : html` <span class="marke-inaktiv">(deaktiviert)</span>`
        }</td>
<td>${r.email}</td><td>${r.dept ?? '–'}</td>
<td>${s?.examinations ? statusBadge(s.examinations) : '–'}</td>
<td>${s?.courses ? statusBadge(s.courses) : '–'}</td>
<td>${[r.is_admin ? 'Verwaltung' : '', r.is_leader ? 'Führungskraft' : ''].filter(Boolean).join(', ') || '–'}</td>
</tr>`;
      })}</tbody></table></div>`
}`,
  });
}

// ---- create

async function newMemberPage(v: Verwaltung, admin: Admin, form: FormState): Promise<string> {
  // Serves the empty form and the refused one alike: form brings the entries and their errors.
  // With novalidate the browser holds nothing back, so the messages come from the server's checks.
  return page({
    title: 'Neues Mitglied',
    admin,
    section: 'mitglieder',
    body: html`${errorSummary(form)}<form method="post" action="${BASE}/mitglieder/neu" novalidate>${csrfField(admin)}
${await personFields(v, admin, form)}
<fieldset><legend>Zugang</legend>${passwordFields(form, true)}
${checkBox(form, 'is_leader', 'Führungskraft (Verfügbarkeit der Organisation)')}
${checkBox(form, 'is_admin', 'Verwaltung (diese Seiten)')}</fieldset>
<button type="submit" class="haupt">Mitglied anlegen</button> <a href="${BASE}/mitglieder">Abbrechen</a>
</form>`,
  });
}

// ---- member page

interface MemberForms {
  /**
   * Each member holds the refused state of one section; a section left out is filled from the
   * stored row.
   */
  daten?: FormState;
  passwort?: FormState;
  rechte?: FormState;
  /**
   * Just a message, since this section has buttons but no fields whose entries would have to be
   * kept.
   */
  zugang?: string;
}

async function memberPage(
  v: Verwaltung,
  admin: Admin,
  p: PersonRow,
  forms: MemberForms,
  notice: string | null,
): Promise<string> {
  const abo = await calendarSubscriptionSection(v, admin, p.id);
  // After a refusal the typed entries take the place of the stored ones, so nothing has to be
  // entered twice.
  const daten = forms.daten ?? emptyForm(personValues(p));
  // Turns the stored 1 and 0 into 'ja' and an empty text, the values a ticked and an unticked box
  // stand for.
  const rechte =
    forms.rechte ?? emptyForm({ is_admin: p.is_admin ? 'ja' : '', is_leader: p.is_leader ? 'ja' : '' });
  // Starts empty because there is no stored value to show; the password is kept as a hash.
  const passwort = forms.passwort ?? emptyForm();
  // Replaces the deactivate button by a sentence on one's own page. This is display only; the
  // route makes the same check itself.
  const self = p.id === admin.personId;
  const action = `${BASE}/mitglieder/${p.id}`;
  // Each section is a form of its own with its own token field and address, so saving one does not
  // send what was typed in another.
  return page({
    title: fullName(p),
    admin,
    section: 'mitglieder',
    notice,
    body: html`<p><a href="${BASE}/mitglieder">Zurück zur Mitgliederliste</a>${
      p.active ? '' : html` · <span class="marke-inaktiv">Dieses Mitglied ist deaktiviert.</span>`
    }</p>
${await examinationsAndCourses(v, admin, p.id)}
<section aria-labelledby="daten-titel"><h2 id="daten-titel">Person und Kontaktdaten</h2>
${errorSummary(daten)}<form method="post" action="${action}" novalidate>${csrfField(admin)}
${await personFields(v, admin, daten)}
<button type="submit" class="haupt">Speichern</button>
</form></section>
<section aria-labelledby="rechte-titel"><h2 id="rechte-titel">Rechte</h2>
${errorSummary(rechte)}<form method="post" action="${action}/rechte" novalidate>${csrfField(admin)}
${checkBox(rechte, 'is_leader', 'Führungskraft (Verfügbarkeit der Organisation)', { idPrefix: 'rechte-' })}
${checkBox(rechte, 'is_admin', 'Verwaltung (diese Seiten)', { idPrefix: 'rechte-' })}
<button type="submit">Rechte speichern</button>
</form></section>
<section aria-labelledby="passwort-titel"><h2 id="passwort-titel">Neues Passwort</h2>
<p>Nach dem Setzen meldet die App des Mitglieds das bisherige Passwort als ungültig und fragt nach den neuen Zugangsdaten. Eine Verknüpfung mit den Konten anderer Mitglieder (Benutzerwechsel in der App) wird dabei aufgehoben.</p>
${errorSummary(passwort)}<form method="post" action="${action}/passwort" novalidate>${csrfField(admin)}
${passwordFields(passwort, true)}
<button type="submit">Passwort setzen</button>
</form></section>
<section aria-labelledby="zugang-titel"><h2 id="zugang-titel">Zugang</h2>
${forms.zugang ? html`<p class="fehlerliste" role="alert">${forms.zugang}</p>` : ''}
${
  p.active
    ? html`<p>Ein deaktiviertes Mitglied kann sich weder in der App noch hier anmelden; seine Daten bleiben erhalten.</p>${
        self
          ? html`<p>Ihr eigenes Konto können Sie nicht deaktivieren.</p>`
          : actionButton(admin, `${action}/aktiv`, 'Mitglied deaktivieren', { aktiv: 'nein' }, true)
      }`
    : html`<p>Dieses Mitglied ist deaktiviert.</p>${actionButton(admin, `${action}/aktiv`, 'Mitglied wieder aktivieren', { aktiv: 'ja' })}`
}
</section>
${abo}
${privacySection(admin, p)}`,
  });
}

/**
 * Shared by the two ways of losing an administrator: withdrawing the right and deactivating the
 * account.
 */
const LAST_ADMIN = 'Die Organisation braucht mindestens eine aktive Person mit dem Recht „Verwaltung“.';

/**
 * The routes that change something follow one pattern: read, check, answer 400 with the filled
 * page on an error, otherwise write, log and redirect. The redirect means that reloading the next
 * page does not post again.
 */
export function registerMembers(app: FastifyInstance, v: Verwaltung): void {
  // The answer to a refused post is the full member page, examinations included, so this view is
  // recorded just as in the GET route. Only the section named in forms shows the typed state.
  const refused = async (reply: FastifyReply, admin: Admin, person: PersonRow, forms: MemberForms) => {
    await recordExaminationsSeen(v, admin, person.id);
    return sendPage(reply, 400, await memberPage(v, admin, person, forms, null));
  };
  // the member of the address, in the administrator's own organisation only
  const withPerson = (
    handler: (
      request: FastifyRequest,
      reply: FastifyReply,
      admin: Admin,
      person: PersonRow,
    ) => Promise<unknown>,
  ) =>
    withRecord((admin, request) => {
      // An unreadable id skips the query and gives undefined, the same result as for a member that
      // is not found.
      const id = idParam(request);
      return id === null ? undefined : findPerson(v.kysely, admin.orgId, id);
    }, handler);

  // Takes withPerson along so that its routes load the member under the same restriction to the
  // organisation.
  registerCalendarSubscription(app, v, withPerson);

  app.get('/mitglieder', async (request, reply) =>
    sendPage(reply, 200, await memberList(v, adminOf(request), request.query, noticeFrom(request.query))),
  );

  // Does not collide with the address for a single member: Fastify's router prefers a fixed
  // segment such as 'neu' to a parameter.
  app.get('/mitglieder/neu', async (request, reply) =>
    sendPage(reply, 200, await newMemberPage(v, adminOf(request), emptyForm())),
  );

  app.post('/mitglieder/neu', async (request, reply) => {
    const admin = adminOf(request);
    const values = formValues(request.body);
    const check = new FormCheck(values);
    const data = await readPerson(v, admin, check, null);
    // Runs even when the person fields have errors, so one answer shows the problems of both
    // parts.
    const password = readPassword(check);
    if (!check.ok)
      return sendPage(reply, 400, await newMemberPage(v, admin, { values, errors: check.errors }));
    // The exclamation marks rest on the check before: e-mail, given name and family name are
    // required fields, so they are set once check.ok holds.
    const id = await addPerson(v.kysely, v.box, {
      orgId: admin.orgId,
      deptId: data.dept_id === null ? null : Number(data.dept_id),
      email: data.email!,
      password,
      isLeader: check.checked('is_leader'),
      isAdmin: check.checked('is_admin'),
      givenName: data.given_name!,
      familyName: data.family_name!,
      birthDate: data.birth_date,
      street: data.street,
      postcode: data.postcode,
      town: data.town,
      phonePrivate: data.phone_private,
      mobilePrivate: data.mobile_private,
      faxPrivate: data.fax_private,
      phoneWork: data.phone_work,
      mobileWork: data.mobile_work,
      faxWork: data.fax_work,
      emailWork: data.email_work,
    });
    // Comes after the insert because the entry needs the new member's id.
    await logChange(v.kysely, admin, 'angelegt', 'mitglied', id, v.now());
    return redirect(reply, `/mitglieder/${id}`, 'angelegt');
  });

  app.get(
    '/mitglieder/:id',
    withPerson(async (request, reply, admin, person) => {
      // The page shows the member's examinations, so the view is recorded before it goes out.
      await recordExaminationsSeen(v, admin, person.id);
      return sendPage(reply, 200, await memberPage(v, admin, person, {}, noticeFrom(request.query)));
    }),
  );

  app.post(
    '/mitglieder/:id',
    withPerson(async (request, reply, admin, person) => {
      const values = formValues(request.body);
      const check = new FormCheck(values);
      // Passing the member's id lets the address stay as it is without counting as taken.
      const data = await readPerson(v, admin, check, person.id);
      if (!check.ok) {
        return refused(reply, admin, person, { daten: { values, errors: check.errors } });
      }
      // Writes all person columns, not just the changed ones; an emptied field is stored as null.
      // The organisation is repeated in the condition although the person was already loaded
      // through it.
      await v.kysely
        .updateTable('persons')
        .set({
          ...Object.fromEntries(COLUMNS.map((c) => [c, data[c] ?? null])),
          dept_id: data.dept_id === null ? null : Number(data.dept_id),
          updated_at: changedAt(),
        })
        .where('id', '=', person.id)
        .where('org_id', '=', admin.orgId)
        .execute();
      await logChange(v.kysely, admin, 'geaendert', 'mitglied', person.id, v.now());
      return redirect(reply, `/mitglieder/${person.id}`, 'gespeichert');
    }),
  );

  app.post(
    '/mitglieder/:id/passwort',
    withPerson(async (request, reply, admin, person) => {
      const check = new FormCheck(formValues(request.body));
      const password = readPassword(check);
      if (!check.ok) {
        // The values are left out on purpose here, unlike in the other forms, so the typed
        // password does not go back to the browser.
        return refused(reply, admin, person, { passwort: { values: {}, errors: check.errors } });
      }
      // Finds the account by organisation and stored e-mail address. It has to finish before the
      // next step, which reads the new hash from the row.
      await changePassword(v.kysely, v.box, admin.orgId, person.email, password);
      // On one's own account the session is bound to the new credential, because ending it would
      // sign the administrator out in the middle of the work. For another member all sessions are
      // ended.
      if (person.id === admin.personId) {
        // this session goes on; the person's others end at their next request
        await v.sessions.rebind(
          admin.session,
          credentialOf(
            (
              await v.kysely
                .selectFrom('persons')
                .select('pw_hash')
                .where('id', '=', person.id)
                .executeTakeFirstOrThrow()
            ).pw_hash,
          ),
        );
      } else await v.sessions.endFor(person.id);
      // Records that the password was set and by whom, not the password itself.
      await logChange(v.kysely, admin, 'passwort', 'mitglied', person.id, v.now());
      return redirect(reply, `/mitglieder/${person.id}`, 'passwort');
    }),
  );

  app.post(
    '/mitglieder/:id/rechte',
    withPerson(async (request, reply, admin, person) => {
      const values = formValues(request.body);
      const check = new FormCheck(values);
      // An unticked box is not sent, so a post without this name means that the right is to be
      // off.
      const isAdmin = check.checked('is_admin');
      // Only a withdrawal needs these checks; granting the right or leaving it off cannot reduce
      // the number of administrators.
      if (!isAdmin && person.is_admin) {
        // One's own account comes first and needs no count. For others the count matters only if
        // the person is active: a deactivated administrator is not among the active ones, so
        // taking the right away leaves their number as it is.
        if (person.id === admin.personId)
          check.fail('is_admin', 'Ihr eigenes Recht „Verwaltung“ können Sie nicht entziehen.');
        else if (person.active && (await activeAdmins(v.kysely, admin.orgId)) <= 1)
          check.fail('is_admin', LAST_ADMIN);
      }
      if (!check.ok) {
        return refused(reply, admin, person, { rechte: { values, errors: check.errors } });
      }
      // Both flags are set from the same post. One with just is_admin=ja stores 1 and 0, so it
      // also takes the leader right away.
      await v.kysely
        .updateTable('persons')
        .set({
          is_admin: isAdmin ? 1 : 0,
          is_leader: check.checked('is_leader') ? 1 : 0,
          updated_at: changedAt(),
        })
        .where('id', '=', person.id)
        .where('org_id', '=', admin.orgId)
        .execute();
      // These pages are for administrators, so open sessions end together with the right. The step
      // also runs when the member did not have the right before.
      if (!isAdmin) await v.sessions.endFor(person.id);
      await logChange(v.kysely, admin, 'rechte', 'mitglied', person.id, v.now());
      return redirect(reply, `/mitglieder/${person.id}`, 'gespeichert');
    }),
  );

  app.post(
    '/mitglieder/:id/aktiv',
    withPerson(async (request, reply, admin, person) => {
      const check = new FormCheck(formValues(request.body));
      // Null for a missing value or one other than the two words, which leads to the refusal
      // below.
      const active = check.choice('aktiv', ['ja', 'nein'] as const);
      let refusal: string | null = active === null ? MESSAGES.choice : null;
      // The own account is tested before the count, so an administrator who is also the last one
      // gets the message about the own account. Reactivating passes both tests.
      if (active === 'nein' && person.id === admin.personId)
        refusal = 'Ihr eigenes Konto können Sie nicht deaktivieren.';
      else if (
        active === 'nein' &&
        person.is_admin &&
        person.active &&
        (await activeAdmins(v.kysely, admin.orgId)) <= 1
      )
        refusal = LAST_ADMIN;
      if (refusal) return refused(reply, admin, person, { zugang: refusal });
      // Changes the flag alone, so examinations, courses and rights stay in place for a later
      // reactivation.
      await v.kysely
        .updateTable('persons')
        .set({ active: active === 'ja' ? 1 : 0, updated_at: changedAt() })
        .where('id', '=', person.id)
        .where('org_id', '=', admin.orgId)
        .execute();
      // The flag by itself stops new sign-ins; this ends what is already open. Reactivating
      // restores no session, so the member signs in again.
      if (active === 'nein') await v.sessions.endFor(person.id);
      await logChange(
        v.kysely,
        admin,
        active === 'ja' ? 'aktiviert' : 'deaktiviert',
        'mitglied',
        person.id,
        v.now(),
      );
      return redirect(reply, `/mitglieder/${person.id}`, active === 'ja' ? 'aktiviert' : 'deaktiviert');
    }),
  );
}
