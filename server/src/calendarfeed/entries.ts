// Which exercises and appointments a member's feed holds: the same rule as
// the app's appointment page (the own department's exercises from today
// minus the member's exercise-history days, every dated message addressed to
// the member), and the revision each of them has reached.
import type { Database } from 'better-sqlite3';
import { statement } from '../db/statements.ts';
import {
  type EntryKind,
  eventOf,
  type FeedEntry,
  type FeedEvent,
  fingerprint,
  type VersionedEvent,
} from './feed.ts';

const DEFAULT_EXERCISE_DAYS = 14;
const DAY_MS = 86_400_000;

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

const answerOf = (accepted: number | null) => (accepted === 1 ? 'Zusage' : accepted === 0 ? 'Absage' : null);

/** The UTC date (YYYY-MM-DD) `days` whole days before `now`. */
export function utcDateMinusDays(now: Date, days: number): string {
  return new Date(now.getTime() - days * DAY_MS).toISOString().slice(0, 10);
}

export function memberEntries(db: Database, personId: number, now: Date): FeedEntry[] {
  const days = statement(db, 'SELECT days_exercises FROM member_options WHERE person_id = ?')
    .pluck()
    .get(personId) as number | undefined;
  const exercises = statement(
    db,
    `SELECT e.id, e.name, e.place, e.text, e.date, e.time_from, e.time_until, a.answered_at, a.accepted
       FROM persons p JOIN exercises e ON e.org_id = p.org_id AND e.dept_id = p.dept_id
       LEFT JOIN exercise_answers a ON a.exercise_id = e.id AND a.person_id = p.id
      WHERE p.id = ? AND e.date >= ? ORDER BY e.date, e.id`,
  ).all(personId, utcDateMinusDays(now, days ?? DEFAULT_EXERCISE_DAYS)) as ExerciseRow[];
  const appointments = statement(
    db,
    `SELECT m.id, m.subject, m.place, m.text, m.date_from, m.date_until, m.time_from, m.time_until, r.accepted
       FROM message_recipients r JOIN messages m ON m.id = r.message_id
       JOIN persons p ON p.id = r.person_id AND p.org_id = m.org_id
      WHERE r.person_id = ? AND m.date_from IS NOT NULL ORDER BY m.date_from, m.id`,
  ).all(personId) as AppointmentRow[];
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
  kind: EntryKind;
  entry_id: number;
  fingerprint: string;
  revision: number;
  modified_at: string;
}

/**
 * The member's events with their revisions: an event whose content differs
 * from what the feed showed before gets the next revision, now.
 */
export function versionedEvents(db: Database, personId: number, now: Date): VersionedEvent[] {
  const events = memberEntries(db, personId, now)
    .map(eventOf)
    .filter((e): e is FeedEvent => e !== null);
  const known = new Map<string, VersionRow>();
  for (const row of statement(
    db,
    'SELECT kind, entry_id, fingerprint, revision, modified_at FROM calendar_entry_versions WHERE person_id = ?',
  ).all(personId) as VersionRow[]) {
    known.set(`${row.kind}:${row.entry_id}`, row);
  }
  const upsert = statement(
    db,
    `INSERT INTO calendar_entry_versions (person_id, kind, entry_id, fingerprint, revision, modified_at)
     VALUES (?, ?, ?, ?, 0, ?)
     ON CONFLICT (person_id, kind, entry_id) DO UPDATE
       SET fingerprint = excluded.fingerprint, revision = calendar_entry_versions.revision + 1,
           modified_at = excluded.modified_at
       WHERE calendar_entry_versions.fingerprint <> excluded.fingerprint
     RETURNING revision, modified_at`,
  );
  const stamp = now.toISOString();
  const result: VersionedEvent[] = [];
  db.transaction(() => {
    for (const event of events) {
      const print = fingerprint(event);
      const before = known.get(`${event.kind}:${event.id}`);
      if (before && before.fingerprint === print) {
        result.push({ event, revision: before.revision, modifiedAt: new Date(before.modified_at) });
        continue;
      }
      const row = upsert.get(personId, event.kind, event.id, print, stamp) as
        | { revision: number; modified_at: string }
        | undefined;
      // another request stored the same content a moment ago
      const stored =
        row ??
        (statement(
          db,
          'SELECT revision, modified_at FROM calendar_entry_versions WHERE person_id = ? AND kind = ? AND entry_id = ?',
        ).get(personId, event.kind, event.id) as { revision: number; modified_at: string });
      result.push({ event, revision: stored.revision, modifiedAt: new Date(stored.modified_at) });
    }
  })();
  return result;
}
