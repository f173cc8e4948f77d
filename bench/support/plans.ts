// The statements a piece of server code sends, and their query plans on
// either engine, with the steps that read a whole big table picked out.
import type { Database } from 'better-sqlite3';
import { type CompiledQuery, type Dialect, Kysely, type LogEvent } from 'kysely';
import type pg from 'pg';
import type { DB } from '../../server/src/db/schema.ts';

const TRANSACTION = /^\s*(begin|commit|rollback|savepoint|release)\b/i;

/** One query layer whose statements are collected while `record` runs. */
export class StatementLog {
  private seen: Map<string, CompiledQuery> | null = null;
  readonly kysely: Kysely<DB>;

  constructor(dialect: Dialect) {
    this.kysely = new Kysely<DB>({
      dialect,
      log: (event: LogEvent) => {
        if (TRANSACTION.test(event.query.sql)) return;
        if (this.seen && !this.seen.has(event.query.sql)) this.seen.set(event.query.sql, event.query);
      },
    });
  }

  /** The distinct statements `run` sent, first use first. */
  async record(run: () => Promise<unknown>): Promise<CompiledQuery[]> {
    const seen = new Map<string, CompiledQuery>();
    this.seen = seen;
    try {
      await run();
    } finally {
      this.seen = null;
    }
    return [...seen.values()];
  }
}

export const shortSql = (text: string, length = 140) => {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > length ? `${flat.slice(0, length - 1)}…` : flat;
};

const NOT_AN_ALIAS = new Set([
  'where',
  'on',
  'inner',
  'left',
  'join',
  'order',
  'group',
  'limit',
  'set',
  'using',
]);

/** alias (or name) → table, read from the FROM and JOIN clauses of the statement */
function aliasesOf(sqlText: string): Map<string, string> {
  const aliases = new Map<string, string>();
  for (const m of sqlText.matchAll(
    /\b(?:from|join|update|into)\s+"?([a-z_]+)"?(?:\s+(?:as\s+)?"?([a-z_]+)"?)?/gi,
  )) {
    const table = m[1]!.toLowerCase();
    aliases.set(table, table);
    const alias = m[2]?.toLowerCase();
    if (alias && !NOT_AN_ALIAS.has(alias)) aliases.set(alias, table);
  }
  return aliases;
}

export interface Plan {
  lines: string[];
  /** steps that read all rows of a big table */
  scans: string[];
}

export function sqlitePlan(db: Database, query: CompiledQuery, big: ReadonlySet<string>): Plan {
  const steps = db.prepare(`EXPLAIN QUERY PLAN ${query.sql}`).all(...(query.parameters as unknown[])) as {
    id: number;
    parent: number;
    detail: string;
  }[];
  const depth = new Map<number, number>([[0, 0]]);
  const aliases = aliasesOf(query.sql);
  const lines: string[] = [];
  const scans: string[] = [];
  for (const step of steps) {
    const level = (depth.get(step.parent) ?? 0) + 1;
    depth.set(step.id, level);
    lines.push(`${'  '.repeat(level - 1)}${step.detail}`);
    const scan = /^SCAN (\w+)/.exec(step.detail);
    const table = scan ? aliases.get(scan[1]!.toLowerCase()) : undefined;
    if (table && big.has(table)) scans.push(`${step.detail} (${table})`);
  }
  return { lines, scans };
}

const READS = /^\s*select\b/i;
// a step that throws away this many rows is reading far more than it answers
const WASTED_ROWS = 5_000;
const WASTED_PAGES = 200;
const SEQ_PAGES = 50;
const PAGES_PER_ROW = 20;

export async function postgresPlan(
  client: pg.PoolClient,
  query: CompiledQuery,
  big: ReadonlySet<string>,
  analyze = true,
): Promise<Plan> {
  // reads run for real (time and buffers); writes are planned only
  const explain = analyze && READS.test(query.sql) ? 'EXPLAIN (ANALYZE, BUFFERS)' : 'EXPLAIN';
  const { rows } = await client.query<{ 'QUERY PLAN': string }>(
    `${explain} ${query.sql}`,
    query.parameters as unknown[],
  );
  return pickScans(
    rows.map((row) => row['QUERY PLAN']),
    big,
  );
}

/**
 * The plan of a read as a prepared statement may run it after a few calls:
 * one plan for any values, made from the average row counts, not from the
 * values of this call.
 */
export async function postgresGenericPlan(
  client: pg.PoolClient,
  query: CompiledQuery,
  big: ReadonlySet<string>,
): Promise<Plan> {
  const values = query.parameters as unknown[];
  await client.query('SET plan_cache_mode = force_generic_plan');
  try {
    await client.query(`PREPARE varnek_bench_generic AS ${query.sql}`);
    // the values as literals: EXECUTE takes no bound parameters of its own
    const literal = (v: unknown) =>
      v === null ? 'NULL' : typeof v === 'number' ? String(v) : client.escapeLiteral(String(v));
    const { rows } = await client.query<{ 'QUERY PLAN': string }>(
      `EXPLAIN (ANALYZE, BUFFERS) EXECUTE varnek_bench_generic${values.length ? `(${values.map(literal).join(', ')})` : ''}`,
    );
    return pickScans(
      rows.map((row) => row['QUERY PLAN']),
      big,
    );
  } finally {
    await client.query('DEALLOCATE ALL');
    await client.query('RESET plan_cache_mode');
  }
}

function pickScans(lines: string[], big: ReadonlySet<string>): Plan {
  const scans: string[] = [];
  // the scan step a Buffers line belongs to, with the rows it gave
  let step: { line: string; rows: number; seqOnBig: boolean; wholeIndex: boolean } | null = null;
  for (const line of lines) {
    const removed = /Rows Removed by (?:Filter|Join Filter): (\d+)/.exec(line);
    if (removed && Number(removed[1]) >= WASTED_ROWS) scans.push(line.trim());
    const node =
      /(Index Scan|Index Only Scan|Bitmap Heap Scan|Seq Scan) (?:Backward )?(?:using \w+ )?on (\w+)(?:.*actual time=\S+ rows=(\d+) loops=(\d+))?/.exec(
        line,
      );
    if (node) {
      const seqOnBig = node[1] === 'Seq Scan' && big.has(node[2]!);
      // planned only: every whole read of a big table counts
      if (node[3] === undefined) {
        if (seqOnBig) scans.push(line.trim());
        step = null;
      } else
        step = {
          line: line.trim(),
          rows: Number(node[3]) * Number(node[4]),
          seqOnBig,
          // an index scan without a condition reads the whole index
          wholeIndex: node[1]!.startsWith('Index') && big.has(node[2]!),
        };
      continue;
    }
    if (step && /^\s*Index Cond:/.test(line)) step.wholeIndex = false;
    if (/^\s*->/.test(line)) step = null;
    const buffers = /Buffers: shared(?: hit=(\d+))?(?: read=(\d+))?/.exec(line);
    if (buffers && step) {
      const pages = Number(buffers[1] ?? 0) + Number(buffers[2] ?? 0);
      // a big table read on and on, or an index read in full for a handful of rows (its
      // first column not the one asked for); a scan that stops after a page or two is neither
      if ((step.seqOnBig || step.wholeIndex) && pages >= SEQ_PAGES)
        scans.push(`${step.line} — ${pages} pages`);
      else if (!step.seqOnBig && pages >= WASTED_PAGES && pages / Math.max(1, step.rows) >= PAGES_PER_ROW)
        scans.push(`${step.line} — ${pages} pages for ${step.rows} rows`);
      step = null;
    }
  }
  return { lines, scans };
}

/** Rows per table. */
export function tableSizes(db: Database): Map<string, number> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  return new Map(tables.map((t) => [t, db.prepare(`SELECT count(*) FROM "${t}"`).pluck().get() as number]));
}
