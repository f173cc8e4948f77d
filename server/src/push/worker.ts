// The delivery worker of the serving process: takes due deliveries under a
// lease, sends each through the sender of its platform with a time-out, and
// writes the outcome as it ends the lease. A crash between sending and
// writing leaves the lease to run out, so another round takes the row over.
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { onQueued } from './notices.ts';
import { payloadOf } from './payload.ts';
import { type Claimed, type Queue, sqlQueue, UNREGISTERED } from './queue.ts';
import { NO_SENDER, type Outcome, type SenderFor } from './senders/port.ts';

export interface WorkerOptions {
  senderFor: SenderFor;
  log: { info(msg: string): void; warn?(msg: string): void };
  now?: () => Date;
  /** bound of one attempt */
  timeoutMs?: number;
  /** how often the queue is looked at without being told of new notices */
  pollMs?: number;
  batch?: number;
  /** the first retry waits this long, each further one twice as long */
  firstRetryMs?: number;
  queue?: Queue;
}

/** Web Push services keep a message at most four weeks. */
export const MAX_TTL_SECONDS = 28 * 24 * 60 * 60;
/** Retries stop this long after the notice was made. */
export const GIVE_UP_MS = 24 * 60 * 60 * 1000;
const MAX_BACKOFF_MS = 6 * 60 * 60 * 1000;
const EXPIRED = 'abgelaufen, bevor es zugestellt werden konnte';
/** After being woken, an empty queue is looked at again this soon for this long: the queueing transaction may not have ended yet. */
const WOKEN_RETRY_MS = 200;
const WOKEN_WINDOW_MS = 2_000;

/** The least wait after a Retry-After, doubling with each attempt like the backoff. */
const MIN_RETRY_AFTER_MS = 1_000;

export function backoffMs(attempts: number, firstRetryMs: number): number {
  return Math.min(firstRetryMs * 2 ** Math.max(0, attempts - 1), MAX_BACKOFF_MS);
}

export class DeliveryWorker {
  readonly owner = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  private readonly queue: Queue;
  private readonly now: () => Date;
  private readonly timeoutMs: number;
  private readonly pollMs: number;
  private readonly batch: number;
  private readonly firstRetryMs: number;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<number> | null = null;
  private again = false;
  private stopped = true;
  private closing = false;
  private unsubscribe: (() => void) | null = null;
  private wokenAt = 0;

  constructor(
    db: Kysely<DB>,
    private readonly options: WorkerOptions,
  ) {
    this.queue = options.queue ?? sqlQueue(db);
    this.now = options.now ?? (() => new Date());
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.pollMs = options.pollMs ?? 5_000;
    this.batch = options.batch ?? 20;
    this.firstRetryMs = options.firstRetryMs ?? 30_000;
  }

  /** Starts polling, and a round whenever notices are queued in this process. */
  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.closing = false;
    this.unsubscribe = onQueued(() => this.wake());
    this.schedule(0);
  }

  /** Stops taking rows; resolves when the attempts under way have been written. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.closing = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.running?.catch(() => 0);
    // with the database away the leases stay; they run out and another round takes the rows
    await this.queue.release(this.owner).catch(() => {});
  }

  /** Looks at the queue soon (a round already under way goes on with one more). */
  wake(): void {
    if (this.stopped) return;
    this.wokenAt = Date.now();
    if (this.running) this.again = true;
    else this.schedule(0);
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.drain()
        .catch((error: Error) => {
          this.options.log.info(`Push-Zustellung unterbrochen: ${error.message}`);
          return 0;
        })
        .then((handled) =>
          this.schedule(
            handled === 0 && Date.now() - this.wokenAt < WOKEN_WINDOW_MS ? WOKEN_RETRY_MS : this.pollMs,
          ),
        );
    }, ms);
    this.timer.unref();
  }

  /** Sends everything due now; resolves with the number of rows handled. One drain at a time. */
  drain(): Promise<number> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const run = (async () => {
      let handled = 0;
      do {
        this.again = false;
        for (;;) {
          if (this.closing) break;
          const rows = await this.queue.claimDue(this.owner, this.now(), this.timeoutMs * 2, this.batch);
          if (rows.length === 0) break;
          await Promise.all(rows.map((row) => this.deliver(row)));
          handled += rows.length;
        }
      } while (this.again && !this.closing);
      return handled;
    })();
    this.running = run;
    return run.finally(() => {
      this.running = null;
    });
  }

  private async deliver(row: Claimed): Promise<void> {
    const started = this.now();
    const expires = Date.parse(row.expires_at);
    if (row.token === null || row.registration_id === null) {
      await this.queue.finish(row.id, this.owner, 'verworfen', UNREGISTERED, started, false);
      return;
    }
    if (!(expires > started.getTime())) {
      await this.queue.finish(row.id, this.owner, 'verworfen', EXPIRED, started, false);
      return;
    }
    const sender = this.options.senderFor(row.platform);
    if (!sender) {
      await this.queue.finish(row.id, this.owner, 'fehlgeschlagen', NO_SENDER, started, false);
      return;
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    let outcome: Outcome;
    try {
      outcome = await sender.send(
        {
          token: row.token,
          platform: row.platform,
          payload: payloadOf(row),
          ttlSeconds: Math.min(
            MAX_TTL_SECONDS,
            Math.max(0, Math.floor((expires - started.getTime()) / 1000)),
          ),
          urgency: row.urgency,
          topic: row.topic,
        },
        controller.signal,
      );
    } catch (error) {
      outcome = { kind: 'retry', detail: `Versand fehlgeschlagen: ${(error as Error).message}` };
    } finally {
      clearTimeout(timer);
    }
    if (controller.signal.aborted && outcome.kind === 'retry')
      outcome = { kind: 'retry', detail: `keine Antwort von ${sender.name} (Zeitüberschreitung)` };
    await this.record(row, outcome, sender.name);
  }

  private async record(row: Claimed, outcome: Outcome, senderName: string): Promise<void> {
    const now = this.now();
    const tag = `Push ${row.id} (${senderName})`;
    switch (outcome.kind) {
      case 'sent':
        await this.queue.finish(row.id, this.owner, 'gesendet', outcome.detail, now, true);
        this.options.log.info(`${tag}: gesendet`);
        return;
      case 'gone':
        if (row.registration_id !== null)
          await this.queue.dropRegistration(row.id, this.owner, row.registration_id, outcome.detail, now);
        this.options.log.info(`${tag}: ${outcome.detail}, Registrierung entfernt`);
        return;
      case 'failed':
        await this.queue.finish(row.id, this.owner, 'fehlgeschlagen', outcome.detail, now, true);
        this.options.log.info(`${tag}: fehlgeschlagen: ${outcome.detail}`);
        return;
      case 'retry': {
        const attempts = row.attempts + 1;
        // a Retry-After of 0 (or a date already past by our clock) is no reason to ask again at once
        const wait =
          outcome.afterMs === undefined
            ? backoffMs(attempts, this.firstRetryMs)
            : Math.max(outcome.afterMs, backoffMs(attempts, MIN_RETRY_AFTER_MS));
        const next = new Date(now.getTime() + wait);
        const giveUp = Date.parse(row.first_at) + GIVE_UP_MS;
        if (next.getTime() > giveUp || next.getTime() >= Date.parse(row.expires_at)) {
          await this.queue.finish(row.id, this.owner, 'fehlgeschlagen', outcome.detail, now, true);
          this.options.log.info(`${tag}: fehlgeschlagen nach ${attempts} Versuchen: ${outcome.detail}`);
        } else {
          await this.queue.retryAt(row.id, this.owner, next, outcome.detail, now);
          this.options.log.info(`${tag}: ${outcome.detail}, neuer Versuch in ${Math.round(wait / 1000)} s`);
        }
      }
    }
  }
}
