// Anti-automation: after too many failed sign-ins for one account or from one
// client address within the window, every attempt is refused until the
// oldest failures have left the window. The same wrong password tried again
// counts once: a phone that still holds an old password and asks again at
// every start guesses nothing, and must not lock its owner out.

import { randomUUID } from 'node:crypto';
import { isIPv6 } from 'node:net';
import type { Database } from 'better-sqlite3';
import { type CompiledQuery, Kysely, type RawBuilder, sql } from 'kysely';
import { kyselyOf, prepareOnServer } from '../db/engine.ts';
import { writtenAside } from '../db/generation.ts';
import type { DB } from '../db/schema.ts';
import { statement } from '../db/statements.ts';
import type { SecretBox } from './serverkey.ts';

export interface ThrottleOptions {
  maxFailures: number;
  windowMs: number;
  /** Upper bound of remembered keys, so a flood cannot grow the table without end. */
  maxKeys?: number;
}

/**
 * Failures kept beyond the limit: room for the checks that counted
 * themselves in advance (`reserve`) on every instance at once, so that the
 * one too many still sees itself. Which password a key's latest failures
 * named and whether it is blocked depend on the latest maxFailures only.
 */
const IN_FLIGHT = 64;

/** How often one instance sweeps idle keys at most while the key limit is not reached. */
const SWEEP_MS = 60_000;

/** Stands for the i-th argument while a query is compiled once. */
class Arg {
  constructor(readonly index: number) {}
}
const args = (n: number) => Array.from({ length: n }, (_, i) => new Arg(i));

// Each query is compiled once per dialect, with one marker per argument.
const QUERIES = {
  count: (key: Arg, cutoff: Arg) =>
    sql<{
      n: number;
    }>`SELECT COUNT(*) AS n FROM signin_failures WHERE key = ${key} AND failed_at > ${cutoff}`,
  over: (cutoff: Arg, max: Arg, ...keys: Arg[]) =>
    sql<{ over: number }>`SELECT 1 AS over FROM signin_failures
      WHERE key IN (${sql.join(keys)}) AND failed_at > ${cutoff}
      GROUP BY key HAVING COUNT(*) > ${max} LIMIT 1`,
  forget: (key: Arg, attempt: Arg) =>
    sql`DELETE FROM signin_failures WHERE key = ${key} AND attempt = ${attempt}`,
  forgetEmptyKey: (key: Arg) =>
    sql`DELETE FROM signin_throttle_keys WHERE key = ${key}
      AND NOT EXISTS (SELECT 1 FROM signin_failures f WHERE f.key = ${key})`,
  blocked: (cutoff: Arg, max: Arg, ...keys: Arg[]) =>
    sql<{ blocked: number }>`SELECT 1 AS blocked FROM signin_failures
      WHERE key IN (${sql.join(keys)}) AND failed_at > ${cutoff}
      GROUP BY key HAVING COUNT(*) >= ${max} LIMIT 1`,
  // counts unless the same attempt is still remembered inside the window
  fail: (key: Arg, attempt: Arg, at: Arg, cutoff: Arg) =>
    sql<{
      failed_at: string;
    }>`INSERT INTO signin_failures (key, attempt, failed_at) VALUES (${key}, ${attempt}, ${at})
      ON CONFLICT (key, attempt) DO UPDATE SET failed_at = excluded.failed_at
        WHERE signin_failures.failed_at <= ${cutoff}
      RETURNING failed_at`,
  touch: (key: Arg, at: Arg) =>
    sql<{
      failures: number;
    }>`INSERT INTO signin_throttle_keys (key, last_failure_at, failures) VALUES (${key}, ${at}, 1)
      ON CONFLICT (key) DO UPDATE SET last_failure_at = excluded.last_failure_at,
        failures = signin_throttle_keys.failures + 1
      RETURNING failures`,
  // failures that left the window go, and so do all but the latest ones
  trim: (key: Arg, cutoff: Arg, skip: Arg) =>
    sql`DELETE FROM signin_failures WHERE key = ${key} AND (failed_at <= ${cutoff} OR failed_at < (
      SELECT f.failed_at FROM signin_failures f WHERE f.key = ${key}
      ORDER BY f.failed_at DESC LIMIT 1 OFFSET ${skip}))`,
  keys: () => sql<{ n: number }>`SELECT COUNT(*) AS n FROM signin_throttle_keys`,
  dropIdleFailures: (cutoff: Arg) =>
    sql`DELETE FROM signin_failures WHERE key IN (
      SELECT k.key FROM signin_throttle_keys k WHERE k.last_failure_at <= ${cutoff})`,
  dropIdleKeys: (cutoff: Arg) => sql`DELETE FROM signin_throttle_keys WHERE last_failure_at <= ${cutoff}`,
  longestIdle: (key: Arg, limit: Arg) =>
    sql<{ key: string }>`SELECT key FROM signin_throttle_keys WHERE key <> ${key}
      ORDER BY last_failure_at, key LIMIT ${limit}`,
  dropFailuresOf: (key: Arg) => sql`DELETE FROM signin_failures WHERE key = ${key}`,
  dropKey: (key: Arg) => sql`DELETE FROM signin_throttle_keys WHERE key = ${key}`,
  // PostgreSQL: fail, touch and trim for all keys in one statement. Its parts see the table as
  // it was before the statement, so the trim skips the attempt just written and keeps one fewer
  // of the others; the count of keys is the one before this statement's new keys.
  countAll: (keys: Arg, attempt: Arg, at: Arg, cutoff: Arg, skip: Arg) =>
    sql<{ key: string; failures: number; keys: number | null }>`WITH
      given AS (SELECT DISTINCT unnest(CAST(${keys} AS text[])) AS key),
      counted AS (
        INSERT INTO signin_failures (key, attempt, failed_at) SELECT key, ${attempt}, ${at} FROM given
        ON CONFLICT (key, attempt) DO UPDATE SET failed_at = excluded.failed_at
          WHERE signin_failures.failed_at <= ${cutoff}
        RETURNING key),
      touched AS (
        INSERT INTO signin_throttle_keys (key, last_failure_at, failures) SELECT key, ${at}, 1 FROM counted
        ON CONFLICT (key) DO UPDATE SET last_failure_at = excluded.last_failure_at,
          failures = signin_throttle_keys.failures + 1
        RETURNING key, failures),
      trimmed AS (
        DELETE FROM signin_failures s USING counted c
        WHERE s.key = c.key AND s.attempt <> ${attempt} AND (s.failed_at <= ${cutoff} OR s.failed_at < (
          SELECT f.failed_at FROM signin_failures f WHERE f.key = c.key AND f.attempt <> ${attempt}
          ORDER BY f.failed_at DESC LIMIT 1 OFFSET ${skip})))
    SELECT t.key, t.failures,
      CASE WHEN t.failures = 1 THEN (SELECT COUNT(*) FROM signin_throttle_keys) END AS keys
    FROM touched t`,
  // PostgreSQL: release for all keys in one statement (the key check cannot see the rows the
  // statement deletes, so it leaves out the attempt)
  forgetAll: (keys: Arg, attempt: Arg) =>
    sql`WITH gone AS (
        DELETE FROM signin_failures WHERE key = ANY(CAST(${keys} AS text[])) AND attempt = ${attempt})
      DELETE FROM signin_throttle_keys k WHERE k.key = ANY(CAST(${keys} AS text[]))
        AND NOT EXISTS (SELECT 1 FROM signin_failures f WHERE f.key = k.key AND f.attempt <> ${attempt})`,
} satisfies Record<string, (...a: Arg[]) => RawBuilder<unknown>>;
type Name = keyof typeof QUERIES;
type Row<N extends Name> = ReturnType<(typeof QUERIES)[N]> extends RawBuilder<infer R> ? R : never;

/**
 * The failures live in the database, so that several instances count them
 * together. Each statement is atomic on its own: two instances recording at
 * once each add their failure, and a repeated password stays one row.
 */
export class SignInThrottle {
  private readonly maxKeys: number;
  private readonly kysely: Kysely<DB>;
  /** On SQLite: the connection, run synchronously (its writes are no data change for the caches). */
  private readonly sqlite: Database | null;
  private readonly compiledQueries = new Map<string, CompiledQuery<unknown>>();
  private readonly tags = new Map<string, string>();
  /** When this instance last swept the idle keys (PostgreSQL). */
  private sweptAt = Number.NEGATIVE_INFINITY;

  /**
   * `box`: the keys are stored as keyed hashes under the server key, so the
   * table holds no e-mail address or client address in the clear.
   */
  constructor(
    private readonly options: ThrottleOptions,
    database: Kysely<DB> | Database,
    private readonly box?: SecretBox,
  ) {
    this.maxKeys = options.maxKeys ?? 100_000;
    if (database instanceof Kysely) {
      this.kysely = database;
      this.sqlite = null;
    } else {
      this.kysely = kyselyOf(database);
      this.sqlite = database;
    }
  }

  private async run<N extends Name>(name: N, values: unknown[]): Promise<Row<N>[]> {
    const id = `${name}:${values.length}`;
    let query = this.compiledQueries.get(id);
    if (!query) {
      const build = QUERIES[name] as (...a: Arg[]) => RawBuilder<unknown>;
      query = build(...args(values.length)).compile(this.kysely);
      prepareOnServer(query.sql);
      this.compiledQueries.set(id, query);
    }
    const parameters = query.parameters.map((p) => (p instanceof Arg ? values[p.index] : p));
    if (!this.sqlite) return (await this.kysely.executeQuery<Row<N>>({ ...query, parameters })).rows;
    return this.runSqlite(query.sql, parameters) as Row<N>[];
  }

  private runSqlite(text: string, parameters: unknown[]): unknown[] {
    const db = this.sqlite!;
    const prepared = statement(db, text);
    if (!/^\s*(INSERT|DELETE|UPDATE)/i.test(text)) return prepared.all(...parameters);
    // counted around this one statement, so no other write is taken for the throttle's
    const total = statement(db, 'SELECT total_changes()').pluck();
    const start = total.get() as number;
    let rows: unknown[] = [];
    if (prepared.reader) rows = prepared.all(...parameters);
    else prepared.run(...parameters);
    writtenAside(db, (total.get() as number) - start);
    return rows;
  }

  private cutoff(now: number): string {
    return new Date(now - this.options.windowMs).toISOString();
  }

  private stored(key: string): string {
    if (!this.box) return key;
    let tag = this.tags.get(key);
    if (tag === undefined) {
      if (this.tags.size >= 10_000) this.tags.clear();
      tag = this.box.tag(`throttle\0${key}`);
      this.tags.set(key, tag);
    }
    return tag;
  }

  /** Failures of `key` still inside the window; at most `maxFailures` are remembered. */
  async failureCount(key: string, now = Date.now()): Promise<number> {
    const [row] = await this.run('count', [this.stored(key), this.cutoff(now)]);
    return Math.min(Number(row?.n ?? 0), this.options.maxFailures);
  }

  async isBlocked(keys: string[], now = Date.now()): Promise<boolean> {
    if (keys.length === 0) return false;
    const rows = await this.run('blocked', [
      this.cutoff(now),
      this.options.maxFailures,
      ...keys.map((k) => this.stored(k)),
    ]);
    return rows.length > 0;
  }

  /** `attempt` names the password tried; one already counted for a key inside the window is not counted again. */
  async recordFailure(keys: string[], now = Date.now(), attempt?: string): Promise<void> {
    if (!this.sqlite) {
      await this.countEach(
        keys.map((k) => this.stored(k)),
        now,
        attempt ?? randomUUID(),
      );
      return;
    }
    for (const key of keys) await this.countFailure(this.stored(key), now, attempt);
  }

  /**
   * Counts the failure a check would be before the check runs, so that checks
   * running at once on several instances cannot get past the limit together:
   * null (and nothing counted) when this one is one too many. `release` takes
   * it back when the check succeeds.
   */
  async reserve(keys: string[], now: number, attempt: string): Promise<string[] | null> {
    const stored = keys.map((k) => this.stored(k));
    if (stored.length === 0) return [];
    const counted: string[] = [];
    if (!this.sqlite) counted.push(...(await this.countEach(stored, now, attempt)));
    else for (const key of stored) if (await this.countFailure(key, now, attempt)) counted.push(key);
    const over = await this.run('over', [this.cutoff(now), this.options.maxFailures, ...stored]);
    if (over.length === 0) return counted;
    await this.release(counted, attempt);
    return null;
  }

  /** Takes back what `reserve` counted (the keys as `reserve` gave them). */
  async release(keys: string[], attempt: string): Promise<void> {
    if (keys.length === 0) return;
    if (!this.sqlite) {
      await this.run('forgetAll', [keys, attempt]);
      return;
    }
    for (const key of keys) {
      await this.run('forget', [key, attempt]);
      // a successful sign-in leaves no trace of the account or address
      await this.run('forgetEmptyKey', [key]);
    }
  }

  private async countFailure(key: string, now: number, attempt: string | undefined): Promise<boolean> {
    const at = new Date(now).toISOString();
    const cutoff = this.cutoff(now);
    // an attempt that is not known always counts
    const counted = await this.run('fail', [key, attempt ?? randomUUID(), at, cutoff]);
    if (counted.length === 0) return false;
    const [entry] = await this.run('touch', [key, at]);
    await this.run('trim', [key, cutoff, this.options.maxFailures + IN_FLIGHT - 1]);
    if (Number(entry?.failures) === 1) await this.keepKeyLimit(key, cutoff);
    return true;
  }

  /**
   * PostgreSQL: counts the failure for every key in one round trip (as `countFailure` does for
   * one) and gives back the keys it counted, in their order. A new key sweeps the keys whose
   * failures all left the window at most once a minute on this instance, and always when the
   * key limit is passed; the failures left behind meanwhile are outside the window and count
   * for nothing.
   */
  private async countEach(keys: string[], now: number, attempt: string): Promise<string[]> {
    if (keys.length === 0) return [];
    const at = new Date(now).toISOString();
    const cutoff = this.cutoff(now);
    const rows = await this.run('countAll', [
      keys,
      attempt,
      at,
      cutoff,
      this.options.maxFailures + IN_FLIGHT - 2,
    ]);
    const fresh = rows.filter((r) => Number(r.failures) === 1);
    const total = Number(fresh[0]?.keys ?? 0) + fresh.length;
    if (fresh.length > 0 && (total > this.maxKeys || Math.abs(now - this.sweptAt) >= SWEEP_MS)) {
      this.sweptAt = now;
      for (const key of keys) if (fresh.some((r) => r.key === key)) await this.keepKeyLimit(key, cutoff);
    }
    const counted = new Set(rows.map((r) => r.key));
    return keys.filter((k, i) => counted.has(k) && keys.indexOf(k) === i);
  }

  /** A new key: the keys whose failures all left the window go; at the limit the one that failed longest ago, never the new one. */
  private async keepKeyLimit(key: string, cutoff: string): Promise<void> {
    await this.run('dropIdleFailures', [cutoff]);
    await this.run('dropIdleKeys', [cutoff]);
    const excess = Number((await this.run('keys', []))[0]?.n ?? 0) - this.maxKeys;
    if (excess <= 0) return;
    for (const idle of await this.run('longestIdle', [key, excess])) {
      await this.run('dropFailuresOf', [idle.key]);
      await this.run('dropKey', [idle.key]);
    }
  }
}

// "0012" and "12" name the same organisation, so they share one count.
export function accountKey(email: string, orgaid: string): string {
  return `account:${Number(orgaid)}:${email.trim().toLowerCase()}`;
}

// One IPv6 client usually holds a whole /64, so that prefix is the client;
// an IPv4 address mapped into IPv6 counts as the IPv4 address.
export function clientKey(address: string): string {
  const plain = address.split('%')[0]!.toLowerCase();
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(plain);
  if (mapped) return `client:${mapped[1]}`;
  const prefix = isIPv6(plain) ? ipv6Prefix64(plain) : null;
  return `client:${prefix ?? plain}`;
}

function ipv6Prefix64(address: string): string {
  const [head = '', tail] = address.split('::');
  const groups = (part: string) => (part === '' ? [] : part.split(':'));
  const front = groups(head);
  // an embedded IPv4 tail stands for two groups
  const back = tail === undefined ? [] : groups(tail).flatMap((g) => (g.includes('.') ? ['0', '0'] : [g]));
  const all =
    tail === undefined ? front : [...front, ...Array(8 - front.length - back.length).fill('0'), ...back];
  return `${all
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}
