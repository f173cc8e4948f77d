// The promise surface the features read and write through. One error rule:
// a failed statement rolls its transaction back and the promise rejects with
// a `DatabaseError` carrying the database's own message; it resolves only
// after commit.
import { errorText } from '../shared/errors.ts';
import type { AppDatabase, ResultSet, Row, SqlError, SqlValue } from './types.ts';

export class DatabaseError extends Error {
  readonly code: number | undefined;
  constructor(err: SqlError) {
    super(err.message);
    this.name = 'DatabaseError';
    this.code = err.code;
  }
}

export interface Statement {
  sql: string;
  params?: readonly SqlValue[];
}

/** The statements in one transaction, in order; their result sets once it has committed. */
export function transaction(db: AppDatabase, statements: readonly Statement[]): Promise<ResultSet[]> {
  return new Promise((resolve, reject) => {
    const sets: ResultSet[] = [];
    let failed = false;
    const fail = (err: SqlError) => {
      if (failed) return;
      failed = true;
      reject(new DatabaseError(err));
    };
    try {
      db.transaction(
        (tx) => {
          for (const s of statements) {
            tx.executeSql(
              s.sql,
              s.params ?? [],
              (_tx, rs) => {
                sets.push(rs);
              },
              (_tx, err) => fail(err),
            );
          }
        },
        fail,
        () => resolve(sets),
        // the statements are all known here and the callbacks only collect
        { fixed: true },
      );
    } catch (e) {
      fail({ message: errorText(e) });
    }
  });
}

const NO_RESULT: ResultSet = { rows: [], rowsAffected: 0, insertId: undefined };

/** One statement in a transaction of its own. */
export async function execute(
  db: AppDatabase,
  sql: string,
  params: readonly SqlValue[] = [],
): Promise<ResultSet> {
  const [rs] = await transaction(db, [{ sql, params }]);
  return rs ?? NO_RESULT;
}

/** The rows of one query in a transaction of its own. */
export async function queryRows(
  db: AppDatabase,
  sql: string,
  params: readonly SqlValue[] = [],
): Promise<Row[]> {
  return (await execute(db, sql, params)).rows;
}

/** A column value as text (a blob read as UTF-8), or null when absent. */
export function textOf(v: SqlValue | undefined): string | null {
  if (v === null || v === undefined) return null;
  return v instanceof Uint8Array ? new TextDecoder().decode(v) : String(v);
}
