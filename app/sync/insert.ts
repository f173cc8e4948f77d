import { transaction } from '../database/query.ts';
import { type DataTableName, insertSql, stagingName, stagingTable } from '../database/schema.ts';
import type { AppDatabase, SqlValue } from '../database/types.ts';

export interface InsertOutcome {
  /** The transaction failed and was rolled back; the message names the table by its own name. */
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
  const { sql } = insertSql(table, stagingTable(table));
  transaction(
    db,
    rows.map((params) => ({ sql, params })),
  ).then(
    (sets) => outcome.onCommitted(sets.length),
    // the member reads the table's own name
    (err: Error) => outcome.onError(err.message.replaceAll(`${staging}.`, `${table}.`)),
  );
}
