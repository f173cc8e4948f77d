// The demo organisation "Freiwillige Feuerwehr Musterstadt" (4711) and a
// second one (4712) for the demo member's second account slot. Dated
// relative to today, so every state the app shows is always present.
import type { Database } from 'better-sqlite3';
import { createPerson } from '../accounts/persons.ts';
import { linkAccount } from '../accounts/slots.ts';
import type { SecretBox } from '../auth/serverkey.ts';
import { seedAvailability } from './availability.ts';
import { demoPhoto } from './photos.ts';

export const DEMO = {
  orgId: 4711,
  orgName: 'Freiwillige Feuerwehr Musterstadt',
  email: 'demo@ff-musterstadt.de',
  memberEmail: 'mitglied@ff-musterstadt.de',
  secondOrgId: 4712,
  secondOrgName: 'Freiwillige Feuerwehr Beispielhausen',
  secondEmail: 'demo@ff-beispielhausen.de',
} as const;

const MEMBERS: [string, string][] = [
  ['Lena', 'Schulz'],
  ['Thomas', 'Müller'],
  ['Sabine', 'Schmidt'],
  ['Michael', 'Schneider'],
  ['Julia', 'Fischer'],
  ['Stefan', 'Weber'],
  ['Anna', 'Meyer'],
  ['Andreas', 'Wagner'],
  ['Katrin', 'Becker'],
  ['Jürgen', 'Hoffmann'],
  ['Laura', 'Schäfer'],
  ['Tobias', 'Koch'],
  ['Melanie', 'Bauer'],
  ['Christian', 'Richter'],
  ['Sarah', 'Klein'],
  ['Daniel', 'Wolf'],
  ['Nicole', 'Schröder'],
  ['Florian', 'Neumann'],
  ['Miriam', 'Schwarz'],
  ['Sebastian', 'Zimmermann'],
  ['Carina', 'Braun'],
  ['Matthias', 'Krüger'],
  ['Jessica', 'Hofmann'],
  ['Dennis', 'Hartmann'],
  ['Franziska', 'Lange'],
];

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
    const mitte = dept(DEMO.orgId, 'Löschzug Mitte');
    const nord = dept(DEMO.orgId, 'Löschzug Nord');
    const beispielhausen = dept(DEMO.secondOrgId, 'Löschgruppe Beispielhausen');

    const leader = createPerson(db, box, {
      orgId: DEMO.orgId,
      deptId: mitte,
      email: DEMO.email,
      password,
      isLeader: true,
      isAdmin: true,
      givenName: 'Markus',
      familyName: 'Brandt',
      birthDate: '1984-05-17',
      street: 'Feuerwehrstraße 12',
      postcode: '12345',
      town: 'Musterstadt',
      phonePrivate: '01234 567890',
      mobilePrivate: '0170 1234567',
      faxPrivate: null,
      phoneWork: '01234 98765-0',
      mobileWork: '0171 7654321',
      faxWork: '01234 98765-99',
      emailWork: 'm.brandt@stadtwerke-musterstadt.de',
      slotLabel: 'Muster',
    });
    const members = MEMBERS.map(([given, family], i) =>
      createPerson(db, box, {
        orgId: DEMO.orgId,
        deptId: i % 3 === 2 ? nord : mitte,
        email: i === 0 ? DEMO.memberEmail : `${mailName(given)}.${mailName(family)}@ff-musterstadt.de`,
        password,
        givenName: given,
        familyName: family,
        birthDate: `${1965 + ((i * 7) % 38)}-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 27) + 1).padStart(2, '0')}`,
        street: `${['Hauptstraße', 'Lindenweg', 'Am Markt', 'Gartenstraße', 'Schulstraße'][i % 5]} ${i + 3}`,
        postcode: '12345',
        town: 'Musterstadt',
        mobilePrivate: `0160 ${String(1000000 + i * 4711).slice(0, 7)}`,
      }),
    );
    const second = createPerson(db, box, {
      orgId: DEMO.secondOrgId,
      deptId: beispielhausen,
      email: DEMO.secondEmail,
      password,
      givenName: 'Markus',
      familyName: 'Brandt',
      birthDate: '1984-05-17',
      street: 'Feuerwehrstraße 12',
      postcode: '12345',
      town: 'Musterstadt',
      mobilePrivate: '0170 1234567',
    });
    linkAccount(db, box, leader, second, 2, 'Beisp.', password);
    db.prepare(
      `UPDATE member_options SET days_exercises = 30, warn_examinations = 30, warn_courses = 14 WHERE person_id = ?`,
    ).run(leader);

    seedCourses(db, leader, on);
    seedExaminations(db, leader, on);
    seedOperations(db, DEMO.orgId, mitte, nord, on);
    seedOperations(db, DEMO.secondOrgId, beispielhausen, beispielhausen, on, 4);
    seedExercises(db, DEMO.orgId, mitte, nord, leader, members, on);
    seedExercises(db, DEMO.secondOrgId, beispielhausen, beispielhausen, second, [], on);
    seedMessages(db, DEMO.orgId, mitte, leader, members, on, today);
    seedMessages(db, DEMO.secondOrgId, beispielhausen, second, [], on, today, 3);
    seedPages(db, DEMO.orgId);
    seedAvailability(db, { orgId: DEMO.orgId, leaderId: leader, memberIds: members }, today);
  })();
}

type On = (offset: number) => string;

function seedCourses(db: Database, person: number, on: On): void {
  const insert = db.prepare(
    `INSERT INTO courses (person_id, name, info, start_date, end_date, registered_on, confirmed_on, place, passed,
      hand_mark) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // green: done and passed
  insert.run(
    person,
    'Truppmann Teil 1',
    'Grundausbildung',
    on(-900),
    on(-870),
    on(-960),
    on(-950),
    'Feuerwehrhaus Musterstadt',
    'true',
    'KB',
  );
  insert.run(
    person,
    'Sprechfunker',
    null,
    on(-700),
    null,
    on(-760),
    null,
    'Kreisfeuerwehrzentrale',
    'true',
    'KB',
  );
  // grey: only one of the two marks
  insert.run(
    person,
    'Atemschutzgeräteträger',
    'Belastungsübung in der Atemschutzstrecke',
    on(-400),
    on(-395),
    on(-450),
    on(-440),
    'Atemschutzzentrum Kreisstadt',
    'true',
    null,
  );
  insert.run(
    person,
    'Maschinist',
    null,
    on(-200),
    on(-190),
    null,
    null,
    'Kreisfeuerwehrzentrale',
    'false',
    'TW',
  );
  // yellow: still far enough ahead
  insert.run(
    person,
    'Gruppenführer',
    'Lehrgang an der Landesfeuerwehrschule, Unterkunft wird gestellt',
    on(75),
    on(86),
    on(-20),
    null,
    'Landesfeuerwehrschule',
    null,
    null,
  );
  insert.run(person, 'Technische Hilfeleistung', null, on(40), null, null, on(-5), null, null, null);
  // red: within the warning period, or without a date
  insert.run(
    person,
    'Erste Hilfe Auffrischung',
    'Bitte Dienstausweis mitbringen',
    on(6),
    null,
    on(-30),
    on(-25),
    'DRK-Zentrum Musterstadt',
    null,
    null,
  );
  insert.run(person, 'ABC-Einsatz', null, null, null, on(-10), null, null, null, null);
}

function seedExaminations(db: Database, person: number, on: On): void {
  const insert = db.prepare(
    'INSERT INTO examinations (person_id, name, date, examiner, passed, hand_mark) VALUES (?, ?, ?, ?, ?, ?)',
  );
  insert.run(person, 'G 26.3 Atemschutz', on(-300), 'Dr. med. Keller, Arbeitsmedizin', 'true', 'KB');
  insert.run(person, 'Seh- und Hörtest', on(-500), null, 'true', 'KB');
  insert.run(person, 'G 25 Fahr- und Steuertätigkeit', on(-120), 'Betriebsarzt Stadtwerke', null, 'TW');
  insert.run(person, 'Belastungs-EKG', on(-60), null, 'true', null);
  insert.run(
    person,
    'G 26.3 Atemschutz (Nachuntersuchung)',
    on(65),
    'Dr. med. Keller, Arbeitsmedizin',
    null,
    null,
  );
  insert.run(person, 'Impfung Tetanus', on(12), 'Hausarzt', null, null);
  insert.run(person, 'Lungenfunktionstest', on(-3), null, null, null);
}

const OPERATIONS: {
  name: string;
  place: string;
  report: string | null;
  from: string;
  until: string | null;
  kind: 'fire' | 'smoke' | 'rain' | 'road' | null;
  photos: number;
}[] = [
  {
    name: 'Brand Wohnhaus',
    place: 'Lindenweg 4',
    report:
      'Zimmerbrand im ersten Obergeschoss. Zwei Personen wurden vom Rettungsdienst versorgt, der Brand war nach 20 Minuten gelöscht.',
    from: '03:12:00',
    until: '05:40:00',
    kind: 'fire',
    photos: 3,
  },
  {
    name: 'Verkehrsunfall B 27',
    place: 'B 27, Abfahrt Musterstadt-Nord',
    report: 'Zwei Pkw, eine eingeklemmte Person mit hydraulischem Rettungsgerät befreit.',
    from: '17:45:00',
    until: '19:10:00',
    kind: 'road',
    photos: 2,
  },
  {
    name: 'Ölspur',
    place: 'Hauptstraße',
    report: 'Ölspur auf 300 m mit Bindemittel abgestreut.',
    from: '08:30:00',
    until: '09:15:00',
    kind: 'road',
    photos: 1,
  },
  {
    name: 'Brandmeldeanlage',
    place: 'Gewerbegebiet Süd, Halle 3',
    report: 'Fehlalarm durch Staub bei Bauarbeiten.',
    from: '14:00:00',
    until: '14:35:00',
    kind: null,
    photos: 0,
  },
  {
    name: 'Unwetter: Baum auf Straße',
    place: 'Kreisstraße 12',
    report: 'Umgestürzter Baum mit der Motorsäge zerkleinert und beseitigt.',
    from: '21:20:00',
    until: '23:05:00',
    kind: 'rain',
    photos: 2,
  },
  {
    name: 'Türöffnung',
    place: 'Am Markt 7',
    report: 'Hilflose Person hinter verschlossener Tür, Zugang über Drehleiter.',
    from: '11:05:00',
    until: null,
    kind: null,
    photos: 0,
  },
  {
    name: 'Kaminbrand',
    place: 'Gartenstraße 19',
    report: 'Kamin kontrolliert ausbrennen lassen, Schornsteinfeger hinzugezogen.',
    from: '19:50:00',
    until: '21:30:00',
    kind: 'smoke',
    photos: 2,
  },
  {
    name: 'Flächenbrand',
    place: 'Feldweg hinter dem Sportplatz',
    report: 'Etwa 2000 m² Stoppelfeld, Riegelstellung mit zwei Rohren.',
    from: '15:25:00',
    until: '17:00:00',
    kind: 'fire',
    photos: 3,
  },
  {
    name: 'Wasser im Keller',
    place: 'Schulstraße 2',
    report: null,
    from: '06:40:00',
    until: '08:10:00',
    kind: 'rain',
    photos: 1,
  },
  {
    name: 'Verkehrsunfall mit Lkw',
    place: 'A 7, km 512',
    report: 'Auslaufende Betriebsstoffe aufgenommen, Fahrbahn gereinigt.',
    from: '02:15:00',
    until: '06:00:00',
    kind: 'road',
    photos: 3,
  },
  {
    name: 'Containerbrand',
    place: 'Parkplatz Schulzentrum',
    report: 'Brennender Papiercontainer mit einem C-Rohr gelöscht.',
    from: '22:10:00',
    until: '22:55:00',
    kind: 'fire',
    photos: 1,
  },
  {
    name: 'Tierrettung',
    place: 'Mühlbach',
    report: 'Katze aus einem Baum gerettet.',
    from: '10:00:00',
    until: '10:40:00',
    kind: null,
    photos: 0,
  },
  {
    name: 'Rauchentwicklung Gewerbe',
    place: 'Industriestraße 8',
    report: 'Überhitzte Maschine, Halle mit Lüfter entraucht.',
    from: '13:30:00',
    until: '15:00:00',
    kind: 'smoke',
    photos: 2,
  },
  {
    name: 'Person in Not',
    place: 'Badesee',
    report: 'Gemeinsam mit DLRG eine Person aus dem Wasser gerettet.',
    from: '16:20:00',
    until: '17:05:00',
    kind: null,
    photos: 0,
  },
  {
    name: 'Brand Gartenhütte',
    place: 'Kleingartenanlage Sonnenhang',
    report: 'Gartenhütte brannte in voller Ausdehnung, Übergreifen verhindert.',
    from: '20:05:00',
    until: '21:15:00',
    kind: 'fire',
    photos: 2,
  },
  {
    name: 'Sturmschaden Dach',
    place: 'Kirchplatz 1',
    report: 'Lose Dachziegel mit der Drehleiter gesichert.',
    from: '07:15:00',
    until: '09:45:00',
    kind: 'rain',
    photos: 1,
  },
  {
    name: 'Verkehrsunfall Radfahrer',
    place: 'Bahnhofstraße',
    report: null,
    from: '12:10:00',
    until: null,
    kind: 'road',
    photos: 1,
  },
  {
    name: 'Ölspur auf Gewässer',
    place: 'Mühlbach, Brücke Süd',
    report: 'Ölsperre gesetzt, Umweltamt informiert.',
    from: '09:00:00',
    until: '12:30:00',
    kind: null,
    photos: 0,
  },
];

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
  const rows: [
    number,
    string,
    string | null,
    string | null,
    string | null,
    string | null,
    number,
    'zu' | 'ab' | null,
  ][] = [
    [
      main,
      'Atemschutzübung',
      'Übungshaus Feuerwehrzentrum',
      'Innenangriff unter schwerem Atemschutz.\nBitte Maske mitbringen.',
      '19:00:00',
      '21:30:00',
      -40,
      'zu',
    ],
    [
      main,
      'Technische Hilfeleistung',
      'Schrottplatz Müller',
      'Rettung aus Pkw mit Schere und Spreizer.',
      '18:30:00',
      '21:00:00',
      -20,
      'ab',
    ],
    [main, 'Funkübung', null, null, '19:30:00', null, -9, 'zu'],
    [
      main,
      'Maschinistenausbildung',
      'Gerätehaus Mitte',
      'Pumpenbedienung und Wasserförderung über lange Wegstrecke.',
      '09:00:00',
      '13:00:00',
      -5,
      null,
    ],
    [main, 'Dienstabend: Gerätekunde', 'Gerätehaus Mitte', null, null, null, -1, 'ab'],
    [
      main,
      'Leistungsabzeichen Vorbereitung',
      'Sportplatz',
      'Löschangriff nach Vorgabe.',
      '18:00:00',
      '20:00:00',
      4,
      'zu',
    ],
    [
      main,
      'Einsatzübung Gefahrgut',
      'Gewerbegebiet Süd',
      'Gemeinsame Übung mit dem Gefahrgutzug des Kreises.',
      '10:00:00',
      '15:00:00',
      11,
      null,
    ],
    [
      main,
      'Erste-Hilfe-Übung',
      'Gerätehaus Mitte',
      'Reanimation und Wundversorgung.',
      '19:00:00',
      null,
      11,
      'ab',
    ],
    [
      main,
      'Hauptübung',
      'Innenstadt',
      'Großübung mit allen Löschzügen, anschließend Grillen.',
      '14:00:00',
      '18:00:00',
      30,
      null,
    ],
    [main, 'Nachtübung', 'Waldgebiet Nord', null, null, '23:30:00', 52, null],
    [
      other,
      'Atemschutzübung Nord',
      'Übungshaus Feuerwehrzentrum',
      'Übung des Löschzugs Nord.',
      '19:00:00',
      '21:00:00',
      6,
      null,
    ],
    [other, 'Dienstabend Nord', 'Gerätehaus Nord', null, '19:30:00', '21:30:00', -3, null],
  ];
  rows.forEach(([dept, name, place, text, from, until, offset, mine], i) => {
    const id = Number(insert.run(orgId, dept, name, place, text, from, until, on(offset)).lastInsertRowid);
    if (mine)
      answer.run(
        id,
        me,
        `${on(Math.min(offset, 0) - 3)}T18:2${i % 10}:00`,
        mine === 'zu' ? 1 : 0,
        mine === 'ab' ? 'Bin im Urlaub.' : 'Ich komme.',
      );
    members.forEach((member, k) => {
      if ((k + i) % 3 === 0)
        answer.run(id, member, `${on(Math.min(offset, 0) - 2)}T20:00:00`, (k + i) % 2, '');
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
  today: Date,
  limit = 99,
): void {
  const insert = db.prepare(
    `INSERT INTO messages (org_id, dept_id, created_at, subject, text, place, time_from, time_until, date_from, date_until)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const recipient = db.prepare(
    'INSERT INTO message_recipients (message_id, person_id, answered_at, accepted, reason) VALUES (?, ?, ?, ?, ?)',
  );
  const stamp = (offset: number, time: string) => `${on(offset)} ${time}`;
  void today;
  const rows: [
    string,
    string | null,
    string | null,
    string | null,
    string | null,
    number | null,
    number | null,
    number,
    'zu' | 'ab' | null,
  ][] = [
    // appointments
    [
      'Jahreshauptversammlung',
      'Tagesordnung: Berichte, Wahlen, Ehrungen. Anschließend gemütliches Beisammensein.',
      'Bürgerhaus Musterstadt',
      '19:00:00',
      null,
      21,
      null,
      -14,
      null,
    ],
    [
      'Tag der offenen Tür',
      'Aufbau ab 8 Uhr, bitte in Dienstkleidung erscheinen.',
      'Gerätehaus Mitte',
      '10:00:00',
      '17:00:00',
      45,
      46,
      -10,
      'zu',
    ],
    [
      'Altpapiersammlung',
      'Treffpunkt am Gerätehaus.',
      'Gerätehaus Mitte',
      '08:00:00',
      '12:00:00',
      9,
      null,
      -6,
      'ab',
    ],
    ['Blutspende', null, 'Feuerwehrhaus', '16:00:00', '20:00:00', -12, null, -30, 'zu'],
    [
      'Kreisfeuerwehrtag',
      'Ausrichter ist die Feuerwehr Kreisstadt.',
      'Kreisstadt',
      null,
      null,
      -60,
      -59,
      -90,
      null,
    ],
    ['Sommerfest', 'Für Mitglieder und Familien.', 'Festplatz', '15:00:00', null, 70, null, -1, null],
    // plain messages
    [
      'Neue Einsatzkleidung',
      'Die neue Einsatzkleidung ist eingetroffen und kann ab sofort im Gerätehaus anprobiert werden.',
      null,
      null,
      null,
      null,
      null,
      -2,
      null,
    ],
    [
      'Dienstplan für das nächste Halbjahr',
      'Der neue Dienstplan hängt im Gerätehaus aus und steht im Mitgliederbereich bereit.',
      null,
      null,
      null,
      null,
      null,
      -8,
      'zu',
    ],
    [
      'Helfer für das Sommerfest gesucht',
      'Bitte gebt Bescheid, ob ihr beim Aufbau helfen könnt.',
      'Festplatz',
      null,
      null,
      null,
      null,
      -4,
      'ab',
    ],
    [
      'Atemschutz-Wartung',
      'Die Masken werden in der nächsten Woche gewartet und sind dann zwei Tage nicht verfügbar.',
      null,
      null,
      null,
      null,
      null,
      -20,
      null,
    ],
  ];
  rows
    .slice(0, limit)
    .forEach(([subject, text, place, from, until, dateFrom, dateUntil, created, mine], i) => {
      const id = Number(
        insert.run(
          orgId,
          i % 4 === 3 ? null : dept,
          stamp(created, `${String(8 + (i % 10)).padStart(2, '0')}:15:00`),
          subject,
          text,
          place,
          from,
          until,
          dateFrom === null ? null : on(dateFrom),
          dateUntil === null ? null : on(dateUntil),
        ).lastInsertRowid,
      );
      recipient.run(
        id,
        me,
        mine ? `${on(created + 1)}T07:3${i % 10}:00` : null,
        mine ? (mine === 'zu' ? 1 : 0) : null,
        mine === 'ab' ? 'Leider verhindert.' : mine ? '' : null,
      );
      for (const member of members) recipient.run(id, member, null, null, null);
    });
}

// Only the changelog: the app's own, complete handbook stays in place.
function seedPages(db: Database, orgId: number): void {
  const insert = db.prepare('INSERT INTO page_contents (org_id, kind, content) VALUES (?, ?, ?)');
  insert.run(
    orgId,
    'changelog',
    '<h2>Neuigkeiten</h2><p><strong>Version 1.4.2</strong></p><ul><li>Verfügbarkeitskalender mit Monatsübersicht für Führungskräfte</li><li>Erinnerungen an Mitglieder ohne Status</li><li>Schnellere Synchronisation</li></ul><p><strong>Version 1.4.1</strong></p><ul><li>Einsatzfotos in voller Breite</li><li>Fehlerbehebungen</li></ul>',
  );
}
