// Import of an organisation with its members and records from JSON; the
// format is described in server/README.md (example: server/examples/). One
// transaction on either engine: a fault anywhere leaves nothing behind.
import type { Kysely } from 'kysely';
import { insertPerson, personSecrets } from '../accounts/persons.ts';
import type { SecretBox } from '../auth/serverkey.ts';
import type { DB } from '../db/schema.ts';

type Obj = Record<string, unknown>;

/**
 * Marks faults in the input, as opposed to database errors, which pass through with their own
 * type. The message starts with the place, such as `members[2].courses[0]: …`.
 */
export class ImportError extends Error {}

/**
 * The declared `never` lets TypeScript narrow types after a call, and lets `?? fail(…)` stand
 * where a value is expected.
 */
function fail(where: string, what: string): never {
  throw new ImportError(`${where}: ${what}`);
}

/**
 * Arrays and null also have typeof 'object', so both are ruled out by hand.
 */
function object(value: unknown, where: string): Obj {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(where, 'Objekt erwartet');
  return value as Obj;
}

/**
 * Only a missing key counts as an empty list; an explicit null is refused, unlike in `text` and
 * `flag`, where null means missing.
 */
function list(value: unknown, where: string): unknown[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) fail(where, 'Liste erwartet');
  return value;
}

/**
 * Reads one text field; `date`, `stamp`, `time` and `required` build on it. Missing and null both
 * give null, or a fault if the field is required. An optional empty string comes back as '' and
 * not as null, and the value is never trimmed. Without a `max` the limit is 10,000 UTF-16 units.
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
  if (value.length > (options.max ?? 10_000)) fail(where, `„${key}“ ist zu lang`);
  return value;
}

/**
 * The `!` holds because `text` throws for a required field instead of returning null.
 */
const required = (o: Obj, key: string, where: string, max?: number) =>
  text(o, key, where, { required: true, ...(max === undefined ? {} : { max }) })!;

// A day that exists in the calendar (no 31 February), and a time of day.
function isDay(value: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date.UTC rolls impossible days over instead of failing: 2026-02-30 becomes 2 March, so the
  // month read back is 2 where 1 was given, and the day is refused. Years 0000 to 0099 fail as
  // well, since Date.UTC maps them to 1900 to 1999.
  const day = new Date(Date.UTC(y, m - 1, d));
  return day.getUTCFullYear() === y && day.getUTCMonth() === m - 1 && day.getUTCDate() === d;
}

/**
 * Hours run from 00 to 23, so both 24:00 and 24:30 are refused; the seconds may be left out.
 */
const isTime = (value: string) => /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/.test(value);

function date(o: Obj, key: string, where: string, isRequired = false): string | null {
  const value = text(o, key, where, { required: isRequired });
  if (value !== null && !isDay(value)) fail(where, `„${key}“ muss ein Datum JJJJ-MM-TT sein`);
  return value;
}

/**
 * Accepts a bare day, or a day and a time joined by T or a blank. For `2026-01-05T18:30` the first
 * 10 characters must be a day, character 11 the separator and the rest a time. A zone suffix such
 * as Z is refused, because `isTime` must match to the end. The text is returned as given, without
 * added seconds.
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
  // Brings both accepted forms to HH:MM:SS: 18:40 becomes 18:40:00.
  return value.length === 5 ? `${value}:00` : value;
}

// The sign-in compares the address as typed, so blanks around it would lock the member out.
function emailOf(o: Obj, where: string): string {
  const value = required(o, 'email', where, 254);
  // Exactly one @ with something on either side and no white space anywhere; the domain needs no
  // dot. The spelling is kept, and lower case is used only for the keys of the `members` map.
  if (!/^[^\s@]+@[^\s@]+$/.test(value)) fail(where, `„email“ ist keine E-Mail-Adresse: ${value}`);
  return value;
}

/**
 * Keeps "not given" (null) apart from false, since callers treat it differently: `leader` and
 * `admin` fall back to false, `passed` stays null, and `accepted` is refused.
 */
function flag(o: Obj, key: string, where: string): boolean | null {
  const value = o[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') fail(where, `„${key}“ muss true oder false sein`);
  return value;
}

function days(o: Obj, key: string, where: string): number {
  // Missing and null both become 14, while 0 is kept because `??` replaces only null and
  // undefined.
  const value = o[key] ?? 14;
  if (!Number.isInteger(value) || (value as number) < 0 || (value as number) > 999) {
    fail(where, `„${key}“ muss eine ganze Zahl von 0 bis 999 sein`);
  }
  return value as number;
}

const passedText = (value: boolean | null) => (value === null ? null : value ? 'true' : 'false');

const MEDIA_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);

/** Every record is checked while it is written; the first fault names its place and undoes the whole import. */
export async function importOrganisation(
  db: Kysely<DB>,
  box: SecretBox,
  data: unknown,
): Promise<{ orgId: number; members: number }> {
  const root = object(data, 'Datei');
  const org = object(root.organisation, 'organisation');
  const id = org.id;
  if (!Number.isInteger(id) || (id as number) < 1 || (id as number) > 9999) {
    fail('organisation', '„id“ muss eine Zahl von 1 bis 9999 sein');
  }
  const orgId = id as number;
  const orgName = required(org, 'name', 'organisation', 200);
  // scrypt runs before the transaction, which then holds no lock meanwhile (a server may write beside it)
  const secrets = (Array.isArray(root.members) ? root.members : []).map((value) => {
    const password = (value as Obj | null)?.password;
    return typeof password === 'string' ? personSecrets(box, password) : undefined;
  });

  // An exception thrown in this callback rolls back everything written so far and rejects the
  // returned promise. The order matters: the organisation comes first, then departments and
  // members, whose new ids the later records look up in the two maps.
  return db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('organisations')
      .select('id')
      .where('id', '=', orgId)
      .executeTakeFirst();
    // An import only creates organisations; it never merges into one that exists.
    if (existing) fail('organisation', `Organisation ${orgId} existiert bereits`);
    await trx.insertInto('organisations').values({ id: orgId, name: orgName }).execute();

    const departments = new Map<string, number>();
    for (const [i, name] of list(root.departments, 'departments').entries()) {
      if (typeof name !== 'string' || name.trim() === '') fail(`departments[${i}]`, 'Name erwartet');
      // Names are compared exactly, so two that differ in case or in outer blanks count as two
      // departments, and records must use the same spelling.
      if (departments.has(name)) fail(`departments[${i}]`, `„${name}“ doppelt`);
      const row = await trx
        .insertInto('departments')
        .values({ org_id: orgId, name })
        .returning('id')
        .executeTakeFirstOrThrow();
      departments.set(name, row.id);
    }
    // Turns a department name into its new id, looking only at the departments of this import.
    // Members and messages pass `optional` and may get null; operations and exercises don't, which
    // is why their `!` holds.
    const department = (o: Obj, where: string, optional = false): number | null => {
      const name = text(o, 'department', where, { required: !optional });
      if (name === null) return null;
      const found = departments.get(name);
      if (found === undefined) fail(where, `unbekannte Abteilung „${name}“`);
      return found;
    };

    // Keyed by the lower-case address, so spellings that differ only in case count as duplicates
    // here, and answers and recipients may use either.
    const members = new Map<string, number>();
    for (const [i, value] of list(root.members, 'members').entries()) {
      const where = `members[${i}]`;
      const m = object(value, where);
      const email = emailOf(m, where);
      const password = required(m, 'password', where, 200);
      if (members.has(email.toLowerCase())) fail(where, `E-Mail ${email} doppelt`);
      // The field checks in the argument run before the call, so a faulty member stops the import
      // before its own row is written. Members before it are already inserted, and only the
      // rollback removes them.
      const personId = await insertPerson(
        trx,
        box,
        {
          orgId,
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
        },
        secrets[i],
      );
      members.set(email.toLowerCase(), personId);
      // Without options the empty object makes each `days` call below return 14.
      const options = m.options === undefined ? {} : object(m.options, `${where}.options`);
      // An update, so the member's row must exist once `insertPerson` has returned: if none
      // matched, nothing would change and no error would be raised.
      await trx
        .updateTable('member_options')
        .set({
          days_exercises: days(options, 'daysExercises', `${where}.options`),
          days_messages: days(options, 'daysMessages', `${where}.options`),
          days_instructions: days(options, 'daysInstructions', `${where}.options`),
          warn_examinations: days(options, 'warnExaminations', `${where}.options`),
          warn_courses: days(options, 'warnCourses', `${where}.options`),
        })
        .where('person_id', '=', personId)
        .execute();
      // A course needs only its name; the dates may be missing, and `passed` is stored as 'true',
      // 'false' or null.
      for (const [k, cv] of list(m.courses, `${where}.courses`).entries()) {
        const w = `${where}.courses[${k}]`;
        const c = object(cv, w);
        await trx
          .insertInto('courses')
          .values({
            person_id: personId,
            name: required(c, 'name', w, 200),
            info: text(c, 'info', w),
            start_date: date(c, 'startDate', w),
            end_date: date(c, 'endDate', w),
            registered_on: date(c, 'registeredOn', w),
            confirmed_on: date(c, 'confirmedOn', w),
            place: text(c, 'place', w, { max: 200 }),
            passed: passedText(flag(c, 'passed', w)),
            hand_mark: text(c, 'handMark', w, { max: 10 }),
          })
          .execute();
      }
      // Unlike a course, an examination must have a date.
      for (const [k, ev] of list(m.examinations, `${where}.examinations`).entries()) {
        const w = `${where}.examinations[${k}]`;
        const e = object(ev, w);
        await trx
          .insertInto('examinations')
          .values({
            person_id: personId,
            name: required(e, 'name', w, 200),
            date: date(e, 'date', w, true)!,
            examiner: text(e, 'examiner', w, { max: 200 }),
            passed: passedText(flag(e, 'passed', w)),
            hand_mark: text(e, 'handMark', w, { max: 10 }),
          })
          .execute();
      }
    }
    // Finds a person by e-mail among the members of this import only; people of other
    // organisations can't be referred to.
    const member = (o: Obj, where: string): number => {
      const email = required(o, 'member', where, 254);
      const found = members.get(email.toLowerCase());
      if (found === undefined) fail(where, `unbekanntes Mitglied ${email}`);
      return found;
    };
    // Builds the columns that exercise answers and message recipients share. `accepted: false`
    // passes the `??`, which reacts only to null, and becomes 0; a missing value is a fault. A
    // missing reason becomes '', whereas a message recipient who hasn't answered has null.
    const answerOf = (a: Obj, w: string) => ({
      person_id: member(a, w),
      answered_at: stamp(a, 'answeredAt', w) ?? fail(w, '„answeredAt“ fehlt'),
      accepted: (flag(a, 'accepted', w) ?? fail(w, '„accepted“ fehlt')) ? 1 : 0,
      reason: text(a, 'reason', w, { max: 2000 }) ?? '',
    });

    for (const [i, value] of list(root.operations, 'operations').entries()) {
      const where = `operations[${i}]`;
      const o = object(value, where);
      // The new id is needed at once, as the documents below refer to it.
      const { id: operationId } = await trx
        .insertInto('operations')
        .values({
          org_id: orgId,
          dept_id: department(o, where)!,
          name: required(o, 'name', where, 200),
          place: text(o, 'place', where, { max: 200 }),
          report: text(o, 'report', where),
          time_from: time(o, 'timeFrom', where),
          time_until: time(o, 'timeUntil', where),
          date: date(o, 'date', where, true)!,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [k, dv] of list(o.documents, `${where}.documents`).entries()) {
        const w = `${where}.documents[${k}]`;
        const d = object(dv, w);
        const mediaType = required(d, 'mediaType', w, 50);
        if (!MEDIA_TYPES.has(mediaType)) fail(w, `Medientyp ${mediaType} wird nicht unterstützt`);
        const base64 = required(d, 'base64', w, 20_000_000);
        // Needed because Buffer.from doesn't throw on foreign characters but skips them, which
        // would store damaged bytes unnoticed. White space is allowed, so wrapped lines pass; the
        // URL variant with - and _ is refused.
        if (!/^[A-Za-z0-9+/=\s]+$/.test(base64)) fail(w, '„base64“ ist kein Base64-Text');
        // `position` is the index in the list, so the order of the documents in the input is kept.
        await trx
          .insertInto('operation_documents')
          .values({
            operation_id: operationId,
            file_name: text(d, 'name', w, { max: 200 }),
            media_type: mediaType,
            bytes: Buffer.from(base64, 'base64'),
            position: k,
          })
          .execute();
      }
    }

    for (const [i, value] of list(root.exercises, 'exercises').entries()) {
      const where = `exercises[${i}]`;
      const e = object(value, where);
      const { id: exerciseId } = await trx
        .insertInto('exercises')
        .values({
          org_id: orgId,
          dept_id: department(e, where)!,
          name: required(e, 'name', where, 200),
          place: text(e, 'place', where, { max: 200 }),
          text: text(e, 'text', where),
          time_from: time(e, 'timeFrom', where),
          time_until: time(e, 'timeUntil', where),
          date: date(e, 'date', where, true)!,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Only members with an answer get a row here; for messages each recipient gets one, answered
      // or not.
      for (const [k, av] of list(e.answers, `${where}.answers`).entries()) {
        const answer = answerOf(object(av, `${where}.answers[${k}]`), `${where}.answers[${k}]`);
        await trx
          .insertInto('exercise_answers')
          .values({ exercise_id: exerciseId, ...answer })
          .execute();
      }
    }

    for (const [i, value] of list(root.messages, 'messages').entries()) {
      const where = `messages[${i}]`;
      const m = object(value, where);
      const { id: messageId } = await trx
        .insertInto('messages')
        .values({
          org_id: orgId,
          dept_id: department(m, where, true),
          created_at: stamp(m, 'createdAt', where) ?? fail(where, '„createdAt“ fehlt'),
          subject: required(m, 'subject', where, 200),
          text: text(m, 'text', where),
          place: text(m, 'place', where, { max: 200 }),
          time_from: time(m, 'timeFrom', where),
          time_until: time(m, 'timeUntil', where),
          date_from: date(m, 'dateFrom', where),
          date_until: date(m, 'dateUntil', where),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Missing or 'all' means each member of this import, while an empty list means nobody.
      // Listed addresses are wrapped as `{ member: email }` so that they go through the same
      // checks and lookup as in answers.
      const to =
        m.recipients === undefined || m.recipients === 'all'
          ? [...members.values()]
          : list(m.recipients, `${where}.recipients`).map((email, k) =>
              member({ member: email }, `${where}.recipients[${k}]`),
            );
      // Unanswered rows must come first, since the later row wins on conflict; the other way
      // round, nulls would erase the answers. With recipients a and b and answers from b and c,
      // four inserts leave three rows: a open, b and c answered.
      const rows = [
        ...to.map((person) => ({
          person_id: person,
          answered_at: null,
          accepted: null,
          reason: null,
        })),
        ...list(m.answers, `${where}.answers`).map((av, k) =>
          answerOf(object(av, `${where}.answers[${k}]`), `${where}.answers[${k}]`),
        ),
      ];
      // a member's answer replaces the unanswered row, and makes them a recipient
      for (const row of rows) {
        // One statement per row: PostgreSQL refuses a single INSERT … ON CONFLICT DO UPDATE that
        // meets the same row twice, as it would for a recipient who also answers. `excluded` is
        // the row just offered, so its values overwrite the stored ones. An address listed twice
        // ends up as one row.
        await trx
          .insertInto('message_recipients')
          .values({ message_id: messageId, ...row })
          .onConflict((oc) =>
            oc.columns(['message_id', 'person_id']).doUpdateSet((eb) => ({
              answered_at: eb.ref('excluded.answered_at'),
              accepted: eb.ref('excluded.accepted'),
              reason: eb.ref('excluded.reason'),
            })),
          )
          .execute();
      }
    }

    const pages = root.pages === undefined ? {} : object(root.pages, 'pages');
    for (const kind of ['changelog', 'handbook'] as const) {
      const content = text(pages, kind, 'pages', { max: 1_000_000 });
      // A missing, null or empty page writes no row.
      if (content) await trx.insertInto('page_contents').values({ org_id: orgId, kind, content }).execute();
    }
    // Equals the length of the members list, because duplicates were refused.
    return { orgId, members: members.size };
  });
}
