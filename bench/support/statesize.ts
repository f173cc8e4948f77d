// A state association's database: hundreds of organisations with tens of
// thousands of members, each organisation shaped like the demo one per
// member (departments of a dozen members, their operations with photos,
// exercises, appointments and messages with answers, functions and alarm
// loops, three months of availability, devices, change log, push queue).
// Written with plain prepared INSERTs in one transaction, so a county of
// 50,000 members takes seconds, not the administration's minutes.
import type { Database } from 'better-sqlite3';
import { hashPassword } from '../../server/src/auth/password.ts';
import type { SecretBox } from '../../server/src/auth/serverkey.ts';
import type { PhotoKind } from '../../server/src/demo/data/operations.ts';
import { demoPhoto } from '../../server/src/demo/photos.ts';

/**
 * The code fills a SQLite database with generated organisations and tells the caller which of them
 * to measure. organisationSizes first splits the member count into one size per organisation;
 * seedStateSize then writes each organisation completely before the next, taking record ids from
 * counters it keeps in memory. Everything is computed from positions and from one reference day,
 * without random numbers, so equal options on an equally filled database give the same layout.
 * Indexes are dropped, rows written and indexes rebuilt within a single transaction, so a failure
 * leaves the database as it was.
 */
export interface StateOrganisation {
  id: number;
  name: string;
  members: number;
  /** id of its first member, a leader and administrator */
  leaderId: number;
  /**
   * The password is the one handed to seedStateSize, which all members share.
   */
  leaderEmail: string;
}

/**
 * The result of seedStateSize; biggest and demoSized are entries of the organisations list, not
 * extra organisations, and can be the same entry.
 */
export interface StateSize {
  organisations: StateOrganisation[];
  /** the biggest organisation */
  biggest: StateOrganisation;
  /** one organisation of the demo organisation's size */
  demoSized: StateOrganisation;
}

// the demo organisation: 26 members in two departments
const DEMO_SIZE = 26;
/**
 * Also sets who leads: the member at each multiple of 13 opens a department and becomes its
 * leader.
 */
const PER_DEPARTMENT = 13;
// per department, as the demo organisation has per department
const OPERATIONS = 9;
const EXERCISES = 6;
const MESSAGES = 5;
// per organisation
const ORG_MESSAGES = 2;
const FUNCTIONS = ['Atemschutz', 'Maschinist', 'Gruppenführer', 'Sanitäter', 'Drehleiter'];
const LOOPS = ['Vollalarm', 'Tagesalarm', 'Sonderlöschmittel'];
// per member, as the demo's member with records has them
const COURSES = 8;
const EXAMINATIONS = 7;

const REPORT =
  'Brand in einem Mehrfamilienhaus, zwei Personen über die Drehleiter gerettet, Nachlöscharbeiten und Belüftung.';
/**
 * Must not be empty, as the photos pick their kind by the remainder of its length.
 */
const KINDS: PhotoKind[] = ['fire', 'smoke', 'rain', 'road'];

/**
 * Organisation sizes adding up to `members`: one city brigade of 4 %, nine
 * large ones of 1.2 % each, the rest spread from 0.3 to 1.7 times their
 * average, so that some have exactly the demo organisation's size.
 */
export function organisationSizes(organisations: number, members: number): number[] {
  // With 500 organisations and 50,000 members this gives 2,000 for the biggest and 600 for each of
  // the nine large ones, leaving 42,600 for the other 490.
  const big = Math.round(members * 0.04);
  const large = Math.round(members * 0.012);
  // Ten places are already taken, so the function expects more than ten organisations; the
  // division below needs a positive rest.
  const rest = organisations - 10;
  const average = (members - big - 9 * large) / rest;
  // The eight factors average exactly 1, so whole rounds of them keep the total near the target.
  // In the example the average is 86.9, and the sizes run 26, 43, 61, 78, 96, 113, 130, 148; the
  // factor 0.3 is what yields the demo size there.
  const factors = [0.3, 0.5, 0.7, 0.9, 1.1, 1.3, 1.5, 1.7];
  const sizes = [big, ...Array<number>(9).fill(large)];
  for (let i = 0; i < rest; i++) sizes.push(Math.max(1, Math.round(average * factors[i % factors.length]!)));
  // the last ones absorb the rounding
  let missing = members - sizes.reduce((a, b) => a + b, 0);
  // Walks backwards in steps of one member and jumps from index 10 to the end again, so the ten
  // big sizes at the front stay untouched. In the example the rounded sizes fall 136 short, and
  // 136 organisations near the end gain one member each.
  for (let i = sizes.length - 1; missing !== 0; i = i === 10 ? sizes.length - 1 : i - 1) {
    const step = Math.sign(missing);
    // No organisation may drop below one member, since each needs a leader. A size of 26 is left
    // alone, including one that has just reached it, so the correction does not use up the
    // organisations that demoSized looks for.
    if (sizes[i]! + step >= 1 && sizes[i] !== DEMO_SIZE) {
      sizes[i]! += step;
      missing -= step;
    }
  }
  return sizes;
}

/**
 * Gives the UTC calendar day as YYYY-MM-DD. Date.UTC carries days beyond the month's ends over, so
 * offset -2 from 1 January 2026 becomes 2025-12-30, and no daylight saving change can shift the
 * result.
 */
function dayOf(today: Date, offset: number): string {
  const d = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() + offset));
  return d.toISOString().slice(0, 10);
}

/**
 * An empty table gives 1, because max over no rows is null. The table name goes into the SQL text
 * as it is, so pass fixed names only.
 */
const nextId = (db: Database, table: string) =>
  db.prepare(`SELECT coalesce(max(rowid), 0) + 1 FROM ${table}`).pluck().get() as number;

/**
 * Prepares the statements, reads the first free ids, then writes all organisations in one
 * synchronous transaction. Nothing else may insert into these tables meanwhile, because the ids
 * are read once and only counted up afterwards.
 */
export function seedStateSize(
  db: Database,
  box: SecretBox,
  password: string,
  options: { organisations: number; members: number; today?: Date },
): StateSize {
  // Set this day to get repeatable data: nearly all dates below are offsets from it.
  const today = options.today ?? new Date();
  const on = (offset: number) => dayOf(today, offset);
  const sizes = organisationSizes(options.organisations, options.members);
  // one scrypt and one seal for everybody: the rows look as the administration writes them
  const pwHash = hashPassword(password);
  const sealed = box.seal(password);
  // Eight images shared by all operations; each kind occurs twice, with a different number as
  // first argument.
  const photos = Array.from({ length: 8 }, (_, i) => demoPhoto(i + 1, KINDS[i % KINDS.length]!));
  // Turns a table and a comma-separated column list into a function that writes one row. Values
  // are bound by position, so each call must follow the order of its column list; better-sqlite3
  // throws if their number differs, but swapped values of a like type go unnoticed.
  const insert = (table: string, columns: string) => {
    const names = columns.split(',').map((c) => c.trim());
    const statement = db.prepare(
      `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    );
    return (...values: unknown[]) => statement.run(...values);
  };
  const org = insert('organisations', 'id, name');
  const dept = insert('departments', 'id, org_id, name');
  const group = insert('account_groups', 'id');
  const person = insert(
    'persons',
    `id, org_id, dept_id, email, pw_hash, is_leader, is_admin, given_name, family_name, birth_date, street,
     postcode, town, mobile_private, updated_at`,
  );
  // Only the key is given, so the table's other columns take their defaults.
  const options_ = insert('member_options', 'person_id');
  const slot = insert('account_slots', 'group_id, slot, person_id, pw_enc');
  const course = insert(
    'courses',
    'id, person_id, name, info, start_date, end_date, registered_on, place, passed, hand_mark',
  );
  const examination = insert('examinations', 'id, person_id, name, date, examiner, passed, hand_mark');
  const operation = insert(
    'operations',
    'id, org_id, dept_id, name, place, report, time_from, time_until, date',
  );
  const document = insert('operation_documents', 'id, operation_id, file_name, media_type, bytes, position');
  const exercise = insert('exercises', 'id, org_id, dept_id, name, place, text, time_from, time_until, date');
  const exerciseAnswer = insert('exercise_answers', 'exercise_id, person_id, answered_at, accepted, reason');
  const message = insert(
    'messages',
    'id, org_id, dept_id, created_at, subject, text, place, time_from, time_until, date_from, date_until',
  );
  const recipient = insert('message_recipients', 'id, message_id, person_id, answered_at, accepted, reason');
  const page = insert('page_contents', 'org_id, kind, content');
  const fn = insert('avail_functions', 'id, org_id, name, threshold_yellow, threshold_red');
  const loop = insert('avail_loops', 'id, org_id, name, threshold_yellow, threshold_red');
  const fnMember = insert('avail_function_members', 'function_id, person_id');
  const loopMember = insert('avail_loop_members', 'loop_id, person_id');
  // Red stands before yellow here, the reverse of the functions and loops above. The calls follow
  // suit: 2, 4 means red 2 and yellow 4 for the organisation, while 2, 1 means yellow 2 and red 1
  // for a function.
  const orgThresholds = insert('avail_org_thresholds', 'org_id, threshold_red, threshold_yellow');
  const availDay = insert('avail_days', 'person_id, day, status');
  const device = insert(
    'push_registrations',
    'id, person_id, token, platform_name, platform_version, model, registered_at',
  );
  const subscription = insert('calendar_subscriptions', 'person_id, token_hash, token_sealed, created_at');
  const change = insert('admin_changes', 'id, org_id, actor_id, at, kind, entity, record_id');
  const notice = insert(
    'push_notices',
    'id, org_id, person_id, kind, entry_id, title, body, topic, expires_at, dedupe_key, created_at',
  );
  const delivery = insert(
    'push_deliveries',
    'id, notice_id, registration_id, platform, state, attempts, next_attempt_at, result, updated_at',
  );

  // One counter per table, continuing after the rows already present. Knowing ids in advance lets
  // child rows refer to their parents without asking for the last inserted id.
  const ids = {
    person: nextId(db, 'persons'),
    dept: nextId(db, 'departments'),
    group: nextId(db, 'account_groups'),
    course: nextId(db, 'courses'),
    examination: nextId(db, 'examinations'),
    operation: nextId(db, 'operations'),
    document: nextId(db, 'operation_documents'),
    exercise: nextId(db, 'exercises'),
    message: nextId(db, 'messages'),
    recipient: nextId(db, 'message_recipients'),
    fn: nextId(db, 'avail_functions'),
    loop: nextId(db, 'avail_loops'),
    device: nextId(db, 'push_registrations'),
    change: nextId(db, 'admin_changes'),
    notice: nextId(db, 'push_notices'),
    delivery: nextId(db, 'push_deliveries'),
  };
  const now = today.toISOString();
  // The first days of the previous, current and next month. Date.UTC also accepts month -1, so in
  // January the first entry is 1 December of the year before.
  const months = [-1, 0, 1].map(
    (m) => new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth() + m, 1)),
  );

  const organisations: StateOrganisation[] = [];
  // the secondary indexes are built afterwards from the sorted rows: several times faster than row by row
  const indexes = db
    .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")
    .all() as { name: string; sql: string }[];
  // SQLite rolls back schema changes like rows, so an error in between brings back the dropped
  // indexes too.
  db.transaction(() => {
    // The definitions were read beforehand, since a dropped index vanishes from sqlite_master.
    // Indexes that SQLite makes for PRIMARY KEY and UNIQUE constraints have no sql text there and
    // cannot be dropped; the query leaves them out.
    for (const index of indexes) db.exec(`DROP INDEX "${index.name}"`);
    sizes.forEach((size, index) => {
      // Organisation ids are not taken from nextId: they start at 1 whatever the table holds
      // already.
      const orgId = index + 1;
      const town = `Ort${orgId}`;
      const domain = `ff-ort${orgId}.de`;
      org(orgId, `Freiwillige Feuerwehr ${town}`);
      page(orgId, 'changelog', `<p>Neuigkeiten der Feuerwehr ${town}</p>`);
      orgThresholds(orgId, 2, 4);
      // Rounded up, so the last department takes the remainder: 26 members make two departments,
      // 30 make three with 13, 13 and 4.
      const departments = Math.max(1, Math.ceil(size / PER_DEPARTMENT));
      const deptIds = Array.from({ length: departments }, (_, d) => {
        dept(ids.dept, orgId, `Löschzug ${d + 1}`);
        return ids.dept++;
      });
      // members, department by department
      const members: { id: number; dept: number; device: number | null }[] = [];
      for (let m = 0; m < size; m++) {
        const id = ids.person++;
        const deptId = deptIds[Math.floor(m / PER_DEPARTMENT) % departments]!;
        const email = m === 0 ? `leitung@${domain}` : `mitglied${m}@${domain}`;
        // The birth date is put together as text, so each part must keep its width: months stay
        // within 01 to 09 and days within 10 to 19. Member 50 gets 1965-06-10. Only member 0 is an
        // administrator.
        person(
          id,
          orgId,
          deptId,
          email,
          pwHash,
          m % PER_DEPARTMENT === 0 ? 1 : 0,
          m === 0 ? 1 : 0,
          `Vorname${m}`,
          `Nachname${m}`,
          `${1960 + (m % 45)}-0${(m % 9) + 1}-1${m % 10}`,
          `Dorfstraße ${m + 1}`,
          '12345',
          town,
          `0160 ${1000000 + m}`,
          '2026-01-01 00:00:00',
        );
        options_(id);
        group(ids.group);
        // Each member has an account group of their own, with themselves in slot 1; the counter
        // moves on only after the group row above has used the same id.
        slot(ids.group++, 1, id, sealed);
        for (let c = 0; c < COURSES; c++) {
          // Course 0 starts 31 to 60 days ahead and therefore has no result yet; the others lie
          // 120 days apart in the past. For member 5 the starts are day 55, -65, -185 and so on.
          const start = 60 - c * 120 - (m % 30);
          course(
            ids.course++,
            id,
            `Lehrgang ${c + 1}`,
            'Mit Abschlussprüfung',
            on(start),
            on(start + 4),
            on(start - 30),
            'Kreisausbildungszentrum',
            c === 0 ? null : 'true',
            c === 0 ? null : 'KA',
          );
        }
        // The same pattern in yearly steps: examination 0 is due in 141 to 200 days and still
        // open, the next one was 165 to 224 days ago and passed.
        for (let e = 0; e < EXAMINATIONS; e++) {
          examination(
            ids.examination++,
            id,
            `G 26.${(e % 3) + 1}`,
            on(200 - e * 365 - (m % 60)),
            'Arbeitsmedizin',
            e === 0 ? null : 'true',
            e === 0 ? null : 'AM',
          );
        }
        let deviceId: number | null = null;
        // Four of five members have a phone. Its id is kept for the push queue, while the browser
        // that every fifth member has in addition is not, so deliveries go to phones.
        if (m % 5 !== 4) {
          deviceId = ids.device++;
          device(deviceId, id, `token-${id}-a`, m % 2 ? 'Android' : 'iOS', '17', 'Telefon', now);
        }
        if (m % 5 === 0) device(ids.device++, id, `token-${id}-b`, 'Browser', '131', 'Chrome', now);
        if (m % 10 === 0) subscription(id, `hash-${id}`, sealed, now);
        for (const [k, month] of months.entries()) {
          // Day 0 of the following month is the last day of this one, which gives 28 to 31.
          const length = new Date(Date.UTC(month.getUTCFullYear(), month.getUTCMonth() + 1, 0)).getUTCDate();
          for (let d = 1; d <= length; d++) {
            // Leaves three of every seven days without an entry, shifted by member and month. For
            // member 0 in the first month, days 1 to 3 are filled, 4 to 6 are skipped, and 7 to 10
            // are filled again.
            if ((d + m + k) % 7 >= 4) continue;
            const iso = `${month.toISOString().slice(0, 8)}${String(d).padStart(2, '0')}`;
            availDay(id, iso, (d * 3 + m) % 5 < 3 ? 1 : 2);
          }
        }
        members.push({ id, dept: deptId, device: deviceId });
      }
      // Exists because organisationSizes gives each organisation at least one member.
      const leader = members[0]!;
      organisations.push({
        id: orgId,
        name: `Freiwillige Feuerwehr ${town}`,
        members: size,
        leaderId: leader.id,
        leaderEmail: `leitung@${domain}`,
      });
      // functions and alarm loops: each member in about 1.7 functions and 1.8 loops
      FUNCTIONS.forEach((name, k) => {
        const id = ids.fn++;
        fn(id, orgId, name, 2, 1);
        // Functions sit three apart, so with five of them a member is in two or one: member 0 in
        // the first and fourth, member 1 only in the third. That makes five memberships for three
        // members.
        members.forEach((p, i) => {
          if ((i + k) % 3 === 0) fnMember(id, p.id);
        });
      });
      LOOPS.forEach((name, k) => {
        const id = ids.loop++;
        loop(id, orgId, name, 3, 1);
        members.forEach((p, i) => {
          // Per five members the three loops collect 3, 1, 2, 2 and 1 memberships, nine in all.
          if ((i * 7 + k) % 5 < 3) loopMember(id, p.id);
        });
      });
      // the departments' operations, exercises and messages
      deptIds.forEach((deptId, d) => {
        const own = members.filter((p) => p.dept === deptId);
        for (let o = 0; o < OPERATIONS; o++) {
          const opId = ids.operation++;
          // All operations lie in the past, 19 days apart, and each further department is one day
          // earlier. The hours are padded to two digits, as 8 and 9 would otherwise break the time
          // format.
          operation(
            opId,
            orgId,
            deptId,
            `Einsatz ${o + 1}: Brand Wohngebäude`,
            `Hauptstraße ${o + 1}`,
            REPORT,
            `${String(8 + (o % 12)).padStart(2, '0')}:15`,
            `${String(9 + (o % 12)).padStart(2, '0')}:45`,
            on(-2 - o * 19 - d),
          );
          // Operations 0, 3 and 6 get three photos each, so a department has nine documents. The
          // remainder of 8 wraps the choice: operation 6 uses photos 6, 7 and 0.
          if (o % 3 === 0) {
            for (let k = 0; k < 3; k++) {
              document(
                ids.document++,
                opId,
                `einsatz-${opId}-${k + 1}.png`,
                'image/png',
                photos[(o + k) % 8],
                k,
              );
            }
          }
        }
        for (let e = 0; e < EXERCISES; e++) {
          const exId = ids.exercise++;
          // Exercises reach from the past into the future: in the first department they fall on
          // days -30, -20, -10, 0, 10 and 20, and a day later in each further one.
          const date = e * 10 - 30 + d;
          exercise(
            exId,
            orgId,
            deptId,
            `Übungsdienst ${e + 1}`,
            'Gerätehaus',
            'Atemschutz',
            '19:00',
            '21:00',
            on(date),
          );
          // A third of the department has answered, a different third from one exercise to the
          // next. Answers date from two days before the exercise, or two days before today if it
          // is still ahead: for day 20 the answer is from day -2.
          own.forEach((p, i) => {
            if ((i + e) % 3 === 0)
              exerciseAnswer(exId, p.id, `${on(Math.min(date, 0) - 2)}T20:00:00`, (i + e) % 2, '');
          });
        }
        for (let n = 0; n < MESSAGES; n++) {
          const msgId = ids.message++;
          // Messages 0, 2 and 4 are appointments on days 30, 6 and -18, so both coming and past
          // ones exist; 1 and 3 are plain notes without place and times.
          const appointment = n % 2 === 0;
          message(
            msgId,
            orgId,
            deptId,
            `${on(-n * 12 - d)} 10:15:00`,
            `${appointment ? 'Termin' : 'Mitteilung'} ${n + 1}`,
            'Bitte um Rückmeldung bis eine Woche vorher.',
            appointment ? 'Gerätehaus' : null,
            appointment ? '18:00' : null,
            appointment ? '20:00' : null,
            appointment ? on(30 - n * 12) : null,
            null,
          );
          own.forEach((p, i) => {
            // Every second member has answered, and those at a multiple of 3 declined. Without an
            // answer all three answer columns stay null, whereas an answer without a reason stores
            // an empty text.
            const answered = (i + n) % 2 === 0;
            recipient(
              ids.recipient++,
              msgId,
              p.id,
              answered ? `${on(-n * 12 - d + 1)}T07:30:00` : null,
              answered ? (i % 3 === 0 ? 0 : 1) : null,
              answered ? '' : null,
            );
          });
        }
      });
      for (let n = 0; n < ORG_MESSAGES; n++) {
        const msgId = ids.message++;
        message(
          msgId,
          orgId,
          null,
          `${on(-n * 30 - 3)} 09:00:00`,
          `Jahreshauptversammlung ${n + 1}`,
          'Alle Mitglieder sind eingeladen.',
          'Bürgerhaus',
          '19:30',
          '22:00',
          on(45 - n * 30),
          null,
        );
        // These messages have no department, so everybody in the organisation gets a recipient
        // row, all unanswered.
        for (const p of members) recipient(ids.recipient++, msgId, p.id, null, null, null);
      }
      // the change log: about three changes per member over the kept 400 days
      for (let c = 0; c < size * 3; c++) {
        // The remainder by size gives each member exactly three entries, and the remainder by 400
        // starts again at today. With 26 members the 78 entries cover 78 days; with 2,000 members
        // there are 15 a day.
        change(
          ids.change++,
          orgId,
          leader.id,
          `${on(-(c % 400))}T10:00:00.000Z`,
          c % 4 === 0 ? 'angelegt' : 'geaendert',
          c % 2 ? 'mitglied' : 'einsatz',
          members[c % size]!.id,
        );
      }
      // the push queue: two delivered notices per member with a device, a few still waiting
      members.forEach((p, i) => {
        if (p.device === null) return;
        for (let k = 0; k < 2; k++) {
          const noticeId = ids.notice++;
          // The first notice was created within the last seven days, the second a week earlier.
          const created = `${on(-k * 7 - (i % 7))}T08:00:00.000Z`;
          notice(
            noticeId,
            orgId,
            p.id,
            'uebung',
            null,
            'Neue Übung',
            'Übungsdienst',
            `uebung-${noticeId}`,
            `${on(30)}T00:00:00.000Z`,
            null,
            created,
          );
          // Only the newer notice of members 0, 50, 100 and so on waits; they all have a phone, as
          // 50 is a multiple of 5. A waiting delivery has no attempts and no result, and is next
          // due tomorrow at midnight UTC.
          const waiting = k === 0 && i % 50 === 0;
          delivery(
            ids.delivery++,
            noticeId,
            p.device,
            'Android',
            waiting ? 'wartend' : 'gesendet',
            waiting ? 0 : 1,
            waiting ? `${on(1)}T00:00:00.000Z` : created,
            waiting ? null : 'zugestellt',
            created,
          );
        }
      });
    });
    // Still inside the transaction: if a unique index finds duplicate rows here, the whole load is
    // undone.
    for (const index of indexes) db.exec(index.sql);
  })();
  // Among equal sizes the first one wins.
  const biggest = organisations.reduce((a, b) => (b.members > a.members ? b : a));
  // Falls back to the last organisation when none has exactly 26 members, so check its members
  // before comparing with the demo.
  const demoSized = organisations.find((o) => o.members === DEMO_SIZE) ?? organisations.at(-1)!;
  return { organisations, biggest, demoSized };
}
