// set-admin … reset-2fa against a database file, as the command line runs it.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readConfig } from '../config.ts';
import { kyselyOf } from '../db/engine.ts';
import { seedDemo } from '../demo/seed.ts';
import { newSecret, SecondFactors } from '../verwaltung/secondfactor.ts';
import { SessionStore } from '../verwaltung/session.ts';
import type { Io } from './command.ts';
import { COMMANDS } from './commands.ts';
import { openStore } from './open.ts';
import { runCli } from './run.ts';

function fakeIo(env: Record<string, string>) {
  const out: string[] = [];
  const err: string[] = [];
  const io: Io = {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    config: () => readConfig(env),
    readLine: async () => '',
  };
  return { io, out, err };
}

describe('set-admin reset-2fa', () => {
  it('removes the factor and ends every session of the person; an unknown member fails', async () => {
    const env = { VARNEK_DB_FILE: join(mkdtempSync(join(tmpdir(), 'varnek-cli-')), 'db.sqlite') };
    const { db, box } = openStore(readConfig(env));
    seedDemo(db, box, 'feuerwehr112');
    const leader = db
      .prepare("SELECT id FROM persons WHERE email = 'demo@ff-musterstadt.de'")
      .pluck()
      .get() as number;
    await new SecondFactors(kyselyOf(db), box).install(leader, newSecret(), 0, new Date());
    const session = await new SessionStore(kyselyOf(db)).create(leader, 4711, Date.now(), 'c');
    db.close();

    const run = fakeIo(env);
    expect(await runCli(['set-admin', '4711', 'demo@ff-musterstadt.de', 'reset-2fa'], run.io, COMMANDS)).toBe(
      0,
    );
    expect(run.out).toEqual([
      'Zweiter Faktor zurückgesetzt, alle Sitzungen der Person beendet.',
      'Bei der nächsten Anmeldung in der Verwaltung wird er neu eingerichtet.',
    ]);
    const after = openStore(readConfig(env));
    expect(await new SecondFactors(kyselyOf(after.db), after.box).has(leader)).toBe(false);
    expect(await new SessionStore(kyselyOf(after.db)).use(session.id, Date.now())).toBeNull();
    // the right itself stays
    expect(after.db.prepare('SELECT is_admin FROM persons WHERE id = ?').pluck().get(leader)).toBe(1);
    after.db.close();

    const unknown = fakeIo(env);
    expect(
      await runCli(['set-admin', '4711', 'niemand@ff-musterstadt.de', 'reset-2fa'], unknown.io, COMMANDS),
    ).toBe(1);
    expect(unknown.err).toEqual(['Kein Mitglied mit dieser E-Mail-Adresse in dieser Organisation.']);
    const bad = fakeIo(env);
    expect(await runCli(['set-admin', '4711', 'demo@ff-musterstadt.de', 'reset'], bad.io, COMMANDS)).toBe(2);
    expect(bad.err[0]).toBe('Ungültiger Zustand „reset“: erlaubt ist on, off oder reset-2fa.');
  });
});
