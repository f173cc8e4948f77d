// The demo organisation "Freiwillige Feuerwehr Musterstadt" (4711) and a
// second one (4712) for the demo member's second account slot. Dated
// relative to today, so every state the app shows is always present; the
// records themselves are in data/.
import type { Database } from 'better-sqlite3';
import { createPerson } from '../accounts/persons.ts';
import type { SecretBox } from '../auth/serverkey.ts';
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

export { DEMO };

const ASCII: Record<string, string> = { ä: 'ae', ö: 'oe', ü: 'ue', ß: 'ss' };
const mailName = (text: string) => text.toLowerCase().replace(/[äöüß]/g, (c) => ASCII[c]!);

function dayOffset(today: Date, offset: number): string {
  const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset, 12);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** Removes both demo organisations with everything that hangs on them. */
export function removeDemo(db: Database): void {
  db.transaction(() => {
    db.prepare('DELETE FROM organisations WHERE id IN (?, ?)').run(DEMO.orgId, DEMO.secondOrgId);
    db.prepare('DELETE FROM account_groups WHERE id NOT IN (SELECT group_id FROM account_slots)').run();
  })();
}

export function seedDemo(db: Database, box: SecretBox, password: string, today = new Date()): void {
  const on = (offset: number) => dayOffset(today, offset);
  db.transaction(() => {
    removeDemo(db);
    const insertOrg = db.prepare('INSERT INTO organisations (id, name) VALUES (?, ?)');
    insertOrg.run(DEMO.orgId, DEMO.orgName);
    insertOrg.run(DEMO.secondOrgId, DEMO.secondOrgName);
    const dept = (orgId: number, name: string) =>
      Number(
        db.prepare('INSERT INTO departments (org_id, name) VALUES (?, ?)').run(orgId, name).lastInsertRowid,
      );
    const mitte = dept(DEMO.orgId, DEPARTMENTS.mitte);
    const nord = dept(DEMO.orgId, DEPARTMENTS.nord);
    const beispielhausen = dept(DEMO.secondOrgId, DEPARTMENTS.beispielhausen);

    const leader = createPerson(db, box, {
      ...LEADER_PERSON,
      orgId: DEMO.orgId,
      deptId: mitte,
      email: DEMO.email,
      password,
    });
    const members = MEMBERS.map(([given, family], i) =>
      createPerson(db, box, {
        orgId: DEMO.orgId,
        deptId: i % 3 === 2 ? nord : mitte,
        email:
          i === 0 ? DEMO.memberEmail : `${mailName(given)}.${mailName(family)}@${MEMBER_TOWN.mailDomain}`,
        password,
        givenName: given,
        familyName: family,
        birthDate: `${1965 + ((i * 7) % 38)}-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 27) + 1).padStart(2, '0')}`,
        street: `${STREETS[i % STREETS.length]} ${i + 3}`,
        postcode: MEMBER_TOWN.postcode,
        town: MEMBER_TOWN.town,
        mobilePrivate: `0160 ${String(1000000 + i * 4711).slice(0, 7)}`,
      }),
    );
    const second = createPerson(db, box, {
      ...SECOND_ACCOUNT,
      orgId: DEMO.secondOrgId,
      deptId: beispielhausen,
      email: DEMO.secondEmail,
      password,
    });
    // both sit alone in slot 1 of their own group: the second joins the leader's group
    const own = db.prepare('SELECT group_id FROM account_slots WHERE person_id = ?').pluck();
    const secondGroup = own.get(second);
    db.prepare(
      'UPDATE account_slots SET group_id = ?, slot = ?, label = ?, pw_enc = ? WHERE person_id = ?',
    ).run(own.get(leader), SECOND_SLOT.slot, SECOND_SLOT.label, box.seal(password), second);
    db.prepare('DELETE FROM account_groups WHERE id = ?').run(secondGroup);
    db.prepare(
      'UPDATE member_options SET days_exercises = ?, warn_examinations = ?, warn_courses = ? WHERE person_id = ?',
    ).run(LEADER_DAYS.exercises, LEADER_DAYS.examinations, LEADER_DAYS.courses, leader);

    seedCourses(db, leader, on);
    seedExaminations(db, leader, on);
    seedOperations(db, DEMO.orgId, mitte, nord, on);
    seedOperations(db, DEMO.secondOrgId, beispielhausen, beispielhausen, on, 4);
    seedExercises(db, DEMO.orgId, mitte, nord, leader, members, on);
    seedExercises(db, DEMO.secondOrgId, beispielhausen, beispielhausen, second, [], on);
    seedMessages(db, DEMO.orgId, mitte, leader, members, on);
    seedMessages(db, DEMO.secondOrgId, beispielhausen, second, [], on, 3);
    const pageContent = db.prepare('INSERT INTO page_contents (org_id, kind, content) VALUES (?, ?, ?)');
    pageContent.run(DEMO.orgId, 'changelog', CHANGELOG);
    pageContent.run(DEMO.secondOrgId, 'handbook', SECOND_HANDBOOK);
    seedAvailability(db, { orgId: DEMO.orgId, leaderId: leader, memberIds: members }, today);
  })();
}

type On = (offset: number) => string;
/** A day offset of the data, or none. */
const onOrNull = (on: On, offset: number | null) => (offset === null ? null : on(offset));

function seedCourses(db: Database, person: number, on: On): void {
  const insert = db.prepare(
    `INSERT INTO courses (person_id, name, info, start_date, end_date, registered_on, confirmed_on, place, passed,
      hand_mark) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const c of COURSES) {
    insert.run(
      person,
      c.name,
      c.info,
      onOrNull(on, c.start),
      onOrNull(on, c.end),
      onOrNull(on, c.registered),
      onOrNull(on, c.confirmed),
      c.place,
      c.passed,
      c.handMark,
    );
  }
}

function seedExaminations(db: Database, person: number, on: On): void {
  const insert = db.prepare(
    'INSERT INTO examinations (person_id, name, date, examiner, passed, hand_mark) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const e of EXAMINATIONS) insert.run(person, e.name, on(e.date), e.examiner, e.passed, e.handMark);
}

function seedOperations(
  db: Database,
  orgId: number,
  main: number,
  other: number,
  on: On,
  limit = OPERATIONS.length,
): void {
  const insert = db.prepare(
    `INSERT INTO operations (org_id, dept_id, name, place, report, time_from, time_until, date)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const doc = db.prepare(
    'INSERT INTO operation_documents (operation_id, file_name, media_type, bytes, position) VALUES (?, ?, ?, ?, ?)',
  );
  OPERATIONS.slice(0, limit).forEach((op, i) => {
    // two operations share a day, so the list shows two dividers for one date
    const offset = i === 1 ? -2 : -2 - Math.floor(i * 9.5);
    const dept = i % 6 === 5 ? other : main;
    const id = Number(
      insert.run(orgId, dept, op.name, op.place, op.report, op.from, op.until, on(offset)).lastInsertRowid,
    );
    for (let k = 0; k < (op.kind ? op.photos : 0); k++) {
      doc.run(id, `einsatz-${id}-${k + 1}.png`, 'image/png', demoPhoto(orgId + i * 10 + k, op.kind!), k);
    }
  });
}

function seedExercises(
  db: Database,
  orgId: number,
  main: number,
  other: number,
  me: number,
  members: number[],
  on: On,
): void {
  const insert = db.prepare(
    `INSERT INTO exercises (org_id, dept_id, name, place, text, time_from, time_until, date) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const answer = db.prepare(
    'INSERT INTO exercise_answers (exercise_id, person_id, answered_at, accepted, reason) VALUES (?, ?, ?, ?, ?)',
  );
  EXERCISES.forEach((ex, i) => {
    const dept = ex.dept === 'main' ? main : other;
    const id = Number(
      insert.run(orgId, dept, ex.name, ex.place, ex.text, ex.from, ex.until, on(ex.date)).lastInsertRowid,
    );
    if (ex.mine)
      answer.run(
        id,
        me,
        `${on(Math.min(ex.date, 0) - 3)}T18:2${i % 10}:00`,
        ex.mine === 'zu' ? 1 : 0,
        ex.mine === 'ab' ? 'Bin im Urlaub.' : 'Ich komme.',
      );
    members.forEach((member, k) => {
      if ((k + i) % 3 === 0)
        answer.run(id, member, `${on(Math.min(ex.date, 0) - 2)}T20:00:00`, (k + i) % 2, '');
    });
  });
}

function seedMessages(
  db: Database,
  orgId: number,
  dept: number,
  me: number,
  members: number[],
  on: On,
  limit = MESSAGES.length,
): void {
  const insert = db.prepare(
    `INSERT INTO messages (org_id, dept_id, created_at, subject, text, place, time_from, time_until, date_from, date_until)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const recipient = db.prepare(
    'INSERT INTO message_recipients (message_id, person_id, answered_at, accepted, reason) VALUES (?, ?, ?, ?, ?)',
  );
  MESSAGES.slice(0, limit).forEach((m, i) => {
    const id = Number(
      insert.run(
        orgId,
        // every fourth goes to the whole organisation
        i % 4 === 3 ? null : dept,
        `${on(m.created)} ${String(8 + (i % 10)).padStart(2, '0')}:15:00`,
        m.subject,
        m.text,
        m.place,
        m.from,
        m.until,
        onOrNull(on, m.dateFrom),
        onOrNull(on, m.dateUntil),
      ).lastInsertRowid,
    );
    recipient.run(
      id,
      me,
      m.mine ? `${on(m.created + 1)}T07:3${i % 10}:00` : null,
      m.mine ? (m.mine === 'zu' ? 1 : 0) : null,
      m.mine === 'ab' ? 'Leider verhindert.' : m.mine ? '' : null,
    );
    for (const member of members) recipient.run(id, member, null, null, null);
  });
}
