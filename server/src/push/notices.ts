// The push outbox: notices for one member, and one delivery per registered
// device that the delivery worker drains. Written in the caller's
// transaction, so a notice exists exactly when the change it tells about does.
import type { Database } from 'better-sqlite3';

export type NoticeKind =
  'erinnerung' | 'uebung' | 'termin' | 'nachricht' | 'einsatz' | 'untersuchung' | 'lehrgang';
export type Urgency = 'very-low' | 'low' | 'normal' | 'high';

export interface NoticeInput {
  orgId: number;
  personId: number;
  kind: NoticeKind;
  /** the entry it is about; null for a day reminder */
  entryId: number | null;
  /** the reminded day (YYYY-MM-DD) of a reminder */
  day: string | null;
  title: string;
  body: string;
  /** a newer notice of the same topic replaces an unsent older one */
  topic: string;
  urgency: Urgency;
  expiresAt: Date;
  /** once per key: a second notice with the same key is not queued */
  dedupeKey?: string | null;
}

export const REPLACED = 'durch eine neuere Benachrichtigung ersetzt';

type Listener = () => void;
const listeners = new Map<Database, Set<Listener>>();

/**
 * Calls `listener` when notices were queued in `db`, so a worker starts at
 * once instead of at its next round. The call may come inside the queueing
 * transaction: a listener only schedules its work.
 */
export function onQueued(db: Database, listener: Listener): () => void {
  let set = listeners.get(db);
  if (!set) {
    set = new Set();
    listeners.set(db, set);
  }
  set.add(listener);
  return () => {
    set.delete(listener);
    if (set.size === 0) listeners.delete(db);
  };
}

function announce(db: Database): void {
  for (const listener of listeners.get(db) ?? []) listener();
}

/**
 * Queues the notices, each with one delivery per device the member has
 * registered now, and sets aside the waiting deliveries of older notices
 * with the same topic. Answers the number of notices queued (a dedupe key
 * seen before queues nothing). Runs in a transaction of its own, or in the
 * caller's when there is one.
 */
export function queueNotices(db: Database, notices: NoticeInput[], now: Date): number {
  if (notices.length === 0) return 0;
  const at = now.toISOString();
  const insert = db.prepare(
    `INSERT INTO push_notices (org_id, person_id, kind, entry_id, day, title, body, topic, urgency, expires_at, dedupe_key, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (dedupe_key) DO NOTHING RETURNING id`,
  );
  // a delivery held by a worker right now gets that worker's outcome instead
  const replace = db.prepare(
    `UPDATE push_deliveries SET state = 'verworfen', result = ?, updated_at = ?
      WHERE state = 'wartend' AND (lease_until IS NULL OR lease_until < ?)
        AND notice_id IN (SELECT id FROM push_notices WHERE person_id = ? AND topic = ? AND id <> ?)`,
  );
  const deliver = db.prepare(
    `INSERT INTO push_deliveries (notice_id, registration_id, platform, next_attempt_at, updated_at)
     SELECT ?, r.id, r.platform_name, ?, ? FROM push_registrations r WHERE r.person_id = ? ORDER BY r.id`,
  );
  let queued = 0;
  db.transaction(() => {
    for (const n of notices) {
      const row = insert.get(
        n.orgId,
        n.personId,
        n.kind,
        n.entryId,
        n.day,
        n.title,
        n.body,
        n.topic,
        n.urgency,
        n.expiresAt.toISOString(),
        n.dedupeKey ?? null,
        at,
      ) as { id: number } | undefined;
      if (!row) continue;
      replace.run(REPLACED, at, at, n.personId, n.topic, row.id);
      deliver.run(row.id, at, at, n.personId);
      queued++;
    }
  })();
  if (queued > 0) announce(db);
  return queued;
}

/** The end of a local calendar day (YYYY-MM-DD) of the server. */
export function endOfDay(day: string): Date {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d, 23, 59, 59, 999);
}
