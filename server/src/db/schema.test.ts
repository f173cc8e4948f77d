// The table types of schema.ts against the migrated database of the run's
// engine: every table and column, and a column that may hold NULL is typed so.
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestStore, testEngine } from '../testing/engine.ts';
import type { Store } from './engine.ts';

interface Column {
  table: string;
  column: string;
  nullable: boolean;
}

/** Tables and columns of the DB interface, read with the TypeScript compiler. */
function typedColumns(): Map<string, Map<string, { nullable: boolean }>> {
  const file = fileURLToPath(new URL('./schema.ts', import.meta.url));
  const program = ts.createProgram([file], { strict: true, noEmit: true });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(file)!;
  const db = source.statements.find(
    (node): node is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(node) && node.name.text === 'DB',
  )!;
  const tables = new Map<string, Map<string, { nullable: boolean }>>();
  for (const table of checker.getTypeAtLocation(db).getProperties()) {
    const columns = new Map<string, { nullable: boolean }>();
    const tableType = checker.getTypeOfSymbolAtLocation(table, db);
    for (const column of tableType.getProperties()) {
      // the type a select gives: Generated<T> and ColumnType<S, …> unwrap to S
      const type = checker.getTypeOfSymbolAtLocation(column, db);
      const selected = type.getProperty('__select__');
      const shown = selected ? checker.getTypeOfSymbolAtLocation(selected, db) : type;
      const parts = shown.isUnion() ? shown.types : [shown];
      columns.set(column.name, { nullable: parts.some((part) => part.flags & ts.TypeFlags.Null) });
    }
    tables.set(table.name, columns);
  }
  return tables;
}

async function databaseColumns(store: Store): Promise<Column[]> {
  if (store.engine === 'sqlite') {
    const { rows } = await sql<{ table: string; column: string; notnull: number; pk: number }>`
      SELECT m.name AS "table", c.name AS "column", c."notnull" AS "notnull", c.pk AS pk
      FROM sqlite_master m JOIN pragma_table_info(m.name) c
      WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'`.execute(store.kysely);
    // an INTEGER PRIMARY KEY never holds NULL, whatever table_info says
    return rows.map((r) => ({ table: r.table, column: r.column, nullable: r.notnull === 0 && r.pk === 0 }));
  }
  const { rows } = await sql<{ table: string; column: string; is_nullable: string }>`
    SELECT table_name AS "table", column_name AS "column", is_nullable
    FROM information_schema.columns WHERE table_schema = current_schema()`.execute(store.kysely);
  return rows.map((r) => ({ table: r.table, column: r.column, nullable: r.is_nullable === 'YES' }));
}

let store: Store;
beforeAll(async () => {
  store = await openTestStore();
});
afterAll(() => store.close());

describe(`table types against the migrated ${testEngine()} schema`, () => {
  it('name every table and column of the database, and no other', async () => {
    const typed = typedColumns();
    const columns = await databaseColumns(store);
    const inDatabase = new Map<string, string[]>();
    for (const { table, column } of columns)
      inDatabase.set(table, [...(inDatabase.get(table) ?? []), column]);
    expect([...typed.keys()].sort()).toEqual([...inDatabase.keys()].sort());
    for (const [table, names] of inDatabase) {
      expect([...typed.get(table)!.keys()].sort(), table).toEqual(names.sort());
    }
  });

  it('type a column as possibly null exactly when the database lets it be NULL', async () => {
    const typed = typedColumns();
    const wrong = (await databaseColumns(store))
      .filter(({ table, column, nullable }) => typed.get(table)?.get(column)?.nullable !== nullable)
      .map(({ table, column, nullable }) => `${table}.${column} ${nullable ? 'NULL' : 'NOT NULL'}`);
    expect(wrong).toEqual([]);
  });
});
