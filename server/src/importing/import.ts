// Import of an organisation with its members and records from JSON; the
// format is described in server/README.md (example: server/examples/).
import type { Database } from 'better-sqlite3';
import { createPerson } from '../accounts/persons.ts';
import type { SecretBox } from '../auth/serverkey.ts';

type Obj = Record<string, unknown>;

/**
 * Carries the place of the fault in the message, such as "members[0]: „password“ fehlt", so the
 * person running the import can find the entry.
 */
export class ImportError extends Error {}

/**
 * The return type never tells the compiler that nothing runs after a failed check. That is why
 * callers can use a value as narrowed right after "if (...) fail(...)", and why "?? fail(...)"
 * works as an expression.
 */
function fail(where: string, what: string): never {
  throw new ImportError(`${where}: ${what}`);
}

function object(value: unknown, where: string): Obj {
  // typeof gives 'object' for null and for arrays too, so both need their own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(where, 'Objekt erwartet');
  return value as Obj;
}

/**
 * A missing list counts as empty, which makes whole sections of the JSON optional. An explicit
 * null is not missing and is refused.
 */
function list(value: unknown, where: string): unknown[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) fail(where, 'Liste erwartet');
  return value;
}

/**
 * Reads an optional or required text. Missing and null both become null, or fail when the text is
 * required. An empty optional text stays an empty string, so callers can tell it from a missing
 * one. The value is returned as given, without trimming; the trim below only detects blank
 * required texts.
 */
function text(
  o: Obj,
  key: string,
  where: string,
  options: { required?: boolean; max?: number } = {},
): string | null {
  const value = o[key];
  if (value === undefined || value === null) {
    if (options.required) fail(where, `„${key}“ fehlt`);
    return null;
  }
  if (typeof value !== 'string') fail(where, `„${key}“ muss ein Text sein`);
  if (options.required && value.trim() === '') fail(where, `„${key}“ ist leer`);
  // Without a limit of its own a field may hold 10 000 characters, counted in UTF-16 units.
  if (value.length > (options.max ?? 10_000)) fail(where, `„${key}“ ist zu lang`);
  return value;
}

/**
 * The non-null assertion holds because text fails on a missing value when required is set, so null
 * cannot come back here.
 */
const required = (o: Obj, key: string, where: string, max?: number) =>
  text(o, key, where, { required: true, ...(max === undefined ? {} : { max }) })!;

// A day that exists in the calendar (no 31 February), and a time of day.
function isDay(value: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date.UTC rolls impossible days over instead of failing: 2026-02-30 becomes 2 March. Comparing
  // the parts afterwards finds the difference, here month index 2 against the expected 1. Years
  // 0000 to 0099 are refused as well, since Date.UTC maps them to 1900 to 1999.
  const day = new Date(Date.UTC(y, m - 1, d));
  return day.getUTCFullYear() === y && day.getUTCMonth() === m - 1 && day.getUTCDate() === d;
}

/**
 * Accepts 00:00 to 23:59, with or without seconds; 24:00 is not a valid time here.
 */
const isTime = (value: string) => /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/.test(value);

function date(o: Obj, key: string, where: string, isRequired = false): string | null {
  const value = text(o, key, where, { required: isRequired });
  if (value !== null && !isDay(value)) fail(where, `„${key}“ muss ein Datum JJJJ-MM-TT sein`);
  return value;
}

/**
 * Accepts a day alone or a day followed by T or a blank and a time. For 2026-03-07T09:05 the first
 * ten characters are the day, character 10 is the separator and the rest from 11 is the time. A
 * zone suffix such as Z makes the time part fail. Unlike in time, missing seconds are not added.
 */
function stamp(o: Obj, key: string, where: string): string | null {
  const value = text(o, key, where);
  if (
    value !== null &&
    !(
      isDay(value.slice(0, 10)) &&
      (value.length === 10 || (/^[T ]/.test(value.slice(10)) && isTime(value.slice(11))))
    )
  ) {
    fail(where, `„${key}“ muss JJJJ-MM-TT oder JJJJ-MM-TTTHH:MM:SS sein`);
  }
  return value;
}

function time(o: Obj, key: string, where: string): string | null {
  const value = text(o, key, where);
  if (value === null) return null;
  if (!isTime(value)) fail(where, `„${key}“ muss HH:MM oder HH:MM:SS sein`);
  // Five characters mean HH:MM, so 18:40 is stored as 18:40:00 and imported times share one form.
  return value.length === 5 ? `${value}:00` : value;
}

// The sign-in compares the address as typed, so blanks around it would lock the member out.
function emailOf(o: Obj, where: string): string {
  const value = required(o, 'email', where, 254);
  if (!/^[^\s@]+@[^\s@]+$/.test(value)) fail(where, `„email“ ist keine E-Mail-Adresse: ${value}`);
  return value;
}

/**
 * Keeps missing apart from false by returning null, and leaves the meaning to the caller: leader
 * and admin fall back to false, passed stays unknown, and accepted is an error when absent.
 */
function flag(o: Obj, key: string, where: string): boolean | null {
  const value = o[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') fail(where, `„${key}“ muss true oder false sein`);
  return value;
}

function days(o: Obj, key: string, where: string): number {
  // Only missing or null gives the default of 14 days; a given 0 is kept. Numbers written as text,
  // such as "14", fail the integer test.
  const value = o[key] ?? 14;
  if (!Number.isInteger(value) || (value as number) < 0 || (value as number) > 999) {
    fail(where, `„${key}“ muss eine ganze Zahl von 0 bis 999 sein`);
  }
  return value as number;
}

/**
 * The passed columns hold the words true or false as text, or null while the outcome is not known.
 */
const passedText = (value: boolean | null) => (value === null ? null : value ? 'true' : 'false');

/**
 * Compared exactly, so a different spelling such as image/PNG is refused.
 */
const MEDIA_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);

/**
 * Checks the organisation's id and name first, then writes everything in one transaction. The
 * order of the steps follows the references: departments before members, and members before the
 * exercises and messages that name them by address. The result counts the members created.
 */
export function importOrganisation(
  db: Database,
  box: SecretBox,
  data: unknown,
): { orgId: number; members: number } {
  const root = object(data, 'Datei');
  const org = object(root.organisation, 'organisation');
  const orgId = org.id;
  // The id must be a JSON number; the text "4800" is refused, as are fractions.
  if (!Number.isInteger(orgId) || (orgId as number) < 1 || (orgId as number) > 9999) {
    fail('organisation', '„id“ muss eine Zahl von 1 bis 9999 sein');
  }
  const orgName = required(org, 'name', 'organisation', 200);

  // transaction returns a function, and the call at the end runs it. Returning normally commits,
  // while an exception thrown anywhere inside rolls back all rows written so far, so each fail
  // below undoes the whole import. The callback has to stay synchronous, because better-sqlite3
  // does not keep the transaction open across an await.
  return db.transaction(() => {
    if (db.prepare('SELECT 1 FROM organisations WHERE id = ?').get(orgId)) {
      fail('organisation', `Organisation ${orgId} existiert bereits`);
    }
    db.prepare('INSERT INTO organisations (id, name) VALUES (?, ?)').run(orgId, orgName);

    // Maps each name to its new row id, since the JSON refers to departments by name. Names are
    // compared exactly, including case and blanks.
    const departments = new Map<string, number>();
    list(root.departments, 'departments').forEach((name, i) => {
      if (typeof name !== 'string' || name.trim() === '') fail(`departments[${i}]`, 'Name erwartet');
      if (departments.has(name)) fail(`departments[${i}]`, `„${name}“ doppelt`);
      departments.set(
        name,
        Number(
          db.prepare('INSERT INTO departments (org_id, name) VALUES (?, ?)').run(orgId, name).lastInsertRowid,
        ),
      );
    });
    // Resolves the department of a record. With optional set, as for members and messages, a
    // missing name gives null; operations and exercises must have one. A name that is given but
    // not in the list fails in both cases.
    const department = (o: Obj, where: string, optional = false): number | null => {
      const name = text(o, 'department', where, { required: !optional });
      if (name === null) return null;
      const id = departments.get(name);
      if (id === undefined) fail(where, `unbekannte Abteilung „${name}“`);
      return id;
    };

    const members = new Map<string, number>();
    list(root.members, 'members').forEach((value, i) => {
      const where = `members[${i}]`;
      const m = object(value, where);
      const email = emailOf(m, where);
      const password = required(m, 'password', where, 200);
      if (members.has(email.toLowerCase())) fail(where, `E-Mail ${email} doppelt`);
      // Arguments are evaluated before the call, so a faulty field stops the import before
      // createPerson runs for this member.
      const id = createPerson(db, box, {
        orgId: orgId as number,
        deptId: department(m, where, true),
        email,
        password,
        isLeader: flag(m, 'leader', where) ?? false,
        isAdmin: flag(m, 'admin', where) ?? false,
        givenName: required(m, 'givenName', where, 100),
        familyName: required(m, 'familyName', where, 100),
        birthDate: date(m, 'birthDate', where),
        street: text(m, 'street', where, { max: 200 }),
        postcode: text(m, 'postcode', where, { max: 20 }),
        town: text(m, 'town', where, { max: 100 }),
        phonePrivate: text(m, 'phonePrivate', where, { max: 50 }),
        mobilePrivate: text(m, 'mobilePrivate', where, { max: 50 }),
        faxPrivate: text(m, 'faxPrivate', where, { max: 50 }),
        phoneWork: text(m, 'phoneWork', where, { max: 50 }),
        mobileWork: text(m, 'mobileWork', where, { max: 50 }),
        faxWork: text(m, 'faxWork', where, { max: 50 }),
        emailWork: text(m, 'emailWork', where, { max: 254 }),
      });
      members.set(email.toLowerCase(), id);
      // Missing options become an empty object, so the five day values below all take their
      // default of 14. An explicit null is refused.
      const options = m.options === undefined ? {} : object(m.options, `${where}.options`);
      // An UPDATE changes only a row that exists, so the person needs a member_options row by the
      // time createPerson has returned. Without one these values would be lost without an error.
      db.prepare(
        `UPDATE member_options SET days_exercises = ?, days_messages = ?, days_instructions = ?,
          warn_examinations = ?, warn_courses = ? WHERE person_id = ?`,
      ).run(
        days(options, 'daysExercises', `${where}.options`),
        days(options, 'daysMessages', `${where}.options`),
        days(options, 'daysInstructions', `${where}.options`),
        days(options, 'warnExaminations', `${where}.options`),
        days(options, 'warnCourses', `${where}.options`),
        id,
      );
      const course = db.prepare(
        `INSERT INTO courses (person_id, name, info, start_date, end_date, registered_on, confirmed_on, place, passed,
          hand_mark) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      // Only the name of a course is required. Its dates may be missing, for example when a
      // registration is not confirmed yet.
      list(m.courses, `${where}.courses`).forEach((cv, k) => {
        const w = `${where}.courses[${k}]`;
        const c = object(cv, w);
        course.run(
          id,
          required(c, 'name', w, 200),
          text(c, 'info', w),
          date(c, 'startDate', w),
          date(c, 'endDate', w),
          date(c, 'registeredOn', w),
          date(c, 'confirmedOn', w),
          text(c, 'place', w, { max: 200 }),
          passedText(flag(c, 'passed', w)),
          text(c, 'handMark', w, { max: 10 }),
        );
      });
      const exam = db.prepare(
        'INSERT INTO examinations (person_id, name, date, examiner, passed, hand_mark) VALUES (?, ?, ?, ?, ?, ?)',
      );
      // Unlike a course, an examination must have its date.
      list(m.examinations, `${where}.examinations`).forEach((ev, k) => {
        const w = `${where}.examinations[${k}]`;
        const e = object(ev, w);
        exam.run(
          id,
          required(e, 'name', w, 200),
          date(e, 'date', w, true),
          text(e, 'examiner', w, { max: 200 }),
          passedText(flag(e, 'passed', w)),
          text(e, 'handMark', w, { max: 10 }),
        );
      });
    });
    // Finds a person by the address given in an answer or a recipient list, ignoring case. It can
    // only be used after the member loop has filled the map.
    const member = (o: Obj, where: string): number => {
      const email = required(o, 'member', where, 254);
      const id = members.get(email.toLowerCase());
      if (id === undefined) fail(where, `unbekanntes Mitglied ${email}`);
      return id;
    };

    const operation = db.prepare(
      `INSERT INTO operations (org_id, dept_id, name, place, report, time_from, time_until, date)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const documentInsert = db.prepare(
      'INSERT INTO operation_documents (operation_id, file_name, media_type, bytes, position) VALUES (?, ?, ?, ?, ?)',
    );
    list(root.operations, 'operations').forEach((value, i) => {
      const where = `operations[${i}]`;
      const o = object(value, where);
      // The documents below need the id of the operation row, so that row is inserted first.
      const id = Number(
        operation.run(
          orgId,
          department(o, where),
          required(o, 'name', where, 200),
          text(o, 'place', where, { max: 200 }),
          text(o, 'report', where),
          time(o, 'timeFrom', where),
          time(o, 'timeUntil', where),
          date(o, 'date', where, true),
        ).lastInsertRowid,
      );
      list(o.documents, `${where}.documents`).forEach((dv, k) => {
        const w = `${where}.documents[${k}]`;
        const d = object(dv, w);
        const mediaType = required(d, 'mediaType', w, 50);
        if (!MEDIA_TYPES.has(mediaType)) fail(w, `Medientyp ${mediaType} wird nicht unterstützt`);
        const base64 = required(d, 'base64', w, 20_000_000);
        // Buffer.from skips characters outside the alphabet instead of throwing, so stray ones are
        // caught here. Whitespace is allowed because base64 is often wrapped into lines, and
        // decoding ignores it. The limit of 20 000 000 characters above corresponds to about 15
        // 000 000 bytes.
        if (!/^[A-Za-z0-9+/=\s]+$/.test(base64)) fail(w, '„base64“ ist kein Base64-Text');
        // The index k is stored as the position and so records the order of the documents in the
        // JSON.
        documentInsert.run(id, text(d, 'name', w, { max: 200 }), mediaType, Buffer.from(base64, 'base64'), k);
      });
    });

    const exercise = db.prepare(
      `INSERT INTO exercises (org_id, dept_id, name, place, text, time_from, time_until, date)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const exerciseAnswer = db.prepare(
      'INSERT INTO exercise_answers (exercise_id, person_id, answered_at, accepted, reason) VALUES (?, ?, ?, ?, ?)',
    );
    list(root.exercises, 'exercises').forEach((value, i) => {
      const where = `exercises[${i}]`;
      const e = object(value, where);
      const id = Number(
        exercise.run(
          orgId,
          department(e, where),
          required(e, 'name', where, 200),
          text(e, 'place', where, { max: 200 }),
          text(e, 'text', where),
          time(e, 'timeFrom', where),
          time(e, 'timeUntil', where),
          date(e, 'date', where, true),
        ).lastInsertRowid,
      );
      list(e.answers, `${where}.answers`).forEach((av, k) => {
        const w = `${where}.answers[${k}]`;
        const a = object(av, w);
        // The ?? operator replaces only null, so accepted: false passes and is stored as 0, while
        // a missing value reaches fail. A missing reason becomes an empty text.
        exerciseAnswer.run(
          id,
          member(a, w),
          stamp(a, 'answeredAt', w) ?? fail(w, '„answeredAt“ fehlt'),
          (flag(a, 'accepted', w) ?? fail(w, '„accepted“ fehlt')) ? 1 : 0,
          text(a, 'reason', w, { max: 2000 }) ?? '',
        );
      });
    });

    const message = db.prepare(
      `INSERT INTO messages (org_id, dept_id, created_at, subject, text, place, time_from, time_until, date_from,
        date_until) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Recipients and answers share this statement. The first write for a person creates the row
    // with empty answer fields, and a later one for the same message and person replaces those
    // fields. Naming a recipient twice is therefore harmless, and an answer from someone outside
    // the recipient list adds a row for that person.
    const recipient = db.prepare(
      `INSERT INTO message_recipients (message_id, person_id, answered_at, accepted, reason) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (message_id, person_id) DO UPDATE SET answered_at = excluded.answered_at,
         accepted = excluded.accepted, reason = excluded.reason`,
    );
    list(root.messages, 'messages').forEach((value, i) => {
      const where = `messages[${i}]`;
      const m = object(value, where);
      const id = Number(
        message.run(
          orgId,
          department(m, where, true),
          stamp(m, 'createdAt', where) ?? fail(where, '„createdAt“ fehlt'),
          required(m, 'subject', where, 200),
          text(m, 'text', where),
          text(m, 'place', where, { max: 200 }),
          time(m, 'timeFrom', where),
          time(m, 'timeUntil', where),
          date(m, 'dateFrom', where),
          date(m, 'dateUntil', where),
        ).lastInsertRowid,
      );
      // Leaving recipients out means the same as "all": each member of this import. An empty list
      // addresses nobody. Single addresses are wrapped in an object so that member can check and
      // resolve them.
      const to =
        m.recipients === undefined || m.recipients === 'all'
          ? [...members.values()]
          : list(m.recipients, `${where}.recipients`).map((email, k) =>
              member({ member: email }, `${where}.recipients[${k}]`),
            );
      // Has to run before the answers. In the other order these nulls would overwrite the answers
      // through the conflict clause.
      for (const person of to) recipient.run(id, person, null, null, null);
      list(m.answers, `${where}.answers`).forEach((av, k) => {
        const w = `${where}.answers[${k}]`;
        const a = object(av, w);
        recipient.run(
          id,
          member(a, w),
          stamp(a, 'answeredAt', w) ?? fail(w, '„answeredAt“ fehlt'),
          (flag(a, 'accepted', w) ?? fail(w, '„accepted“ fehlt')) ? 1 : 0,
          text(a, 'reason', w, { max: 2000 }) ?? '',
        );
      });
    });

    const pages = root.pages === undefined ? {} : object(root.pages, 'pages');
    for (const kind of ['changelog', 'handbook'] as const) {
      const content = text(pages, kind, 'pages', { max: 1_000_000 });
      // An empty text is treated like a missing one, and no row is written for that page.
      if (content) {
        db.prepare('INSERT INTO page_contents (org_id, kind, content) VALUES (?, ?, ?)').run(
          orgId,
          kind,
          content,
        );
      }
    }
    return { orgId: orgId as number, members: members.size };
  })();
}
