// The push outbox: notices for one member, and one delivery per registered
// device that the delivery worker drains. Written in the caller's
// transaction, so a notice exists exactly when the change it tells about does.
import { type Kysely, sql } from 'kysely';
import type { DB } from '../db/schema.ts';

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
const listeners = new Set<Listener>();

/**
 * Calls `listener` when notices were queued in this process, so a worker
 * starts at once instead of at its next round. The call may come inside the
 * queueing transaction, before its commit: a listener only schedules its
 * work (and looks again shortly when it finds nothing yet).
 */
export function onQueued(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function announce(): void {
  for (const listener of listeners) listener();
}

/**
 * Queues the notices, each with one delivery per device the member has
 * registered now, and sets aside the waiting deliveries of older notices
 * with the same topic. Answers the number of notices queued (a dedupe key
 * seen before queues nothing). Pass the caller's transaction to queue
 * together with the change; otherwise it runs in a transaction of its own.
 */
export async function queueNotices(kysely: Kysely<DB>, notices: NoticeInput[], now: Date): Promise<number> {
  if (notices.length === 0) return 0;
  const at = now.toISOString();
  const work = async (trx: Kysely<DB>) => {
    let queued = 0;
    for (const batch of batchesOf(notices)) queued += await queueBatch(trx, batch, at);
    return queued;
  };
  const queued = kysely.isTransaction ? await work(kysely) : await kysely.transaction().execute(work);
  if (queued > 0) announce();
  return queued;
}

const BATCH = 200;

/**
 * Batches of notices that can be queued with one statement each; when one
 * member gets two notices of one topic, one at a time, so the later replaces
 * the earlier as it would in two calls.
 */
function batchesOf(notices: NoticeInput[]): NoticeInput[][] {
  const seen = new Set<string>();
  for (const n of notices) {
    const key = `${n.personId}\u0000${n.topic}`;
    if (seen.has(key)) return notices.map((one) => [one]);
    seen.add(key);
  }
  const batches: NoticeInput[][] = [];
  for (let i = 0; i < notices.length; i += BATCH) batches.push(notices.slice(i, i + BATCH));
  return batches;
}

async function queueBatch(trx: Kysely<DB>, batch: NoticeInput[], at: string): Promise<number> {
  const inserted = await trx
    .insertInto('push_notices')
    .values(
      batch.map((n) => ({
        org_id: n.orgId,
        person_id: n.personId,
        kind: n.kind,
        entry_id: n.entryId,
        day: n.day,
        title: n.title,
        body: n.body,
        topic: n.topic,
        urgency: n.urgency,
        expires_at: n.expiresAt.toISOString(),
        dedupe_key: n.dedupeKey ?? null,
        created_at: at,
      })),
    )
    .onConflict((oc) => oc.column('dedupe_key').doNothing())
    .returning(['id', 'person_id', 'topic'])
    .execute();
  if (inserted.length === 0) return 0;
  const ids = inserted.map((row) => row.id);
  const byTopic = new Map<string, number[]>();
  for (const row of inserted) byTopic.set(row.topic, [...(byTopic.get(row.topic) ?? []), row.person_id]);
  for (const [topic, persons] of byTopic) {
    // a delivery held by a worker right now gets that worker's outcome instead
    await trx
      .updateTable('push_deliveries')
      .set({ state: 'verworfen', result: REPLACED, updated_at: at })
      .where('state', '=', 'wartend')
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', at)]))
      .where('notice_id', 'in', (eb) =>
        eb
          .selectFrom('push_notices')
          .select('id')
          .where('person_id', 'in', persons)
          .where('topic', '=', topic)
          .where('id', 'not in', ids),
      )
      .execute();
  }
  await trx
    .insertInto('push_deliveries')
    .columns(['notice_id', 'registration_id', 'platform', 'next_attempt_at', 'updated_at'])
    .expression((eb) =>
      eb
        .selectFrom('push_notices as n')
        .innerJoin('push_registrations as r', 'r.person_id', 'n.person_id')
        .select([
          'n.id',
          'r.id as registration_id',
          'r.platform_name',
          // typed, so PostgreSQL need not guess the parameters' types
          sql<string>`cast(${at} as text)`.as('next_attempt_at'),
          sql<string>`cast(${at} as text)`.as('updated_at'),
        ])
        .where('n.id', 'in', ids)
        .orderBy('n.id')
        .orderBy('r.id'),
    )
    .execute();
  return inserted.length;
}

/** The end of a local calendar day (YYYY-MM-DD) of the server. */
export function endOfDay(day: string): Date {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d, 23, 59, 59, 999);
}
