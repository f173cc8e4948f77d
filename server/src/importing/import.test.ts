/*
 * Runs the JSON import against a test harness and its database, first with the example
 * organisation and then with broken variants of it. The tests share one harness and run in order:
 * the first writes organisation 4800, and the later ones rely on finding it there. The refusal
 * cases compare row counts before and after a rejected import, which shows that the transaction
 * rolled back. The last test looks at how the imported password is stored.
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

/** Rows of the tables an import writes. */
async function counts() {
  // Kept as literal names so that each one type-checks as a table in `selectFrom`.
  const tables = [
    'organisations',
    'departments',
    'persons',
    'account_slots',
    'operations',
    'messages',
  ] as const;
  const result: Record<string, number> = {};
  for (const table of tables) {
    const { n } = await h.kysely
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // PostgreSQL's count is a bigint, which drivers commonly return as text; the comparison with
    // the number 3 below needs a real number.
    result[table] = Number(n);
  }
  return result;
}
beforeAll(async () => {
  h = await createHarness();
});
afterAll(() => h.close());

describe('import', () => {
  it('imports the example organisation, whose members then sign in and see their records', async () => {
    // Must run before the other tests: the duplicate case, the count of 3 organisations and the
    // password check all need this import.
    expect(await importOrganisation(h.kysely, h.box, EXAMPLE)).toEqual({ orgId: 4800, members: 2 });
    expect(await h.ask(leader, null)).toBeTypeOf('object');
    expect(await h.ask(leader, 1)).toHaveLength(2);
    const [operation] = (await h.ask(leader, 3)) as Record<string, string>[];
    expect(operation).toMatchObject({
      e_name: 'Brand Scheune',
      e_uhr_v: '18:40:00',
      e_abt_name: 'Löschgruppe Musterdorf',
    });
    const messages = (await h.ask(leader, 5)) as Record<string, string>[];
    expect(messages.map((m) => m.nachr_betreff)).toEqual(['Jahreshauptversammlung']);
    expect(await h.ask(leader, 41)).not.toBe(false);
    expect(await h.ask(leader, 20)).toMatch(/Handbuch/);
    // Sorted by e-mail because the comparison with the expected list depends on order.
    const rights = await h.kysely
      .selectFrom('persons')
      .select(['email', 'is_admin', 'is_leader'])
      .where('org_id', '=', 4800)
      .orderBy('email')
      .execute();
    expect(rights).toEqual([
      { email: 'kai.berger@ff-musterdorf.de', is_admin: 0, is_leader: 0 },
      { email: leader.email, is_admin: 1, is_leader: 1 },
    ]);
  });

  // Each function turns the example into input with one fault. `toThrow` below checks no message,
  // so the cases take unused ids such as 4801; with 4800 the refusal of an existing organisation
  // would pass for any fault.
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
  ])('refuses %s and leaves nothing behind', async (_name, change) => {
    // The spread in the cases copies only the top level, so a deep clone keeps the shared EXAMPLE
    // untouched.
    const data = change(structuredClone(EXAMPLE));
    const before = await counts();
    await expect(importOrganisation(h.kysely, h.box, data)).rejects.toThrow();
    // Faults in operations or exercises appear after the organisation, departments and members
    // were inserted, so equal counts prove a rollback and not just an early refusal.
    expect(await counts()).toEqual(before);
    expect(before.organisations).toBe(3);
  });

  it('keeps the example password only as a hash and a sealed slot copy', async () => {
    const row = await h.kysely
      .selectFrom('persons')
      .select('pw_hash')
      .where('email', '=', leader.email)
      .executeTakeFirstOrThrow();
    expect(row.pw_hash).toMatch(/^scrypt\$/);
    // The whole table is serialised, so the plain password would be noticed in any column that
    // holds it as text.
    const dump = JSON.stringify(await h.kysely.selectFrom('account_slots').selectAll().execute());
    expect(dump).not.toContain(leader.password);
  });
});
