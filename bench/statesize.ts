// A state association's database (500 organisations, 50,000 members beside
// the demo ones) against the demo database alone, on both engines: a
// member's sections as the app asks for them (the first download 0–8 of a
// whole organisation's members, then every reading section again and
// again), answered by the section handlers in this process; then the query
// plan of every statement those sections, the administration's lists, the
// calendar feed and the push queue send, with every step that reads a whole
// big table picked out.
//   npx tsx bench/statesize.ts
//   (BENCH_ORGANISATIONS=500 BENCH_STATE_MEMBERS=50000 BENCH_REPEATS=100 BENCH_PLANS=all|scans)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { type CompiledQuery, type Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type pg from 'pg';
import { md5Hex } from '../server/src/auth/password.ts';
import type { SecretBox } from '../server/src/auth/serverkey.ts';
import { Authenticator, type Member } from '../server/src/auth/signin.ts';
import { SignInThrottle } from '../server/src/auth/throttle.ts';
import {
  isPreparedOnServer,
  kyselyOf,
  postgresPool,
  postgresStore,
  type Store,
  sqliteStore,
} from '../server/src/db/engine.ts';
import type { DB } from '../server/src/db/schema.ts';
import { DEMO } from '../server/src/demo/seed.ts';
import { buildApp } from '../server/src/http/app.ts';
import { sqlQueue } from '../server/src/push/queue.ts';
import { sectionTable } from '../server/src/sections/dispatch.ts';
import type { CoreSectionContext, Query } from '../server/src/sections/types.ts';
import { PASSWORD, seedDatabase } from './support/fixture.ts';
import {
  type Plan,
  postgresGenericPlan,
  postgresPlan,
  StatementLog,
  shortSql,
  sqlitePlan,
  tableSizes,
} from './support/plans.ts';
import { startBenchPostgres } from './support/postgres.ts';
import { seedStateSize } from './support/statesize.ts';

const ORGANISATIONS = Number(process.env.BENCH_ORGANISATIONS ?? 500);
const STATE_MEMBERS = Number(process.env.BENCH_STATE_MEMBERS ?? 50_000);
const REPEATS = Number(process.env.BENCH_REPEATS ?? 100);
/**
 * Any value other than `all` shortens the output to statements with a flagged step; the flagged
 * steps themselves are reported either way.
 */
const ALL_PLANS = (process.env.BENCH_PLANS ?? 'all') === 'all';
/**
 * Rows from which a table counts as big. Full reads of smaller tables are not flagged, as they
 * stay cheap at this size.
 */
const BIG_TABLE = 10_000;
/**
 * 25 members are measured; the last one serves the warm-up in `measure` and is left out of the
 * figures.
 */
const COHORT = 26;

/**
 * Fixed once for the seeding and the queries, so a run across midnight still asks for the month
 * and day the data was made for.
 */
const now = new Date();
/**
 * getMonth() counts from 0, so January is sent as '1'.
 */
const month: Query = { monat: String(now.getMonth() + 1), jahr: String(now.getFullYear()) };
const day: Query = { ...month, tag: String(now.getDate()) };

/** What the app reads on an ordinary day, with the keys it sends. */
const READS: [number, string, Query][] = [
  [0, 'person record', {}],
  [1, 'courses', {}],
  [2, 'examinations', {}],
  [3, 'operations', {}],
  [4, 'exercises', {}],
  [5, 'messages', {}],
  [6, 'option values', {}],
  [7, 'date of the data', {}],
  [8, 'operation documents', {}],
  [19, 'changelog page', {}],
  [20, 'handbook page', {}],
  [21, 'own functions', {}],
  [22, 'own alarm loops', {}],
  [25, 'functions', {}],
  [26, 'alarm loops', {}],
  [31, 'thresholds', {}],
  [33, 'own month', month],
  [35, 'month ratings', month],
  [36, 'day status', day],
  [37, 'day per function', day],
  [38, 'day per alarm loop', day],
  [41, 'leader?', {}],
  [45, 'calendar address', { neu: '' }],
];
/**
 * The part of READS with sections 0 to 8, which `measure` sends at the same time as one download.
 */
const FIRST_DOWNLOAD = READS.filter(([section]) => section <= 8);

/**
 * `label` is both the column heading and part of the key in the figures map, so it has to be
 * unique. `database` picks the side, which lets one organisation be measured in two databases.
 */
interface Cohort {
  label: string;
  database: 'demo' | 'state';
  orgId: number;
  leaderEmail: string;
}

/**
 * `db` and `box` belong together: both come from one seeding. The stores are the same content
 * behind each engine.
 */
interface Side {
  db: Database;
  box: SecretBox;
  stores: { sqlite: Store; postgres?: Store; pool?: pg.Pool };
}

const folder = mkdtempSync(join(tmpdir(), 'varnek-bench-statesize-'));

/**
 * Spreads the picks over the organisation instead of taking the lowest ids: 2,600 rows and a count
 * of 26 give a step of 100. With 60 rows the step is 2, which yields 30, and the slice cuts them
 * to 26. Fewer rows than asked for are returned in full.
 */
function membersOf(db: Database, orgId: number, count: number): Member[] {
  const rows = db
    .prepare('SELECT id, org_id, dept_id, email, is_leader FROM persons WHERE org_id = ? ORDER BY id')
    .all(orgId) as { id: number; org_id: number; dept_id: number | null; email: string; is_leader: number }[];
  const step = Math.max(1, Math.floor(rows.length / count));
  return rows
    .filter((_, i) => i % step === 0)
    .slice(0, count)
    .map((p) => ({
      id: p.id,
      orgId: p.org_id,
      deptId: p.dept_id,
      email: p.email,
      isLeader: p.is_leader === 1,
    }));
}

/**
 * The address is looked up together with the organisation, so the same address elsewhere is not
 * picked up. The row has to exist; without one the property access below throws.
 */
function leaderOf(db: Database, orgId: number, email: string): Member {
  const p = db
    .prepare('SELECT id, org_id, dept_id, email, is_leader FROM persons WHERE org_id = ? AND email = ?')
    .get(orgId, email) as {
    id: number;
    org_id: number;
    dept_id: number | null;
    email: string;
    is_leader: number;
  };
  return { id: p.id, orgId: p.org_id, deptId: p.dept_id, email: p.email, isLeader: p.is_leader === 1 };
}

/**
 * The section table and the caller share one authenticator, and it works on the `kysely` handed
 * in. With a logging instance the throttle's statements are therefore recorded too.
 */
function handlers(kysely: Kysely<DB>, box: SecretBox) {
  const throttle = new SignInThrottle({ maxFailures: 10, windowMs: 15 * 60_000 }, kysely);
  const authenticator = new Authenticator(kysely, throttle, box);
  return { sections: sectionTable(box, authenticator), authenticator };
}

type Sections = ReturnType<typeof handlers>['sections'];

/**
 * Builds a new context with the current time for every call, as separate requests would have. The
 * section must be in the table, otherwise the call throws; `traceSections` checks that for its
 * writes.
 */
async function ask(sections: Sections, kysely: Kysely<DB>, member: Member, section: number, query: Query) {
  const ctx: CoreSectionContext = {
    kysely,
    member,
    query,
    now: new Date(),
    log: { info() {} },
    clientAddress: '127.0.0.1',
  };
  return sections.get(section)!(ctx);
}

/**
 * The list must not be empty, as there is no fallback here; BENCH_REPEATS therefore has to be at
 * least 1. For an even count the upper middle value is taken.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Both maps are keyed by section number, with median milliseconds in `warm` and the size of the
 * leader's answer in `rows`.
 */
interface Figures {
  firstDownload: { p50: number; max: number };
  warm: Map<number, number>;
  rows: Map<number, number>;
}

/**
 * Measures two things on one engine: the joint first download of 25 members, each asked once, and
 * then the leader's single sections, repeated. The first shows answers for changing members, the
 * second the same question again and again.
 */
async function measure(
  kysely: Kysely<DB>,
  box: SecretBox,
  cohort: Member[],
  leader: Member,
): Promise<Figures> {
  const { sections } = handlers(kysely, box);
  // warm-up of the statements and the pool on another member of the same kind
  for (const [section, , query] of READS) await ask(sections, kysely, cohort.at(-1)!, section, query);
  const downloads: number[] = [];
  for (const member of cohort.slice(0, -1)) {
    const t = performance.now();
    // The nine sections go out together, so the time is that of the slowest path including any
    // wait for a pool connection, not the sum of nine answers.
    await Promise.all(
      FIRST_DOWNLOAD.map(([section, , query]) => ask(sections, kysely, member, section, query)),
    );
    downloads.push(performance.now() - t);
  }
  const warm = new Map<number, number>();
  const rows = new Map<number, number>();
  for (const [section, , query] of READS) {
    // This first answer is not timed. An array counts its length, `false` counts as 0 rows and any
    // other answer as 1.
    const answer = await ask(sections, kysely, leader, section, query);
    rows.set(section, Array.isArray(answer) ? answer.length : answer === false ? 0 : 1);
    const times: number[] = [];
    for (let i = 0; i < REPEATS; i++) {
      const t = performance.now();
      await ask(sections, kysely, leader, section, query);
      times.push(performance.now() - t);
    }
    warm.set(section, median(times));
  }
  return { firstDownload: { p50: median(downloads), max: Math.max(...downloads) }, warm, rows };
}

/**
 * Two decimals below 10 and one from there on, padded to seven places: 3.456 prints as 3.46 and
 * 12.34 as 12.3.
 */
const ms = (value: number) => value.toFixed(value < 10 ? 2 : 1).padStart(7);

/**
 * Looks values up as `engine/label`, so the map must hold an entry for every pair of engine and
 * cohort. The widths, 6 per row count and 7 per time, have to match the heading lines.
 */
function printFigures(cohorts: Cohort[], figures: Map<string, Figures>, engines: string[]) {
  const head = cohorts.map((c) => c.label.padStart(7)).join('');
  console.log(`\nwarm answers, median of ${REPEATS} (ms); rows of the leader's answer`);
  console.log(
    `${'section'.padEnd(26)}${'rows'.padStart(6 * cohorts.length)}   ${engines.map((e) => `${e.padEnd(7 * cohorts.length)}`).join('   ')}`,
  );
  console.log(
    `${''.padEnd(26)}${cohorts.map((c) => c.label.slice(0, 5).padStart(6)).join('')}   ${engines.map(() => head).join('   ')}`,
  );
  // One sum per engine and cohort, filled while the rows are printed, so the closing line must
  // come after the loop.
  const totals = engines.map(() => cohorts.map(() => 0));
  for (const [section, name] of READS) {
    // Taken from the first engine alone, since the other one holds a copy of the same data.
    const rows = cohorts.map((c) =>
      String(figures.get(`${engines[0]}/${c.label}`)!.rows.get(section)).padStart(6),
    );
    const times = engines.map((engine, e) =>
      cohorts
        .map((c, k) => {
          const value = figures.get(`${engine}/${c.label}`)!.warm.get(section)!;
          // The total adds medians of single sections. It is not the measured time of a run
          // through all of them.
          totals[e]![k]! += value;
          return ms(value);
        })
        .join(''),
    );
    console.log(
      `${`${String(section).padStart(2)} ${name}`.padEnd(26)}${rows.join('')}   ${times.join('   ')}`,
    );
  }
  console.log(
    `${'all of them'.padEnd(26)}${''.padStart(6 * cohorts.length)}   ${totals.map((t) => t.map(ms).join('')).join('   ')}`,
  );
  console.log(`\nfirst download, sections 0–8 at once, of ${COHORT - 1} members of the organisation (ms)`);
  for (const engine of engines) {
    const cells = cohorts.map((c) => {
      const f = figures.get(`${engine}/${c.label}`)!.firstDownload;
      return `${c.label} p50 ${f.p50.toFixed(2)} max ${f.max.toFixed(2)}`;
    });
    console.log(`  ${engine.padEnd(11)} ${cells.join(' · ')}`);
  }
}

interface Traced {
  label: string;
  statements: CompiledQuery[];
}

/** Every statement of a member's sections, reading and writing, as the app sends them. */
async function traceSections(log: StatementLog, box: SecretBox, leader: Member): Promise<Traced[]> {
  // The handlers get the log's own Kysely instance; statements sent through another one would be
  // missing from the trace.
  const { sections, authenticator } = handlers(log.kysely, box);
  const traced: Traced[] = [];
  // Runs the steps one at a time and files what was recorded under the label, so the statements of
  // two steps do not mix.
  const trace = async (label: string, run: () => Promise<unknown>) => {
    traced.push({ label, statements: await log.record(run) });
  };
  // The password goes in as its MD5 hash, the form this sign-in expects, unlike the
  // administration's form in `traceServer`, which takes the plain one.
  await trace('sign-in', () =>
    authenticator.authenticate(
      { email: leader.email, password: md5Hex(PASSWORD), orgaid: String(leader.orgId) },
      '127.0.0.1',
    ),
  );
  // Kept because the writes below need ids from these answers, which is why the reads have to run
  // first.
  const answers = new Map<number, unknown>();
  for (const [section, name, query] of READS) {
    await trace(`${section} ${name}`, async () =>
      answers.set(section, await ask(sections, log.kysely, leader, section, query)),
    );
  }
  // Takes a field from the first row of an earlier answer. The '1' stands in when the answer is no
  // array or the row has no such field, so the write still sends its statements.
  const first = (section: number, field: string) => {
    const answer = answers.get(section);
    return String((Array.isArray(answer) ? (answer[0] as Record<string, unknown>)[field] : null) ?? '1');
  };
  const functionId = first(25, 'par_verf_f_id');
  // Day 0 of the next month is the last day of this one: for January 2027 this is new Date(2027,
  // 1, 0), which gives 31.
  const days = Number(new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate());
  // These really change the database, so they run after the timings. The order counts: the device
  // is registered in 16 before 17 withdraws it. For the own month, index 0 of the 32 values stays
  // empty so that index equals day; days 1, 2, 3 get '2', '1', '2', and places past the month's
  // end stay empty.
  const writes: [number, string, Query][] = [
    [9, 'answer to a message', { daten_id: first(5, 'na_daten_id'), rueck: 'zu', antwort: '' }],
    [10, 'answer to an exercise', { daten_id: first(4, 'ue_id'), rueck: 'ab', antwort: 'Urlaub' }],
    [11, 'option value', { uebungenzeit: '30' }],
    [
      16,
      'register device',
      { reg_id: 'bench-device', plattform_name: 'Android', plattform_version: '15', model: 'Pixel' },
    ],
    [17, 'withdraw device', { reg_id: 'bench-device' }],
    [23, 'store own functions', { 'funktionen[]': [functionId] }],
    [32, 'store thresholds', { rot: '2', gelb: '4' }],
    [
      34,
      'store own month',
      {
        ...month,
        maxtage: String(days),
        's[]': Array.from({ length: 32 }, (_, i) => (i > 0 && i <= days ? String((i % 2) + 1) : '')),
      },
    ],
    [39, 'function thresholds', { rot: '1', gelb: '2', funktionsid: functionId }],
    [42, 'remind the organisation', day],
    [43, 'remind a function', { ...day, funktionsid: functionId }],
  ];
  for (const [section, name, query] of writes) {
    // Numbers the table does not have are passed over, as `ask` would throw on them.
    if (!sections.has(section)) continue;
    await trace(`${section} ${name}`, () => ask(sections, log.kysely, leader, section, query));
  }
  return traced;
}

/** The administration's hot pages, the calendar feed and the push queue's claim, on the server itself. */
async function traceServer(log: StatementLog, side: Side, store: Store, leader: Member): Promise<Traced[]> {
  // The app gets the logging Kysely, so the statements of its pages are recorded. The raw database
  // is handed over for SQLite alone; for PostgreSQL the store stands for it.
  const app = await buildApp({
    db: store.engine === 'sqlite' ? side.db : undefined,
    store,
    kysely: log.kysely,
    box: side.box,
    adminSecondFactor: 'optional',
    logger: false,
  });
  const traced: Traced[] = [];
  try {
    // `inject` calls the routes without opening a port, so no network time enters the figures.
    const signIn = await app.inject({
      method: 'POST',
      url: '/verwaltung/anmelden',
      payload: { email: leader.email, passwort: PASSWORD, orgaid: String(leader.orgId) },
    });
    // Keeps name and value of the session cookie and cuts the attributes from the first semicolon
    // on, as a browser sends it back.
    const cookie = String(signIn.headers['set-cookie'] ?? '').split(';')[0]!;
    if (signIn.statusCode !== 303) throw new Error(`administration sign-in answered ${signIn.statusCode}`);
    // A status other than 200 ends the run: a redirect or an error page would record other
    // statements than the page's own.
    const get = async (url: string) => {
      const r = await app.inject({ method: 'GET', url, headers: { cookie } });
      if (r.statusCode !== 200) throw new Error(`${url} answered ${r.statusCode}`);
      return r.body;
    };
    // With a count of 2 the step is half the organisation, so the second pick comes from about its
    // middle. Member and exercise are read from SQLite for both engines, because the copy has the
    // same ids.
    const member = membersOf(side.db, leader.orgId, 2)[1]!;
    const exercise = side.db
      .prepare('SELECT id FROM exercises WHERE org_id = ? LIMIT 1')
      .pluck()
      .get(leader.orgId);
    const pages: [string, string][] = [
      ['members', '/verwaltung/mitglieder'],
      ['members of a department', `/verwaltung/mitglieder?abteilung=${leader.deptId}`],
      ['member search', '/verwaltung/mitglieder?suche=nachname1'],
      ['one member', `/verwaltung/mitglieder/${member.id}`],
      ['operations', '/verwaltung/einsaetze'],
      ['exercises', '/verwaltung/uebungen'],
      ['appointments', '/verwaltung/termine'],
      ['messages', '/verwaltung/nachrichten'],
      ['answers of an exercise', `/verwaltung/uebungen/${exercise}/antworten`],
      ['change log', '/verwaltung/protokoll'],
      ['reminders', '/verwaltung/erinnerungen'],
    ];
    // The first request is recorded, the following five are timed. Their statements are the same
    // as before and would just repeat in the plans, so they are not recorded for the trace.
    for (const [label, url] of pages) {
      const times: number[] = [];
      const statements = await log.record(() => get(url));
      for (let i = 0; i < 5; i++) {
        const t = performance.now();
        await get(url);
        times.push(performance.now() - t);
      }
      traced.push({ label: `administration: ${label} (${median(times).toFixed(1)} ms)`, statements });
    }
    const sections = handlers(log.kysely, side.box).sections;
    // The feed is opened by the address in this answer, not by the cookie, so the section has to
    // be asked before the feed.
    const { pfad } = (await ask(sections, log.kysely, leader, 45, { neu: '' })) as { pfad: string };
    const feedTimes: number[] = [];
    const feed = await log.record(async () => {
      const r = await app.inject({ method: 'GET', url: pfad });
      if (r.statusCode !== 200) throw new Error(`calendar feed answered ${r.statusCode}`);
    });
    for (let i = 0; i < 5; i++) {
      const t = performance.now();
      await app.inject({ method: 'GET', url: pfad });
      feedTimes.push(performance.now() - t);
    }
    traced.push({ label: `calendar feed (${median(feedTimes).toFixed(1)} ms)`, statements: feed });
    const queue = sqlQueue(log.kysely);
    // Claiming with a time three days ahead also takes in deliveries that come due within that
    // span.
    const later = new Date(now.getTime() + 3 * 86_400_000);
    traced.push({
      label: 'push queue: claim due deliveries',
      statements: await log.record(() => queue.claimDue('bench', later, 60_000, 50)),
    });
    // Hands the claim back under the name it was made with, so the deliveries do not stay held by
    // this run.
    await queue.release('bench');
  } finally {
    await app.close();
  }
  return traced;
}

/** The steps of a plan without their figures: two plans of one shape look alike. */
const shapeOf = (plan: Plan) =>
  plan.lines
    .filter((line) => line.includes('(cost='))
    .map((line) => line.replace(/\s*\(cost=.*$/, '').trim());

/**
 * Prints the plans and returns the flagged steps as `label: step`, for the summary at the end.
 * `explain` gives the plan for the recorded values; `generic`, where given, the plan a prepared
 * statement may fall back to.
 */
async function printPlans(
  engine: string,
  traced: Traced[],
  explain: (query: CompiledQuery) => Promise<Plan>,
  options: { all?: boolean; generic?: (query: CompiledQuery) => Promise<Plan | null> } = {},
): Promise<string[]> {
  const all = options.all ?? ALL_PLANS;
  const flagged: string[] = [];
  // Statements are told apart by their SQL text, so one used by several labels is explained once,
  // with the values of its first use, and its scans are listed under that first label.
  const done = new Set<string>();
  const flag = (label: string, scans: string[]) => {
    for (const scan of scans) {
      console.log(`    !! reads a big table: ${scan}`);
      flagged.push(`${label}: ${scan}`);
    }
  };
  console.log(`\n--- query plans on ${engine} ---`);
  for (const { label, statements } of traced) {
    console.log(`${label}`);
    for (const query of statements) {
      if (done.has(query.sql)) {
        if (all) console.log(`  (again) ${shortSql(query.sql, 90)}`);
        continue;
      }
      done.add(query.sql);
      const plan = await explain(query);
      if (all || plan.scans.length > 0) {
        console.log(`  ${shortSql(query.sql)}`);
        for (const line of plan.lines) console.log(`      ${line}`);
      }
      flag(label, plan.scans);
      // a prepared statement may switch to one plan for all values after a few calls
      const generic = options.generic ? await options.generic(query) : null;
      // Null means there is no generic plan to compare, either because none was asked for or
      // because the statement is not prepared on the server.
      if (!generic) continue;
      // Compares the steps without costs and row estimates: `Seq Scan on persons  (cost=0.00..9.10
      // rows=5 width=8)` is reduced to `Seq Scan on persons`. Equal shapes leave here, so that the
      // same scan is not flagged twice.
      if (shapeOf(generic).join('\n') === shapeOf(plan).join('\n')) {
        if (all) console.log('      generic plan (prepared statement): the same steps');
        continue;
      }
      if (all || generic.scans.length > 0) {
        // The statement has not been printed yet in this case, and the generic plan would stand
        // there without its SQL.
        if (!all && plan.scans.length === 0) console.log(`  ${shortSql(query.sql)}`);
        console.log('      generic plan (prepared statement):');
        for (const line of generic.lines) console.log(`      ${line}`);
      }
      flag(`${label} (generic plan)`, generic.scans);
    }
  }
  return flagged;
}

const postgres = await startBenchPostgres();
try {
  let t = performance.now();
  // The demo database alone is the yardstick. The second one starts with the same demo data and
  // then receives the state association, so the demo leader exists in both.
  const demo = await seedDatabase(join(folder, 'demo.sqlite'), []);
  const state = await seedDatabase(join(folder, 'state.sqlite'), []);
  const shape = seedStateSize(state.db, state.box, PASSWORD, {
    organisations: ORGANISATIONS,
    members: STATE_MEMBERS,
    today: now,
  });
  const seeded = (performance.now() - t) / 1000;
  const sizes = tableSizes(state.db);
  // Counted on SQLite and used for PostgreSQL too, since the copy has the same tables and rows.
  // The plan functions flag full reads of these names.
  const big = new Set([...sizes].filter(([, n]) => n >= BIG_TABLE).map(([table]) => table));
  const rows = [...sizes.values()].reduce((a, b) => a + b, 0);
  t = performance.now();
  // Copied before anything is measured, so both engines start from the same content; the writes of
  // the traces come later and change each engine's database separately.
  const demoPool = postgresPool(await postgres.copyOf(demo.db, 'varnek_bench_demo'), { poolSize: 4 });
  const statePool = postgresPool(await postgres.copyOf(state.db, 'varnek_bench_state'), { poolSize: 4 });
  const copied = (performance.now() - t) / 1000;
  console.log(
    `state-size database: ${shape.organisations.length} organisations, ${STATE_MEMBERS} members beside the demo's, about ${(rows / 1e6).toFixed(1)} million rows; ` +
      `seeded on SQLite in ${seeded.toFixed(0)} s, copied to PostgreSQL in ${copied.toFixed(0)} s ` +
      '(SQLite as the server keeps it: without statistics; PostgreSQL after VACUUM ANALYZE, as autovacuum leaves it)',
  );
  console.log(`big tables (≥ ${BIG_TABLE} rows): ${[...big].sort().join(', ')}`);
  console.log(
    `biggest organisation: ${shape.biggest.members} members; a state organisation of the demo's size: ${shape.demoSized.members} members (id ${shape.demoSized.id})`,
  );

  const sides: Record<'demo' | 'state', Side> = {
    demo: { ...demo, stores: { sqlite: sqliteStore(demo.db), postgres: postgresStore(demoPool) } },
    state: { ...state, stores: { sqlite: sqliteStore(state.db), postgres: postgresStore(statePool) } },
  };
  // Neighbouring cohorts differ in one respect. From demo to demo+ just the database around the
  // member grows, so a rise there is the cost of the other organisations' rows; from same to big
  // the own organisation grows.
  const cohorts: Cohort[] = [
    { label: 'demo', database: 'demo', orgId: DEMO.orgId, leaderEmail: DEMO.email },
    { label: 'demo+', database: 'state', orgId: DEMO.orgId, leaderEmail: DEMO.email },
    { label: 'same', database: 'state', orgId: shape.demoSized.id, leaderEmail: shape.demoSized.leaderEmail },
    { label: 'big', database: 'state', orgId: shape.biggest.id, leaderEmail: shape.biggest.leaderEmail },
  ];
  console.log(
    'demo = the demo leader, demo database alone · demo+ = the demo leader in the state-size database · ' +
      "same = the leader of a state organisation of the demo's size · big = the leader of the biggest one",
  );
  const figures = new Map<string, Figures>();
  const engines = ['SQLite', 'PostgreSQL'];
  // One engine and one cohort at a time, so that no two measurements compete for the machine.
  for (const engine of engines) {
    for (const cohort of cohorts) {
      const side = sides[cohort.database];
      const store = engine === 'SQLite' ? side.stores.sqlite : side.stores.postgres!;
      const kysely = engine === 'SQLite' ? kyselyOf(side.db) : store.kysely;
      figures.set(
        `${engine}/${cohort.label}`,
        await measure(
          kysely,
          side.box,
          membersOf(side.db, cohort.orgId, COHORT),
          leaderOf(side.db, cohort.orgId, cohort.leaderEmail),
        ),
      );
    }
  }
  printFigures(cohorts, figures, engines);

  // the plans, for the leader of the biggest organisation (the most rows behind each step)
  const leader = leaderOf(state.db, shape.biggest.id, shape.biggest.leaderEmail);
  const flagged: string[] = [];
  {
    // A second Kysely on the same open database: the trace sees the rows that were measured and
    // may write to them.
    const log = new StatementLog(new SqliteDialect({ database: state.db }));
    // The two traces run one after the other, since both record through the same log.
    const traced = [
      ...(await traceSections(log, state.box, leader)),
      ...(await traceServer(log, sides.state, sides.state.stores.sqlite, leader)),
    ];
    // Comes before ANALYZE, because the first set of plans has to show what SQLite chooses without
    // statistics.
    flagged.push(
      ...(await printPlans('SQLite', traced, async (q) => sqlitePlan(state.db, q, big))).map(
        (f) => `SQLite ${f}`,
      ),
    );
    // the same statements once statistics exist (ANALYZE): only what still reads a big table
    state.db.exec('ANALYZE');
    // The statements recorded earlier are explained again without being run anew. `all: false`
    // overrides BENCH_PLANS here, which keeps the second listing to steps that are still flagged.
    flagged.push(
      ...(
        await printPlans('SQLite after ANALYZE', traced, async (q) => sqlitePlan(state.db, q, big), {
          all: false,
        })
      ).map((f) => `SQLite after ANALYZE ${f}`),
    );
  }
  {
    const log = new StatementLog(new PostgresDialect({ pool: statePool }));
    const traced = [
      ...(await traceSections(log, state.box, leader)),
      ...(await traceServer(log, sides.state, sides.state.stores.postgres!, leader)),
    ];
    // One connection for all the plans, so settings or prepared statements made on it remain in
    // reach from one call to the next.
    const client = await statePool.connect();
    try {
      flagged.push(
        ...(
          await printPlans('PostgreSQL', traced, (q) => postgresPlan(client, q, big), {
            // Statements the server does not prepare get no generic plan, as they are planned with
            // their own values.
            generic: async (q) => (isPreparedOnServer(q.sql) ? postgresGenericPlan(client, q, big) : null),
          })
        ).map((f) => `PostgreSQL ${f}`),
      );
    } finally {
      // Without the release the `end` of this pool below would wait for the connection.
      client.release();
    }
  }
  // The count covers the three listings together, so a step that is read in full under all of them
  // appears three times, told apart by its prefix. It is a report and does not change the exit
  // code.
  console.log(`\n${flagged.length} step(s) reading a big table${flagged.length ? ':' : ''}`);
  for (const line of flagged) console.log(`  ${line}`);
  // The pools end while the server is still running, and the databases close before the folder
  // with their files is removed.
  await demoPool.end();
  await statePool.end();
  demo.db.close();
  state.db.close();
} finally {
  await postgres.stop();
  rmSync(folder, { recursive: true, force: true });
}
