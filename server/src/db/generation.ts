// A text that changes whenever the database content changes. Answers and
// sign-ins are remembered per generation, so the generation is read before
// the data it labels: a label may then be older than its answer, never newer.
// SQLite: rows changed through this connection, or a commit by another
// connection (a command run beside the server). PostgreSQL: the change
// counter of migration 401, which every instance's commits raise.
import type { Database } from 'better-sqlite3';
import { type CompiledQuery, Kysely, PostgresAdapter, sql } from 'kysely';
import { prepareOnServer } from './engine.ts';
import type { DB } from './schema.ts';
import { statement } from './statements.ts';

const aside = new WeakMap<Database, number>();

/**
 * Rows this connection wrote that no answer or sign-in depends on (the sign-in
 * throttle's failures): they start no new generation. Only for writes counted
 * synchronously around a single statement, so no other write slips in.
 */
export function writtenAside(db: Database, rows: number): void {
  if (rows > 0) aside.set(db, (aside.get(db) ?? 0) + rows);
}

export function dataGeneration(db: Database): string {
  const own = (statement(db, 'SELECT total_changes()').pluck().get() as number) - (aside.get(db) ?? 0);
  const others = statement(db, 'PRAGMA data_version').pluck().get();
  return `${own}:${others}`;
}

/**
 * Tables the PostgreSQL counter leaves out: bookkeeping written while serving
 * that no remembered answer or sign-in reads. Every other table is counted.
 */
export const UNCOUNTED_TABLES: readonly string[] = [
  'schema_versions',
  'data_changes',
  // every failed sign-in writes here
  'signin_throttle_keys',
  'signin_failures',
  // the administration's sessions and factors: their last use, at every click
  'admin_sessions',
  'admin_factors',
  'admin_recovery_codes',
  // written beside every administration change, pruned daily
  'admin_changes',
  // the push queue, drained by every instance's worker
  'push_notices',
  'push_deliveries',
  'push_job_runs',
  // read only by the calendar feed, stamped at its fetches
  'calendar_subscriptions',
  'calendar_entry_versions',
  // the calendar feeds' request counts, at every fetch
  'feed_request_windows',
];

/** The current generation; null: nothing may be remembered now. Never rejects (not known is null). */
export type GenerationReader = () => string | null | Promise<string | null>;

const isPostgres = (kysely: Kysely<DB>) => kysely.getExecutor().adapter instanceof PostgresAdapter;

/**
 * The generation reader of a database: on SQLite the connection's counters
 * (no query), on PostgreSQL one read of the change counter. A query layer on
 * SQLite beside its connection has nothing that counts: it remembers nothing.
 */
export function generationReader(database: Database | Kysely<DB>): GenerationReader {
  if (!(database instanceof Kysely)) return () => dataGeneration(database);
  if (!isPostgres(database)) return () => null;
  return changeCounter(database).read;
}

// rows of connections that ended, beyond which they are folded into one
const FOLD_ABOVE = 100;
// another instance folding at the same moment lets this one skip ("varnek" + 1)
const FOLD_LOCK = 0x7661726e656c;

const counterQuery = sql<{ generation: string; rows: number }>`
  SELECT coalesce(sum(changes), 0)::text || '@' || pg_postmaster_start_time()::text AS generation,
         count(*)::int AS rows
    FROM data_changes`;

// A restored or failed-over server may count again from a lower sum: its start
// time is part of the generation. The fold moves the counts of ended
// connections into row 0 in one statement, so the sum never changes by it.
const foldQuery = sql`
  WITH gone AS (
    DELETE FROM data_changes d
     WHERE d.backend_pid <> 0
       AND NOT EXISTS (SELECT 1 FROM pg_stat_activity a WHERE a.pid = d.backend_pid)
    RETURNING d.changes
  )
  INSERT INTO data_changes (backend_pid, changes)
  SELECT 0, coalesce(sum(changes), 0) FROM gone
  ON CONFLICT (backend_pid) DO UPDATE SET changes = data_changes.changes + excluded.changes`;

export interface ChangeCounter {
  read: () => Promise<string | null>;
  /** Folds the rows of ended connections (done by `read` when they grow many). */
  fold: () => Promise<void>;
}

export interface ChangeCounterOptions {
  /** Rows beyond which `read` folds (tests make it small). */
  foldAbove?: number;
  /** false: one query for every read, none shared (the bench compares both). */
  shared?: boolean;
}

/**
 * The counter of one instance. Reads asked while one is on its way share the
 * next one, which starts after it: every read still starts after it was
 * asked for, so it sees every commit made before; under load one query in
 * flight serves many requests.
 */
export function changeCounter(kysely: Kysely<DB>, options: ChangeCounterOptions = {}): ChangeCounter {
  const foldAbove = options.foldAbove ?? FOLD_ABOVE;
  let compiled: CompiledQuery<{ generation: string; rows: number }> | undefined;
  let folding: Promise<void> | null = null;
  const fold = () => {
    folding ??= kysely
      .transaction()
      .execute(async (trx) => {
        const { rows } = await sql<{
          got: boolean;
        }>`SELECT pg_try_advisory_xact_lock(${FOLD_LOCK}) AS got`.execute(trx);
        if (rows[0]?.got) await foldQuery.execute(trx);
      })
      .catch(() => {
        // the next read that finds many rows tries again
      })
      .finally(() => {
        folding = null;
      });
    return folding;
  };
  const query = async (): Promise<string | null> => {
    if (!compiled) {
      compiled = counterQuery.compile(kysely);
      prepareOnServer(compiled.sql);
    }
    try {
      const row = (await kysely.executeQuery(compiled)).rows[0];
      if (!row) return null;
      if (row.rows > foldAbove) void fold();
      return row.generation;
    } catch {
      // not known: remember nothing; the request's own queries report the fault
      return null;
    }
  };
  if (options.shared === false) return { read: query, fold };

  let running: Promise<string | null> | null = null;
  let queued: Promise<string | null> | null = null;
  const start = () => {
    const current = query().finally(() => {
      if (running === current) running = null;
    });
    running = current;
    return current;
  };
  const read = () => {
    if (!running) return start();
    // the read on its way may have started before a commit this caller must see
    queued ??= running.then(() => {
      queued = null;
      return start();
    });
    return queued;
  };
  return { read, fold };
}
