// Many rows of one table in few statements: the demo writes about two
// thousand, which one by one would cost a round trip each on PostgreSQL.
import type { Insertable, Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

// well below the bound parameters either engine takes in one statement
const ROWS_PER_INSERT = 200;

export async function insertRows<T extends keyof DB & string>(
  db: Kysely<DB>,
  table: T,
  rows: readonly Insertable<DB[T]>[],
): Promise<void> {
  for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
    const chunk = rows.slice(start, start + ROWS_PER_INSERT);
    // the rows are typed by the caller; Kysely cannot follow a generic table name
    await db
      .insertInto(table)
      .values(chunk as Parameters<ReturnType<typeof db.insertInto<T>>['values']>[0])
      .execute();
  }
}
