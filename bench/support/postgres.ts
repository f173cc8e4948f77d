// A PostgreSQL server for the benchmarks: the test run's embedded one
// (loopback, free port, temporary folder), stopped at the end or when the
// run is interrupted, and databases on it holding a copy of a SQLite file.
import type { Database } from 'better-sqlite3';
import pg from 'pg';
import { copySqliteToPostgres } from '../../server/src/db/copy.ts';
import startPostgres from '../../server/src/testing/postgres.setup.ts';
import { TEMPLATE_DATABASE } from '../../server/src/testing/postgres.ts';

export interface BenchPostgres {
  /** The address of a database on the server. */
  urlOf(database: string): string;
  /**
   * A new database holding a copy of the SQLite database, vacuumed and with
   * fresh statistics (as autovacuum leaves it soon after a copy).
   */
  copyOf(db: Database, database: string): Promise<string>;
  /** A new database as a copy of another one (which must have no connection open). */
  cloneOf(source: string, database: string): Promise<string>;
  stop(): Promise<void>;
}

export async function startBenchPostgres(): Promise<BenchPostgres> {
  let adminUrl = '';
  const stop = await startPostgres({
    provide: (_key: string, value: string) => {
      adminUrl = value;
    },
  } as never);
  // an interrupted run must not leave the PostgreSQL server behind
  const interrupted = () => void stop().finally(() => process.exit(130));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, interrupted);
  const urlOf = (database: string) => {
    const url = new URL(adminUrl);
    url.pathname = `/${database}`;
    return url.toString();
  };
  const create = async (database: string, template: string) => {
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    try {
      // names come from the benchmarks themselves, never from outside
      await admin.query(`CREATE DATABASE ${database} TEMPLATE ${template}`);
    } finally {
      await admin.end();
    }
    return urlOf(database);
  };
  return {
    urlOf,
    async copyOf(db, database) {
      const url = await create(database, TEMPLATE_DATABASE);
      // a copy of a consistent database: its keys were checked when it was written, and the
      // other indexes are built once from all rows afterwards, several times faster than row by row
      const pool = new pg.Pool({
        connectionString: url,
        max: 1,
        options: '-c session_replication_role=replica',
      });
      try {
        const { rows: indexes } = await pool.query<{ name: string; definition: string }>(
          `SELECT i.relname AS name, pg_get_indexdef(x.indexrelid) AS definition
             FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_namespace n ON n.oid = i.relnamespace
            WHERE n.nspname = 'public' AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)`,
        );
        for (const index of indexes) await pool.query(`DROP INDEX "${index.name}"`);
        await copySqliteToPostgres(db, pool);
        for (const index of indexes) await pool.query(index.definition);
        // statistics and the visibility map, as autovacuum leaves them soon after a load
        await pool.query('VACUUM ANALYZE');
      } finally {
        await pool.end();
      }
      return url;
    },
    cloneOf: (source, database) => create(database, source),
    async stop() {
      for (const signal of ['SIGINT', 'SIGTERM'] as const) process.off(signal, interrupted);
      await stop();
    },
  };
}
