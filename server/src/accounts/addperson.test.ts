// The administration's forms of creating a member and setting a password, on
// the engine of the test run.
import { afterEach, describe, expect, it } from 'vitest';
import type { SecretBox } from '../auth/serverkey.ts';
import type { Store } from '../db/engine.ts';
import { DEMO } from '../demo/seed.ts';
import { openDemoTestStore } from '../testing/engine.ts';
import { activeAdmins, addPerson, changePassword } from './persons.ts';

/**
 * Holds the store the running test opened, so that the hook below can close it even when an
 * assertion throws; null means there is nothing to close.
 */
let open: Store | null = null;
afterEach(async () => {
  await open?.close();
  // Without the reset, a test that fails before opening its own store would make the hook close
  // the previous one a second time.
  open = null;
});

/**
 * Call it once per test: a second call would overwrite `open`, and the first store would stay
 * open.
 */
async function demo(): Promise<{ store: Store; box: SecretBox }> {
  const opened = await openDemoTestStore();
  open = opened.store;
  return opened;
}

/**
 * Only the address varies. The password is the same for everyone, so later assertions can name it,
 * and with no flags given addPerson stores is_leader and is_admin as 0.
 */
const person = (email: string) => ({
  orgId: DEMO.orgId,
  deptId: null,
  email,
  password: 'schlauchturm-1',
  givenName: 'Paula',
  familyName: 'Probe',
});

describe('addPerson', () => {
  it('creates the member with options and an account group of their own, the password sealed', async () => {
    const { store, box } = await demo();
    const db = store.kysely;
    const before = await db
      .selectFrom('persons')
      .select((eb) => eb.fn.max('id').as('top'))
      .executeTakeFirstOrThrow();
    const id = await addPerson(db, box, { ...person('paula@ff-musterstadt.de'), isAdmin: true });
    expect(id).toBeGreaterThan(Number(before.top));
    const row = await db.selectFrom('persons').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      org_id: DEMO.orgId,
      is_admin: 1,
      is_leader: 0,
      active: 1,
      given_name: 'Paula',
    });
    // The hash column must not contain the clear password. The sealed copy in the account slot is
    // a separate value and, as checked below, can be opened again.
    expect(row.pw_hash).not.toContain('schlauchturm-1');
    expect(
      await db.selectFrom('member_options').select('person_id').where('person_id', '=', id).execute(),
    ).toEqual([{ person_id: id }]);
    const slot = await db
      .selectFrom('account_slots')
      .selectAll()
      .where('person_id', '=', id)
      .executeTakeFirstOrThrow();
    expect(slot.slot).toBe(1);
    expect(box.open(slot.pw_enc!)).toBe('schlauchturm-1');
    // Reads every slot of the new group, not just the member's own: a single row proves that
    // nobody else shares it and could see the password.
    const others = await db
      .selectFrom('account_slots')
      .select('person_id')
      .where('group_id', '=', slot.group_id)
      .execute();
    expect(others).toEqual([{ person_id: id }]);
  });

  it('never gives out the id of an erased member again', async () => {
    const { store, box } = await demo();
    const db = store.kysely;
    const first = await addPerson(db, box, person('erst@ff-musterstadt.de'));
    // Deleting the newest person lowers max(id), so on SQLite a plain max + 1 would give out
    // `first` again. insertPerson also takes the stored high water into account, which keeps the
    // next id above it.
    await db.deleteFrom('persons').where('id', '=', first).execute();
    const next = await addPerson(db, box, person('danach@ff-musterstadt.de'));
    expect(next).toBeGreaterThan(first);
  });

  it('refuses an e-mail address the organisation has already, in any case, and leaves nothing behind', async () => {
    const { store, box } = await demo();
    const db = store.kysely;
    // Counts the four tables insertPerson writes to, so equal counts before and after show that
    // the refused member left no row in any of them.
    const counts = async () =>
      Promise.all(
        (['persons', 'account_groups', 'account_slots', 'member_options'] as const).map(async (table) =>
          Number(
            (
              await db
                .selectFrom(table)
                .select((eb) => eb.fn.countAll<number>().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          ),
        ),
      );
    const before = await counts();
    // The upper-cased seed address must collide with the stored one, so the refusal depends on a
    // comparison that ignores case.
    await expect(addPerson(db, box, person(DEMO.email.toUpperCase()))).rejects.toThrow();
    expect(await counts()).toEqual(before);
  });
});

describe('changePassword', () => {
  it('reseals the slot; a member of a shared group leaves it, so the linked account loses the new password', async () => {
    const { store, box } = await demo();
    const db = store.kysely;
    const a = await addPerson(db, box, person('a@ff-musterstadt.de'));
    const b = await addPerson(db, box, person('b@ff-musterstadt.de'));
    const groupOf = async (id: number) =>
      await db.selectFrom('account_slots').selectAll().where('person_id', '=', id).executeTakeFirstOrThrow();
    const shared = (await groupOf(a)).group_id;
    // Moves b straight into a's group as slot 2, without linkAccount, so that changePassword finds
    // two slots in the group.
    await db
      .updateTable('account_slots')
      .set({ group_id: shared, slot: 2 })
      .where('person_id', '=', b)
      .execute();

    // The address is stored in lower case and passed in upper case, so the lookup must ignore case
    // too. With two slots in the group, changePassword deletes b's slot and creates a new group
    // with b in slot 1.
    expect(await changePassword(db, box, DEMO.orgId, 'B@FF-MUSTERSTADT.DE', 'drehleiter-23')).toBe(true);
    const moved = await groupOf(b);
    expect(moved.group_id).not.toBe(shared);
    expect(moved.slot).toBe(1);
    expect(box.open(moved.pw_enc!)).toBe('drehleiter-23');
    const stayed = await groupOf(a);
    // The member who stays behind keeps both the group and the old sealed password; only the row
    // of the person whose password changed may be touched.
    expect([stayed.group_id, box.open(stayed.pw_enc!)]).toEqual([shared, 'schlauchturm-1']);

    // alone in its group: the slot keeps the group and gets the new password
    expect(await changePassword(db, box, DEMO.orgId, 'a@ff-musterstadt.de', 'tanklöschfahrzeug')).toBe(true);
    // Since b has left, a's group counts one slot, so the sealed password is updated in place and
    // the group id stays the same.
    const again = await groupOf(a);
    expect([again.group_id, box.open(again.pw_enc!)]).toEqual([shared, 'tanklöschfahrzeug']);
    // The address belongs to the first organisation only. The lookup needs organisation and
    // address to match, so it returns false before anything is written.
    expect(await changePassword(db, box, DEMO.secondOrgId, 'a@ff-musterstadt.de', 'x'.repeat(12))).toBe(
      false,
    );
  });
});

describe('activeAdmins', () => {
  it('counts the active administrators of one organisation', async () => {
    const { store, box } = await demo();
    const db = store.kysely;
    // Taken as a baseline because the seed may bring administrators of its own; the assertions
    // below compare against it rather than a fixed number.
    const before = await activeAdmins(db, DEMO.orgId);
    const elsewhere = await activeAdmins(db, DEMO.secondOrgId);
    const id = await addPerson(db, box, { ...person('chefin@ff-musterstadt.de'), isAdmin: true });
    expect(await activeAdmins(db, DEMO.orgId)).toBe(before + 1);
    // is_admin stays 1 here, so the count falling back to `before` shows that both flags must be
    // set for a person to count.
    await db.updateTable('persons').set({ active: 0 }).where('id', '=', id).execute();
    expect(await activeAdmins(db, DEMO.orgId)).toBe(before);
    expect(await activeAdmins(db, DEMO.secondOrgId)).toBe(elsewhere);
  });
});
