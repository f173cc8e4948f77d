import { type DataTableName, insertSql, stagingName } from '../database/schema.ts';
import type { AppDatabase, SqlError, SqlValue } from '../database/types.ts';

export interface InsertOutcome {
  /** The transaction failed and was rolled back; called once, with the table's own name in the message. */
  onError(message: string): void;
  /** The transaction committed, with the number of rows stored. */
  onCommitted(stored: number): void;
}

/** The columns a section's rows carry, in insert order. */
export const insertColumns = (table: DataTableName): readonly string[] => insertSql(table).columns;

/** Stores a section's rows (values in the order of `insertColumns`) into its staging table in one transaction. */
export function insertSection(
  db: AppDatabase,
  table: DataTableName,
  rows: readonly SqlValue[][],
  outcome: InsertOutcome,
): void {
  const staging = stagingName(table);
  const { sql } = insertSql(table, staging);
  let stored = 0;
  let failed = false;
  const onError = (err: SqlError) => {
    if (failed) return;
    failed = true;
    // the member reads the table's own name
    outcome.onError(err.message.replaceAll(`${staging}.`, `${table}.`));
  };
  db.transaction(
    (tx) => {
      for (const row of rows) {
        tx.executeSql(
          sql,
          row,
          () => {
            stored += 1;
          },
          (_tx, err) => onError(err),
        );
      }
    },
    onError,
    () => outcome.onCommitted(stored),
  );
}
