// Account groups: up to three linked sign-ins (slots 1-3). Every person sits
// in exactly one slot of one group; the members of a group all see its slots.
import type { Database } from 'better-sqlite3';
import type { SecretBox } from '../auth/serverkey.ts';
import { statement } from '../db/statements.ts';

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

export function accountSlots(
  db: Database,
  box: SecretBox,
  personId: number,
): Partial<Record<1 | 2 | 3, SlotView>> {
  const rows = statement(
    db,
    `SELECT s.slot, s.label, s.pw_enc, p.email, p.org_id
       FROM account_slots s JOIN persons p ON p.id = s.person_id
       WHERE s.group_id = (SELECT group_id FROM account_slots WHERE person_id = ?)`,
  ).all(personId) as {
    slot: 1 | 2 | 3;
    label: string | null;
    pw_enc: string | null;
    email: string;
    org_id: number;
  }[];
  const slots: Partial<Record<1 | 2 | 3, SlotView>> = {};
  for (const row of rows) {
    slots[row.slot] = {
      email: row.email,
      password: row.pw_enc ? (box.open(row.pw_enc) ?? '') : '',
      orgId: row.org_id,
      label: row.label,
    };
  }
  return slots;
}

function slotOf(db: Database, personId: number): SlotRow | undefined {
  return statement(db, 'SELECT * FROM account_slots WHERE person_id = ?').get(personId) as
    | SlotRow
    | undefined;
}

function newGroup(db: Database): number {
  return Number(statement(db, 'INSERT INTO account_groups DEFAULT VALUES').run().lastInsertRowid);
}

function dropIfEmpty(db: Database, groupId: number): void {
  statement(
    db,
    'DELETE FROM account_groups WHERE id = ? AND NOT EXISTS (SELECT 1 FROM account_slots WHERE group_id = ?)',
  ).run(groupId, groupId);
}

/** A group of its own with the person in slot 1 (new persons; displaced persons). */
export function ownGroup(
  db: Database,
  personId: number,
  pwEnc: string | null,
  label: string | null = null,
): void {
  statement(
    db,
    'INSERT INTO account_slots (group_id, slot, person_id, label, pw_enc) VALUES (?, 1, ?, ?, ?)',
  ).run(newGroup(db), personId, label, pwEnc);
}

/**
 * After a password set by the administration: the slot keeps the new clear
 * password, sealed. A person in a shared group leaves it for a group of their
 * own, so whoever linked the account with the old password does not receive
 * the new one (a new password is how a leaked one is shut out).
 */
export function resealSlotPassword(db: Database, box: SecretBox, personId: number, clear: string): void {
  const sealed = box.seal(clear);
  const mine = slotOf(db, personId);
  if (mine) {
    const members = statement(db, 'SELECT COUNT(*) FROM account_slots WHERE group_id = ?')
      .pluck()
      .get(mine.group_id) as number;
    if (members === 1) {
      statement(db, 'UPDATE account_slots SET pw_enc = ? WHERE person_id = ?').run(sealed, personId);
      return;
    }
    statement(db, 'DELETE FROM account_slots WHERE person_id = ?').run(personId);
  }
  ownGroup(db, personId, sealed, mine?.label ?? null);
}

/**
 * Puts `targetId` into slot `ref` of the member's group. The person who held
 * that slot before gets a group of their own, and so does the member if the
 * member was the one displaced and no slot is free.
 */
export function linkAccount(
  db: Database,
  box: SecretBox,
  memberId: number,
  targetId: number,
  ref: 1 | 2 | 3,
  label: string | null,
  clearPassword: string,
): void {
  db.transaction(() => {
    let mine = slotOf(db, memberId);
    if (!mine) {
      ownGroup(db, memberId, null);
      mine = slotOf(db, memberId)!;
    }
    const groupId = mine.group_id;
    const previous = slotOf(db, targetId);
    if (previous) {
      statement(db, 'DELETE FROM account_slots WHERE person_id = ?').run(targetId);
      if (previous.group_id !== groupId) dropIfEmpty(db, previous.group_id);
    }
    const occupant = statement(db, 'SELECT * FROM account_slots WHERE group_id = ? AND slot = ?').get(
      groupId,
      ref,
    ) as SlotRow | undefined;
    if (occupant) {
      statement(db, 'DELETE FROM account_slots WHERE group_id = ? AND slot = ?').run(groupId, ref);
    }
    statement(
      db,
      'INSERT INTO account_slots (group_id, slot, person_id, label, pw_enc) VALUES (?, ?, ?, ?, ?)',
    ).run(groupId, ref, targetId, label, box.seal(clearPassword));
    if (occupant && occupant.person_id !== targetId) {
      const free = [1, 2, 3].find(
        (slot) =>
          !statement(db, 'SELECT 1 FROM account_slots WHERE group_id = ? AND slot = ?').get(groupId, slot),
      );
      if (occupant.person_id === memberId && free !== undefined) {
        statement(
          db,
          'INSERT INTO account_slots (group_id, slot, person_id, label, pw_enc) VALUES (?, ?, ?, ?, ?)',
        ).run(groupId, free, memberId, occupant.label, occupant.pw_enc);
      } else {
        ownGroup(db, occupant.person_id, occupant.pw_enc, occupant.label);
      }
    }
  })();
}
