// Where the schema names a person: every column with a foreign key to
// persons, and every person_id column without one. Read from the schema
// itself, so that a table added later is found by the export and the erasure.
import type { Database } from 'better-sqlite3';

export interface PersonReference {
  table: string;
  column: string;
  /** The foreign key's action (`CASCADE`, `SET NULL`, …); `NO ACTION` without a key. */
  onDelete: string;
}

export const quoteName = (name: string) => `"${name.replace(/"/g, '""')}"`;

export function schemaTables(db: Database): string[] {
  return db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
}

export function tableColumns(db: Database, table: string): { name: string; type: string; pk: number }[] {
  return db.prepare('SELECT name, type, pk FROM pragma_table_info(?)').all(table) as {
    name: string;
    type: string;
    pk: number;
  }[];
}

export function personReferences(db: Database): PersonReference[] {
  const found: PersonReference[] = [];
  for (const table of schemaTables(db)) {
    if (table === 'persons') continue;
    const keys = db
      .prepare('SELECT "from" AS col, "table" AS target, on_delete FROM pragma_foreign_key_list(?)')
      .all(table) as { col: string; target: string; on_delete: string }[];
    const seen = new Set<string>();
    for (const key of keys) {
      if (key.target !== 'persons' || seen.has(key.col)) continue;
      seen.add(key.col);
      found.push({ table, column: key.col, onDelete: key.on_delete.toUpperCase() });
    }
    for (const column of tableColumns(db, table)) {
      if (column.name === 'person_id' && !seen.has(column.name))
        found.push({ table, column: column.name, onDelete: 'NO ACTION' });
    }
  }
  return found;
}

/** Rows of one reference that name the person. */
export function countReferences(db: Database, ref: PersonReference, personId: number): number {
  return db
    .prepare(`SELECT count(*) FROM ${quoteName(ref.table)} WHERE ${quoteName(ref.column)} = ?`)
    .pluck()
    .get(personId) as number;
}
