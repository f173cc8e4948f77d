// The delivery queue's statements: claim due rows under a lease, and write
// an attempt's outcome together with the end of the lease. On PostgreSQL the
// claim locks the rows it takes with FOR UPDATE SKIP LOCKED, so instances
// draining one queue never take the same row and never wait for each other;
// SQLite has one writer at a time and runs the same statement without it.
import { type Kysely, PostgresAdapter, sql } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { NoticeKind, Urgency } from './notices.ts';

export interface Claimed {
  id: number;
  notice_id: number;
  registration_id: number | null;
  platform: string;
  attempts: number;
  first_at: string;
  token: string | null;
  kind: NoticeKind;
  entry_id: number | null;
  day: string | null;
  title: string;
  body: string;
  topic: string;
  urgency: Urgency;
  expires_at: string;
}

export type Final = 'gesendet' | 'fehlgeschlagen' | 'verworfen';

export interface Queue {
  claimDue(owner: string, now: Date, leaseMs: number, limit: number): Promise<Claimed[]>;
  /** marks the row done; false when the lease was lost meanwhile (then nothing is written) */
  finish(
    id: number,
    owner: string,
    state: Final,
    result: string,
    now: Date,
    attempted: boolean,
  ): Promise<boolean>;
  /** the row waits for another attempt at `next` */
  retryAt(id: number, owner: string, next: Date, result: string, now: Date): Promise<boolean>;
  /** the device is gone: the row is set aside and the registration removed, with its other waiting rows */
  dropRegistration(
    id: number,
    owner: string,
    registrationId: number,
    result: string,
    now: Date,
  ): Promise<boolean>;
  /** leases of this owner end now (a clean stop leaves nothing to wait for) */
  release(owner: string): Promise<void>;
}

export const UNREGISTERED = 'Gerät nicht mehr registriert';

export function isPostgres(kysely: Kysely<DB>): boolean {
  return kysely.getExecutor().adapter instanceof PostgresAdapter;
}

type Db = Kysely<DB>;

async function finishRow(
  db: Db,
  id: number,
  owner: string,
  state: Final,
  result: string,
  at: string,
  attempted: boolean,
): Promise<boolean> {
  const done = await db
    .updateTable('push_deliveries')
    .set({
      state,
      result,
      attempts: sql<number>`attempts + ${attempted ? 1 : 0}`,
      lease_owner: null,
      lease_until: null,
      updated_at: at,
    })
    .where('id', '=', id)
    .where('lease_owner', '=', owner)
    .where('state', '=', 'wartend')
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

export function sqlQueue(kysely: Db): Queue {
  const postgres = isPostgres(kysely);
  const due = (db: Db, at: string) =>
    db
      .selectFrom('push_deliveries')
      .select('id')
      .where('state', '=', 'wartend')
      .where('next_attempt_at', '<=', at)
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', at)]));

  return {
    async claimDue(owner, now, leaseMs, limit) {
      const at = now.toISOString();
      // an idle queue takes no write lock
      if (!(await due(kysely, at).limit(1).executeTakeFirst())) return [];
      return kysely.transaction().execute(async (trx) => {
        let pick = due(trx, at).orderBy('next_attempt_at').orderBy('id').limit(limit);
        if (postgres) pick = pick.forUpdate().skipLocked();
        const ids = await trx
          .updateTable('push_deliveries')
          .set({ lease_owner: owner, lease_until: new Date(now.getTime() + leaseMs).toISOString() })
          .where('id', 'in', pick)
          .returning('id')
          .execute();
        if (ids.length === 0) return [];
        const rows = await trx
          .selectFrom('push_deliveries as d')
          .innerJoin('push_notices as n', 'n.id', 'd.notice_id')
          .leftJoin('push_registrations as r', 'r.id', 'd.registration_id')
          .select([
            'd.id',
            'd.notice_id',
            'd.registration_id',
            'd.platform',
            'd.attempts',
            'n.created_at as first_at',
            'r.token',
            'n.kind',
            'n.entry_id',
            'n.day',
            'n.title',
            'n.body',
            'n.topic',
            'n.urgency',
            'n.expires_at',
          ])
          .where(
            'd.id',
            'in',
            ids.map((row) => row.id),
          )
          .where('d.lease_owner', '=', owner)
          .orderBy('d.id')
          .execute();
        return rows as Claimed[];
      });
    },
    finish(id, owner, state, result, now, attempted) {
      return finishRow(kysely, id, owner, state, result, now.toISOString(), attempted);
    },
    async retryAt(id, owner, next, result, now) {
      const again = await kysely
        .updateTable('push_deliveries')
        .set({
          result,
          attempts: sql<number>`attempts + 1`,
          next_attempt_at: next.toISOString(),
          lease_owner: null,
          lease_until: null,
          updated_at: now.toISOString(),
        })
        .where('id', '=', id)
        .where('lease_owner', '=', owner)
        .where('state', '=', 'wartend')
        .executeTakeFirst();
      return Number(again.numUpdatedRows) === 1;
    },
    dropRegistration(id, owner, registrationId, result, now) {
      return kysely.transaction().execute(async (trx) => {
        const at = now.toISOString();
        if (!(await finishRow(trx, id, owner, 'verworfen', result, at, true))) return false;
        await trx
          .updateTable('push_deliveries')
          .set({ state: 'verworfen', result: UNREGISTERED, updated_at: at })
          .where('registration_id', '=', registrationId)
          .where('state', '=', 'wartend')
          .where('lease_owner', 'is', null)
          .execute();
        await trx.deleteFrom('push_registrations').where('id', '=', registrationId).execute();
        return true;
      });
    },
    async release(owner) {
      await kysely
        .updateTable('push_deliveries')
        .set({ lease_owner: null, lease_until: null })
        .where('lease_owner', '=', owner)
        .execute();
    },
  };
}
