// At most `limit` requests per key within a fixed window. In this process
// (one server owns the SQLite file), or in the database, so that several
// instances over one PostgreSQL count together.
import { type Kysely, sql } from 'kysely';
import type { SecretBox } from '../auth/serverkey.ts';
import type { DB } from '../db/schema.ts';

export interface RateLimitOptions {
  limit: number;
  windowMs: number;
  maxKeys?: number;
}

export interface RateLimiter {
  /** Counts one request; the seconds to wait when it is one too many, else 0. */
  take(key: string, now: number): number | Promise<number>;
}

function waitSeconds(start: number, count: number, now: number, options: RateLimitOptions): number {
  return count > options.limit ? Math.max(1, Math.ceil((start + options.windowMs - now) / 1000)) : 0;
}

/** The keys of past windows are dropped, and the table never holds more than `maxKeys`. */
export class RateLimit implements RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();
  private readonly maxKeys: number;

  constructor(private readonly options: RateLimitOptions) {
    this.maxKeys = options.maxKeys ?? 50_000;
  }

  take(key: string, now: number): number {
    const { windowMs } = this.options;
    let window = this.windows.get(key);
    if (!window || now - window.start >= windowMs) {
      if (!window && this.windows.size >= this.maxKeys) this.prune(now);
      window = { start: now, count: 0 };
      this.windows.set(key, window);
    }
    window.count++;
    return waitSeconds(window.start, window.count, now, this.options);
  }

  private prune(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.start >= this.options.windowMs) this.windows.delete(key);
    }
    // all still counting: the oldest give way (Map keeps the order of insertion)
    for (const key of this.windows.keys()) {
      if (this.windows.size < this.maxKeys) break;
      this.windows.delete(key);
    }
  }
}

/**
 * The windows in the table `feed_request_windows`. One statement counts a
 * request and starts a new window when the old one has passed, atomically on
 * the row, so requests to several instances at once are all counted. Keys are
 * stored as the kind and a keyed hash under the server key (no client address
 * in the clear); windows of the kind that have passed are removed about once a
 * window.
 */
export class SharedRateLimit implements RateLimiter {
  private prunedAt = 0;

  constructor(
    private readonly options: RateLimitOptions & { kind: string },
    private readonly kysely: Kysely<DB>,
    private readonly box: SecretBox,
  ) {}

  async take(key: string, now: number): Promise<number> {
    const cutoff = new Date(now - this.options.windowMs).toISOString();
    const at = new Date(now).toISOString();
    const stored = `${this.options.kind}:${this.box.tag(`feed\0${this.options.kind}\0${key}`)}`;
    const { rows } = await sql<{ window_start: string; requests: number }>`
      INSERT INTO feed_request_windows (key, window_start, requests) VALUES (${stored}, ${at}, 1)
      ON CONFLICT (key) DO UPDATE SET
        window_start = CASE WHEN feed_request_windows.window_start <= ${cutoff}
          THEN excluded.window_start ELSE feed_request_windows.window_start END,
        requests = CASE WHEN feed_request_windows.window_start <= ${cutoff}
          THEN 1 ELSE feed_request_windows.requests + 1 END
      RETURNING window_start, requests`.execute(this.kysely);
    if (now - this.prunedAt >= this.options.windowMs) {
      this.prunedAt = now;
      await this.kysely
        .deleteFrom('feed_request_windows')
        .where('key', 'like', `${this.options.kind}:%`)
        .where('window_start', '<=', cutoff)
        .execute();
    }
    const row = rows[0]!;
    return waitSeconds(Date.parse(row.window_start), Number(row.requests), now, this.options);
  }
}
