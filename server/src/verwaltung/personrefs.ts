// Where the schema names a person: every column with a foreign key to
// persons, and every person_id column without one. Read from the schema
// itself (SQLite's own tables, PostgreSQL's catalog), so that a table added
// later is found by the export and the erasure on either engine.
import { type Kysely, PostgresAdapter, sql } from 'kysely';
import type { DB } from '../db/schema.ts';

export interface PersonReference {
  table: string;
  column: string;
  /** The foreign key's action (`CASCADE`, `SET NULL`, …); `NO ACTION` without a key. */
  onDelete: string;
}

export interface TableColumn {
  name: string;
  /** The declared type (SQLite) or the data type (PostgreSQL), e.g. `TEXT`, `BLOB`, `text`, `bytea`. */
  type: string;
  /** Position in the primary key (1 = first), 0 for other columns. */
  pk: number;
}

export const quoteName = (name: string) => `"${name.replace(/"/g, '""')}"`;

export const isPostgres = (db: Kysely<DB>) => db.getExecutor().adapter instanceof PostgresAdapter;

// the same order on both engines (PostgreSQL's collation would order "avail_days" and "availx" otherwise)
const byName = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export async function schemaTables(db: Kysely<DB>): Promise<string[]> {
  const { rows } = isPostgres(db)
    ? await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
         WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`.execute(db)
    : await sql<{ name: string }>`SELECT name FROM sqlite_master
         WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(db);
  return rows.map((r) => r.name).sort(byName);
}

export async function tableColumns(db: Kysely<DB>, table: string): Promise<TableColumn[]> {
  if (!isPostgres(db)) {
    const { rows } = await sql<TableColumn>`SELECT name, type, pk FROM pragma_table_info(${table})`.execute(
      db,
    );
    return rows;
  }
  const { rows } = await sql<TableColumn>`
    SELECT c.column_name AS name, c.data_type AS type,
           coalesce((SELECT k.ordinal_position FROM information_schema.table_constraints t
                       JOIN information_schema.key_column_usage k
                         ON k.constraint_schema = t.constraint_schema AND k.constraint_name = t.constraint_name
                      WHERE t.table_schema = c.table_schema AND t.table_name = c.table_name
                        AND t.constraint_type = 'PRIMARY KEY' AND k.column_name = c.column_name), 0) AS pk
      FROM information_schema.columns c
     WHERE c.table_schema = current_schema() AND c.table_name = ${table}
     ORDER BY c.ordinal_position`.execute(db);
  return rows.map((r) => ({ ...r, pk: Number(r.pk) }));
}

interface KeyRow {
  table: string;
  col: string;
  on_delete: string;
}

async function keysToPersons(db: Kysely<DB>): Promise<KeyRow[]> {
  if (!isPostgres(db)) {
    const found: KeyRow[] = [];
    for (const table of await schemaTables(db)) {
      const { rows } = await sql<{ col: string; target: string; on_delete: string }>`
        SELECT "from" AS col, "table" AS target, on_delete FROM pragma_foreign_key_list(${table})`.execute(
        db,
      );
      for (const key of rows)
        if (key.target === 'persons') found.push({ table, col: key.col, on_delete: key.on_delete });
    }
    return found;
  }
  // one row per column of each key to persons; confdeltype spelled as SQLite names the actions
  const { rows } = await sql<KeyRow>`
    SELECT src.relname AS "table", a.attname AS col,
           CASE k.confdeltype WHEN 'c' THEN 'CASCADE' WHEN 'n' THEN 'SET NULL' WHEN 'd' THEN 'SET DEFAULT'
                              WHEN 'r' THEN 'RESTRICT' ELSE 'NO ACTION' END AS on_delete
      FROM pg_constraint k
      JOIN pg_class src ON src.oid = k.conrelid
      JOIN pg_namespace n ON n.oid = src.relnamespace
      JOIN pg_class dst ON dst.oid = k.confrelid
      JOIN pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = ANY (k.conkey)
     WHERE k.contype = 'f' AND dst.relname = 'persons' AND n.nspname = current_schema()
       AND dst.relnamespace = n.oid
     ORDER BY a.attnum`.execute(db);
  return rows;
}

export async function personReferences(db: Kysely<DB>): Promise<PersonReference[]> {
  const keys = await keysToPersons(db);
  const found: PersonReference[] = [];
  for (const table of await schemaTables(db)) {
    if (table === 'persons') continue;
    const seen = new Set<string>();
    for (const key of keys) {
      if (key.table !== table || seen.has(key.col)) continue;
      seen.add(key.col);
      found.push({ table, column: key.col, onDelete: key.on_delete.toUpperCase() });
    }
    for (const column of await tableColumns(db, table)) {
      if (column.name === 'person_id' && !seen.has(column.name))
        found.push({ table, column: column.name, onDelete: 'NO ACTION' });
    }
  }
  return found;
}

/** Rows of one reference that name the person. */
export async function countReferences(
  db: Kysely<DB>,
  ref: PersonReference,
  personId: number,
): Promise<number> {
  const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.id(ref.table)}
     WHERE ${sql.id(ref.column)} = ${personId}`.execute(db);
  return Number(rows[0]?.n ?? 0);
}
