// The same work on both engines in one run, against the compiled server
// started as production starts it, over HTTP on loopback: on the SQLite file,
// on PostgreSQL with one instance, and with three instances over one
// PostgreSQL (requests spread round-robin over them, as a load balancer
// does). Each column starts its own processes on its own copy of one seeded
// database (the demo organisations and a county of 601 members):
//   - the first downloads (credential check + sections 0–8) of 300 members,
//     50 at a time, right after the start; with several instances also of
//     300 others each staying on one instance (a balancer with client
//     affinity), since each instance checks a password it has not seen;
//   - a warm member's answers (check + sections 0–8 of a member who has
//     downloaded before), asked again and again, 20 connections per instance;
//   - an administrator publishing exercises and messages to the county's
//     department (each one sign-in, form post and the page it leads to).
// Beside the rates: the CPU time per member and per request of the server
// processes and of their database connections, which on a shared machine
// moves far less with the others' load than the rates do.
// PostgreSQL is the test run's embedded server, started here.
//   npx tsx bench/engines.ts   (BENCH_MEMBERS=300 BENCH_CONNECTIONS=50 BENCH_WARM_CONNECTIONS=20
//     BENCH_SECONDS=3 BENCH_PUBLISHES=40 BENCH_INSTANCES=3 ROUNDS=1 BENCH_PORT=8417, instances 100 apart)
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureBuilt } from './support/build.ts';
import { cpuBetween, cpuOf, serviceBackends } from './support/cpu.ts';
import { COUNTY_ORG, countyEmail, countyOrganisation, PASSWORD, seedDatabase } from './support/fixture.ts';
import { steadyLoad } from './support/load.ts';
import { downloadPaths, memberClient, percentile } from './support/members.ts';
import { startBenchPostgres } from './support/postgres.ts';
import { type PostgresTarget, type Production, startProduction } from './support/production.ts';

const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 300);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const WARM_CONNECTIONS = Number(process.env.BENCH_WARM_CONNECTIONS ?? 20);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const PUBLISHES = Number(process.env.BENCH_PUBLISHES ?? 40);
const INSTANCES = Number(process.env.BENCH_INSTANCES ?? 3);
const ROUNDS = Number(process.env.ROUNDS ?? 1);
const PORT = Number(process.env.BENCH_PORT ?? 8417);
const ADMIN = 'verwaltung@ff-landkreis.de';

ensureBuilt();

const folder = mkdtempSync(join(tmpdir(), 'varnek-bench-engines-'));
// the members of the county: two sets of first downloads and the warm member
const county = countyOrganisation(2 * MEMBERS + 1);
const seeded = await seedDatabase(join(folder, 'seed.sqlite'), [
  { ...county, members: [...county.members, { ...county.members[0]!, email: ADMIN, admin: true }] },
]);
const deptId = (
  seeded.db.prepare('SELECT id FROM departments WHERE org_id = ? ORDER BY id').get(COUNTY_ORG) as {
    id: number;
  }
).id;
const serverKey = seeded.key.toString('hex');
// one Web Push key for all instances, as the operator sets it
const vapidPrivateKey = generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey.export({
  format: 'jwk',
}).d as string;

const emails = Array.from({ length: MEMBERS }, (_, i) => countyEmail(i));
const stickyEmails = Array.from({ length: MEMBERS }, (_, i) => countyEmail(MEMBERS + 1 + i));
const warmPaths = downloadPaths(countyEmail(MEMBERS), COUNTY_ORG);
const settings = {
  VARNEK_SERVER_KEY: serverKey,
  VARNEK_ADMIN_2FA: 'optional',
  VARNEK_VAPID_SUBJECT: 'mailto:betrieb@ff-landkreis.de',
};

interface Figures {
  firstPerSecond: number;
  firstP99: number;
  /** CPU ms of the server processes and of their database connections */
  firstCpu: [number, number];
  /** with several instances: each member staying on one */
  stickyPerSecond: number;
  stickyCpu: number;
  warmPerSecond: number;
  warmP99: number;
  warmCpu: [number, number];
  publishPerSecond: number;
  publishP99: number;
  errors: number;
  load: string;
}

const load = () =>
  loadavg()
    .map((x) => x.toFixed(1))
    .join(' ');

/** The administration over HTTP: sign-in, then one exercise or message after the other. */
async function publishing(
  origins: readonly string[],
): Promise<{ perSecond: number; p99: number; errors: number }> {
  let turn = 0;
  const next = () => origins[turn++ % origins.length];
  const signIn = await fetch(`${next()}/verwaltung/anmelden`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: ADMIN, passwort: PASSWORD, orgaid: String(COUNTY_ORG) }),
  });
  const cookie = /^(verwaltung=[^;]+)/.exec(signIn.headers.get('set-cookie') ?? '')?.[1];
  if (signIn.status !== 303 || !cookie) throw new Error(`administration sign-in answered ${signIn.status}`);
  const page = await (await fetch(`${next()}/verwaltung/uebungen/neu`, { headers: { cookie } })).text();
  const csrf = /name="_csrf" value="([^"]+)"/.exec(page)?.[1];
  if (!csrf) throw new Error('no CSRF token on the page');

  let errors = 0;
  const times: number[] = [];
  const started = performance.now();
  for (let i = 0; i < PUBLISHES; i++) {
    const fields: Record<string, string> =
      i % 2 === 0
        ? {
            dept_id: String(deptId),
            name: `Übungsdienst ${i}`,
            date: '2027-01-14',
            time_from: '19:00',
            time_until: '21:00',
            place: 'Gerätehaus',
            text: 'Atemschutz und Technische Hilfeleistung',
          }
        : { dept_id: String(deptId), subject: `Mitteilung ${i}`, place: '', text: 'Bitte vormerken.' };
    const t = performance.now();
    const posted = await fetch(`${next()}/verwaltung/${i % 2 === 0 ? 'uebungen' : 'nachrichten'}/neu`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      body: new URLSearchParams({ ...fields, _csrf: csrf }),
    });
    const location = posted.headers.get('location');
    await posted.arrayBuffer();
    const shown = location ? await fetch(`${next()}${location}`, { headers: { cookie } }) : null;
    await shown?.arrayBuffer();
    if (posted.status !== 303 || shown?.status !== 200) errors++;
    times.push(performance.now() - t);
  }
  return {
    perSecond: PUBLISHES / ((performance.now() - started) / 1000),
    p99: percentile(times, 99),
    errors,
  };
}

/** Starts `instances` processes on the database, runs the three kinds of work, stops them. */
async function column(database: string | PostgresTarget, instances: number): Promise<Figures> {
  const before = load();
  const servers: Production[] = [];
  try {
    for (let i = 0; i < instances; i++)
      servers.push(await startProduction(PORT + 100 * i, database, settings));
    const ports = servers.map((s) => Number(new URL(s.origin).port));
    const members = memberClient(ports, CONNECTIONS);
    const backends = () =>
      typeof database === 'string' ? Promise.resolve([]) : serviceBackends(database.url);
    /** CPU ms per unit of work of the servers and of their database connections. */
    const cpuOfWork = async <T>(work: () => Promise<T>, units: (result: T) => number) => {
      const serverPids = servers.map((s) => s.pid);
      const before = [cpuOf(serverPids), cpuOf(await backends())] as const;
      const result = await work();
      const after = [cpuOf(serverPids), cpuOf(await backends())] as const;
      const n = units(result);
      const cpu: [number, number] = [
        (1000 * cpuBetween(before[0], after[0])) / n,
        (1000 * cpuBetween(before[1], after[1])) / n,
      ];
      return { result, cpu };
    };
    try {
      // the warm member has downloaded once, on every instance, before the county starts
      for (const _ of ports) for (const p of warmPaths) await members.request(p);
      const first = await cpuOfWork(
        () => members.downloadAll(emails, COUNTY_ORG),
        () => emails.length,
      );
      // a password is checked once per instance a member reaches: with affinity once in all
      const sticky =
        instances > 1
          ? await cpuOfWork(
              () => members.downloadAll(stickyEmails, COUNTY_ORG, { sticky: true }),
              () => stickyEmails.length,
            )
          : null;
      const warm = await cpuOfWork(
        () => steadyLoad(ports, warmPaths, { seconds: SECONDS, connections: WARM_CONNECTIONS }),
        (r) => r.requests,
      );
      const published = await publishing(servers.map((s) => s.origin));
      return {
        firstPerSecond: emails.length / first.result.seconds,
        firstP99: percentile(first.result.latencies, 99),
        firstCpu: first.cpu,
        stickyPerSecond: sticky ? stickyEmails.length / sticky.result.seconds : Number.NaN,
        stickyCpu: sticky ? sticky.cpu[0] : Number.NaN,
        warmPerSecond: warm.result.perSecond,
        warmP99: warm.result.p99,
        warmCpu: warm.cpu,
        publishPerSecond: published.perSecond,
        publishP99: published.p99,
        errors: first.result.errors + (sticky?.result.errors ?? 0) + warm.result.errors + published.errors,
        load: `${before} → ${load()}`,
      };
    } finally {
      members.close();
    }
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

const postgres = await startBenchPostgres();
try {
  const names = ['SQLite', 'PostgreSQL 1 instance', `PostgreSQL ${INSTANCES} instances`];
  const rounds: Figures[][] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // every column on a copy of the same seeded database, made before any server runs
    const file = join(folder, `round${round}.sqlite`);
    await seeded.db.backup(file);
    const one = await postgres.copyOf(seeded.db, `varnek_bench_${round}_1`);
    const many = await postgres.cloneOf(`varnek_bench_${round}_1`, `varnek_bench_${round}_n`);
    const target = (url: string): PostgresTarget => ({ url, serverKey, vapidPrivateKey });
    const figures = [
      await column(file, 1),
      await column(target(one), 1),
      await column(target(many), INSTANCES),
    ];
    rounds.push(figures);
    for (const [i, f] of figures.entries()) {
      console.log(
        `round ${round + 1} ${names[i]!.padEnd(24)} first ${f.firstPerSecond.toFixed(1)} members/s, warm ${f.warmPerSecond.toFixed(0)} req/s, publishing ${f.publishPerSecond.toFixed(1)}/s, errors ${f.errors}, load ${f.load}`,
      );
    }
  }
  const cell = (i: number, pick: (f: Figures) => number) => median(rounds.map((r) => pick(r[i]!)));
  const row = (label: string, pick: (f: Figures) => number, digits: number) =>
    `${label.padEnd(34)}${[0, 1, 2]
      .map((i) => cell(i, pick))
      .map((x) => (Number.isNaN(x) ? '–' : x.toFixed(digits)).padStart(24))
      .join('')}`;
  console.log(
    `\n${MEMBERS} county members, compiled server (node dist/server/cli.js serve), ${ROUNDS} round(s), median per cell`,
  );
  console.log(`${''.padEnd(34)}${names.map((n) => n.padStart(24)).join('')}`);
  console.log(row('first downloads, members/s', (f) => f.firstPerSecond, 1));
  console.log(row('  p99 per request, ms', (f) => f.firstP99, 1));
  console.log(row('  CPU ms per member: server', (f) => f.firstCpu[0], 1));
  console.log(row('  CPU ms per member: database', (f) => f.firstCpu[1], 1));
  console.log(row('  each member on one instance, /s', (f) => f.stickyPerSecond, 1));
  console.log(row('    CPU ms per member: server', (f) => f.stickyCpu, 1));
  console.log(row('warm answers, requests/s', (f) => f.warmPerSecond, 0));
  console.log(row('  p99, ms (slowest instance)', (f) => f.warmP99, 1));
  console.log(row('  CPU ms per request: server', (f) => f.warmCpu[0], 2));
  console.log(row('  CPU ms per request: database', (f) => f.warmCpu[1], 2));
  console.log(row('publishing, entries/s', (f) => f.publishPerSecond, 1));
  console.log(row('  p99, ms', (f) => f.publishP99, 1));
  console.log(row('errors', (f) => f.errors, 0));
  const ratio = (a: number, b: number, pick: (f: Figures) => number) => cell(a, pick) / cell(b, pick);
  console.log(
    `PostgreSQL 1 instance / SQLite: warm answers ${ratio(1, 0, (f) => f.warmPerSecond).toFixed(2)}, first downloads ${ratio(1, 0, (f) => f.firstPerSecond).toFixed(2)} (goal ≥ 0.7 each); publishing ${ratio(1, 0, (f) => f.publishPerSecond).toFixed(2)}`,
  );
  console.log(
    `PostgreSQL ${INSTANCES} instances / 1 instance: warm answers ${ratio(2, 1, (f) => f.warmPerSecond).toFixed(2)} (goal ≥ 2); first downloads ${ratio(2, 1, (f) => f.firstPerSecond).toFixed(2)}, each member on one instance ${(cell(2, (f) => f.stickyPerSecond) / cell(1, (f) => f.firstPerSecond)).toFixed(2)}`,
  );
} finally {
  await postgres.stop();
  seeded.db.close();
  rmSync(folder, { recursive: true, force: true });
}
