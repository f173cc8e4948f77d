/*
 * Checks that `insertSection` behaves like one bound insert per row, using an in-memory database
 * that holds a data table and its staging table. The same rows go through both routes, and the two
 * tables are then compared by storage type and value. A second case makes one row fail, to show
 * that the whole section is rolled back and that the message names the data table.
 */
import { describe, expect, it } from 'vitest';
import { type MemoryDatabase, openMemoryDatabase } from '../database/memory.ts';
import { createStagingSql, createTableSql, insertSql, tableDef } from '../database/schema.ts';
import type { SqlValue } from '../database/types.ts';
import { insertColumns, insertSection } from './insert.ts';

async function optionsTables(): Promise<MemoryDatabase> {
  const db = await openMemoryDatabase();
  db.engine.db.exec(
    `${createTableSql(tableDef('optionen_pers'))}; ${createStagingSql(tableDef('optionen_pers'))}`,
  );
  return db;
}

function stored(db: MemoryDatabase, rows: SqlValue[][]) {
  return new Promise<number>((resolve, reject) =>
    insertSection(db, 'optionen_pers', rows, { onCommitted: resolve, onError: (m) => reject(new Error(m)) }),
  );
}

/**
 * Selecting `typeof` beside each value exposes differences a JavaScript number hides, such as
 * INTEGER 2 against REAL 2.0. Ordering by rowid makes the insertion order part of the comparison.
 */
const typed = (db: MemoryDatabase, table: string) =>
  db.engine.db.selectArrays(
    `SELECT ${insertColumns('optionen_pers')
      .map((c) => `typeof(${c}), ${c}`)
      .join(', ')} FROM ${table} ORDER BY rowid`,
  );

describe('section insert', () => {
  it('stores every value, in the answer order, as a bound insert per row would', async () => {
    const db = await optionsTables();
    const width = insertColumns('optionen_pers').length;
    // each value into INTEGER and TEXT columns alike
    const values: SqlValue[] = [
      'text',
      0,
      -7,
      2.5,
      1e21,
      null,
      '0815',
      '14',
      'ä€😀 "zitat" \\ \n',
      '',
      'true',
    ];
    const notNull = tableDef('optionen_pers').columns.map((c) => c.constraint?.includes('NOT NULL'));
    const rows = values.map((_, i) => [
      `o${i}`,
      'p',
      ...Array.from({ length: width - 2 }, (_, c) => {
        const v = values[(i + c) % values.length] ?? null;
        // The list shifts by one per row, so column 2 gets 'text' in row 0 and 0 in row 1. NOT
        // NULL columns get 1 in place of null; `c + 2` skips the two fixed columns.
        return v === null && notNull[c + 2] ? 1 : v;
      }),
    ]);
    expect(await stored(db, rows)).toBe(rows.length);
    const { sql } = insertSql('optionen_pers');
    for (const row of rows) db.engine.db.exec({ sql, bind: row as (string | number | null)[] });
    expect(typed(db, 'temp.neu_optionen_pers')).toEqual(typed(db, 'optionen_pers'));
  });

  it('a NULL for a NOT NULL column: the message names the data table, no row of the section stays', async () => {
    const db = await optionsTables();
    const width = insertColumns('optionen_pers').length;
    const row = (id: string, days: SqlValue) => [id, 'p', days, ...Array(width - 3).fill(14)];
    // Row 'a' is valid and precedes the failing one, so the zero count below proves a rollback.
    await expect(stored(db, [row('a', 14), row('b', null)])).rejects.toThrow(
      /^NOT NULL constraint failed: optionen_pers\.anzeige_tage_uebungen$/,
    );
    expect(db.engine.db.selectValue('SELECT count(*) FROM temp.neu_optionen_pers')).toBe(0);
  });
});
