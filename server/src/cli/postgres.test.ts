import { createServer } from 'node:net';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { readConfig } from '../config.ts';
import { allMigrations } from '../db/migrate.ts';
import { testEngine } from '../testing/engine.ts';
import { createTestDatabase, postgresAdminUrl } from '../testing/postgres.ts';
import type { Io } from './command.ts';
import { COMMANDS } from './commands.ts';
import { runCli } from './run.ts';

const KEY = 'ab'.repeat(32);
const SECRET = 'Geheim-Passwort-42';

function ioWith(env: Record<string, string>): Io & { outLines: string[]; errLines: string[] } {
  const outLines: string[] = [];
  const errLines: string[] = [];
  return {
    outLines,
    errLines,
    out: (line) => outLines.push(line),
    err: (line) => errLines.push(line),
    config: () => readConfig({ VARNEK_SERVER_KEY: KEY, ...env }),
    readLine: async () => '',
  };
}

async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  return typeof address === 'object' && address ? address.port : 0;
}

describe('serve with VARNEK_DATABASE_URL', () => {
  it('stops with one German line naming the setting when PostgreSQL is unreachable, password unshown', async () => {
    const url = `postgres://varnek:${SECRET}@127.0.0.1:${await closedPort()}/varnek`;
    const io = ioWith({ VARNEK_DATABASE_URL: url });
    expect(await runCli(['serve'], io, COMMANDS)).toBe(78);
    expect(io.errLines).toHaveLength(1);
    expect(io.errLines[0]).toMatch(/^Keine Verbindung zur Datenbank aus VARNEK_DATABASE_URL: .*ECONNREFUSED/);
    expect([...io.errLines, ...io.outLines].join('\n')).not.toContain(SECRET);
  });

  it.each(['demo', 'backup'])(
    '%s refuses to work on the SQLite file beside a PostgreSQL setting',
    async (name) => {
      const io = ioWith({ VARNEK_DATABASE_URL: 'postgres://varnek@127.0.0.1:1/varnek' });
      const args = name === 'backup' ? ['backup', '/tmp/nirgends.sqlite'] : [name];
      expect(await runCli(args, io, COMMANDS)).toBe(78);
      expect(io.errLines.join('\n')).toContain('VARNEK_DATABASE_URL');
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

  it('migrates a new database, then says that serving on PostgreSQL is not there yet', async () => {
    const url = await createTestDatabase({ migrated: false });
    const io = ioWith({ VARNEK_DATABASE_URL: url });
    expect(await runCli(['serve'], io, COMMANDS)).toBe(78);
    const latest = allMigrations().at(-1)!.version;
    expect(io.errLines).toEqual([expect.stringContaining(`hat Schema ${latest}`)]);
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const { rows } = await client.query('SELECT count(*)::int AS n FROM schema_versions');
    await client.end();
    expect(rows[0].n).toBe(allMigrations().length);
    expect(postgresAdminUrl()).not.toBe(url);
  });
});
