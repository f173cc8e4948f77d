// The surface the app's algorithms are written against: serialised
// asynchronous transactions whose statement callbacks may queue more
// statements into the same transaction.

export type SqlValue = string | number | null | Uint8Array;
export type Row = Record<string, SqlValue>;

export interface ResultSet {
  rows: Row[];
  rowsAffected: number;
  insertId: number | undefined;
}

export interface SqlError {
  message: string;
  code?: number;
}

export interface SqlTransaction {
  /**
   * Queues a statement. `onSuccess` runs in statement order after the
   * statement ran and may queue more statements into this transaction.
   * `onError` runs when the statement fails; the transaction is then rolled
   * back and its later statements do not run.
   */
  executeSql(
    sql: string,
    params?: readonly SqlValue[],
    onSuccess?: (tx: SqlTransaction, rs: ResultSet) => void,
    onError?: (tx: SqlTransaction, err: SqlError) => void,
  ): void;
}

export interface AppDatabase {
  /**
   * Requests a transaction. Transactions run one after another in request
   * order; one requested from inside a callback runs after the current one
   * has committed. `onError` after rollback, `onSuccess` after commit.
   */
  transaction(
    body: (tx: SqlTransaction) => void,
    onError?: (err: SqlError) => void,
    onSuccess?: () => void,
    options?: TransactionOptions,
  ): void;
}

export interface TransactionOptions {
  /**
   * The body queues every statement and no callback queues more or throws:
   * the engine commits with the statements, in one round trip. Statement
   * callbacks then run after the commit, before `onSuccess` or `onError`.
   */
  fixed?: boolean;
}
