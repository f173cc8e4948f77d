// import, set-password and set-admin (with reset-2fa) as the command line
// runs them, on the database of the settings: a SQLite file or PostgreSQL.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { md5Hex, verifyDigest } from '../auth/password.ts';
import { readConfig } from '../config.ts';
import type { Store } from '../db/engine.ts';
import { DEMO } from '../demo/seed.ts';
import { testEngine } from '../testing/engine.ts';
import { createTestDatabase } from '../testing/postgres.ts';
import { newSecret, SecondFactors } from '../verwaltung/secondfactor.ts';
import { SessionStore } from '../verwaltung/session.ts';
import type { Io } from './command.ts';
import { COMMANDS } from './commands.ts';
import { openCommandStore } from './open.ts';
import { runCli } from './run.ts';

const KEY = 'cd'.repeat(32);
let env: Record<string, string>;

/** Settings of a new database on the run's engine. */
async function newDatabase(): Promise<Record<string, string>> {
  if (testEngine() === 'postgres') {
    return { VARNEK_DATABASE_URL: await createTestDatabase({ migrated: false }), VARNEK_SERVER_KEY: KEY };
  }
  return { VARNEK_DB_FILE: join(mkdtempSync(join(tmpdir(), 'varnek-cli-')), 'db.sqlite') };
}

async function run(argv: string[], input = '') {
  const out: string[] = [];
  const err: string[] = [];
  const io: Io = {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    config: () => readConfig(env),
    readLine: async () => input,
  };
  const code = await runCli(argv, io, COMMANDS);
  return { code, out, err };
}

/** The database as the commands left it; closed after the test. */
let opened: Store[] = [];
async function database() {
  const { store, box } = await openCommandStore(readConfig(env));
  opened.push(store);
  return { kysely: store.kysely, box };
}
afterEach(async () => {
  await Promise.all(opened.map((s) => s.close()));
  opened = [];
});

async function person(email: string) {
  const { kysely } = await database();
  return kysely
    .selectFrom('persons')
    .select(['id', 'is_admin', 'pw_hash'])
    .where('org_id', '=', DEMO.orgId)
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
}

beforeEach(async () => {
  env = await newDatabase();
  expect(await run(['demo'])).toEqual({
    code: 0,
    out: ['Demo-Organisation 4711 „Freiwillige Feuerwehr Musterstadt“ neu angelegt.'],
    err: [],
  });
});

describe('import', () => {
  const example = JSON.parse(
    readFileSync(new URL('../../examples/organisation.json', import.meta.url), 'utf8'),
  );
  const file = (data: unknown) => {
    const path = join(mkdtempSync(join(tmpdir(), 'varnek-import-')), 'org.json');
    writeFileSync(path, JSON.stringify(data));
    return path;
  };
  const organisations = async () =>
    (await (await database()).kysely.selectFrom('organisations').select('id').orderBy('id').execute()).map(
      (o) => o.id,
    );

  it('imports the organisation of the file, then refuses the same id', async () => {
    const path = file(example);
    expect(await run(['import', path])).toEqual({
      code: 0,
      out: ['Organisation 4800 mit 2 Mitgliedern importiert.'],
      err: [],
    });
    expect(await organisations()).toEqual([4711, 4712, 4800]);
    expect(await run(['import', path])).toEqual({
      code: 1,
      out: [],
      err: ['Import fehlgeschlagen: organisation: Organisation 4800 existiert bereits'],
    });
  });

  it.each([
    [
      'a fault in the last record',
      { ...example, messages: [{ subject: 'X', createdAt: '2026-01-01', recipients: ['niemand@x.de'] }] },
      'Import fehlgeschlagen: messages[0].recipients[0]: unbekanntes Mitglied niemand@x.de',
    ],
    ['a file that is no JSON', '{"organisation": ', /^Import fehlgeschlagen: .*JSON/],
  ])('%s: exit 1, the place named, nothing stored', async (_name, data, message) => {
    const path = typeof data === 'string' ? file('') : file(data);
    if (typeof data === 'string') writeFileSync(path, data);
    const result = await run(['import', path]);
    expect(result.code).toBe(1);
    expect(result.err).toEqual([typeof message === 'string' ? message : expect.stringMatching(message)]);
    expect(await organisations()).toEqual([4711, 4712]);
  });
});

const NOBODY = 'Kein Mitglied mit dieser E-Mail-Adresse in dieser Organisation.';

describe('set-password', () => {
  it('sets the password read from standard input; the old one no longer fits', async () => {
    expect(await run(['set-password', '4711', DEMO.memberEmail], 'neues-passwort-7')).toEqual({
      code: 0,
      out: ['Passwort gesetzt.'],
      err: [],
    });
    const { pw_hash } = await person(DEMO.memberEmail);
    expect(await verifyDigest(md5Hex('neues-passwort-7'), pw_hash)).toBe(true);
    expect(await verifyDigest(md5Hex('feuerwehr112'), pw_hash)).toBe(false);
  });

  it.each([
    [['4711', 'niemand@ff-musterstadt.de'], 'geheim-genug', 1, NOBODY],
    [['4712', DEMO.memberEmail], 'geheim-genug', 1, NOBODY],
    [['4711', DEMO.memberEmail], '', 2, 'Kein Passwort angegeben.'],
    [
      ['47110', DEMO.memberEmail],
      'geheim-genug',
      2,
      'Ungültige Organisations-ID „47110“: erlaubt ist eine Zahl von 1 bis 9999.',
    ],
  ])('%j with %j exits %i and changes nothing', async (args, input, code, message) => {
    const before = await person(DEMO.memberEmail);
    expect(await run(['set-password', ...args], input)).toEqual({ code, out: [], err: [message] });
    expect(await person(DEMO.memberEmail)).toEqual(before);
  });
});

describe('set-admin', () => {
  it('grants and withdraws the right; withdrawing the last one warns', async () => {
    expect(await run(['set-admin', '4711', DEMO.memberEmail, 'on'])).toEqual({
      code: 0,
      out: ['Verwalterrecht erteilt.'],
      err: [],
    });
    expect((await person(DEMO.memberEmail)).is_admin).toBe(1);
    expect(await run(['set-admin', '4711', DEMO.email, 'off'])).toEqual({
      code: 0,
      out: ['Verwalterrecht entzogen.'],
      err: [],
    });
    expect(await run(['set-admin', '4711', DEMO.memberEmail, 'off'])).toEqual({
      code: 0,
      out: ['Verwalterrecht entzogen.'],
      err: ['Achtung: Die Organisation hat jetzt keinen aktiven Verwalter mehr.'],
    });
    expect((await person(DEMO.memberEmail)).is_admin).toBe(0);
    expect(await run(['set-admin', '4711', 'niemand@ff-musterstadt.de', 'on'])).toEqual({
      code: 1,
      out: [],
      err: [NOBODY],
    });
  });

  it('reset-2fa removes the factor and ends every session of the person; an unknown member fails', async () => {
    const { kysely, box } = await database();
    const leader = (await person(DEMO.email)).id;
    await new SecondFactors(kysely, box).install(leader, newSecret(), 0, new Date());
    const session = await new SessionStore(kysely).create(leader, DEMO.orgId, Date.now(), 'c');

    env = { ...env, VARNEK_ADMIN_2FA: 'required' };
    expect(await run(['set-admin', '4711', DEMO.email, 'reset-2fa'])).toEqual({
      code: 0,
      out: [
        'Zweiter Faktor zurückgesetzt, alle Sitzungen der Person beendet.',
        'Bei der nächsten Anmeldung in der Verwaltung wird er neu eingerichtet.',
      ],
      err: [],
    });
    expect(await new SecondFactors(kysely, box).has(leader)).toBe(false);
    expect(await new SessionStore(kysely).use(session.id, Date.now())).toBeNull();
    // the right itself stays
    expect((await person(DEMO.email)).is_admin).toBe(1);

    expect(await run(['set-admin', '4711', 'niemand@ff-musterstadt.de', 'reset-2fa'])).toEqual({
      code: 1,
      out: [],
      err: [NOBODY],
    });
    const bad = await run(['set-admin', '4711', DEMO.email, 'reset']);
    expect(bad.code).toBe(2);
    expect(bad.err[0]).toBe('Ungültiger Zustand „reset“: erlaubt ist on, off oder reset-2fa.');
  });
});
