// Runs batches of statements on one sqlite-wasm database, inside the worker
// or in-process. Prepared statements are cached by their text, since the
// synchronisation repeats one insert for every row.

import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { BatchReply, BatchRequest, WireFailure, WireValue } from './protocol.ts';

/**
 * Number of different statement texts kept; adding one more finalizes the one unused for longest.
 */
const CACHE_LIMIT = 64;

interface Prepared {
  stmt: PreparedStatement;
  isInsert: boolean;
  /** INSERT/UPDATE/DELETE/REPLACE: sqlite3_changes() tells their rows; other statements change none. */
  isDml: boolean;
  params: number;
  /**
   * undefined for statements without result columns; batch then takes a single step instead of
   * collecting rows.
   */
  columns: string[] | undefined;
}

function toWire(v: unknown): WireValue {
  // Beyond 2^53 - 1 a number could lose digits: 9007199254740991n becomes a number,
  // 9007199254740993n becomes text.
  if (typeof v === 'bigint') return Number.isSafeInteger(Number(v)) ? Number(v) : String(v);
  if (v instanceof Uint8Array || v === null || typeof v === 'number' || typeof v === 'string') return v;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  return v === undefined ? null : String(v);
}

/** The database's own message, without the wrapper's "SQLITE_…: sqlite3 result code N:" prefix. */
export function sqlFailure(e: unknown): WireFailure {
  const err = e as { message?: unknown; resultCode?: unknown };
  // 'SQLITE_ERROR: sqlite3 result code 1: near "x": syntax error' becomes 'near "x": syntax
  // error'.
  const message = String(err?.message ?? e).replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
  return typeof err?.resultCode === 'number' ? { message, code: err.resultCode } : { message };
}

/**
 * Holds one connection with at most one open transaction, which batch begins and either a
 * committing batch or end finishes. SQL failures come back as values, not as exceptions.
 */
export class SqlEngine {
  private readonly cache = new Map<string, Prepared>();
  private inTransaction = false;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {}

  private prepared(sql: string): Prepared {
    const hit = this.cache.get(sql);
    if (hit) {
      // A Map keeps insertion order, so taking the entry out and putting it back marks it as the
      // most recently used.
      this.cache.delete(sql);
      this.cache.set(sql, hit);
      return hit;
    }
    const stmt = this.db.prepare(sql);
    const entry: Prepared = {
      stmt,
      isInsert: /^\s*(insert|replace)\b/i.test(sql),
      isDml: /^\s*(insert|update|delete|replace)\b/i.test(sql),
      params: stmt.parameterCount,
      columns: stmt.columnCount > 0 ? stmt.getColumnNames() : undefined,
    };
    this.cache.set(sql, entry);
    if (this.cache.size > CACHE_LIMIT) {
      const oldest = this.cache.keys().next().value as string;
      this.cache.get(oldest)?.stmt.finalize();
      this.cache.delete(oldest);
    }
    return entry;
  }

  private rollback(): void {
    this.inTransaction = false;
    try {
      this.db.exec('ROLLBACK');
    } catch {
      // SQLite may have rolled back on its own already
    }
  }

  batch(req: BatchRequest): BatchReply {
    const reply: BatchReply = { done: 0, changes: [], insertIds: [], rowsets: [] };
    const capi = this.sqlite3.capi;
    const dbPtr = this.db.pointer as number;
    if (req.begin) {
      // a transaction left open by a vanished page must not block the next one
      if (this.inTransaction) this.rollback();
      try {
        this.db.exec('BEGIN');
        this.inTransaction = true;
      } catch (e) {
        // statement: false tells the adapter that no statement is to blame, so only the
        // transaction's error callback runs.
        reply.failure = { ...sqlFailure(e), statement: false };
        return reply;
      }
    }
    const n = req.sqlIndex.length;
    for (let i = 0; i < n; i++) {
      const sql = req.sqls[req.sqlIndex[i] as number] as string;
      const params = req.params[i] ?? [];
      let p: Prepared | undefined;
      try {
        p = this.prepared(sql);
        if (params.length !== p.params) {
          // Thrown inside the try, so a wrong count ends like an SQL error, with a rollback;
          // SQLite itself would take missing values as NULL.
          throw new RangeError(`wrong number of parameters: expected ${p.params}, got ${params.length}`);
        }
        if (params.length > 0) p.stmt.bind(params);
        if (p.columns) {
          const rows: WireValue[][] = [];
          while (p.stmt.step()) rows.push((p.stmt.get([]) as unknown[]).map(toWire));
          reply.rowsets.push([i, p.columns, rows]);
        } else {
          p.stmt.step();
        }
        // Ends the read and clears the bindings, so the cached statement carries no old values
        // into its next use.
        p.stmt.reset(true);
        const changed = p.isDml ? capi.sqlite3_changes(dbPtr) : 0;
        reply.changes.push(changed);
        // After an insert that added no row, such as INSERT OR IGNORE on a duplicate, the last
        // rowid is still that of an earlier insert, hence -1.
        reply.insertIds.push(p.isInsert && changed > 0 ? Number(capi.sqlite3_last_insert_rowid(dbPtr)) : -1);
        reply.done++;
      } catch (e) {
        try {
          p?.stmt.reset(true);
        } catch {
          // the statement is reset anyway before its next use
        }
        reply.failure = { ...sqlFailure(e), statement: true };
        this.rollback();
        return reply;
      }
    }
    if (req.commit) {
      // Reported apart from failure: the statements did succeed, and the adapter still runs their
      // callbacks before it passes the commit error on.
      const failure = this.end(true);
      if (failure) reply.commitFailure = failure;
    }
    return reply;
  }

  end(commit: boolean): WireFailure | undefined {
    // Nothing is left to end after a failed batch, which has rolled back already.
    if (!this.inTransaction) return undefined;
    if (!commit) {
      this.rollback();
      return undefined;
    }
    try {
      this.db.exec('COMMIT');
      this.inTransaction = false;
      return undefined;
    } catch (e) {
      const failure = sqlFailure(e);
      // A refused COMMIT can leave the transaction open in SQLite, which would make the next BEGIN
      // fail.
      this.rollback();
      return failure;
    }
  }

  close(): void {
    // Prepared statements belong to the connection, so they are finalized before it closes.
    for (const p of this.cache.values()) p.stmt.finalize();
    this.cache.clear();
    this.db.close();
  }
}
