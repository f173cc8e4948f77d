// The demo organisation "Freiwillige Feuerwehr Musterstadt" (4711) and a
// second one (4712) for the demo member's second account slot. Dated
// relative to today, so every state the app shows is always present; the
// records themselves are in data/. Written through the query layer in one
// transaction, on either engine.
import type { Kysely } from 'kysely';
import { insertPerson, type NewPerson, personSecrets } from '../accounts/persons.ts';
import type { SecretBox } from '../auth/serverkey.ts';
import type { DB } from '../db/schema.ts';
import { seedAvailability } from './availability.ts';
import { COURSES } from './data/courses.ts';
import { EXAMINATIONS } from './data/examinations.ts';
import { EXERCISES } from './data/exercises.ts';
import { MESSAGES } from './data/messages.ts';
import { OPERATIONS } from './data/operations.ts';
import {
  CHANGELOG,
  DEMO,
  DEPARTMENTS,
  LEADER_DAYS,
  LEADER_PERSON,
  MEMBER_TOWN,
  MEMBERS,
  SECOND_ACCOUNT,
  SECOND_HANDBOOK,
  SECOND_SLOT,
  STREETS,
} from './data/organisation.ts';
import { demoPhoto } from './photos.ts';
import { insertRows } from './rows.ts';

export { DEMO };

const ASCII: Record<string, string> = { ä: 'ae', ö: 'oe', ü: 'ue', ß: 'ss' };
/**
 * Lower case comes first because ASCII holds only small letters: "Jürgen" becomes "juergen". The
 * pattern must list exactly the keys of ASCII, or the lookup gives undefined.
 */
const mailName = (text: string) => text.toLowerCase().replace(/[äöüß]/g, (c) => ASCII[c]!);

/**
 * A local calendar date as YYYY-MM-DD. The Date constructor carries days across months: 5 March
 * 2015 with offset -5 asks for day 0 of March and gives 2015-02-28. Noon keeps a clock change from
 * moving the result to a neighbouring day.
 */
function dayOffset(today: Date, offset: number): string {
  const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset, 12);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** Removes both demo organisations with everything that hangs on them. */
async function removeDemo(db: Kysely<DB>): Promise<void> {
  // Names only the organisations, so it relies on the database to delete their dependent rows
  // along with them.
  await db.deleteFrom('organisations').where('id', 'in', [DEMO.orgId, DEMO.secondOrgId]).execute();
  // Must follow the deletion above, which takes the slots away. Groups carry no organisation, so
  // they are recognised by having no slot left; this covers every such group in the database, not
  // just those of the demo.
  await db
    .deleteFrom('account_groups')
    .where('id', 'not in', (eb) => eb.selectFrom('account_slots').select('group_id'))
    .execute();
}

/** Both demo organisations anew: whatever they held before is gone. */
export async function seedDemo(
  db: Kysely<DB>,
  box: SecretBox,
  password: string,
  today = new Date(),
): Promise<void> {
  // Binds today once, so that all records are dated from the same day even if the seed runs past
  // midnight.
  const on = (offset: number) => dayOffset(today, offset);
  // scrypt runs before the transaction, so it holds no lock meanwhile
  const secrets = Array.from({ length: MEMBERS.length + 2 }, () => personSecrets(box, password));
  // Each call takes one of the prepared secrets: 25 members, the leader and the second account use
  // up all 27. Whoever adds another person here must raise the count above, since pop() on the
  // empty list gives undefined.
  const person = (trx: Kysely<DB>, p: Omit<NewPerson, 'password'>) =>
    insertPerson(trx, box, { ...p, password }, secrets.pop());
  const slotPassword = box.seal(password);
  // Removal and new records commit together, so a failure on the way leaves the previous demo in
  // place. Everything inside has to use `trx`; a query on `db` would not belong to the
  // transaction.
  await db.transaction().execute(async (trx) => {
    // Has to come first: the organisations are inserted again under the same fixed ids.
    await removeDemo(trx);
    await trx
      .insertInto('organisations')
      .values([
        { id: DEMO.orgId, name: DEMO.orgName },
        { id: DEMO.secondOrgId, name: DEMO.secondOrgName },
      ])
      .execute();
    const dept = async (orgId: number, name: string) =>
      (
        await trx
          .insertInto('departments')
          .values({ org_id: orgId, name })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const mitte = await dept(DEMO.orgId, DEPARTMENTS.mitte);
    const nord = await dept(DEMO.orgId, DEPARTMENTS.nord);
    const beispielhausen = await dept(DEMO.secondOrgId, DEPARTMENTS.beispielhausen);

    const leader = await person(trx, {
      ...LEADER_PERSON,
      orgId: DEMO.orgId,
      deptId: mitte,
      email: DEMO.email,
    });
    const members: number[] = [];
    // The position i determines all made-up values. For i = 2 the member is in Nord, born
    // 1979-03-03, lives at "Am Markt 5" and has the mobile number 0160 1009422. The day stays at
    // 27 or below and is therefore valid in every month. The order matters as well, because
    // seedAvailability assigns functions by position.
    for (const [i, [given, family]] of MEMBERS.entries()) {
      members.push(
        await person(trx, {
          orgId: DEMO.orgId,
          deptId: i % 3 === 2 ? nord : mitte,
          email:
            i === 0 ? DEMO.memberEmail : `${mailName(given)}.${mailName(family)}@${MEMBER_TOWN.mailDomain}`,
          givenName: given,
          familyName: family,
          birthDate: `${1965 + ((i * 7) % 38)}-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 27) + 1).padStart(2, '0')}`,
          street: `${STREETS[i % STREETS.length]} ${i + 3}`,
          postcode: MEMBER_TOWN.postcode,
          town: MEMBER_TOWN.town,
          mobilePrivate: `0160 ${String(1000000 + i * 4711).slice(0, 7)}`,
        }),
      );
    }
    const second = await person(trx, {
      ...SECOND_ACCOUNT,
      orgId: DEMO.secondOrgId,
      deptId: beispielhausen,
      email: DEMO.secondEmail,
    });
    // both sit alone in slot 1 of their own group: the second joins the leader's group
    const groupOf = async (personId: number) =>
      (
        await trx
          .selectFrom('account_slots')
          .select('group_id')
          .where('person_id', '=', personId)
          .executeTakeFirstOrThrow()
      ).group_id;
    // Read before the update: afterwards the second account's slot names the leader's group, and
    // the deletion below would hit that one.
    const secondGroup = await groupOf(second);
    // Moves the existing slot row instead of adding one, so the second account is in one group
    // only. Slot 1 of that group is the leader's. The password is stored sealed here, separately
    // from the hash in persons.
    await trx
      .updateTable('account_slots')
      .set({
        group_id: await groupOf(leader),
        slot: SECOND_SLOT.slot,
        label: SECOND_SLOT.label,
        pw_enc: slotPassword,
      })
      .where('person_id', '=', second)
      .execute();
    // Only after the move is this group empty; deleted earlier, it would still be referred to by
    // the slot.
    await trx.deleteFrom('account_groups').where('id', '=', secondGroup).execute();
    // An update, so the options row must exist by now; without one it would change nothing and
    // raise no error.
    await trx
      .updateTable('member_options')
      .set({
        days_exercises: LEADER_DAYS.exercises,
        warn_examinations: LEADER_DAYS.examinations,
        warn_courses: LEADER_DAYS.courses,
      })
      .where('person_id', '=', leader)
      .execute();

    await seedCourses(trx, leader, on);
    await seedExaminations(trx, leader, on);
    await seedOperations(trx, DEMO.orgId, mitte, nord, on);
    // The same department serves as main and other, since the second organisation has just one.
    // The limit of 4 keeps its list short.
    await seedOperations(trx, DEMO.secondOrgId, beispielhausen, beispielhausen, on, 4);
    await seedExercises(trx, DEMO.orgId, mitte, nord, leader, members, on);
    // No members are passed, so only the second account itself can have answers here.
    await seedExercises(trx, DEMO.secondOrgId, beispielhausen, beispielhausen, second, [], on);
    await seedMessages(trx, DEMO.orgId, mitte, leader, members, on);
    // With three messages the index never reaches 3, so none of them goes to the whole
    // organisation.
    await seedMessages(trx, DEMO.secondOrgId, beispielhausen, second, [], on, 3);
    await trx
      .insertInto('page_contents')
      .values([
        { org_id: DEMO.orgId, kind: 'changelog', content: CHANGELOG },
        { org_id: DEMO.secondOrgId, kind: 'handbook', content: SECOND_HANDBOOK },
      ])
      .execute();
    // Works only because removeDemo cleared the organisation: with functions left over,
    // seedAvailability would return without writing.
    await seedAvailability(trx, { orgId: DEMO.orgId, leaderId: leader, memberIds: members }, today);
  });
}

type On = (offset: number) => string;
/** A day offset of the data, or none. */
const onOrNull = (on: On, offset: number | null) => (offset === null ? null : on(offset));

/**
 * Courses are written for one person only, here the leader; the other demo accounts have none.
 */
async function seedCourses(db: Kysely<DB>, person: number, on: On): Promise<void> {
  await insertRows(
    db,
    'courses',
    COURSES.map((c) => ({
      person_id: person,
      name: c.name,
      info: c.info,
      start_date: onOrNull(on, c.start),
      end_date: onOrNull(on, c.end),
      registered_on: onOrNull(on, c.registered),
      confirmed_on: onOrNull(on, c.confirmed),
      place: c.place,
      passed: c.passed,
      hand_mark: c.handMark,
    })),
  );
}

async function seedExaminations(db: Kysely<DB>, person: number, on: On): Promise<void> {
  await insertRows(
    db,
    'examinations',
    EXAMINATIONS.map((e) => ({
      person_id: person,
      name: e.name,
      date: on(e.date),
      examiner: e.examiner,
      passed: e.passed,
      hand_mark: e.handMark,
    })),
  );
}

async function seedOperations(
  db: Kysely<DB>,
  orgId: number,
  main: number,
  other: number,
  on: On,
  limit = OPERATIONS.length,
): Promise<void> {
  // The index sets the date, all of it in the past: operations 0 and 1 fall two days ago,
  // operation 2 falls 2 + 19 = 21 days ago, and operation 3 falls 2 + 28 = 30 days ago. Every
  // sixth operation goes to the other department.
  for (const [i, op] of OPERATIONS.slice(0, limit).entries()) {
    // two operations share a day, so the list shows two dividers for one date
    const offset = i === 1 ? -2 : -2 - Math.floor(i * 9.5);
    const { id } = await db
      .insertInto('operations')
      .values({
        org_id: orgId,
        dept_id: i % 6 === 5 ? other : main,
        name: op.name,
        place: op.place,
        report: op.report,
        time_from: op.from,
        time_until: op.until,
        date: on(offset),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Without a kind there is nothing to draw, so the photo count is ignored; this also justifies
    // `op.kind!` below.
    const photos = op.kind ? op.photos : 0;
    // The number given to demoPhoto differs between operations as long as none has more than ten
    // photos: for organisation 4711, the second photo of the third operation gets 4711 + 20 + 1 =
    // 4732. Positions count from 0, the file names from 1.
    for (let k = 0; k < photos; k++) {
      await db
        .insertInto('operation_documents')
        .values({
          operation_id: id,
          file_name: `einsatz-${id}-${k + 1}.png`,
          media_type: 'image/png',
          bytes: demoPhoto(orgId + i * 10 + k, op.kind!),
          position: k,
        })
        .execute();
    }
  }
}

async function seedExercises(
  db: Kysely<DB>,
  orgId: number,
  main: number,
  other: number,
  me: number,
  members: number[],
  on: On,
): Promise<void> {
  // Collected over all exercises and written at the end, because each answer needs the generated
  // id of its exercise.
  const answers: {
    exercise_id: number;
    person_id: number;
    answered_at: string;
    accepted: number;
    reason: string;
  }[] = [];
  for (const [i, ex] of EXERCISES.entries()) {
    const { id } = await db
      .insertInto('exercises')
      .values({
        org_id: orgId,
        dept_id: ex.dept === 'main' ? main : other,
        name: ex.name,
        place: ex.place,
        text: ex.text,
        time_from: ex.from,
        time_until: ex.until,
        date: on(ex.date),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Math.min keeps answers out of the future: an exercise in 10 days was answered 3 days ago,
    // one held 7 days ago was answered 10 days ago. i % 10 is a single digit, so the minutes stay
    // between 20 and 29.
    if (ex.mine)
      answers.push({
        exercise_id: id,
        person_id: me,
        answered_at: `${on(Math.min(ex.date, 0) - 3)}T18:2${i % 10}:00`,
        accepted: ex.mine === 'zu' ? 1 : 0,
        reason: ex.mine === 'ab' ? 'Bin im Urlaub.' : 'Ich komme.',
      });
    // A third of the members answer, shifted by one from exercise to exercise. For the first
    // exercise, members 0 and 6 decline and member 3 accepts; those skipped get no row and count
    // as unanswered.
    members.forEach((member, k) => {
      if ((k + i) % 3 === 0)
        answers.push({
          exercise_id: id,
          person_id: member,
          answered_at: `${on(Math.min(ex.date, 0) - 2)}T20:00:00`,
          accepted: (k + i) % 2,
          reason: '',
        });
    });
  }
  // An empty list is fine: insertRows then sends no statement.
  await insertRows(db, 'exercise_answers', answers);
}

async function seedMessages(
  db: Kysely<DB>,
  orgId: number,
  dept: number,
  me: number,
  members: number[],
  on: On,
  limit = MESSAGES.length,
): Promise<void> {
  // In contrast to exercises, each message gets a row for `me` and for every member, answered or
  // not.
  const recipients: {
    message_id: number;
    person_id: number;
    answered_at: string | null;
    accepted: number | null;
    reason: string | null;
  }[] = [];
  for (const [i, m] of MESSAGES.slice(0, limit).entries()) {
    // The hour runs from 08 to 17 with the index: the fourth message is stamped 11:15:00 and,
    // having no department, goes to everyone.
    const { id } = await db
      .insertInto('messages')
      .values({
        org_id: orgId,
        // every fourth goes to the whole organisation
        dept_id: i % 4 === 3 ? null : dept,
        created_at: `${on(m.created)} ${String(8 + (i % 10)).padStart(2, '0')}:15:00`,
        subject: m.subject,
        text: m.text,
        place: m.place,
        time_from: m.from,
        time_until: m.until,
        date_from: onOrNull(on, m.dateFrom),
        date_until: onOrNull(on, m.dateUntil),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Three cases: without `mine` all three answer columns are null and the message is open; 'zu'
    // gives accepted 1 with an empty reason; 'ab' gives 0 with a text. An answer is dated one day
    // after the message.
    recipients.push({
      message_id: id,
      person_id: me,
      answered_at: m.mine ? `${on(m.created + 1)}T07:3${i % 10}:00` : null,
      accepted: m.mine ? (m.mine === 'zu' ? 1 : 0) : null,
      reason: m.mine === 'ab' ? 'Leider verhindert.' : m.mine ? '' : null,
    });
    for (const member of members)
      recipients.push({ message_id: id, person_id: member, answered_at: null, accepted: null, reason: null });
  }
  await insertRows(db, 'message_recipients', recipients);
}
