/*
 * Checks how linked sign-ins move between account groups when accounts are linked or a password is
 * set anew. Before each test three persons in two organisations are created in an in-memory SQLite
 * database, which is handed to onTestEngine; the tests then query the store it returns.
 * linkAccount and changePassword make the changes, accountSlots reads them back as a given person
 * sees them, and row counts confirm that no slot or group is lost or left over.
 */
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSecretBox } from '../auth/serverkey.ts';
import { kyselyOf } from '../db/engine.ts';
import { openDatabase } from '../db/open.ts';
import type { DB } from '../db/schema.ts';
import { onTestEngine, type SeededStore } from '../testing/seeded.ts';
import { addPerson, changePassword } from './persons.ts';
import { accountSlots, linkAccount } from './slots.ts';

/**
 * One box serves the whole file, because the passwords sealed in beforeEach must be opened with
 * the same key in the tests.
 */
const box = createSecretBox(randomBytes(32));
let db: ReturnType<typeof openDatabase>['db'];
let store: SeededStore;
let kysely: Kysely<DB>;
let a: number;
let b: number;
let c: number;

/**
 * Gives the three slots as the person sees them, with null for a free one. accountSlots goes by
 * the person's group, so members of one group get the same list.
 */
const emails = async (person: number) => {
  const slots = await accountSlots(kysely, box, person);
  return [1, 2, 3].map((n) => slots[n as 1 | 2 | 3]?.email ?? null);
};

const count = async (table: 'account_slots' | 'account_groups') =>
  Number(
    (
      await kysely
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

beforeEach(async () => {
  db = openDatabase(':memory:').db;
  db.prepare("INSERT INTO organisations (id, name) VALUES (1, 'Eins'), (2, 'Zwei')").run();
  const person = (org: number, email: string) =>
    addPerson(kyselyOf(db), box, {
      orgId: org,
      deptId: null,
      email,
      password: `pw-${email}`,
      givenName: 'G',
      familyName: 'F',
    });
  a = await person(1, 'a@x.de');
  b = await person(2, 'b@x.de');
  c = await person(1, 'c@x.de');
  // The persons must be inserted before this call, since the tests use the ids taken above against
  // the store it returns.
  store = await onTestEngine(db);
  kysely = store.kysely;
});
afterEach(() => store.close());

describe('linked account slots', () => {
  it('a new member sits in slot 1 of a group of their own, with the password sealed', async () => {
    expect(await emails(a)).toEqual(['a@x.de', null, null]);
    expect((await accountSlots(kysely, box, a))[1]?.password).toBe('pw-a@x.de');
    const stored = (
      await kysely
        .selectFrom('account_slots')
        .select('pw_enc')
        .where('person_id', '=', a)
        .executeTakeFirstOrThrow()
    ).pw_enc;
    expect(stored).not.toContain('pw-a@x.de');
  });

  // The steps hold functions because the table is built before beforeEach has assigned a, b and c.
  // In the second case b is pushed out of slot 2 by c and, not being the linking member, gets a
  // group of its own. In the last case b takes slot 1 from a, who is the linking member, so a
  // moves to the first free slot, 2.
  it.each([
    // [what, steps, expected slots of a, of b, of c]
    ['link b into slot 2', [[() => a, () => b, 2]], ['a', 'b', null], ['a', 'b', null], ['c', null, null]],
    [
      'link b, then c over b',
      [
        [() => a, () => b, 2],
        [() => a, () => c, 2],
      ],
      ['a', 'c', null],
      ['b', null, null],
      ['a', 'c', null],
    ],
    [
      'b moves itself from slot 2 to 3',
      [
        [() => a, () => b, 2],
        [() => b, () => b, 3],
      ],
      ['a', null, 'b'],
      ['a', null, 'b'],
      ['c', null, null],
    ],
    [
      'a stores b over its own slot 1 and moves to a free slot',
      [[() => a, () => b, 1]],
      ['b', 'a', null],
      ['b', 'a', null],
      ['c', null, null],
    ],
  ] as const)('%s', async (_what, steps, ofA, ofB, ofC) => {
    for (const [member, target, ref] of steps) {
      await linkAccount(kysely, box, member(), target(), ref, null, 'pw');
    }
    const short = (list: (string | null)[]) => list.map((e) => e?.[0] ?? null);
    expect(short(await emails(a))).toEqual(ofA);
    expect(short(await emails(b))).toEqual(ofB);
    expect(short(await emails(c))).toEqual(ofC);
    // nobody is left without a slot, no group is left empty
    expect(await count('account_slots')).toBe(3);
    // Linking b takes the only slot out of b's original group, so linkAccount has to delete that
    // group; this finds any group no slot points to.
    const empty = await kysely
      .selectFrom('account_groups')
      .select('id')
      .where('id', 'not in', (eb) => eb.selectFrom('account_slots').select('group_id'))
      .execute();
    expect(empty).toEqual([]);
  });

  it('a password set anew leaves a shared group: whoever linked the account does not get the new one', async () => {
    await linkAccount(kysely, box, a, b, 2, 'Zwei', 'pw-b@x.de');
    expect(await changePassword(kysely, box, 2, 'b@x.de', 'neu-fuer-b')).toBe(true);
    expect(await emails(a)).toEqual(['a@x.de', null, null]);
    expect(JSON.stringify(await accountSlots(kysely, box, a))).not.toContain('neu-fuer-b');
    // b moves from slot 2 of the shared group to slot 1 of a new one, and the label 'Zwei' given
    // when linking moves along.
    expect(await accountSlots(kysely, box, b)).toEqual({
      1: { email: 'b@x.de', password: 'neu-fuer-b', orgId: 2, label: 'Zwei' },
    });
    // alone in its group, a member keeps its slot
    expect(await changePassword(kysely, box, 1, 'c@x.de', 'neu-fuer-c')).toBe(true);
    expect((await accountSlots(kysely, box, c))[1]?.password).toBe('neu-fuer-c');
    // Three groups at the start, two once linking drops b's old one, and three again when b's new
    // password creates another; c's change adds none.
    expect(await count('account_groups')).toBe(3);
  });
});
