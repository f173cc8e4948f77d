/*
 * Runs the backup and restore commands on real SQLite files, first beside a server that is being
 * written to, then with copies that restore has to refuse. The commands run inside the test
 * process through cli(), which collects their output, while the live server is a child process
 * with its own connection to the same file. Everything sits in one temporary folder, and the key
 * files lie beside their database under its name plus .key or .vapid. The refusal tests share one
 * target database, which must stay byte for byte the same.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import webpush from 'web-push';
import type { Io } from '../cli/command.ts';
import { COMMANDS } from '../cli/commands.ts';
import { openStore } from '../cli/open.ts';
import { runCli } from '../cli/run.ts';
import { readConfig } from '../config.ts';
import { kyselyOf } from '../db/engine.ts';
import { seedDemo } from '../demo/seed.ts';
import { buildApp, ENDPOINT } from '../http/app.ts';
import { type Account, LEADER, MEMBER, PASSWORD, queryString } from '../testing/harness.ts';

const CLI = fileURLToPath(new URL('../cli.ts', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'varnek-backup-'));

/**
 * Output and errors go into one list in the order written, so a test can search both or show them
 * when an exit code is wrong. Prompts get an empty line at once and cannot block the run.
 */
function cli(dbFile: string, extra: Record<string, string> = {}) {
  const lines: string[] = [];
  const io: Io = {
    out: (line) => lines.push(line),
    err: (line) => lines.push(line),
    config: () => readConfig({ VARNEK_DB_FILE: dbFile, ...extra }),
    readLine: async () => '',
  };
  return { lines, run: (...argv: string[]) => runCli(argv, io, COMMANDS) };
}

/**
 * Listening on port 0 lets the system choose an unused port. The number is handed out after the
 * probe has closed, so the server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

// by the clock, up to just under the hook's 30 s: on a busy machine a server started from source took longer than 15 s
async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (const end = Date.now() + 25_000; Date.now() < end; ) {
    // Starting from a resolved promise turns a synchronous throw and a rejection alike into false.
    // A refused connection while the server starts thus means "not yet" and is tried again after
    // 50 ms.
    const met = await Promise.resolve()
      .then(condition)
      .catch(() => false);
    if (met) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('backup while the server writes, restore into a fresh folder', () => {
  const live = join(dir, 'live', 'varnek.sqlite');
  let server: ChildProcess;
  let base: string;

  beforeAll(async () => {
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    // Runs the server from its TypeScript source through tsx. The given env replaces the inherited
    // one, so settings from the developer's shell do not reach it.
    server = spawn(process.execPath, ['--import', 'tsx', CLI, 'serve'], {
      env: {
        PATH: process.env.PATH,
        VARNEK_DB_FILE: live,
        VARNEK_PORT: String(port),
        VARNEK_STATIC_DIR: join(dir, 'kein-build'),
        VARNEK_DEMO_PASSWORD: PASSWORD,
      },
      stdio: 'ignore',
    });
    await until(async () => (await fetch(`${base}/healthz`)).ok, 'the server');
  }, 30_000);
  afterAll(() => {
    server.kill('SIGTERM');
  });

  const askLive = async (account: Account, section: number, extra = {}) =>
    (await fetch(`${base}${ENDPOINT}?${queryString(account, section, extra)}`)).json();

  it('the restored database signs in and answers with the same records', async () => {
    const messages = (await askLive(MEMBER, 5)) as { na_daten_id: number; na_daten_grund: string | null }[];
    // The writer keeps answering this one message, so its stored text tells how far the writes had
    // come in a given copy.
    const messageId = messages[0]!.na_daten_id;
    const answerOf = (rows: typeof messages) => rows.find((m) => m.na_daten_id === messageId)!.na_daten_grund;

    let written = 0;
    let writing = true;
    // Sends one answer at a time and raises "written" after the server has confirmed it. The
    // database can therefore be at most one answer ahead of the counter.
    const writer = (async () => {
      while (writing) {
        const next = written + 1;
        const ok = await askLive(MEMBER, 9, { daten_id: messageId, rueck: 'zu', antwort: `Antwort ${next}` });
        if (ok !== true) throw new Error('write refused');
        written = next;
      }
    })();
    // Makes sure the backup starts while writes are under way, not before the first one.
    await until(() => written >= 5, 'first writes');
    const before = written;
    const backup = cli(live);
    const code = await backup.run('backup', join(dir, 'sicherung', 'varnek.sqlite'));
    const after = written;
    // Five more confirmed answers show that the server can still write once the backup is done.
    await until(() => written >= after + 5, 'writes after the backup');
    writing = false;
    // Lets the last request finish, so the live records stand still for the comparisons below, and
    // passes on an error from the loop.
    await writer;
    expect(code, backup.lines.join('\n')).toBe(0);
    expect(existsSync(join(dir, 'sicherung', 'varnek.sqlite.key'))).toBe(true);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(join(dir, 'sicherung', 'varnek.sqlite.vapid')).mode & 0o777).toBe(0o600);

    const onLive = cli(live);
    // The server still has this database in use, so restoring over it must end with exit code 1.
    expect(await onLive.run('restore', join(dir, 'sicherung', 'varnek.sqlite'))).toBe(1);
    expect(onLive.lines.join('\n')).toContain('von einem laufenden Server benutzt');

    const fresh = join(dir, 'neu', 'varnek.sqlite');
    const restore = cli(fresh);
    expect(
      await restore.run('restore', join(dir, 'sicherung', 'varnek.sqlite')),
      restore.lines.join('\n'),
    ).toBe(0);
    expect(readFileSync(`${fresh}.key`, 'utf8')).toBe(readFileSync(`${live}.key`, 'utf8'));
    expect(restore.lines.join('\n')).toContain('VAPID-Schlüsseldatei');
    expect(readFileSync(`${fresh}.vapid`, 'utf8')).toBe(readFileSync(`${live}.vapid`, 'utf8'));
    const served = (await (await fetch(`${base}/push/vapid-public-key`)).json()) as { publicKey: string };
    // Browser subscriptions are bound to the public VAPID key, so the restored file must hold the
    // one the running server hands out.
    expect(JSON.parse(readFileSync(`${fresh}.vapid`, 'utf8')).publicKey).toBe(served.publicKey);

    const { db, box } = openStore(readConfig({ VARNEK_DB_FILE: fresh }));
    const app = await buildApp({ db, box });
    const askRestored = async (account: Account, section: number) =>
      (await app.inject({ method: 'GET', url: `${ENDPOINT}?${queryString(account, section)}` })).json();
    try {
      // Section 5 is missing from the list because its answers went on changing after the backup;
      // it is checked by number below.
      for (const account of [LEADER, MEMBER]) {
        // 6: the linked accounts with their passwords, readable only with the restored key
        for (const section of [0, 1, 2, 3, 4, 6, 8]) {
          expect(await askRestored(account, section), `section ${section}`).toEqual(
            await askLive(account, section),
          );
        }
      }
      // one moment of the database: an answer written between the start and the end of the backup
      const kept = Number(/^Antwort (\d+)$/.exec(answerOf(await askRestored(MEMBER, 5)) ?? '')?.[1]);
      expect(kept).toBeGreaterThanOrEqual(before);
      // With before = 5 and after = 9, the copy may hold answer 5 to 10: number 10 can be
      // committed while its reply is still on the way. A text that does not match gives NaN, which
      // fails both checks.
      expect(kept).toBeLessThanOrEqual(after + 1);
    } finally {
      await app.close();
      db.close();
    }
  }, 60_000);
});

describe('restore refuses a copy it cannot trust, and leaves the database alone', () => {
  const good = join(dir, 'gut', 'varnek.sqlite');
  const target = join(dir, 'ziel', 'varnek.sqlite');

  beforeAll(async () => {
    const source = join(dir, 'quelle', 'varnek.sqlite');
    const { db, box } = openStore(readConfig({ VARNEK_DB_FILE: source }));
    await seedDemo(kyselyOf(db), box, PASSWORD);
    db.close();
    expect(await cli(source).run('backup', good)).toBe(0);
    // Opening creates the target file, so a refused restore has an existing database that it could
    // have overwritten.
    const { db: existing } = openStore(readConfig({ VARNEK_DB_FILE: target }));
    existing.close();
  });

  // Copies the good backup and its server key under a new name, then applies one change. The cases
  // use different names, so they do not disturb each other or the original.
  function variant(name: string, change: (file: string) => void): string {
    const file = join(dir, 'gut', `${name}.sqlite`);
    writeFileSync(file, readFileSync(good));
    writeFileSync(`${file}.key`, readFileSync(`${good}.key`));
    change(file);
    return file;
  }

  it.each([
    [
      'a file that is no database',
      () => variant('text', (f) => writeFileSync(f, 'kein SQLite'.repeat(500))),
      'keine lesbare SQLite-Datenbank',
    ],
    [
      'a damaged copy',
      () =>
        variant('kaputt', (f) => {
          const bytes = readFileSync(f);
          // Overwrites 4096 bytes from offset 8192. The SQLite header at the start of the file
          // stays intact, so the damage lies further in.
          bytes.fill(0xa5, 8192, 8192 + 4096);
          writeFileSync(f, bytes);
        }),
      'beschädigt',
    ],
    [
      'a database of something else',
      () =>
        variant('fremd', (f) => {
          const other = new Database(f);
          // The file remains a valid SQLite database but lacks the table that records the schema
          // versions.
          other.exec('DROP TABLE schema_versions');
          other.close();
        }),
      'keine Datenbank dieses Datendienstes',
    ],
    [
      'a copy from a newer version',
      () =>
        variant('neuer', (f) => {
          const other = new Database(f);
          other.prepare("INSERT INTO schema_versions (version, name) VALUES (99999, 'später')").run();
          other.close();
        }),
      'neueren Programmversion (Schema 99999)',
    ],
    [
      'a key that does not open the stored passwords',
      () => variant('schluessel', (f) => writeFileSync(`${f}.key`, `${randomBytes(32).toString('hex')}\n`)),
      'Der Server-Schlüssel passt nicht zur Sicherung',
    ],
    [
      'a VAPID key file whose keys do not belong together',
      () =>
        variant('vapid', (f) => {
          // Each half is a well-formed key from a different pair, so the mismatch shows only when
          // the two are checked together.
          const [a, b] = [webpush.generateVAPIDKeys(), webpush.generateVAPIDKeys()];
          writeFileSync(`${f}.vapid`, JSON.stringify({ publicKey: a.publicKey, privateKey: b.privateKey }));
        }),
      'VAPID-Schlüsseldatei',
    ],
    ['a missing file', () => join(dir, 'gut', 'fehlt.sqlite'), 'Keine Sicherung unter'],
  ])('%s', async (_, make, message) => {
    const before = readFileSync(target);
    const restore = cli(target);
    // The copy is made here, not in the table: the table is built while tests are collected,
    // before beforeAll has written the good backup.
    expect(await restore.run('restore', make())).toBe(1);
    expect(restore.lines.join('\n')).toContain(message);
    expect(readFileSync(target).equals(before)).toBe(true);
  });

  it('a key in VARNEK_SERVER_KEY that does not fit is refused as well', async () => {
    // The backup and its key file are untouched here, so the random key from the environment is
    // the sole reason for the refusal.
    const restore = cli(target, { VARNEK_SERVER_KEY: randomBytes(32).toString('hex') });
    expect(await restore.run('restore', good)).toBe(1);
    expect(restore.lines.join('\n')).toContain('passt nicht');
  });
});
