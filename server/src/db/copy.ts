// Copies every row of a SQLite database into an empty PostgreSQL database of
// the same schema, in one transaction, then gathers the planner's statistics
// and compares the row counts (and the photo bytes) table by table.
import type { Database } from 'better-sqlite3';
import type pg from 'pg';
import { appliedVersions, migratePostgres } from './migrate.ts';

export interface TableCount {
  table: string;
  sqlite: number;
  postgres: number;
}

export class CopyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CopyError';
  }
}

// the bound values of one INSERT stay below PostgreSQL's limit of 65535
const MAX_PARAMETERS = 60_000;
const MAX_ROWS_PER_INSERT = 500;

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** The tables of the schema, each after the tables it refers to. */
export function tablesInOrder(db: Database): string[] {
  // the change counter is not copied: the target counts its own changes
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT IN ('schema_versions', 'data_changes') ORDER BY name",
    )
    .pluck()
    .all() as string[];
  const refers = new Map<string, string[]>();
  for (const table of tables) {
    const targets = db
      .prepare('SELECT "table" FROM pragma_foreign_key_list(?)')
      .pluck()
      .all(table) as string[];
    refers.set(
      table,
      targets.filter((t) => t !== table),
    );
  }
  const ordered: string[] = [];
  const placed = new Set<string>();
  const visit = (table: string, path: Set<string>) => {
    if (placed.has(table)) return;
    if (path.has(table))
      throw new CopyError(`Tabellen verweisen im Kreis aufeinander: ${[...path].join(', ')}`);
    path.add(table);
    for (const target of refers.get(table) ?? []) visit(target, path);
    path.delete(table);
    placed.add(table);
    ordered.push(table);
  };
  for (const table of tables) visit(table, new Set());
  return ordered;
}

function columnsOf(db: Database, table: string): string[] {
  return db.prepare('SELECT name FROM pragma_table_info(?) ORDER BY cid').pluck().all(table) as string[];
}

function byteColumnsOf(db: Database, table: string): string[] {
  return db
    .prepare("SELECT name FROM pragma_table_info(?) WHERE upper(type) = 'BLOB'")
    .pluck()
    .all(table) as string[];
}

async function countRows(client: pg.PoolClient, table: string): Promise<number> {
  const { rows } = await client.query<{ n: number }>(`SELECT count(*) AS n FROM ${quoted(table)}`);
  return Number(rows[0]?.n ?? 0);
}

/**
 * Copies `source` into the PostgreSQL database of `pool`, which is migrated
 * first and must hold no rows. Both must be at the same schema version.
 * Nothing is left half-copied: a fault rolls the whole copy back.
 */
export async function copySqliteToPostgres(source: Database, pool: pg.Pool): Promise<TableCount[]> {
  await migratePostgres(pool);
  const tables = tablesInOrder(source);
  const client = await pool.connect();
  // one read snapshot of the source, also while a server writes to it
  source.exec('BEGIN');
  try {
    const { rows: versionRows } = await client.query<{ version: number }>(
      'SELECT version FROM schema_versions ORDER BY version',
    );
    const targetVersions = versionRows.map((r) => Number(r.version)).join(',');
    if (appliedVersions(source).join(',') !== targetVersions)
      throw new CopyError('Die beiden Datenbanken haben nicht denselben Schemastand.');
    for (const table of tables) {
      if ((await countRows(client, table)) > 0)
        throw new CopyError(`Die PostgreSQL-Datenbank ist nicht leer (Tabelle ${table} hat schon Zeilen).`);
    }

    await client.query('BEGIN');
    try {
      for (const table of tables) await copyTable(source, client, table);
      await resetIdentities(client);
      await keepDeletedPersonIds(client);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK');
      throw error;
    }
    // without statistics the planner guesses the sizes of the new tables
    for (const table of tables) await client.query(`ANALYZE ${quoted(table)}`);

    const counts: TableCount[] = [];
    for (const table of tables) {
      const sqlite = source
        .prepare(`SELECT count(*) FROM ${quoted(table)}`)
        .pluck()
        .get() as number;
      counts.push({ table, sqlite, postgres: await countRows(client, table) });
      for (const column of byteColumnsOf(source, table)) {
        const liteBytes = source
          .prepare(`SELECT coalesce(sum(length(${quoted(column)})), 0) FROM ${quoted(table)}`)
          .pluck()
          .get() as number;
        const { rows } = await client.query<{ n: number }>(
          `SELECT coalesce(sum(octet_length(${quoted(column)})), 0) AS n FROM ${quoted(table)}`,
        );
        if (Number(rows[0]?.n) !== liteBytes)
          throw new CopyError(
            `Die Bytes der Spalte ${table}.${column} stimmen nach dem Kopieren nicht überein.`,
          );
      }
    }
    return counts;
  } finally {
    source.exec('COMMIT');
    client.release();
  }
}

async function copyTable(source: Database, client: pg.PoolClient, table: string): Promise<void> {
  const columns = columnsOf(source, table);
  const perInsert = Math.max(1, Math.min(MAX_ROWS_PER_INSERT, Math.floor(MAX_PARAMETERS / columns.length)));
  const head = `INSERT INTO ${quoted(table)} (${columns.map(quoted).join(', ')}) VALUES `;
  const read = source.prepare(`SELECT ${columns.map(quoted).join(', ')} FROM ${quoted(table)}`).raw(true);
  let batch: unknown[][] = [];
  const flush = async () => {
    if (batch.length === 0) return;
    const values: unknown[] = [];
    const tuples = batch.map((row) => {
      const marks = row.map((value) => {
        values.push(value);
        return `$${values.length}`;
      });
      return `(${marks.join(', ')})`;
    });
    batch = [];
    await client.query(head + tuples.join(', '), values);
  };
  for (const row of read.iterate() as Iterable<unknown[]>) {
    batch.push(row);
    if (batch.length >= perInsert) await flush();
  }
  await flush();
}

/** New members continue above a deleted person's id too, as they did in SQLite. */
async function keepDeletedPersonIds(client: pg.PoolClient): Promise<void> {
  await client.query(
    `SELECT setval(pg_get_serial_sequence('persons', 'id'), w.last_id) FROM person_id_high_water w
      WHERE w.id = 1 AND w.last_id > COALESCE((SELECT max(id) FROM persons), 0)`,
  );
}

/** The copied ids were given explicitly: new rows continue after the highest. */
async function resetIdentities(client: pg.PoolClient): Promise<void> {
  const { rows } = await client.query<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
      WHERE table_schema = current_schema() AND is_identity = 'YES'`,
  );
  for (const { table_name: table, column_name: column } of rows) {
    await client.query(
      `SELECT setval(pg_get_serial_sequence($1, $2), max_id) FROM (SELECT max(${quoted(column)}) AS max_id FROM ${quoted(table)}) m WHERE max_id IS NOT NULL`,
      [quoted(table), column],
    );
  }
}
