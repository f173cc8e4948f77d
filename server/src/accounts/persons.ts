// Creating members, setting their passwords and their administrator right,
// on either engine: for the administration, the command line, the import and
// the demo seed.
import { type Kysely, PostgresAdapter, sql } from 'kysely';
import { hashPassword } from '../auth/password.ts';
import type { SecretBox } from '../auth/serverkey.ts';
import type { DB } from '../db/schema.ts';

/**
 * `password` is plain text here; `createPerson` stores it only hashed and sealed. Left-out contact
 * fields become NULL, left-out flags 0, and `slotLabel` goes to the account slot instead of the
 * persons row.
 */
export interface NewPerson {
  orgId: number;
  deptId: number | null;
  email: string;
  password: string;
  isLeader?: boolean;
  isAdmin?: boolean;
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

const isPostgres = (db: Kysely<DB>) => db.getExecutor().adapter instanceof PostgresAdapter;
const changedAt = () => new Date().toISOString().slice(0, 19).replace('T', ' ');

/** The stored forms of a password: its hash, and the sealed copy for the account slot. */
export function personSecrets(box: SecretBox, password: string) {
  return { pwHash: hashPassword(password), sealed: box.seal(password) };
}

/** A new member (with options and an account group of their own) in one transaction. */
export function addPerson(db: Kysely<DB>, box: SecretBox, person: NewPerson): Promise<number> {
  // hashed before the transaction, which then holds no lock while scrypt runs
  const secrets = personSecrets(box, person.password);
  return db.transaction().execute((trx) => insertPerson(trx, box, person, secrets));
}

/** A new member inside the caller's transaction. */
export async function insertPerson(
  trx: Kysely<DB>,
  box: SecretBox,
  person: NewPerson,
  { pwHash, sealed } = personSecrets(box, person.password),
): Promise<number> {
  // never the id of a deleted person: PostgreSQL's identity never goes back (the copy sets it above
  // the high water); on SQLite the id is taken above both the highest and the high water
  const id = isPostgres(trx)
    ? undefined
    : sql<number>`(SELECT CASE WHEN m > h THEN m ELSE h END + 1 FROM (SELECT
        coalesce((SELECT max(id) FROM persons), 0) AS m,
        coalesce((SELECT last_id FROM person_id_high_water WHERE id = 1), 0) AS h) AS ids)`;
  const { id: personId } = await trx
    .insertInto('persons')
    .values({
      ...(id ? { id } : {}),
      org_id: person.orgId,
      dept_id: person.deptId,
      email: person.email,
      pw_hash: pwHash,
      is_leader: person.isLeader ? 1 : 0,
      is_admin: person.isAdmin ? 1 : 0,
      given_name: person.givenName,
      family_name: person.familyName,
      birth_date: person.birthDate ?? null,
      street: person.street ?? null,
      postcode: person.postcode ?? null,
      town: person.town ?? null,
      phone_private: person.phonePrivate ?? null,
      mobile_private: person.mobilePrivate ?? null,
      fax_private: person.faxPrivate ?? null,
      phone_work: person.phoneWork ?? null,
      mobile_work: person.mobileWork ?? null,
      fax_work: person.faxWork ?? null,
      email_work: person.emailWork ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx.insertInto('member_options').values({ person_id: personId }).execute();
  await addOwnGroup(trx, personId, sealed, person.slotLabel ?? null);
  return personId;
}

/**
 * A new password; true when the member exists. The slot keeps the new clear
 * password, sealed. A member in a shared group leaves it for a group of their
 * own, so whoever linked the account with the old password does not receive
 * the new one (a new password is how a leaked one is shut out).
 */
export function changePassword(
  db: Kysely<DB>,
  box: SecretBox,
  orgId: number,
  email: string,
  password: string,
): Promise<boolean> {
  const pwHash = hashPassword(password);
  const sealed = box.seal(password);
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('persons')
      .select('id')
      .where('org_id', '=', orgId)
      .where('email', '=', email)
      .executeTakeFirst();
    if (!row) return false;
    await trx
      .updateTable('persons')
      .set({ pw_hash: pwHash, updated_at: changedAt() })
      .where('id', '=', row.id)
      .execute();
    const mine = await trx
      .selectFrom('account_slots')
      .select(['group_id', 'label'])
      .where('person_id', '=', row.id)
      .executeTakeFirst();
    if (mine) {
      const { n } = await trx
        .selectFrom('account_slots')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('group_id', '=', mine.group_id)
        .executeTakeFirstOrThrow();
      if (Number(n) === 1) {
        await trx
          .updateTable('account_slots')
          .set({ pw_enc: sealed })
          .where('person_id', '=', row.id)
          .execute();
        return true;
      }
      // out of a shared group: who linked the old password does not get the new one
      await trx.deleteFrom('account_slots').where('person_id', '=', row.id).execute();
    }
    await addOwnGroup(trx, row.id, sealed, mine?.label ?? null);
    return true;
  });
}

/** Grants or withdraws the administrator right; true when the member exists. */
export async function setAdmin(
  db: Kysely<DB>,
  orgId: number,
  email: string,
  admin: boolean,
): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable('persons')
    .set({ is_admin: admin ? 1 : 0, updated_at: changedAt() })
    .where('org_id', '=', orgId)
    .where('email', '=', email)
    .executeTakeFirst();
  return numUpdatedRows > 0n;
}

/** Active administrators of the organisation. */
export async function activeAdmins(db: Kysely<DB>, orgId: number): Promise<number> {
  const { n } = await db
    .selectFrom('persons')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('org_id', '=', orgId)
    .where('is_admin', '=', 1)
    .where('active', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(n);
}

async function addOwnGroup(db: Kysely<DB>, personId: number, pwEnc: string, label: string | null) {
  const { id: groupId } = await db
    .insertInto('account_groups')
    .defaultValues()
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('account_slots')
    .values({ group_id: groupId, slot: 1, person_id: personId, label, pw_enc: pwEnc })
    .execute();
}
