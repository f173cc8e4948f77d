import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changePassword } from '../accounts/persons.ts';
import { createSecretBox } from '../auth/serverkey.ts';
import { kyselyOf } from '../db/engine.ts';
import { openDatabase } from '../db/open.ts';
import { seedDemo } from '../demo/seed.ts';
import { LEADER, PASSWORD, queryString } from '../testing/harness.ts';
import { buildApp, ENDPOINT } from './app.ts';

// The server remembers answers and sign-ins while the data stay the same;
// a command run beside it (another connection) must still be seen at once.
const file = join(mkdtempSync(join(tmpdir(), 'varnek-cache-')), 'v.sqlite');
const box = createSecretBox(randomBytes(32));
const server = openDatabase(file);
const app = await buildApp({ db: server.db, box });
const ask = async (account: typeof LEADER, section: number) =>
  (await app.inject({ url: `${ENDPOINT}?${queryString(account, section)}` })).json();

beforeAll(() => seedDemo(server.db, box, PASSWORD));
afterAll(async () => {
  await app.close();
  server.db.close();
});

describe('answers and sign-ins across changes', () => {
  it('sees rows written by another connection', async () => {
    const before = (await ask(LEADER, 1)) as unknown[];
    const other = openDatabase(file).db;
    other
      .prepare("INSERT INTO courses (person_id, name) SELECT id, 'Neu' FROM persons WHERE email = ?")
      .run(LEADER.email);
    other.close();
    expect(await ask(LEADER, 1)).toHaveLength(before.length + 1);
  });

  it('refuses the old password once another connection has set a new one', async () => {
    expect(Array.isArray(await ask(LEADER, 0))).toBe(true);
    const other = openDatabase(file).db;
    expect(await changePassword(kyselyOf(other), box, 4711, LEADER.email, 'neu-und-lang')).toBe(true);
    other.close();
    expect(await ask(LEADER, 0)).toBe(false);
    expect(Array.isArray(await ask({ ...LEADER, password: 'neu-und-lang' }, 0))).toBe(true);
    const [options] = (await ask({ ...LEADER, password: 'neu-und-lang' }, 6)) as Record<string, unknown>[];
    expect(options!.zusatz_p_pw_1).toBe('neu-und-lang');
  });
});
