/*
 * Runs the importer against one database that all tests here share, then checks the result through
 * requests made as an imported member and through direct SQL. The first test does the one import
 * meant to succeed. The tests after it build on that state: the refusal table counts on
 * organisation 4800 being there already, and the password test reads the leader's row. Their order
 * therefore matters.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../testing/harness.ts';
import { importOrganisation } from './import.ts';

const EXAMPLE = JSON.parse(
  readFileSync(new URL('../../examples/organisation.json', import.meta.url), 'utf8'),
);
const leader = { email: 'wehrfuehrer@ff-musterdorf.de', password: 'bitte-aendern-1', orgaid: '4800' };

let h: Harness;
beforeAll(async () => {
  h = await createHarness();
});
afterAll(() => h.close());

describe('import', () => {
  it('imports the example organisation, whose members then sign in and see their records', async () => {
    // The count covers the members in the JSON just imported, not other rows in the database.
    expect(importOrganisation(h.db, h.box, EXAMPLE)).toEqual({ orgId: 4800, members: 2 });
    expect(await h.ask(leader, null)).toBeTypeOf('object');
    expect(await h.ask(leader, 1)).toHaveLength(2);
    const [operation] = (await h.ask(leader, 3)) as Record<string, string>[];
    // The importer stores a full time of day, so a clock time reads back as 18:40:00 with seconds.
    expect(operation).toMatchObject({
      e_name: 'Brand Scheune',
      e_uhr_v: '18:40:00',
      e_abt_name: 'Löschgruppe Musterdorf',
    });
    const messages = (await h.ask(leader, 5)) as Record<string, string>[];
    expect(messages.map((m) => m.nachr_betreff)).toEqual(['Jahreshauptversammlung']);
    expect(await h.ask(leader, 41)).not.toBe(false);
    expect(await h.ask(leader, 20)).toMatch(/Handbuch/);
    // Sorting by address fixes the row order for the comparison below. The rights are stored as 0
    // or 1.
    const rights = h.db
      .prepare('SELECT email, is_admin, is_leader FROM persons WHERE org_id = 4800 ORDER BY email')
      .all();
    expect(rights).toEqual([
      { email: 'kai.berger@ff-musterdorf.de', is_admin: 0, is_leader: 0 },
      { email: leader.email, is_admin: 1, is_leader: 1 },
    ]);
  });

  // Each function turns a copy of the example into one refused input. The first returns it
  // unchanged and relies on 4800 having been imported above. The others use ids above 4800, which
  // lets the last query of the test spot an organisation row left behind.
  it.each([
    ['an existing organisation', (d: Record<string, unknown>) => d],
    [
      'an id of five digits',
      (d: Record<string, unknown>) => ({ ...d, organisation: { id: 12345, name: 'X' } }),
    ],
    [
      'an unknown department',
      (d: Record<string, unknown>) => ({
        ...d,
        organisation: { id: 4801, name: 'X' },
        operations: [{ department: 'Nirgendwo', name: 'Y', date: '2026-01-01' }],
      }),
    ],
    [
      'a malformed date',
      (d: Record<string, unknown>) => ({
        ...d,
        organisation: { id: 4802, name: 'X' },
        exercises: [{ department: 'Jugendfeuerwehr', name: 'Y', date: '1.1.2026' }],
      }),
    ],
    [
      'a day that does not exist',
      (d: Record<string, unknown>) => ({
        ...d,
        organisation: { id: 4803, name: 'X' },
        exercises: [{ department: 'Jugendfeuerwehr', name: 'Y', date: '2026-02-30' }],
      }),
    ],
    [
      'a time past midnight',
      (d: Record<string, unknown>) => ({
        ...d,
        organisation: { id: 4804, name: 'X' },
        exercises: [{ department: 'Jugendfeuerwehr', name: 'Y', date: '2026-02-03', timeFrom: '24:30' }],
      }),
    ],
    [
      'an e-mail address with a blank',
      (d: Record<string, unknown>) => ({
        ...d,
        organisation: { id: 4805, name: 'X' },
        members: [{ email: 'neu@ff.de ', password: 'geheim', givenName: 'A', familyName: 'B' }],
        messages: [],
        exercises: [],
        operations: [],
      }),
    ],
  ])('refuses %s and leaves nothing behind', (_name, change) => {
    // The changes spread only the top level, so the clone keeps nested objects of the example from
    // being shared between cases.
    const data = change(structuredClone(EXAMPLE));
    const before = h.db.prepare('SELECT COUNT(*) AS n FROM persons').get();
    expect(() => importOrganisation(h.db, h.box, data)).toThrow();
    expect(h.db.prepare('SELECT COUNT(*) AS n FROM persons').get()).toEqual(before);
    // The organisation row is inserted before members and records, so for a fault found in those a
    // count of 0 shows that the insert was rolled back.
    expect(h.db.prepare('SELECT COUNT(*) AS n FROM organisations WHERE id > 4800').get()).toEqual({ n: 0 });
  });

  it('keeps the example password only as a hash and a sealed slot copy', () => {
    const row = h.db.prepare('SELECT pw_hash FROM persons WHERE email = ?').get(leader.email) as {
      pw_hash: string;
    };
    expect(row.pw_hash).toMatch(/^scrypt\$/);
    // Selecting all columns means the password would be noticed as plain text in whichever one
    // held it.
    const dump = JSON.stringify(h.db.prepare('SELECT * FROM account_slots').all());
    expect(dump).not.toContain(leader.password);
  });
});
