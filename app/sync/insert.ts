import { execute } from '../database/query.ts';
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

/**
 * One statement for all rows: the rows travel as one JSON text and the
 * database unpacks them itself, in their order. Binding every value from
 * script costs about twice as much. A value is stored as it would be bound:
 * text as text, a number as a number, null as NULL.
 */
const sectionInsertSql = (table: DataTableName): string => {
  const columns = insertColumns(table);
  const values = columns.map((_, i) => `value ->> ${i}`).join(', ');
  return `INSERT INTO ${stagingTable(table)} (${columns.join(', ')}) SELECT ${values} FROM json_each(?) ORDER BY key`;
};

/** Stores a section's rows (values in the order of `insertColumns`) into its staging table in one transaction. */
export function insertSection(
  db: AppDatabase,
  table: DataTableName,
  rows: readonly SqlValue[][],
  outcome: InsertOutcome,
): void {
  const staging = stagingName(table);
  execute(db, sectionInsertSql(table), [JSON.stringify(rows)]).then(
    (rs) => outcome.onCommitted(rs.rowsAffected),
    // the member reads the table's own name
    (err: Error) => outcome.onError(err.message.replaceAll(`${staging}.`, `${table}.`)),
  );
}
