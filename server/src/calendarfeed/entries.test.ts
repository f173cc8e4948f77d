/*
 * Runs the member feed end to end against a test store: the database rows go through the entry
 * selection and the revision bookkeeping, and in some cases on through the feed builder and back
 * through the ical.js parser. The fixture is inserted anew before each test, so a test may change
 * or delete rows freely. Building a feed also stores revisions, which makes the order of fetches
 * and updates inside a test part of what is being checked.
 */
import ICAL from 'ical.js';
import { type Kysely, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Store } from '../db/engine.ts';
import type { DB } from '../db/schema.ts';
import { openTestStore } from '../testing/engine.ts';
import { versionedEvents } from './entries.ts';
import { buildFeed } from './feed.ts';

let store: Store;
let kysely: Kysely<DB>;
/**
 * Passed in explicitly, so the window and the time stamps don't depend on the real clock. Fourteen
 * days earlier is 2027-01-06, which puts exercise 2 exactly on the edge and exercise 3 one day
 * outside.
 */
const NOW = new Date('2027-01-20T10:00:00Z');

// one organisation with two departments, a member in "Mitte", a second organisation
const FIXTURE = [
  "INSERT INTO organisations (id, name) VALUES (1, 'FF Eins'), (2, 'FF Zwei')",
  "INSERT INTO departments (id, org_id, name) VALUES (10, 1, 'Mitte'), (11, 1, 'Nord'), (20, 2, 'Mitte')",
  `INSERT INTO persons (id, org_id, dept_id, email, given_name, family_name)
     VALUES (100, 1, 10, 'a@x.de', 'A', 'A'), (101, 1, 11, 'b@x.de', 'B', 'B'), (200, 2, 20, 'c@x.de', 'C', 'C')`,
  'INSERT INTO member_options (person_id, days_exercises) VALUES (100, 14)',
  `INSERT INTO exercises (id, org_id, dept_id, name, date, time_from, time_until) VALUES
     (1, 1, 10, 'Heute', '2027-01-20', '19:00', '21:00'),
     (2, 1, 10, 'Vor 14 Tagen', '2027-01-06', '19:00', '21:00'),
     (3, 1, 10, 'Vor 15 Tagen', '2027-01-05', '19:00', '21:00'),
     (4, 1, 11, 'Andere Abteilung', '2027-02-01', '19:00', '21:00'),
     (5, 2, 20, 'Andere Organisation, gleicher Name', '2027-02-01', '19:00', '21:00'),
     (6, 1, 10, 'Zukunft', '2028-05-01', NULL, NULL)`,
  `INSERT INTO messages (id, org_id, dept_id, created_at, subject, date_from, date_until, time_from) VALUES
     (1, 1, NULL, '2026-01-01 10:00:00', 'Jahresversammlung', '2019-03-01', NULL, '19:00'),
     (2, 1, NULL, '2026-01-01 10:00:00', 'Nur eine Nachricht', NULL, NULL, NULL),
     (3, 1, NULL, '2026-01-01 10:00:00', 'Datum 1970', '1970-01-01', NULL, NULL),
     (4, 1, 11, '2026-01-01 10:00:00', 'An Nord', '2027-03-01', NULL, NULL)`,
  `INSERT INTO message_recipients (id, message_id, person_id, accepted) VALUES
     (50, 1, 100, 1), (51, 2, 100, NULL), (52, 3, 100, NULL), (53, 4, 101, NULL)`,
  "INSERT INTO exercise_answers (exercise_id, person_id, answered_at, accepted) VALUES (1, 100, '2027-01-19T18:00:00', 0)",
];

/**
 * The statement is executed as it stands, without bound parameters, so values are written into the
 * SQL text.
 */
const run = (statement: string) => sql.raw(statement).execute(kysely);

beforeEach(async () => {
  store = await openTestStore();
  kysely = store.kysely;
  // Awaited one by one and in order, because later rows refer to the ids of earlier ones.
  for (const statement of FIXTURE) await run(statement);
});
afterEach(() => store.close());

/**
 * Calls versionedEvents, not just the selection, so it stores revisions as a side effect. The kind
 * is kept in the string because an exercise and a message can share an id.
 */
const titles = async (personId: number, at = NOW) =>
  (await versionedEvents(kysely, personId, at)).map(({ event }) => `${event.kind}:${event.summary}`);

/**
 * Each call counts as one fetch of the feed at the given time: it stores what it shows, and a
 * later call is compared with that. The result is keyed by UID, such as "uebung-1@h", where "h" is
 * the host given here.
 */
async function parsedFeed(personId: number, at: Date) {
  const ics = buildFeed({
    organisation: 'FF Eins',
    host: 'h',
    events: await versionedEvents(kysely, personId, at),
  });
  const calendar = new ICAL.Component(ICAL.parse(ics));
  return new Map(
    calendar.getAllSubcomponents('vevent').map((v) => [String(v.getFirstPropertyValue('uid')), v] as const),
  );
}

describe("a member's feed entries", () => {
  it('hold what the appointment page lists: own department within the window, dated messages to the member', async () => {
    // Exercises come first by date, then messages. Exercise 3 is too old, 4 is in Nord and 5 in
    // the other organisation; message 2 has no date, 3 is dated 1970 and 4 went to person 101. The
    // 2019 meeting stays because the day window applies to exercises only.
    expect(await titles(100)).toEqual([
      'uebung:Vor 14 Tagen',
      'uebung:Heute',
      'uebung:Zukunft',
      'termin:Jahresversammlung',
    ]);
  });

  // Neither person has a member_options row, so the default window applies. Department 20 shares
  // the name "Mitte" with department 10, so matching departments by name would mix the two
  // organisations.
  it.each([
    {
      name: 'another department of the organisation',
      person: 101,
      expected: ['uebung:Andere Abteilung', 'termin:An Nord'],
    },
    { name: 'another organisation', person: 200, expected: ['uebung:Andere Organisation, gleicher Name'] },
  ])('never show entries of $name', async ({ person, expected }) => {
    expect(await titles(person)).toEqual(expected);
  });

  it('follow the member’s exercise-history days: 0 keeps only today on', async () => {
    // The window now starts on 2027-01-20 itself. "Heute" equals that bound and stays, and a
    // stored 0 must not fall back to the default of 14.
    await run('UPDATE member_options SET days_exercises = 0 WHERE person_id = 100');
    expect((await titles(100)).filter((t) => t.startsWith('uebung'))).toEqual([
      'uebung:Heute',
      'uebung:Zukunft',
    ]);
  });

  it('carry the member’s own answer in the description', async () => {
    const feed = await parsedFeed(100, NOW);
    // The fixture sets no text on these entries, so the answer is the whole description: accepted
    // 0 gives "Absage", 1 gives "Zusage". Exercise 2 has neither text nor answer and therefore no
    // description at all.
    expect(feed.get('uebung-1@h')?.getFirstPropertyValue('description')).toBe('Rückmeldung: Absage');
    expect(feed.get('termin-1@h')?.getFirstPropertyValue('description')).toBe('Rückmeldung: Zusage');
    expect(feed.get('uebung-2@h')?.hasProperty('description')).toBe(false);
  });

  it('a changed entry gets a higher SEQUENCE and a new LAST-MODIFIED; the others keep theirs; a deleted one is gone', async () => {
    // This first fetch stores revision 0 for each entry shown; without it the later change would
    // have nothing to be compared with.
    const first = await parsedFeed(100, NOW);
    expect(first.get('uebung-1@h')?.getFirstPropertyValue('sequence')).toBe(0);
    const later = new Date(NOW.getTime() + 3_600_000);
    // fetched again unchanged: nothing rises
    expect((await parsedFeed(100, later)).get('uebung-1@h')?.getFirstPropertyValue('sequence')).toBe(0);

    await run("UPDATE exercises SET time_from = '18:30' WHERE id = 1");
    await run('DELETE FROM exercises WHERE id = 6');
    const second = await parsedFeed(100, later);
    const changed = second.get('uebung-1@h')!;
    expect(changed.getFirstPropertyValue('sequence')).toBe(1);
    expect((changed.getFirstPropertyValue('last-modified') as ICAL.Time).toJSDate()).toEqual(later);
    // 18:30 local time in January is UTC+1, hence 17:30 UTC.
    expect((changed.getFirstPropertyValue('dtstart') as ICAL.Time).toJSDate().toISOString()).toBe(
      '2027-01-20T17:30:00.000Z',
    );
    const unchanged = second.get('uebung-2@h')!;
    expect(unchanged.getFirstPropertyValue('sequence')).toBe(0);
    // Still the time of the first fetch, although this feed was built an hour later: the stored
    // time is reused while the content is the same.
    expect((unchanged.getFirstPropertyValue('last-modified') as ICAL.Time).toJSDate()).toEqual(NOW);
    expect(second.has('uebung-6@h')).toBe(false);

    // the member's new answer changes the event too
    await run('UPDATE exercise_answers SET accepted = 1 WHERE exercise_id = 1');
    // The answer turns the description from "Absage" into "Zusage", so the revision goes from 1 to
    // 2. The time passed in is the same as before, which shows that content and not time raises
    // it.
    expect((await parsedFeed(100, later)).get('uebung-1@h')?.getFirstPropertyValue('sequence')).toBe(2);
  });
});
