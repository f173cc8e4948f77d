// The database engine behind the server: the embedded SQLite file (the
// default) or a PostgreSQL server. Both are reached through one Kysely
// instance; on SQLite it sits on the very better-sqlite3 connection that the
// not yet converted code uses, so both see one transaction state.
import { createHash } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import type { DB } from './schema.ts';

export type Engine = 'sqlite' | 'postgres';

export interface Store {
  engine: Engine;
  kysely: Kysely<DB>;
  /** The better-sqlite3 connection on SQLite; null on PostgreSQL. */
  sqlite: BetterSqlite3.Database | null;
  /** Resolves when the database answers within `timeoutMs`, rejects otherwise. */
  ping(timeoutMs: number): Promise<void>;
  /** The migration versions recorded in the database, oldest first. */
  appliedVersions(timeoutMs: number): Promise<number[]>;
  close(): Promise<void>;
}

/** Whether the query layer speaks to PostgreSQL. */
export const isPostgres = (kysely: Kysely<DB>): boolean =>
  kysely.getExecutor().adapter instanceof PostgresAdapter;

const instances = new WeakMap<BetterSqlite3.Database, Kysely<DB>>();

/** The one Kysely instance on this SQLite connection. */
export function kyselyOf(db: BetterSqlite3.Database): Kysely<DB> {
  let kysely = instances.get(db);
  if (!kysely) {
    // Kysely prepares each query anew; this cache compiles each text once. It is
    // its own: the old code's cache holds statements switched to pluck() or raw()
    const prepared = new Map<string, BetterSqlite3.Statement>();
    const prepare = (text: string) => {
      let found = prepared.get(text);
      if (!found) {
        found = db.prepare(text);
        prepared.set(text, found);
      }
      return found;
    };
    const database = { close: () => db.close(), prepare };
    kysely = new Kysely<DB>({ dialect: new SqliteDialect({ database }) });
    instances.set(db, kysely);
  }
  return kysely;
}

export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`database gave no answer within ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

export function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutError(ms)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

async function versionsOf(kysely: Kysely<DB>): Promise<number[]> {
  const rows = await kysely.selectFrom('schema_versions').select('version').orderBy('version').execute();
  return rows.map((row) => Number(row.version));
}

export function sqliteStore(db: BetterSqlite3.Database): Store {
  const kysely = kyselyOf(db);
  return {
    engine: 'sqlite',
    kysely,
    sqlite: db,
    async ping() {
      db.prepare('SELECT 1').get();
    },
    async appliedVersions() {
      return versionsOf(kysely);
    },
    async close() {
      if (db.open) db.close();
    },
  };
}

// pg gives 64-bit integers (count(*), sum) and numerics as text; every value
// the schema holds fits a JavaScript number, so the code sees numbers as on SQLite
const INT8 = 20;
const NUMERIC = 1700;

function toNumber(text: string): number {
  const value = Number(text);
  if (!Number.isFinite(value) || (Number.isInteger(value) && !Number.isSafeInteger(value)))
    throw new RangeError(`number out of range: ${text}`);
  return value;
}

const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if ((oid === INT8 || oid === NUMERIC) && format !== 'binary') return toNumber;
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

export interface PostgresOptions {
  /** Connections per instance. */
  poolSize?: number;
  /** How long to wait for a free or a new connection. */
  connectTimeoutMs?: number;
  /** Told of a fault on an idle connection (the pool replaces it). */
  onIdleError?: (error: Error) => void;
}

// The texts of the queries run at almost every request, with the name each
// is prepared under: the name is a digest of the text, so one name always
// means one text, on every connection and instance. Values stay parameters.
const serverPrepared = new Map<string, string>();

/**
 * Marks a query text as one that runs again and again: on PostgreSQL every
 * connection parses and plans it once and then only binds new values (a
 * named prepared statement), instead of parsing and planning it at each call.
 * Only fixed texts belong here; each costs a little memory per connection.
 */
export function prepareOnServer(text: string): void {
  if (!serverPrepared.has(text)) {
    serverPrepared.set(text, `varnek_${createHash('sha256').update(text).digest('hex').slice(0, 32)}`);
  }
}

/** Whether the text is one of the marked ones (the benchmarks show their generic plans). */
export const isPreparedOnServer = (text: string): boolean => serverPrepared.has(text);

type QueryCall = (...args: unknown[]) => unknown;

/** Sends the marked texts (with their values, as Kysely calls it) as named statements. */
function prepareMarked(client: pg.PoolClient): void {
  const query = client.query.bind(client) as QueryCall;
  client.query = ((...args: unknown[]) => {
    const [text, values] = args;
    const name = args.length === 2 && typeof text === 'string' ? serverPrepared.get(text) : undefined;
    return name && Array.isArray(values) ? query({ name, text, values }) : query(...args);
  }) as typeof client.query;
}

/**
 * The address as the driver gets it. The driver checks certificate and host name for `prefer`,
 * `require` and `verify-ca` as for `verify-full`, and warns at every start that a later version
 * will check less; said as `verify-full`, it holds beyond this version, and nothing is printed.
 */
function driverUrl(url: string): string {
  const parsed = new URL(url);
  const mode = parsed.searchParams.get('sslmode');
  if (mode !== 'prefer' && mode !== 'require' && mode !== 'verify-ca') return url;
  parsed.searchParams.set('sslmode', 'verify-full');
  return parsed.toString();
}

/** A pool for the address; no connection is made before the first query. */
export function postgresPool(url: string, options: PostgresOptions = {}): pg.Pool {
  const pool = new pg.Pool({
    connectionString: driverUrl(url),
    types: pgTypes,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: options.connectTimeoutMs ?? 5_000,
    application_name: 'varnek-server',
  });
  // without a listener a dropped idle connection would end the process
  pool.on('error', (error) => options.onIdleError?.(error));
  // so would one dropped while handed out (Kysely listens to none): its query
  // fails on its own, and the pool drops the broken connection on its return
  pool.on('connect', (client) => client.on('error', () => {}));
  pool.on('connect', prepareMarked);
  return pool;
}

export function postgresStore(pool: pg.Pool): Store {
  const kysely = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  let closing: Promise<void> | undefined;
  return {
    engine: 'postgres',
    kysely,
    sqlite: null,
    async ping(timeoutMs) {
      await withTimeout(sql`SELECT 1`.execute(kysely), timeoutMs);
    },
    appliedVersions(timeoutMs) {
      return withTimeout(versionsOf(kysely), timeoutMs);
    },
    close() {
      closing ??= (async () => {
        await kysely.destroy();
        // a Kysely that never ran a query leaves the pool alone when destroyed
        if (!pool.ended) await pool.end();
      })();
      return closing;
    },
  };
}

/** The address without its password, for messages. */
export function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(ungültige Adresse)';
  }
}
