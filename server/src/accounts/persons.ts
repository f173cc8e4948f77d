// Creating members and setting their passwords.
import type { Database } from 'better-sqlite3';
import { hashPassword } from '../auth/password.ts';
import type { SecretBox } from '../auth/serverkey.ts';
import { ownGroup, resealSlotPassword } from './slots.ts';

export interface NewPerson {
  orgId: number;
  deptId: number | null;
  email: string;
  password: string;
  isLeader?: boolean;
  givenName: string;
  familyName: string;
  birthDate?: string | null;
  street?: string | null;
  postcode?: string | null;
  town?: string | null;
  phonePrivate?: string | null;
  mobilePrivate?: string | null;
  faxPrivate?: string | null;
  phoneWork?: string | null;
  mobileWork?: string | null;
  faxWork?: string | null;
  emailWork?: string | null;
  slotLabel?: string | null;
}

export function createPerson(db: Database, box: SecretBox, person: NewPerson): number {
  const id = Number(
    db
      .prepare(
        `INSERT INTO persons (org_id, dept_id, email, pw_hash, is_leader, given_name, family_name, birth_date,
          street, postcode, town, phone_private, mobile_private, fax_private, phone_work, mobile_work, fax_work,
          email_work)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        person.orgId,
        person.deptId,
        person.email,
        hashPassword(person.password),
        person.isLeader ? 1 : 0,
        person.givenName,
        person.familyName,
        person.birthDate ?? null,
        person.street ?? null,
        person.postcode ?? null,
        person.town ?? null,
        person.phonePrivate ?? null,
        person.mobilePrivate ?? null,
        person.faxPrivate ?? null,
        person.phoneWork ?? null,
        person.mobileWork ?? null,
        person.faxWork ?? null,
        person.emailWork ?? null,
      ).lastInsertRowid,
  );
  db.prepare('INSERT INTO member_options (person_id) VALUES (?)').run(id);
  ownGroup(db, id, box.seal(person.password), person.slotLabel ?? null);
  return id;
}

/** true when the member exists. */
export function setPassword(
  db: Database,
  box: SecretBox,
  orgId: number,
  email: string,
  password: string,
): boolean {
  return db.transaction(() => {
    const row = db.prepare('SELECT id FROM persons WHERE org_id = ? AND email = ?').get(orgId, email) as
      | { id: number }
      | undefined;
    if (!row) return false;
    db.prepare("UPDATE persons SET pw_hash = ?, updated_at = datetime('now') WHERE id = ?").run(
      hashPassword(password),
      row.id,
    );
    resealSlotPassword(db, box, row.id, password);
    return true;
  })();
}
