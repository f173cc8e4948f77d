// Which exercises and appointments a member's feed holds: the same rule as
// the app's appointment page (the own department's exercises from today
// minus the member's exercise-history days, every dated message addressed to
// the member), and the revision each of them has reached.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { eventOf, type FeedEntry, type FeedEvent, fingerprint, type VersionedEvent } from './feed.ts';

/**
 * Used when the member has no options row or no value in it; a stored 0 is kept as 0.
 */
const DEFAULT_EXERCISE_DAYS = 14;
const DAY_MS = 86_400_000;

/**
 * The last two fields come from a left join, so both are null when the member has not answered.
 */
interface ExerciseRow {
  id: number;
  name: string;
  place: string | null;
  text: string | null;
  date: string;
  time_from: string | null;
  time_until: string | null;
  answered_at: string | null;
  accepted: number | null;
}

/**
 * date_from is not nullable here only because the query filters out messages without a date; the
 * cast on its result relies on that filter.
 */
interface AppointmentRow {
  id: number;
  subject: string;
  place: string | null;
  text: string | null;
  date_from: string;
  date_until: string | null;
  time_from: string | null;
  time_until: string | null;
  accepted: number | null;
}

/**
 * Any value other than 1 or 0, null included, counts as no answer.
 */
const answerOf = (accepted: number | null) => (accepted === 1 ? 'Zusage' : accepted === 0 ? 'Absage' : null);

/** The UTC date (YYYY-MM-DD) `days` whole days before `now`. */
export function utcDateMinusDays(now: Date, days: number): string {
  // Works in UTC, where a day has a fixed length, so no clock change can shift the result.
  // 2027-01-20T10:00Z minus 14 days is 2027-01-06T10:00Z, cut to "2027-01-06". That form sorts
  // like the date, so it can be compared with the date column as text.
  return new Date(now.getTime() - days * DAY_MS).toISOString().slice(0, 10);
}

/**
 * Returns the exercises by date and id, followed by the appointments by date and id; the two lists
 * are not merged by date. An unknown person gets an empty list, since both queries join through
 * persons.
 */
export async function memberEntries(kysely: Kysely<DB>, personId: number, now: Date): Promise<FeedEntry[]> {
  const options = await kysely
    .selectFrom('member_options')
    .select('days_exercises')
    .where('person_id', '=', personId)
    .executeTakeFirst();
  const since = utcDateMinusDays(now, options?.days_exercises ?? DEFAULT_EXERCISE_DAYS);
  // The department is matched by id together with the organisation. The person condition on the
  // answers belongs in the left join: as a where clause it would drop the exercises this member
  // has not answered. The lower bound is inclusive and there is no upper one, so exercises far
  // ahead are listed too.
  const exercises: ExerciseRow[] = await kysely
    .selectFrom('persons as p')
    .innerJoin('exercises as e', (join) =>
      join.onRef('e.org_id', '=', 'p.org_id').onRef('e.dept_id', '=', 'p.dept_id'),
    )
    .leftJoin('exercise_answers as a', (join) =>
      join.onRef('a.exercise_id', '=', 'e.id').onRef('a.person_id', '=', 'p.id'),
    )
    .select([
      'e.id',
      'e.name',
      'e.place',
      'e.text',
      'e.date',
      'e.time_from',
      'e.time_until',
      'a.answered_at',
      'a.accepted',
    ])
    .where('p.id', '=', personId)
    .where('e.date', '>=', since)
    .orderBy('e.date')
    .orderBy('e.id')
    .execute();
  // Joining persons on the message's organisation drops a recipient row whose person belongs to a
  // different one. The message's own department is not looked at: being a recipient decides.
  const appointments = (await kysely
    .selectFrom('message_recipients as r')
    .innerJoin('messages as m', 'm.id', 'r.message_id')
    .innerJoin('persons as p', (join) =>
      join.onRef('p.id', '=', 'r.person_id').onRef('p.org_id', '=', 'm.org_id'),
    )
    .select([
      'm.id',
      'm.subject',
      'm.place',
      'm.text',
      'm.date_from',
      'm.date_until',
      'm.time_from',
      'm.time_until',
      'r.accepted',
    ])
    .where('r.person_id', '=', personId)
    .where('m.date_from', 'is not', null)
    .orderBy('m.date_from')
    .orderBy('m.id')
    .execute()) as AppointmentRow[];
  return [
    ...exercises.map(
      (e): FeedEntry => ({
        kind: 'uebung',
        id: e.id,
        title: e.name,
        place: e.place,
        text: e.text,
        dateFrom: e.date,
        timeFrom: e.time_from,
        dateUntil: null,
        timeUntil: e.time_until,
        // an exercise counts as answered by its time stamp, as in the app
        answer: e.answered_at ? answerOf(e.accepted) : null,
      }),
    ),
    // a start date in 1970 stands for a plain message
    ...appointments
      .filter((m) => !m.date_from.startsWith('1970'))
      .map(
        (m): FeedEntry => ({
          kind: 'termin',
          id: m.id,
          title: m.subject,
          place: m.place,
          text: m.text,
          dateFrom: m.date_from,
          timeFrom: m.time_from,
          dateUntil: m.date_until,
          timeUntil: m.time_until,
          answer: answerOf(m.accepted),
        }),
      ),
  ];
}

interface VersionRow {
  kind: string;
  entry_id: number;
  fingerprint: string;
  revision: number;
  modified_at: string;
}

/**
 * The member's events with their revisions: an event whose content differs
 * from what the feed showed before gets the next revision, now.
 */
export async function versionedEvents(
  kysely: Kysely<DB>,
  personId: number,
  now: Date,
): Promise<VersionedEvent[]> {
  // eventOf gives null for an entry whose date cannot be read; such an entry is left out and gets
  // no version row.
  const events = (await memberEntries(kysely, personId, now))
    .map(eventOf)
    .filter((e): e is FeedEvent => e !== null);
  // Keyed by kind and id, because exercises and messages are numbered separately: "uebung:1" and
  // "termin:1" are different entries.
  const known = new Map<string, VersionRow>();
  const rows = await kysely
    .selectFrom('calendar_entry_versions')
    .select(['kind', 'entry_id', 'fingerprint', 'revision', 'modified_at'])
    .where('person_id', '=', personId)
    .execute();
  for (const row of rows) known.set(`${row.kind}:${row.entry_id}`, row);
  const stamp = now.toISOString();
  const result: VersionedEvent[] = [];
  // Events that are new or differ from the stored fingerprint, each with its index in result, so
  // the stored revision can be filled in later without disturbing the order.
  const changed: { event: FeedEvent; print: string; at: number }[] = [];
  for (const event of events) {
    const print = fingerprint(event);
    const before = known.get(`${event.kind}:${event.id}`);
    if (before && before.fingerprint === print) {
      result.push({ event, revision: before.revision, modifiedAt: new Date(before.modified_at) });
    } else {
      // The index must be read before the push below, while result.length is still the position
      // the event is about to take.
      changed.push({ event, print, at: result.length });
      // A placeholder that holds the position; the transaction below replaces it with the revision
      // actually stored.
      result.push({ event, revision: 0, modifiedAt: now });
    }
  }
  // an unchanged feed writes nothing (every write ends the remembered sign-ins and answers)
  if (changed.length === 0) return result;
  // One transaction for the whole batch: if a statement fails, no revision of this fetch is kept
  // and the call rejects.
  await kysely.transaction().execute(async (trx) => {
    for (const { event, print, at } of changed) {
      // A first appearance inserts revision 0. If the row exists, the update adds 1 to the
      // revision in the table, not to the one read earlier, so a concurrent change is not
      // overwritten with an old count. The fingerprint condition skips the update when the stored
      // content is already the same; then no row is returned and the select below fetches it.
      // Exercise 1 thus goes 0, then 1 after a new start time, then 2 after a new answer.
      const row = await trx
        .insertInto('calendar_entry_versions')
        .values({
          person_id: personId,
          kind: event.kind,
          entry_id: event.id,
          fingerprint: print,
          revision: 0,
          modified_at: stamp,
        })
        .onConflict((oc) =>
          oc
            .columns(['person_id', 'kind', 'entry_id'])
            .doUpdateSet((eb) => ({
              fingerprint: eb.ref('excluded.fingerprint'),
              revision: eb('calendar_entry_versions.revision', '+', 1),
              modified_at: eb.ref('excluded.modified_at'),
            }))
            .where('calendar_entry_versions.fingerprint', '<>', (eb) => eb.ref('excluded.fingerprint')),
        )
        .returning(['revision', 'modified_at'])
        .executeTakeFirst();
      // another request stored the same content a moment ago
      const stored =
        row ??
        (await trx
          .selectFrom('calendar_entry_versions')
          .select(['revision', 'modified_at'])
          .where('person_id', '=', personId)
          .where('kind', '=', event.kind)
          .where('entry_id', '=', event.id)
          .executeTakeFirstOrThrow());
      // Takes the time from the row, which may be the other request's, so both feeds show the same
      // revision with the same time.
      result[at] = { event, revision: stored.revision, modifiedAt: new Date(stored.modified_at) };
    }
  });
  return result;
}
