// The delivery queue's statements: claim due rows under a lease, and write
// an attempt's outcome together with the end of the lease. Plain SQL that
// both engines run; on PostgreSQL the claim's inner SELECT gets
// FOR UPDATE SKIP LOCKED so that instances never wait for each other.
import type { Database } from 'better-sqlite3';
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
  claimDue(owner: string, now: Date, leaseMs: number, limit: number): Claimed[];
  /** marks the row done; false when the lease was lost meanwhile (then nothing is written) */
  finish(id: number, owner: string, state: Final, result: string, now: Date, attempted: boolean): boolean;
  /** the row waits for another attempt at `next` */
  retryAt(id: number, owner: string, next: Date, result: string, now: Date): boolean;
  /** the device is gone: the row is set aside and the registration removed, with its other waiting rows */
  dropRegistration(id: number, owner: string, registrationId: number, result: string, now: Date): boolean;
  /** leases of this owner end now (a clean stop leaves nothing to wait for) */
  release(owner: string): void;
}

export const UNREGISTERED = 'Gerät nicht mehr registriert';

export function sqlQueue(db: Database): Queue {
  // the seam for PostgreSQL: "... LIMIT ? FOR UPDATE SKIP LOCKED)"
  const claim = db.prepare(
    `UPDATE push_deliveries SET lease_owner = ?, lease_until = ?
      WHERE id IN (SELECT id FROM push_deliveries
                    WHERE state = 'wartend' AND next_attempt_at <= ? AND (lease_until IS NULL OR lease_until < ?)
                    ORDER BY next_attempt_at, id LIMIT ?)
      RETURNING id`,
  );
  const anyDue = db.prepare(
    `SELECT 1 FROM push_deliveries WHERE state = 'wartend' AND next_attempt_at <= ?
        AND (lease_until IS NULL OR lease_until < ?) LIMIT 1`,
  );
  const details = db.prepare(
    `SELECT d.id, d.notice_id, d.registration_id, d.platform, d.attempts, n.created_at AS first_at,
            r.token, n.kind, n.entry_id, n.day, n.title, n.body, n.topic, n.urgency, n.expires_at
       FROM push_deliveries d JOIN push_notices n ON n.id = d.notice_id
       LEFT JOIN push_registrations r ON r.id = d.registration_id
      WHERE d.id = ? AND d.lease_owner = ?`,
  );
  const done = db.prepare(
    `UPDATE push_deliveries SET state = ?, result = ?, attempts = attempts + ?, lease_owner = NULL, lease_until = NULL, updated_at = ?
      WHERE id = ? AND lease_owner = ? AND state = 'wartend'`,
  );
  const again = db.prepare(
    `UPDATE push_deliveries SET result = ?, attempts = attempts + 1, next_attempt_at = ?, lease_owner = NULL, lease_until = NULL, updated_at = ?
      WHERE id = ? AND lease_owner = ? AND state = 'wartend'`,
  );
  const orphans = db.prepare(
    `UPDATE push_deliveries SET state = 'verworfen', result = ?, updated_at = ?
      WHERE registration_id = ? AND state = 'wartend' AND lease_owner IS NULL`,
  );
  const unregister = db.prepare('DELETE FROM push_registrations WHERE id = ?');
  const free = db.prepare(
    'UPDATE push_deliveries SET lease_owner = NULL, lease_until = NULL WHERE lease_owner = ?',
  );

  return {
    claimDue(owner, now, leaseMs, limit) {
      const at = now.toISOString();
      // an idle queue takes no write lock
      if (!anyDue.get(at, at)) return [];
      return db
        .transaction(() => {
          const ids = claim.all(owner, new Date(now.getTime() + leaseMs).toISOString(), at, at, limit) as {
            id: number;
          }[];
          return ids
            .map(({ id }) => details.get(id, owner) as Claimed | undefined)
            .filter((row): row is Claimed => row !== undefined)
            .sort((a, b) => a.id - b.id);
        })
        .immediate();
    },
    finish(id, owner, state, result, now, attempted) {
      return done.run(state, result, attempted ? 1 : 0, now.toISOString(), id, owner).changes === 1;
    },
    retryAt(id, owner, next, result, now) {
      return again.run(result, next.toISOString(), now.toISOString(), id, owner).changes === 1;
    },
    dropRegistration(id, owner, registrationId, result, now) {
      return db.transaction(() => {
        const at = now.toISOString();
        if (done.run('verworfen', result, 1, at, id, owner).changes !== 1) return false;
        orphans.run(UNREGISTERED, at, registrationId);
        unregister.run(registrationId);
        return true;
      })();
    },
    release(owner) {
      free.run(owner);
    },
  };
}
