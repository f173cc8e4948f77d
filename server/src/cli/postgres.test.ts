import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { createSecretBox, parseKey } from '../auth/serverkey.ts';
import { readConfig } from '../config.ts';
import type { Store } from '../db/engine.ts';
import { allMigrations } from '../db/migrate.ts';
import { DEMO } from '../demo/seed.ts';
import { ENDPOINT } from '../http/app.ts';
import { testEngine } from '../testing/engine.ts';
import { type Account, LEADER, MEMBER, queryString } from '../testing/harness.ts';
import { createTestDatabase, postgresAdminUrl } from '../testing/postgres.ts';
import { CLI, freePort, type ServeProcess, startServe } from '../testing/serveprocess.ts';
import type { Io } from './command.ts';
import { COMMANDS } from './commands.ts';
import { openPostgresStore } from './open.ts';
import { runCli } from './run.ts';

const KEY = 'ab'.repeat(32);
const SECRET = 'Geheim-Passwort-42';
const VAPID_KEY = webpush.generateVAPIDKeys().privateKey;

function ioWith(env: Record<string, string>): Io & { outLines: string[]; errLines: string[] } {
  const outLines: string[] = [];
  const errLines: string[] = [];
  return {
    outLines,
    errLines,
    out: (line) => outLines.push(line),
    err: (line) => errLines.push(line),
    config: () => readConfig({ VARNEK_SERVER_KEY: KEY, VARNEK_VAPID_PRIVATE_KEY: VAPID_KEY, ...env }),
    readLine: async () => '',
  };
}

describe('serve with VARNEK_DATABASE_URL', () => {
  it.each([
    [['serve']],
    [['demo']],
    [['set-admin', '4711', 'demo@ff-musterstadt.de', 'on']],
    [['import', fileURLToPath(new URL('../../examples/organisation.json', import.meta.url))]],
  ])(
    '%j stops with one German line naming the setting when PostgreSQL is unreachable, password unshown',
    async (argv) => {
      const url = `postgres://varnek:${SECRET}@127.0.0.1:${await freePort()}/varnek`;
      const io = ioWith({ VARNEK_DATABASE_URL: url });
      expect(await runCli(argv, io, COMMANDS)).toBe(78);
      expect(io.errLines).toHaveLength(1);
      expect(io.errLines[0]).toMatch(
        /^Keine Verbindung zur Datenbank aus VARNEK_DATABASE_URL: .*ECONNREFUSED/,
      );
      expect([...io.errLines, ...io.outLines].join('\n')).not.toContain(SECRET);
    },
  );

  it.each(['prefer', 'require', 'verify-ca'])(
    'with sslmode=%s the process prints the one German line and nothing else',
    async (mode) => {
      const url = `postgres://varnek:${SECRET}@127.0.0.1:${await freePort()}/varnek?sslmode=${mode}`;
      const child = spawn(process.execPath, ['--import', 'tsx', CLI, 'serve'], {
        env: {
          PATH: process.env.PATH,
          VARNEK_SERVER_KEY: KEY,
          VARNEK_VAPID_PRIVATE_KEY: VAPID_KEY,
          VARNEK_DATABASE_URL: url,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
      const code = await new Promise((resolve) => child.once('exit', resolve));
      expect(code).toBe(78);
      expect(output.trimEnd().split('\n')).toEqual([
        expect.stringMatching(/^Keine Verbindung zur Datenbank aus VARNEK_DATABASE_URL: .*ECONNREFUSED/),
      ]);
    },
  );

  it.each([
    ['backup', 'pg_dump'],
    ['restore', 'pg_restore'],
  ])(
    '%s stays with the SQLite file: beside a PostgreSQL setting one line names %s instead',
    async (name, tool) => {
      const io = ioWith({ VARNEK_DATABASE_URL: 'postgres://varnek@127.0.0.1:1/varnek' });
      expect(await runCli([name, join(tmpdir(), 'nirgends.sqlite')], io, COMMANDS)).toBe(78);
      expect(io.errLines).toEqual([expect.stringContaining(tool)]);
      expect(io.errLines[0]).toMatch(/VARNEK_DATABASE_URL.*Point-in-Time-Recovery/);
      expect(io.outLines).toEqual([]);
    },
  );
});

describe.runIf(testEngine() === 'postgres')('serve on a real PostgreSQL', () => {
  it('refuses a wrong password with the setting named, without repeating the password', async () => {
    const url = new URL(await createTestDatabase({ migrated: false }));
    url.password = SECRET;
    const io = ioWith({ VARNEK_DATABASE_URL: url.toString() });
    expect(await runCli(['serve'], io, COMMANDS)).toBe(78);
    expect(io.errLines).toHaveLength(1);
    expect(io.errLines[0]).toContain('VARNEK_DATABASE_URL');
    expect(io.errLines[0]).not.toContain(SECRET);
  });

  it('migrates a new database, seeds the demo organisation and serves members and the administration', async () => {
    const url = await createTestDatabase({ migrated: false });
    const pgServer = await serve({ VARNEK_DATABASE_URL: url });
    const dir = mkdtempSync(join(tmpdir(), 'varnek-serve-pg-'));
    const liteServer = await serve({ VARNEK_DB_FILE: join(dir, 'varnek.sqlite') });
    try {
      const health = await (await fetch(`${pgServer.origin}/healthz`)).json();
      expect(health).toEqual({ status: 'ok', schemaVersion: allMigrations().at(-1)!.version });
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      const { rows } = await client.query('SELECT count(*)::int AS n FROM schema_versions');
      await client.end();
      expect(rows[0].n).toBe(allMigrations().length);

      // a member's sign-in and first download: the same answers as from a new SQLite file
      expect(await ask(pgServer, MEMBER, null)).toEqual({ gueltig: true });
      expect(await ask(pgServer, { ...MEMBER, password: 'falsch' }, null)).toBe(false);
      const rowsOf: number[] = [];
      for (let section = 0; section <= 8; section++) {
        const answer = await ask(pgServer, MEMBER, section);
        expect(answer, `section ${section}`).toEqual(await ask(liteServer, MEMBER, section));
        if (Array.isArray(answer)) rowsOf.push(answer.length);
      }
      // the demo's data, not two empty databases alike
      expect(rowsOf.filter((n) => n > 0).length).toBeGreaterThanOrEqual(5);

      // the administration: sign-in, then the member list of the organisation
      const signIn = await fetch(`${pgServer.origin}/verwaltung/anmelden`, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ email: LEADER.email, passwort: LEADER.password, orgaid: LEADER.orgaid }),
      });
      expect(signIn.status).toBe(303);
      const cookie = /^verwaltung=[^;]+/.exec(signIn.headers.get('set-cookie') ?? '')?.[0];
      expect(cookie).toBeTruthy();
      const list = await fetch(`${pgServer.origin}/verwaltung/mitglieder`, { headers: { cookie: cookie! } });
      expect(list.status).toBe(200);
      expect(await list.text()).toContain(DEMO.memberEmail);
      const refused = await fetch(`${pgServer.origin}/verwaltung/mitglieder`);
      expect(refused.status).not.toBe(200);
    } finally {
      expect(await pgServer.stop()).toBe(0);
      await liteServer.stop();
    }
    // a second start on the same database seeds nothing twice
    const again = await serve({ VARNEK_DATABASE_URL: url });
    try {
      expect(await ask(again, MEMBER, null)).toEqual({ gueltig: true });
    } finally {
      expect(await again.stop()).toBe(0);
    }
    const check = new pg.Client({ connectionString: url });
    await check.connect();
    const { rows: orgs } = await check.query('SELECT count(*)::int AS n FROM organisations');
    await check.end();
    expect(orgs[0].n).toBe(2);
    expect(postgresAdminUrl()).not.toBe(url);
  }, 120_000);

  it('instances starting together on a new database: one seeds the demo, each finds it there, none fails', async () => {
    const config = readConfig({
      VARNEK_DATABASE_URL: await createTestDatabase({ migrated: false }),
      VARNEK_SERVER_KEY: KEY,
    });
    const box = createSecretBox(parseKey(KEY));
    const rowsOf = async (store: Store) =>
      Promise.all(
        (['organisations', 'persons', 'operations'] as const).map(async (table) =>
          Number(
            (
              await store.kysely
                .selectFrom(table)
                .select((eb) => eb.fn.countAll().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          ),
        ),
      );
    const started = await Promise.all(
      Array.from({ length: 4 }, async () => {
        const opened = await openPostgresStore(config, { demoFor: box });
        return { ...opened, rows: await rowsOf(opened.store) };
      }),
    );
    try {
      expect(started.filter((s) => s.created)).toHaveLength(1);
      const [organisations, persons, operations] = started[0]!.rows;
      expect(organisations).toBe(2);
      expect(persons).toBeGreaterThan(10);
      expect(operations).toBeGreaterThan(0);
      for (const { rows } of started) expect(rows).toEqual([organisations, persons, operations]);
      // a later start finds the database made and fills nothing
      const later = await openPostgresStore(config, { demoFor: box });
      expect(later.created).toBe(false);
      expect(await rowsOf(later.store)).toEqual([organisations, persons, operations]);
      await later.store.close();
    } finally {
      await Promise.all(started.map((s) => s.store.close()));
    }
  });

  it('refuses another server key than the one that sealed the database, naming the setting: serve and the commands', async () => {
    const url = await createTestDatabase({ migrated: false });
    const config = readConfig({
      VARNEK_DATABASE_URL: url,
      VARNEK_SERVER_KEY: KEY,
      VARNEK_VAPID_PRIVATE_KEY: VAPID_KEY,
    });
    // the demo's linked-account passwords are sealed with KEY
    const { store } = await openPostgresStore(config, { demoFor: createSecretBox(parseKey(KEY)) });
    await store.close();
    const other = { VARNEK_DATABASE_URL: url, VARNEK_SERVER_KEY: 'cd'.repeat(32) };
    const io = ioWith(other);
    expect(await runCli(['set-admin', '4711', DEMO.memberEmail, 'on'], io, COMMANDS)).toBe(78);
    expect(io.errLines).toEqual([expect.stringMatching(/^[^\n]*VARNEK_SERVER_KEY/)]);
    const child = spawn(process.execPath, ['--import', 'tsx', CLI, 'serve'], {
      env: {
        PATH: process.env.PATH,
        VARNEK_PORT: String(await freePort()),
        VARNEK_VAPID_PRIVATE_KEY: VAPID_KEY,
        ...other,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stderr.on('data', (chunk) => (output += chunk));
    const code = await Promise.race([
      new Promise((resolve) => child.once('exit', resolve)),
      new Promise((resolve) => setTimeout(() => resolve('still running'), 20_000)),
    ]);
    child.kill('SIGKILL');
    expect(code).toBe(78);
    expect(output.trimEnd().split('\n')).toEqual([expect.stringContaining('VARNEK_SERVER_KEY')]);
    expect(output).not.toContain('cd'.repeat(32));

    // one row sealed under another key (an instance with a wrong key before) does not lock the right key out
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(
      'UPDATE account_slots SET pw_enc = $1 WHERE person_id = (SELECT min(person_id) FROM account_slots WHERE pw_enc IS NOT NULL)',
      [createSecretBox(parseKey('cd'.repeat(32))).seal('fremd')],
    );
    await client.end();
    const right = ioWith({ VARNEK_DATABASE_URL: url });
    expect(await runCli(['set-admin', '4711', DEMO.memberEmail, 'on'], right, COMMANDS)).toBe(0);
  });

  it('refuses to start without VARNEK_VAPID_PRIVATE_KEY, naming the setting', async () => {
    const url = await createTestDatabase({ migrated: false });
    const io = ioWith({});
    io.config = () => readConfig({ VARNEK_SERVER_KEY: KEY, VARNEK_DATABASE_URL: url });
    expect(await runCli(['serve'], io, COMMANDS)).toBe(78);
    expect(io.errLines).toEqual([expect.stringContaining('VARNEK_VAPID_PRIVATE_KEY')]);
  });
});

type Served = ServeProcess;
const serve = (env: Record<string, string>) => startServe(env, { serverKey: KEY, vapidKey: VAPID_KEY });

async function ask(server: Served, account: Account, section: number | null): Promise<unknown> {
  const response = await fetch(`${server.origin}${ENDPOINT}?${queryString(account, section)}`);
  expect(response.status).toBe(200);
  return response.json();
}
