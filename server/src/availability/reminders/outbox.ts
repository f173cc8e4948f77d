// The reminder outbox: entries are written in the request and delivered
// afterwards by the configured sender.
import type { Db } from '../context.ts';
import type { DeviceToken } from '../push.ts';
import { type PushSender, pushSender } from './sender.ts';

export interface OutboxEntry {
  personId: number;
  devices: DeviceToken[];
  text: string;
}

export function enqueue(db: Db, orgId: number, day: string, entries: OutboxEntry[], now: Date): void {
  const insert = db.prepare(
    'INSERT INTO reminder_outbox (org_id, person_id, day, text, tokens, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (const entry of entries) {
      insert.run(orgId, entry.personId, day, entry.text, JSON.stringify(entry.devices), now.toISOString());
    }
  })();
}

interface PendingRow {
  id: number;
  person_id: number;
  text: string;
  tokens: string;
}

function devicesOf(tokens: string): DeviceToken[] {
  try {
    const parsed: unknown = JSON.parse(tokens);
    return Array.isArray(parsed) ? (parsed as DeviceToken[]) : [];
  } catch {
    return [];
  }
}

const draining = new WeakMap<Db, Promise<number>>();

/**
 * Hands every pending entry to the sender, one after another, and marks it
 * sent. A failing entry stays pending for the next drain. Resolves with the
 * number of entries delivered; one drain per database runs at a time.
 */
export function drainOutbox(
  db: Db,
  log: { info(msg: string): void },
  sender: PushSender = pushSender(),
  now: () => Date = () => new Date(),
): Promise<number> {
  const running = draining.get(db);
  if (running) return running.then(() => drainOutbox(db, log, sender, now));
  const run = (async () => {
    const pending = db
      .prepare('SELECT id, person_id, text, tokens FROM reminder_outbox WHERE sent_at IS NULL ORDER BY id')
      .all() as PendingRow[];
    const markSent = db.prepare('UPDATE reminder_outbox SET sent_at = ?, result = ? WHERE id = ?');
    let delivered = 0;
    for (const row of pending) {
      const devices = devicesOf(row.tokens);
      try {
        const { result } = await sender.send({
          outboxId: row.id,
          personId: row.person_id,
          devices,
          text: row.text,
        });
        markSent.run(now().toISOString(), result, row.id);
        delivered++;
        log.info(`Erinnerung ${row.id} an Person ${row.person_id} über ${sender.name}: ${result}`);
      } catch (error) {
        log.info(
          `Erinnerung ${row.id} an Person ${row.person_id} nicht zugestellt: ${(error as Error).message}`,
        );
      }
    }
    return delivered;
  })();
  draining.set(db, run);
  return run.finally(() => {
    if (draining.get(db) === run) draining.delete(db);
  });
}
