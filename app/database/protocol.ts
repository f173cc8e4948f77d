// What the page and the database engine exchange. Statements of one
// transaction travel as one batch; results come back in compact form.

export type WireValue = string | number | null | Uint8Array;

export interface WireFailure {
  message: string;
  code?: number;
}

export interface BatchRequest {
  /** Starts the transaction before the first statement. */
  begin: boolean;
  /** Distinct SQL texts of the batch; `sqlIndex[i]` names the text of statement i. */
  sqls: string[];
  sqlIndex: number[];
  params: WireValue[][];
  /** Commits right after the last statement when all succeeded: a transaction of one round, one round trip. */
  commit?: boolean;
}

export interface BatchReply {
  /** Statements that ran successfully, from the first; the one after them failed when `failure` is set. */
  done: number;
  changes: number[];
  /** Row id of the inserted row per statement, -1 when the statement inserted none. */
  insertIds: number[];
  /** Result rows of the statements that have columns: [statement index, column names, rows]. */
  rowsets: Array<[number, string[], WireValue[][]]>;
  /** Set when a statement (or the begin) failed; the transaction is then already rolled back. */
  failure?: WireFailure & { statement: boolean };
  /** Set when the commit asked for by `commit` failed; every statement ran, and all was rolled back. */
  commitFailure?: WireFailure;
}

/** The engine as the page sees it, in-process or behind a worker. */
export interface SqlBackend {
  batch(req: BatchRequest): Promise<BatchReply>;
  /** Commits (or rolls back) the open transaction; resolves with the failure of a commit, if any. */
  end(commit: boolean): Promise<WireFailure | undefined>;
}

export type WorkerRequest =
  | { id: number; op: 'open'; filename: string }
  | { id: number; op: 'batch'; req: BatchRequest }
  | { id: number; op: 'end'; commit: boolean }
  | { id: number; op: 'close' }
  | { id: number; op: string; payload?: unknown };

export type WorkerReply =
  { id: number; ok: true; value?: unknown } | { id: number; ok: false; error: WireFailure };
