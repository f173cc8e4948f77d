// A member's memberships in functions and alarm loops (sections 21-24).
import { type Kysely, sql } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { AvailabilityContext } from './context.ts';
import type { GroupKind } from './groups.ts';
import { list } from './params.ts';
import { parseIdList } from './wire.ts';

export async function membershipIds(
  kysely: Kysely<DB>,
  kind: GroupKind,
  orgId: number,
  personId: number,
): Promise<number[]> {
  const member = sql.ref(`m.${kind.memberColumn}`);
  const { rows } = await sql<{ id: number }>`
    SELECT ${member} AS id FROM ${sql.table(kind.memberTable)} m
    JOIN ${sql.table(kind.table)} g ON g.id = ${member}
    WHERE m.person_id = ${personId} AND g.org_id = ${orgId} ORDER BY ${member}`.execute(kysely);
  return rows.map((row) => row.id);
}

/** Sets the memberships to exactly the given ids; ids outside the organisation are skipped. */
export async function setMemberships(
  kysely: Kysely<DB>,
  kind: GroupKind,
  orgId: number,
  personId: number,
  ids: number[],
): Promise<void> {
  const members = sql.table(kind.memberTable);
  const groups = sql.table(kind.table);
  const column = sql.ref(kind.memberColumn);
  await kysely.transaction().execute(async (trx) => {
    await sql`DELETE FROM ${members} WHERE person_id = ${personId}
      AND ${column} IN (SELECT id FROM ${groups} WHERE org_id = ${orgId})`.execute(trx);
    for (const groupId of ids) {
      await sql`INSERT INTO ${members} (${column}, person_id)
        SELECT id, ${personId} FROM ${groups} WHERE id = ${groupId} AND org_id = ${orgId}
        ON CONFLICT DO NOTHING`.execute(trx);
    }
  });
}

export const membershipsOfMember =
  (kind: GroupKind) =>
  async ({ kysely, member }: AvailabilityContext) => {
    const ids = await membershipIds(kysely, kind, member.orgId, member.id);
    return ids.length === 0 ? false : ids.map((groupId) => ({ [kind.wireId]: groupId }));
  };

export const storeMemberships =
  (kind: GroupKind) =>
  async ({ kysely, member, query }: AvailabilityContext) => {
    const items = list(query, kind.listKey);
    const ids = items === null ? null : parseIdList(items);
    if (ids === null) return false;
    await setMemberships(kysely, kind, member.orgId, member.id, ids);
    return true;
  };
