// The app's transaction surface over an engine backend. Transactions run one
// after another in request order; the statements queued in a round go to the
// engine as one batch, and their callbacks then run in order on the page,
// where they may queue the next round.

import { errorText } from '../shared/errors.ts';
import type { BatchReply, SqlBackend, WireFailure, WireValue } from './protocol.ts';
import type {
  AppDatabase,
  ResultSet,
  Row,
  SqlError,
  SqlTransaction,
  SqlValue,
  TransactionOptions,
} from './types.ts';

interface Queued {
  sql: string;
  params: readonly SqlValue[];
  onSuccess: ((tx: SqlTransaction, rs: ResultSet) => void) | undefined;
  onError: ((tx: SqlTransaction, err: SqlError) => void) | undefined;
}

interface Requested {
  body: (tx: SqlTransaction) => void;
  onError: ((err: SqlError) => void) | undefined;
  onSuccess: (() => void) | undefined;
  fixed: boolean;
}

const NO_ROWS: Row[] = [];

/** Values from JSON answers may be booleans or missing; store them the way WebSQL did. */
function wireParam(v: unknown): WireValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string' || typeof v === 'number' || v instanceof Uint8Array) return v;
  return String(v);
}

function isWire(v: unknown): boolean {
  return typeof v === 'string' || typeof v === 'number' || v === null || v instanceof Uint8Array;
}

/** The caller's array as it is when it holds only storable values (the common case), else a converted copy. */
function wireParams(params: readonly SqlValue[]): WireValue[] {
  for (let i = 0; i < params.length; i++) {
    if (!isWire(params[i])) return params.map(wireParam);
  }
  return params as WireValue[];
}

function toError(e: unknown): SqlError {
  const code = e && typeof e === 'object' && 'code' in e ? e.code : undefined;
  return typeof code === 'number' ? { message: errorText(e), code } : { message: errorText(e) };
}

/** Faults in callbacks must not stall the queue; they surface like any uncaught error. */
function report(e: unknown): void {
  setTimeout(() => {
    throw e;
  }, 0);
}

function callSafely(fn: (() => void) | undefined): void {
  try {
    fn?.();
  } catch (e) {
    report(e);
  }
}

function resultSets(reply: BatchReply): ResultSet[] {
  const out: ResultSet[] = new Array(reply.done);
  for (let i = 0; i < reply.done; i++) {
    const id = reply.insertIds[i] as number;
    out[i] = { rows: NO_ROWS, rowsAffected: reply.changes[i] as number, insertId: id < 0 ? undefined : id };
  }
  for (const [i, columns, values] of reply.rowsets) {
    const rs = out[i];
    if (!rs) continue;
    rs.rows = values.map((vals) => {
      const row: Row = {};
      for (let c = 0; c < columns.length; c++) row[columns[c] as string] = vals[c] as SqlValue;
      return row;
    });
  }
  return out;
}

/**
 * `reconnect` opens the database anew (a fresh worker) when the connection
 * broke: a call to the engine rejected or timed out. Without it a broken
 * connection fails every later transaction.
 */
export function createAppDatabase(
  backend: Promise<SqlBackend>,
  reconnect?: () => Promise<SqlBackend>,
): AppDatabase {
  const queue: Requested[] = [];
  let running = false;
  let current: Promise<SqlBackend> = backend;
  let lost = false;

  async function run(t: Requested, engine: SqlBackend): Promise<void> {
    let open = true;
    let pending: Queued[] = [];
    const tx: SqlTransaction = {
      executeSql(sql, params = [], onSuccess, onError) {
        if (!open) throw new Error('Die Transaktion ist bereits beendet.');
        pending.push({ sql, params, onSuccess, onError });
      },
    };
    const fail = (err: SqlError) => {
      open = false;
      callSafely(() => t.onError?.(err));
    };

    try {
      t.body(tx);
    } catch (e) {
      fail(toError(e));
      return;
    }
    // nothing may join a fixed transaction after its body
    if (t.fixed) open = false;

    let begun = false;
    // a fixed transaction commits with its one batch; its commit's outcome comes with the reply
    let committed: { failure: WireFailure | undefined } | undefined;
    while (pending.length > 0) {
      const round = pending;
      pending = [];
      const sqls: string[] = [];
      const known = new Map<string, number>();
      const sqlIndex = new Array<number>(round.length);
      const params = new Array<WireValue[]>(round.length);
      for (let i = 0; i < round.length; i++) {
        const q = round[i] as Queued;
        let k = known.get(q.sql);
        if (k === undefined) {
          k = sqls.push(q.sql) - 1;
          known.set(q.sql, k);
        }
        sqlIndex[i] = k;
        params[i] = wireParams(q.params);
      }
      let reply: BatchReply;
      try {
        reply = await engine.batch(
          t.fixed
            ? { begin: !begun, sqls, sqlIndex, params, commit: true }
            : { begin: !begun, sqls, sqlIndex, params },
        );
      } catch (e) {
        lost = true;
        fail(toError(e));
        return;
      }
      begun = begun || !(reply.failure && !reply.failure.statement);
      const sets = resultSets(reply);
      for (let i = 0; i < reply.done; i++) {
        try {
          round[i]?.onSuccess?.(tx, sets[i] as ResultSet);
        } catch (e) {
          // A failing callback fails its transaction, as in WebSQL.
          if (!reply.failure) await engine.end(false).catch(() => undefined);
          fail(toError(e));
          return;
        }
      }
      if (reply.failure) {
        const { statement, ...failure } = reply.failure;
        const err: SqlError = toError(failure);
        if (statement) {
          const q = round[reply.done];
          try {
            q?.onError?.(tx, err);
          } catch (e) {
            report(e);
          }
        }
        fail(err);
        return;
      }
      if (t.fixed) {
        committed = { failure: reply.commitFailure };
        break;
      }
    }
    open = false;
    let commitFailure: WireFailure | undefined = committed?.failure;
    if (begun && !committed) {
      try {
        commitFailure = await engine.end(true);
      } catch (e) {
        lost = true;
        commitFailure = toError(e);
      }
    }
    if (commitFailure) callSafely(() => t.onError?.(toError(commitFailure)));
    else callSafely(t.onSuccess);
  }

  async function pump(): Promise<void> {
    if (running) return;
    running = true;
    try {
      for (let t = queue.shift(); t; t = queue.shift()) {
        if (lost && reconnect) {
          lost = false;
          try {
            current = reconnect();
          } catch (e) {
            current = Promise.reject(e);
          }
        }
        let engine: SqlBackend;
        try {
          engine = await current;
        } catch (e) {
          // the next transaction tries to open it again
          lost = true;
          const err = toError(e);
          const failed = t;
          callSafely(() => failed.onError?.(err));
          continue;
        }
        await run(t, engine);
      }
    } finally {
      running = false;
    }
  }

  return {
    transaction(body, onError, onSuccess, options?: TransactionOptions) {
      queue.push({ body, onError, onSuccess, fixed: options?.fixed === true });
      // The body runs later, never inside the caller's own stack.
      queueMicrotask(() => void pump());
    },
  };
}
