import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createSecretBox } from '../auth/serverkey.ts';
import { DEFAULT_DEMO_PASSWORD } from '../config.ts';
import { kyselyOf } from '../db/engine.ts';
import { openDatabase } from '../db/open.ts';
import { seedDemo } from '../demo/seed.ts';
import { demoSignIns } from './serve.ts';

describe('the demo sign-in printed at start', () => {
  it('names the default password, never one given in the setting', async () => {
    const { db } = openDatabase(':memory:');
    const kysely = kyselyOf(db);
    expect(await demoSignIns(kysely, DEFAULT_DEMO_PASSWORD)).toEqual([]);
    seedDemo(db, createSecretBox(randomBytes(32)), 'geheim-und-lang-7');
    const given = await demoSignIns(kysely, 'geheim-und-lang-7');
    expect(given).toHaveLength(3);
    expect(given.join('\n')).not.toContain('geheim-und-lang-7');
    expect(given[0]).toBe(
      'Demo-Anmeldung (Führungskraft): E-Mail demo@ff-musterstadt.de, Passwort wie in VARNEK_DEMO_PASSWORD eingestellt, Organisations-ID 4711',
    );
    expect((await demoSignIns(kysely, DEFAULT_DEMO_PASSWORD))[1]).toBe(
      'Demo-Anmeldung (Mitglied): E-Mail mitglied@ff-musterstadt.de, Passwort feuerwehr112, Organisations-ID 4711',
    );
  });
});
