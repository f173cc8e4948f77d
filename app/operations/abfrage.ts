// Small promise forms of the app database and the dialogs for the operations
// pages; errors come back as values the callers turn into plain alerts.
import type { AppDatabase, Row, SqlError, SqlValue } from '../database/types.ts';
import type { MainContext } from '../shell/context.ts';

/** Runs one read in its own transaction; resolves with its rows after commit. */
export function lies(db: AppDatabase, sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
  return new Promise((resolve, reject) => {
    let rows: Row[] = [];
    try {
      db.transaction(
        (tx) =>
          tx.executeSql(sql, params, (_tx, rs) => {
            rows = rs.rows;
          }),
        (err) => reject(err),
        () => resolve(rows),
      );
    } catch (e) {
      reject(e);
    }
  });
}

export function fehlertext(err: unknown): string {
  if (err && typeof err === 'object' && 'message' in err) return String((err as SqlError).message);
  return String(err);
}

/** The plain alert with the error; a dialog that fails to show is no new fault. */
export function meldeFehler(ctx: Pick<MainContext, 'platform'>, err: unknown): void {
  try {
    ctx.platform.dialogs.plainAlert(fehlertext(err)).catch(() => undefined);
  } catch {
    // nothing left to tell the member with
  }
}

/** A column value as text, or null. */
export function textOderNull(v: SqlValue | undefined): string | null {
  if (v === null || v === undefined) return null;
  return typeof v === 'string' ? v : String(v);
}
