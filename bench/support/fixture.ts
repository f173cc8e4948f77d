// Organisations for the benchmarks, in the import format: one long-serving
// member with thousands of records, and a county's worth of ordinary members.
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { createSecretBox, type SecretBox } from '../../server/src/auth/serverkey.ts';
import { kyselyOf } from '../../server/src/db/engine.ts';
import { openDatabase } from '../../server/src/db/open.ts';
import { seedDemo } from '../../server/src/demo/seed.ts';
import { importOrganisation } from '../../server/src/importing/import.ts';

/**
 * Every generated member gets this password and seedDemo receives it too; the HTTP client derives
 * its digest from the same constant, so the seeded accounts and the requests change together.
 */
export const PASSWORD = 'feuerwehr112';
/**
 * Requests for this organisation must carry the same number as `orgId`; it differs from COUNTY_ORG
 * so that one database file can hold both.
 */
export const BIG_ORG = 4900;
export const BIG_EMAIL = 'langgedient@ff-grossstadt.de';
export const COUNTY_ORG = 4901;
/**
 * Counts from 0: after countyOrganisation(n) the addresses 0 to n - 1 exist, so a caller must keep
 * `i` below n.
 */
export const countyEmail = (i: number) => `mitglied${i}@ff-landkreis.de`;

/**
 * Operations and exercises name their department by this string, as the members do, so it has to
 * stay in each organisation's `departments` list.
 */
const DEPT = 'Löschzug Altstadt';

/**
 * Works in UTC, so neither the machine's time zone nor a clock change shifts the result. Date.UTC
 * carries a day outside the month over: on 1 March of a leap year, offset -1 asks for day 0 of
 * March and gives 29 February.
 */
function day(today: Date, offset: number): string {
  const d = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() + offset));
  return d.toISOString().slice(0, 10);
}

/**
 * Repeated in every operation of both organisations, so its length weighs directly on the size of
 * the answers measured.
 */
const REPORT =
  'Brand in einem Mehrfamilienhaus, zwei Personen über die Drehleiter gerettet, Nachlöscharbeiten und Belüftung.';

/**
 * One member with 500 courses, 500 examinations, 500 operations of the
 * member's department, 250 exercises and 250 messages (200 appointments, 50
 * plain messages).
 */
export function bigOrganisation(today = new Date()) {
  const range = (n: number) => Array.from({ length: n }, (_, i) => i);
  // The offsets spread records around `today`. Courses start at 60 - 14i days, so i = 0 to 4 lie
  // ahead and i = 5 began 10 days ago; every fourth has no result, nor has every fifth
  // examination. Exercise 10 and appointment 50 fall on today itself. Start hours run from 08 to
  // 19 and end hours from 09 to 20, so no operation crosses midnight.
  return {
    organisation: { id: BIG_ORG, name: 'Freiwillige Feuerwehr Großstadt' },
    departments: [DEPT, 'Löschzug Neustadt'],
    members: [
      {
        email: BIG_EMAIL,
        password: PASSWORD,
        department: DEPT,
        givenName: 'Hildegard',
        familyName: 'Langgedient',
        birthDate: '1961-02-03',
        street: 'Wachstraße 1',
        postcode: '54321',
        town: 'Großstadt',
        mobilePrivate: '0170 5550001',
        options: { daysExercises: 30, warnExaminations: 30, warnCourses: 21 },
        courses: range(500).map((i) => ({
          name: `Lehrgang ${i + 1}`,
          startDate: day(today, 60 - i * 14),
          endDate: day(today, 62 - i * 14),
          registeredOn: day(today, 10 - i * 14),
          place: 'Kreisausbildungszentrum',
          info: 'Mit Abschlussprüfung',
          ...(i % 4 === 0 ? {} : { passed: true, handMark: 'HL' }),
        })),
        examinations: range(500).map((i) => ({
          name: `G 26.${(i % 3) + 1} Untersuchung ${i + 1}`,
          date: day(today, 90 - i * 10),
          examiner: 'Arbeitsmedizin Großstadt',
          ...(i % 5 === 0 ? {} : { passed: true, handMark: 'AM' }),
        })),
      },
    ],
    operations: range(500).map((i) => ({
      department: DEPT,
      name: `Einsatz ${i + 1}: Brand Wohngebäude`,
      date: day(today, -i * 3),
      timeFrom: `${String(8 + (i % 12)).padStart(2, '0')}:15`,
      timeUntil: `${String(9 + (i % 12)).padStart(2, '0')}:45`,
      place: `Hauptstraße ${i + 1}`,
      report: REPORT,
    })),
    exercises: range(250).map((i) => ({
      department: DEPT,
      name: `Übungsdienst ${i + 1}`,
      date: day(today, i * 2 - 20),
      timeFrom: '19:00',
      timeUntil: '21:00',
      place: 'Gerätehaus Altstadt',
      text: 'Atemschutz und Technische Hilfeleistung',
    })),
    messages: range(250).map((i) => ({
      subject: `${i < 200 ? 'Termin' : 'Mitteilung'} ${i + 1}`,
      createdAt: `${day(today, -i)} 10:00:00`,
      ...(i < 200 ? { dateFrom: day(today, 100 - i * 2), timeFrom: '18:00', place: 'Gerätehaus' } : {}),
      text: 'Bitte um Rückmeldung bis eine Woche vorher.',
    })),
  };
}

/** `members` ordinary members, each with a few records of their own, sharing the department's. */
export function countyOrganisation(members: number, today = new Date()) {
  const range = (n: number) => Array.from({ length: n }, (_, i) => i);
  // Only the personal records grow with `members`, 12 for each: 1,000 members make 12,000 courses
  // and examinations, while the 40 operations, 20 exercises and 20 messages stay fixed. Of a
  // member's examinations only the first, 200 days ahead, is still to come; the next is 165 days
  // past.
  return {
    organisation: { id: COUNTY_ORG, name: 'Kreisfeuerwehrverband Landkreis' },
    departments: [DEPT],
    members: range(members).map((m) => ({
      email: countyEmail(m),
      password: PASSWORD,
      department: DEPT,
      givenName: `Vorname${m}`,
      familyName: `Nachname${m}`,
      birthDate: '1980-01-01',
      street: `Dorfstraße ${m}`,
      postcode: '12345',
      town: 'Landkreis',
      courses: range(8).map((i) => ({ name: `Lehrgang ${i}`, startDate: day(today, -i * 90), passed: true })),
      examinations: range(4).map((i) => ({ name: `Untersuchung ${i}`, date: day(today, 200 - i * 365) })),
    })),
    operations: range(40).map((i) => ({
      department: DEPT,
      name: `Einsatz ${i + 1}`,
      date: day(today, -i * 5),
      timeFrom: '10:00',
      place: 'Landkreis',
      report: REPORT,
    })),
    exercises: range(20).map((i) => ({
      department: DEPT,
      name: `Übung ${i + 1}`,
      date: day(today, i * 7 - 28),
      timeFrom: '19:00',
    })),
    messages: range(20).map((i) => ({
      subject: `Termin ${i + 1}`,
      createdAt: `${day(today, -i)} 10:00:00`,
      dateFrom: day(today, 30 - i * 3),
      text: 'Bitte vormerken.',
    })),
  };
}

/**
 * The connection is handed over open, so closing it is up to the caller.
 */
export interface BenchDatabase {
  db: Database;
  box: SecretBox;
  /**
   * The key `box` was made from, for building an equal box elsewhere; seedDatabase draws a new one
   * on each call and does not write it out itself.
   */
  key: Buffer;
}

/** A database file with the demo organisations and the given extra ones. */
export async function seedDatabase(file: string, extra: readonly unknown[]): Promise<BenchDatabase> {
  const { db } = openDatabase(file);
  const key = randomBytes(32);
  const box = createSecretBox(key);
  await seedDemo(kyselyOf(db), box, PASSWORD);
  // One after the other, since all imports share the one connection; a failing import rejects the
  // whole call and the later ones are not tried.
  for (const org of extra) await importOrganisation(kyselyOf(db), box, org);
  return { db, box, key };
}
