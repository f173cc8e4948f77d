// Notices of what the administration publishes: one per entry and change,
// to the devices of the active members the entry addresses. The texts carry
// only what the list of the app shows anyway (title, date, time, place),
// never the entry's text and never anyone's name.
import type { Database } from 'better-sqlite3';
import { endOfDay, type NoticeInput, type NoticeKind, queueNotices } from './notices.ts';

export type ContentKind = Extract<NoticeKind, 'uebung' | 'termin' | 'nachricht' | 'einsatz'>;
export type Change = 'neu' | 'geaendert' | 'fotos';

const DAY_MS = 24 * 60 * 60 * 1000;
const MAX_KEEP_MS = 28 * DAY_MS;
const NEWS_KEEP_MS = 3 * DAY_MS;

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

interface EntryFacts {
  org_id: number;
  dept_id: number | null;
  title: string;
  day: string | null;
  day_until: string | null;
  time_from: string | null;
  place: string | null;
}

const FACTS: Record<ContentKind, string> = {
  uebung:
    'SELECT org_id, dept_id, name AS title, date AS day, NULL AS day_until, time_from, place FROM exercises WHERE id = ?',
  einsatz:
    'SELECT org_id, dept_id, name AS title, date AS day, NULL AS day_until, time_from, place FROM operations WHERE id = ?',
  termin:
    'SELECT org_id, dept_id, subject AS title, date_from AS day, date_until AS day_until, time_from, place FROM messages WHERE id = ?',
  nachricht:
    'SELECT org_id, dept_id, subject AS title, NULL AS day, NULL AS day_until, NULL AS time_from, place FROM messages WHERE id = ?',
};

function germanDay(iso: string): string {
  const [y, m, d] = iso.split('-');
  return `${d}.${m}.${y}`;
}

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
  const last = facts.day_until ?? facts.day;
  if ((kind === 'uebung' || kind === 'termin') && last && /^\d{4}-\d{2}-\d{2}$/.test(last)) {
    const end = endOfDay(last).getTime();
    return new Date(Math.min(Math.max(end, now.getTime() + DAY_MS), now.getTime() + MAX_KEEP_MS));
  }
  return new Date(now.getTime() + NEWS_KEEP_MS);
}

function addressees(db: Database, kind: ContentKind, entryId: number, facts: EntryFacts): number[] {
  const rows =
    kind === 'termin' || kind === 'nachricht'
      ? db
          .prepare(
            `SELECT p.id FROM message_recipients r JOIN persons p ON p.id = r.person_id
              WHERE r.message_id = ? AND p.org_id = ? AND p.active = 1 ORDER BY p.id`,
          )
          .all(entryId, facts.org_id)
      : db
          .prepare('SELECT id FROM persons WHERE org_id = ? AND dept_id = ? AND active = 1 ORDER BY id')
          .all(facts.org_id, facts.dept_id);
  return (rows as { id: number }[]).map((row) => row.id);
}

/**
 * Queues the notice of one change of an entry for every addressed active
 * member; call it in the transaction of the change. Answers the number of
 * members told.
 */
export function noticeOfEntry(
  db: Database,
  kind: ContentKind,
  entryId: number,
  change: Change,
  now: Date,
): number {
  const facts = db.prepare(FACTS[kind]).get(entryId) as EntryFacts | undefined;
  const title = TITLES[kind][change];
  if (!facts || !title) return 0;
  const body = bodyOf(kind, facts);
  const expiresAt = expiryOf(kind, facts, now);
  const notices = addressees(db, kind, entryId, facts).map(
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

export interface DeliveryCounts {
  notices: number;
  devices: number;
  sent: number;
  waiting: number;
  failed: number;
}

/** How far the notices of one entry got, over all its changes. */
export function deliveryCounts(
  db: Database,
  kind: ContentKind,
  entryId: number,
  orgId: number,
): DeliveryCounts {
  const row = db
    .prepare(
      `SELECT count(DISTINCT n.id) AS notices, count(d.id) AS devices,
              coalesce(sum(CASE WHEN d.state = 'gesendet' THEN 1 ELSE 0 END), 0) AS sent,
              coalesce(sum(CASE WHEN d.state = 'wartend' THEN 1 ELSE 0 END), 0) AS waiting,
              coalesce(sum(CASE WHEN d.state = 'fehlgeschlagen' THEN 1 ELSE 0 END), 0) AS failed
         FROM push_notices n LEFT JOIN push_deliveries d ON d.notice_id = n.id
        WHERE n.kind = ? AND n.entry_id = ? AND n.org_id = ?`,
    )
    .get(kind, entryId, orgId) as DeliveryCounts;
  return row;
}
