// One statement in a transaction of its own, as a promise that never rejects:
// the rows, or the database's error text.
import type { AppDatabase, Row, SqlValue } from '../database/types.ts';

export type Ergebnis = { ok: true; rows: Row[]; rowsAffected: number } | { ok: false; fehler: string };

export function abfrage(db: AppDatabase, sql: string, params: readonly SqlValue[] = []): Promise<Ergebnis> {
  return new Promise((resolve) => {
    let ergebnis: Ergebnis | undefined;
    const fehler = (message: string) => {
      ergebnis ??= { ok: false, fehler: message };
      resolve(ergebnis);
    };
    try {
      db.transaction(
        (tx) => {
          tx.executeSql(
            sql,
            params,
            (_tx, rs) => {
              ergebnis = { ok: true, rows: rs.rows, rowsAffected: rs.rowsAffected };
            },
            (_tx, err) => {
              ergebnis = { ok: false, fehler: err.message };
            },
          );
        },
        (err) => fehler(err.message),
        () => resolve(ergebnis ?? { ok: true, rows: [], rowsAffected: 0 }),
      );
    } catch (err) {
      fehler(err instanceof Error ? err.message : String(err));
    }
  });
}

/** A column value as text, or null when absent. */
export function text(row: Row, column: string): string | null {
  const v = row[column];
  if (v === null || v === undefined) return null;
  return v instanceof Uint8Array ? new TextDecoder().decode(v) : String(v);
}
