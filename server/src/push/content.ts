// Notices of what the administration publishes: one per entry and change,
// to the devices of the active members the entry addresses. The texts carry
// only what the list of the app shows anyway (title, date, time, place),
// never the entry's text and never anyone's name.
import { type Kysely, sql } from 'kysely';
import type { DB } from '../db/schema.ts';
import { endOfDay, type NoticeInput, type NoticeKind, queueNotices } from './notices.ts';

/**
 * `Extract` keeps only names that `NoticeKind` has too, so one renamed there drops out here, and
 * the tables and switches below stop compiling.
 */
export type ContentKind = Extract<NoticeKind, 'uebung' | 'termin' | 'nachricht' | 'einsatz'>;
export type Change = 'neu' | 'geaendert' | 'fotos';

const DAY_MS = 24 * 60 * 60 * 1000;
const MAX_KEEP_MS = 28 * DAY_MS;
const NEWS_KEEP_MS = 3 * DAY_MS;

/**
 * A missing pair means that no notice exists for it: `fotos` is defined for `einsatz` alone, and
 * `noticeOfEntry` answers 0 for, say, `uebung` with `fotos`.
 */
const TITLES: Record<ContentKind, Partial<Record<Change, string>>> = {
  uebung: { neu: 'Neue Übung', geaendert: 'Übung geändert' },
  termin: { neu: 'Neuer Termin', geaendert: 'Termin geändert' },
  nachricht: { neu: 'Neue Nachricht', geaendert: 'Nachricht geändert' },
  einsatz: {
    neu: 'Neuer Einsatzbericht',
    geaendert: 'Einsatzbericht geändert',
    fotos: 'Neue Fotos zum Einsatz',
  },
};

/**
 * The common shape of the different tables; a field the kind doesn't use is null, which `bodyOf`
 * and `expiryOf` treat as not given.
 */
interface EntryFacts {
  org_id: number;
  dept_id: number | null;
  title: string;
  day: string | null;
  day_until: string | null;
  time_from: string | null;
  place: string | null;
}

/**
 * Undefined when there is no such row. `termin` and `nachricht` both read `messages`, and the row
 * isn't checked against the kind, so the caller has to pass the right one.
 */
async function factsOf(db: Kysely<DB>, kind: ContentKind, id: number): Promise<EntryFacts | undefined> {
  switch (kind) {
    case 'uebung':
    case 'einsatz':
      return db
        .selectFrom(kind === 'uebung' ? 'exercises' : 'operations')
        .select(['org_id', 'dept_id', 'name as title', 'date as day', 'time_from', 'place'])
        .where('id', '=', id)
        .executeTakeFirst()
        .then((row) => row && { ...row, day_until: null });
    case 'termin':
      return db
        .selectFrom('messages')
        .select([
          'org_id',
          'dept_id',
          'subject as title',
          'date_from as day',
          'date_until as day_until',
          'time_from',
          'place',
        ])
        .where('id', '=', id)
        .executeTakeFirst();
    case 'nachricht':
      return db
        .selectFrom('messages')
        .select(['org_id', 'dept_id', 'subject as title', 'place'])
        .where('id', '=', id)
        .executeTakeFirst()
        .then((row) => row && { ...row, day: null, day_until: null, time_from: null });
  }
}

/**
 * Turns `2026-12-31` into `31.12.2026`; the caller checks the form first.
 */
function germanDay(iso: string): string {
  const [y, m, d] = iso.split('-');
  return `${d}.${m}.${y}`;
}

/**
 * Joins title, day, time and place, leaving out what is empty. `Atemschutzübung` on `2026-12-31`
 * at `19:00` in `Gerätehaus` becomes `Atemschutzübung am 31.12.2026 um 19:00 Uhr, Gerätehaus`. The
 * time appears only together with a well-formed day, cut to hours and minutes.
 */
function bodyOf(kind: ContentKind, facts: EntryFacts): string {
  const parts = [facts.title];
  if (kind !== 'nachricht' && facts.day && /^\d{4}-\d{2}-\d{2}$/.test(facts.day)) {
    parts.push(
      `am ${germanDay(facts.day)}${facts.time_from ? ` um ${facts.time_from.slice(0, 5)} Uhr` : ''}`,
    );
  }
  const text = parts.join(' ');
  return facts.place ? `${text}, ${facts.place}` : text;
}

/** Until the day of the event (at least a day from now), other news for three days; never beyond four weeks. */
function expiryOf(kind: ContentKind, facts: EntryFacts, now: Date): Date {
  // An event over several days counts until its last one.
  const last = facts.day_until ?? facts.day;
  if ((kind === 'uebung' || kind === 'termin') && last && /^\d{4}-\d{2}-\d{2}$/.test(last)) {
    const end = endOfDay(last).getTime();
    // With now at 24 December, 10:00, an event on 31 December keeps its notice until the end of
    // that day, one already past until 25 December, 10:00, and one in March until 21 January,
    // 10:00.
    return new Date(Math.min(Math.max(end, now.getTime() + DAY_MS), now.getTime() + MAX_KEEP_MS));
  }
  // Operation reports end here although they have a day, since that day isn't consulted for them;
  // so do events whose day is missing or malformed.
  return new Date(now.getTime() + NEWS_KEEP_MS);
}

/**
 * Messages and appointments go to the people stored in `message_recipients`, so those rows must be
 * written before the notice is queued. Exercises and operations go to the present members of their
 * department, and to nobody when they have none. Both ways keep to active members of the entry's
 * organisation.
 */
async function addressees(
  db: Kysely<DB>,
  kind: ContentKind,
  entryId: number,
  facts: EntryFacts,
): Promise<number[]> {
  const rows =
    kind === 'termin' || kind === 'nachricht'
      ? await db
          .selectFrom('message_recipients as r')
          .innerJoin('persons as p', 'p.id', 'r.person_id')
          .select('p.id')
          .where('r.message_id', '=', entryId)
          .where('p.org_id', '=', facts.org_id)
          .where('p.active', '=', 1)
          .orderBy('p.id')
          .execute()
      : facts.dept_id === null
        ? []
        : await db
            .selectFrom('persons')
            .select('id')
            .where('org_id', '=', facts.org_id)
            .where('dept_id', '=', facts.dept_id)
            .where('active', '=', 1)
            .orderBy('id')
            .execute();
  return rows.map((row) => row.id);
}

/**
 * Queues the notice of one change of an entry for every addressed active
 * member; pass the transaction of the change. Answers the number of
 * members told.
 */
export async function noticeOfEntry(
  db: Kysely<DB>,
  kind: ContentKind,
  entryId: number,
  change: Change,
  now: Date,
): Promise<number> {
  // Read through the caller's transaction, so the entry must already be written there; the notice
  // then carries the new values, and a rollback takes it back together with the change.
  const facts = await factsOf(db, kind, entryId);
  const title = TITLES[kind][change];
  if (!facts || !title) return 0;
  const body = bodyOf(kind, facts);
  const expiresAt = expiryOf(kind, facts, now);
  // The topic is the same for each change of an entry, for example `uebung-12`, which lets a push
  // service replace an undelivered older notice with the newer one.
  const notices = (await addressees(db, kind, entryId, facts)).map(
    (personId): NoticeInput => ({
      orgId: facts.org_id,
      personId,
      kind,
      entryId,
      day: null,
      title,
      body,
      topic: `${kind}-${entryId}`,
      urgency: 'normal',
      expiresAt,
    }),
  );
  return queueNotices(db, notices, now);
}

/**
 * `devices` counts deliveries rather than distinct devices: one browser told of a new entry and of
 * one change counts as 2.
 */
export interface DeliveryCounts {
  notices: number;
  devices: number;
  sent: number;
  waiting: number;
  failed: number;
}

/** How far the notices of one entry got, over all its changes. */
export async function deliveryCounts(
  db: Kysely<DB>,
  kind: ContentKind,
  entryId: number,
  orgId: number,
): Promise<DeliveryCounts> {
  // Adds 1 for each delivery in the given state. The sum over no rows is null, which `coalesce`
  // turns into 0.
  const count = (state: string) =>
    sql<number>`coalesce(sum(CASE WHEN d.state = ${state} THEN 1 ELSE 0 END), 0)`;
  // The left join keeps notices of members without a device: they count in `notices` but not in
  // `devices`, because `count` skips the null id. It also repeats a notice for each of its
  // devices, hence `distinct`. Three notices with 2, 1 and 0 deliveries give 3 notices and 3
  // devices. Without a GROUP BY there is one row even for an unknown entry, all zeros, so nothing
  // throws.
  const row = await db
    .selectFrom('push_notices as n')
    .leftJoin('push_deliveries as d', 'd.notice_id', 'n.id')
    .select((eb) => [
      eb.fn.count<number>('n.id').distinct().as('notices'),
      eb.fn.count<number>('d.id').as('devices'),
      count('gesendet').as('sent'),
      count('wartend').as('waiting'),
      count('fehlgeschlagen').as('failed'),
    ])
    .where('n.kind', '=', kind)
    .where('n.entry_id', '=', entryId)
    .where('n.org_id', '=', orgId)
    .executeTakeFirstOrThrow();
  // PostgreSQL's driver returns such counts as strings, whatever the declared type says.
  return {
    notices: Number(row.notices),
    devices: Number(row.devices),
    sent: Number(row.sent),
    waiting: Number(row.waiting),
    failed: Number(row.failed),
  };
}
