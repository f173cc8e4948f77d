// Account groups: up to three linked sign-ins (slots 1-3). Every person sits
// in exactly one slot of one group; the members of a group all see its slots.
import type { Kysely, Transaction } from 'kysely';
import type { SecretBox } from '../auth/serverkey.ts';
import { compiled } from '../db/compiled.ts';
import type { DB } from '../db/schema.ts';

export interface SlotView {
  email: string;
  /** Clear password for the app's slot sign-in; empty when the server never learnt it. */
  password: string;
  orgId: number;
  label: string | null;
}

interface SlotRow {
  group_id: number;
  slot: number;
  person_id: number;
  label: string | null;
  pw_enc: string | null;
}

type Executor = Kysely<DB> | Transaction<DB>;

const slotsQuery = compiled(1, (db, personId: number) =>
  db
    .selectFrom('account_slots as s')
    .innerJoin('persons as p', 'p.id', 's.person_id')
    .select(['s.slot', 's.label', 's.pw_enc', 'p.email', 'p.org_id'])
    .where('s.group_id', '=', (eb) =>
      eb.selectFrom('account_slots').select('group_id').where('person_id', '=', personId),
    ),
);

export async function accountSlots(
  kysely: Kysely<DB>,
  box: SecretBox,
  personId: number,
): Promise<Partial<Record<1 | 2 | 3, SlotView>>> {
  const { rows } = await slotsQuery(kysely, personId);
  const slots: Partial<Record<1 | 2 | 3, SlotView>> = {};
  for (const row of rows) {
    slots[row.slot as 1 | 2 | 3] = {
      email: row.email,
      password: row.pw_enc ? (box.open(row.pw_enc) ?? '') : '',
      orgId: row.org_id,
      label: row.label,
    };
  }
  return slots;
}

function slotOf(db: Executor, personId: number): Promise<SlotRow | undefined> {
  return db.selectFrom('account_slots').selectAll().where('person_id', '=', personId).executeTakeFirst();
}

async function newGroup(db: Executor): Promise<number> {
  const row = await db.insertInto('account_groups').defaultValues().returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

async function dropIfEmpty(db: Executor, groupId: number): Promise<void> {
  await db
    .deleteFrom('account_groups')
    .where('id', '=', groupId)
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('account_slots').select('slot').where('group_id', '=', groupId))),
    )
    .execute();
}

/** A group of its own with the person in slot 1 (new persons; displaced persons). */
async function ownGroup(db: Executor, personId: number, pwEnc: string | null, label: string | null = null) {
  const groupId = await newGroup(db);
  await db
    .insertInto('account_slots')
    .values({ group_id: groupId, slot: 1, person_id: personId, label, pw_enc: pwEnc })
    .execute();
}

/**
 * Puts `targetId` into slot `ref` of the member's group. The person who held
 * that slot before gets a group of their own, and so does the member if the
 * member was the one displaced and no slot is free.
 */
export async function linkAccount(
  kysely: Kysely<DB>,
  box: SecretBox,
  memberId: number,
  targetId: number,
  ref: 1 | 2 | 3,
  label: string | null,
  clearPassword: string,
): Promise<void> {
  const sealed = box.seal(clearPassword);
  await kysely.transaction().execute(async (db) => {
    let mine = await slotOf(db, memberId);
    if (!mine) {
      await ownGroup(db, memberId, null);
      mine = (await slotOf(db, memberId))!;
    }
    const groupId = mine.group_id;
    const previous = await slotOf(db, targetId);
    if (previous) {
      await db.deleteFrom('account_slots').where('person_id', '=', targetId).execute();
      if (previous.group_id !== groupId) await dropIfEmpty(db, previous.group_id);
    }
    const inGroup = (slot: number) =>
      db.selectFrom('account_slots').selectAll().where('group_id', '=', groupId).where('slot', '=', slot);
    const occupant = await inGroup(ref).executeTakeFirst();
    if (occupant) {
      await db.deleteFrom('account_slots').where('group_id', '=', groupId).where('slot', '=', ref).execute();
    }
    await db
      .insertInto('account_slots')
      .values({ group_id: groupId, slot: ref, person_id: targetId, label, pw_enc: sealed })
      .execute();
    if (occupant && occupant.person_id !== targetId) {
      let free: number | undefined;
      for (const slot of [1, 2, 3]) {
        if (!(await inGroup(slot).executeTakeFirst())) {
          free = slot;
          break;
        }
      }
      if (occupant.person_id === memberId && free !== undefined) {
        await db
          .insertInto('account_slots')
          .values({
            group_id: groupId,
            slot: free,
            person_id: memberId,
            label: occupant.label,
            pw_enc: occupant.pw_enc,
          })
          .execute();
      } else {
        await ownGroup(db, occupant.person_id, occupant.pw_enc, occupant.label);
      }
    }
  });
}
