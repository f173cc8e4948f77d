// What it costs to keep the remembered answers of several instances fresh on
// PostgreSQL, two ways side by side:
//   - counter: the change counter read for every request (what the server does),
//     each its own query or sharing the next query with those that came meanwhile;
//   - notify: a listening connection per instance, told of every commit by
//     NOTIFY, with no query per request;
// and without any remembered answers. Three measures:
//   1. a warm member's answers (check + sections 0–8) over HTTP on loopback,
//      one instance in this process, the rounds alternating between the ways,
//      and with the counter while another organisation's member keeps changing;
//   2. writers: transactions per second of connections each changing its own
//      row, with no trigger, the counter, NOTIFY, and both;
//   3. freshness: how often an answer asked right after another connection's
//      commit would still come from before it.
// PostgreSQL is the test run's embedded server, started here.
//   npx tsx bench/answercache.ts   (BENCH_SECONDS=3 BENCH_CONNECTIONS=20 ROUNDS=3 BENCH_WRITERS=8 BENCH_PROBES=300
//     BENCH_CHANGE_EVERY_MS=20)
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { postgresPool, postgresStore } from '../server/src/db/engine.ts';
import { changeCounter, type GenerationReader } from '../server/src/db/generation.ts';
import { DEMO } from '../server/src/demo/seed.ts';
import { buildApp } from '../server/src/http/app.ts';
import { COUNTY_ORG, countyEmail, countyOrganisation, seedDatabase } from './support/fixture.ts';
import { steadyLoad } from './support/load.ts';
import { downloadPaths, percentile } from './support/members.ts';
import { startBenchPostgres } from './support/postgres.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const WRITERS = Number(process.env.BENCH_WRITERS ?? 8);
const PROBES = Number(process.env.BENCH_PROBES ?? 300);
const CHANNEL = 'data_changes';
const CHANGE_EVERY_MS = Number(process.env.BENCH_CHANGE_EVERY_MS ?? 20);

/**
 * The other way: a generation that only this process's listening connection
 * moves. Not listening (before the first LISTEN, after a lost connection)
 * means not known: nothing is remembered until it listens again, and a new
 * connection starts a new epoch, since notices may have been missed meanwhile.
 */
class NotifiedGeneration {
  private epoch = 0;
  private notices = 0;
  private client: pg.Client | null = null;
  private stopped = false;

  constructor(private readonly url: string) {}

  readonly read: GenerationReader = () => (this.client ? `${this.epoch}:${this.notices}` : null);

  /** Resolves when a notice has arrived after the call. */
  next(): Promise<void> {
    const seen = this.notices;
    return new Promise((resolve) => {
      const poll = () => (this.notices !== seen ? resolve() : setImmediate(poll));
      poll();
    });
  }

  async start(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    const lost = () => {
      if (this.client !== client) return;
      this.client = null;
      if (!this.stopped) setTimeout(() => void this.start().catch(lost), 100);
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', () => {
      this.notices++;
    });
    await client.connect();
    await client.query(`LISTEN ${CHANNEL}`);
    this.epoch++;
    this.client = client;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    const client = this.client;
    this.client = null;
    await client?.end();
  }
}

// the trigger function of the counter, as migrated, and the ways beside it
const COUNT = `INSERT INTO data_changes (backend_pid, changes) VALUES (pg_backend_pid(), 1)
    ON CONFLICT (backend_pid) DO UPDATE SET changes = data_changes.changes + 1;`;
const NOTIFY = `PERFORM pg_notify('${CHANNEL}', '');`;
const triggerBodies = {
  'no trigger': '',
  counter: COUNT,
  notify: NOTIFY,
  'counter+notify': `${COUNT}\n  ${NOTIFY}`,
};
type TriggerWay = keyof typeof triggerBodies;

async function useTrigger(pool: pg.Pool, way: TriggerWay): Promise<void> {
  await pool.query(`CREATE OR REPLACE FUNCTION count_data_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  ${triggerBodies[way]}
  RETURN NULL;
END
$$`);
}

const folder = mkdtempSync(join(tmpdir(), 'varnek-bench-answercache-'));
const { db, box } = await seedDatabase(join(folder, 'bench.sqlite'), [
  countyOrganisation(Math.max(WRITERS, 20)),
]);
const server = await startBenchPostgres();
try {
  const url = await server.copyOf(db, 'varnek_bench_answercache');
  const admin = postgresPool(url, { poolSize: WRITERS + 2 });
  const store = postgresStore(postgresPool(url, { poolSize: 10 }));
  const notified = new NotifiedGeneration(url);
  await notified.start();
  const counter = changeCounter(store.kysely);
  const unshared = changeCounter(store.kysely, { shared: false });

  // 1. a warm member's answers
  const ways: Record<string, GenerationReader> = {
    'no cache': () => null,
    'counter, a query per request': unshared.read,
    'counter, shared reads': counter.read,
    notify: notified.read,
  };
  const apps = await Promise.all(
    Object.values(ways).map((generation) => buildApp({ store, box, generation })),
  );
  const ports = await Promise.all(
    apps.map(async (app) => {
      await app.listen({ port: 0, host: '127.0.0.1' });
      return (app.server.address() as AddressInfo).port;
    }),
  );
  const paths = downloadPaths(countyEmail(0), COUNTY_ORG);
  const names = Object.keys(ways);
  const figures = new Map<string, { perSecond: number[]; p50: number[]; p99: number[] }>();
  for (const name of names) figures.set(name, { perSecond: [], p50: [], p99: [] });
  for (const port of ports) await steadyLoad([port], paths, { seconds: 1, connections: CONNECTIONS });
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, name] of names.entries()) {
      const load = await steadyLoad([ports[i]!], paths, { seconds: SECONDS, connections: CONNECTIONS });
      if (load.errors > 0) throw new Error(`${name}: ${load.errors} requests failed`);
      const f = figures.get(name)!;
      f.perSecond.push(load.perSecond);
      f.p50.push(load.p50);
      f.p99.push(load.p99);
    }
  }
  const median = (xs: number[]) => percentile(xs, 50);
  console.log(
    `a warm member's answers (check + sections 0–8), one instance on PostgreSQL, ${CONNECTIONS} connections, median of ${ROUNDS} rounds of ${SECONDS} s`,
  );
  const base = median(figures.get('no cache')!.perSecond);
  for (const name of names) {
    const f = figures.get(name)!;
    console.log(
      `  ${name.padEnd(29)} ${median(f.perSecond).toFixed(0).padStart(6)} requests/s (${(median(f.perSecond) / base).toFixed(2)}× no cache)   p50 ${median(f.p50)} ms, p99 ${median(f.p99)} ms`,
    );
  }
  // the counter is one for the whole database: a member of another organisation
  // changing something ends every remembered answer of every organisation
  const counterPort = ports[names.indexOf('counter, shared reads')]!;
  console.log(`  while a member of another organisation changes a row every ${CHANGE_EVERY_MS} ms:`);
  for (let round = 0; round < ROUNDS; round++) {
    let writing = true;
    let written = 0;
    const writer = (async () => {
      while (writing) {
        const { rowCount } = await admin.query('UPDATE persons SET phone_work = $1 WHERE email = $2', [
          String(written++),
          DEMO.memberEmail,
        ]);
        if (rowCount !== 1) throw new Error('the other organisation has no such member');
        await new Promise((resolve) => setTimeout(resolve, CHANGE_EVERY_MS));
      }
    })();
    const load = await steadyLoad([counterPort], paths, { seconds: SECONDS, connections: CONNECTIONS });
    writing = false;
    await writer;
    figures.set(`busy ${round}`, { perSecond: [load.perSecond], p50: [load.p50], p99: [load.p99] });
  }
  const busy = Array.from({ length: ROUNDS }, (_, round) => figures.get(`busy ${round}`)!);
  const busyRate = median(busy.map((f) => f.perSecond[0]!));
  console.log(
    `  ${'counter, shared reads'.padEnd(29)} ${busyRate.toFixed(0).padStart(6)} requests/s (${(busyRate / base).toFixed(2)}× no cache)   p50 ${median(busy.map((f) => f.p50[0]!))} ms`,
  );
  for (const app of apps) await app.close();

  // 2. writers, each on its own row: what the trigger adds to every write
  const people = (
    await admin.query<{ id: number }>('SELECT id FROM persons WHERE org_id = $1 ORDER BY id LIMIT $2', [
      COUNTY_ORG,
      WRITERS,
    ])
  ).rows.map((r) => r.id);
  console.log(`writers: ${WRITERS} connections, each changing its own member row for ${SECONDS} s`);
  for (const way of Object.keys(triggerBodies) as TriggerWay[]) {
    await useTrigger(admin, way);
    let done = 0;
    const until = performance.now() + SECONDS * 1000;
    await Promise.all(
      people.map(async (id, i) => {
        while (performance.now() < until) {
          await admin.query('UPDATE persons SET phone_work = $2 WHERE id = $1', [id, `${i}-${done}`]);
          done++;
        }
      }),
    );
    console.log(`  ${way.padEnd(15)} ${(done / SECONDS).toFixed(0).padStart(6)} commits/s`);
  }

  // 3. freshness right after another connection's commit
  await useTrigger(admin, 'counter+notify');
  const staleAfterCommit = async (read: () => Promise<string | null> | string | null) => {
    let stale = 0;
    for (let i = 0; i < PROBES; i++) {
      const before = await read();
      await admin.query("UPDATE persons SET phone_work = 'x' || $2 WHERE id = $1", [people[0], i]);
      if ((await read()) === before) stale++;
    }
    return stale;
  };
  const counterStale = await staleAfterCommit(counter.read);
  const unsharedStale = await staleAfterCommit(unshared.read);
  const notifyStale = await staleAfterCommit(notified.read);
  const delays: number[] = [];
  for (let i = 0; i < PROBES; i++) {
    const arrived = notified.next();
    const t = performance.now();
    await admin.query("UPDATE persons SET phone_work = 'y' || $2 WHERE id = $1", [people[0], i]);
    await arrived;
    delays.push(performance.now() - t);
  }
  console.log(`freshness: ${PROBES} commits, each followed at once by a request to another instance`);
  console.log(`  counter, a query per request  ${unsharedStale} answered from before the commit`);
  console.log(`  counter, shared reads         ${counterStale} answered from before the commit`);
  console.log(
    `  notify                        ${notifyStale} answered from before the commit; notice after the commit's start p50 ${percentile(delays, 50).toFixed(2)} ms, p99 ${percentile(delays, 99).toFixed(2)} ms`,
  );
  await notified.stop();
  await store.close();
  await admin.end();
} finally {
  await server.stop();
  db.close();
  rmSync(folder, { recursive: true, force: true });
}
