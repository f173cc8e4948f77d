// The organisation's functions and alarm loops with their thresholds
// (sections 25-30, 39, 40).
import { type Kysely, sql } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { AvailabilityContext } from './context.ts';
import type { GroupKind, GroupRow } from './groups.ts';
import { id, name, scalar, threshold } from './params.ts';

/** Enough for any brigade; keeps a runaway client from filling the table. */
export const MAX_GROUPS_PER_ORG = 200;

export async function listGroups(kysely: Kysely<DB>, kind: GroupKind, orgId: number): Promise<GroupRow[]> {
  const { rows } = await sql<GroupRow>`
    SELECT id, name, threshold_yellow, threshold_red FROM ${sql.table(kind.table)}
    WHERE org_id = ${orgId} ORDER BY id`.execute(kysely);
  return rows;
}

export async function groupOf(
  kysely: Kysely<DB>,
  kind: GroupKind,
  orgId: number,
  groupId: number,
): Promise<GroupRow | undefined> {
  const { rows } = await sql<GroupRow>`
    SELECT id, name, threshold_yellow, threshold_red FROM ${sql.table(kind.table)}
    WHERE org_id = ${orgId} AND id = ${groupId}`.execute(kysely);
  return rows[0];
}

export function wireRow(kind: GroupKind, row: GroupRow): Record<string, string | number> {
  return {
    [kind.wireId]: row.id,
    [kind.wireName]: row.name,
    [kind.wireYellow]: row.threshold_yellow,
    [kind.wireRed]: row.threshold_red,
  };
}

export async function addGroup(
  kysely: Kysely<DB>,
  kind: GroupKind,
  orgId: number,
  groupName: string,
  thresholds = { gelb: 0, rot: 0 },
): Promise<GroupRow | null> {
  const table = sql.table(kind.table);
  return kysely.transaction().execute(async (trx) => {
    const { rows } = await sql<{
      n: number;
    }>`SELECT COUNT(*) AS n FROM ${table} WHERE org_id = ${orgId}`.execute(trx);
    if (Number(rows[0]!.n) >= MAX_GROUPS_PER_ORG) return null;
    const inserted = await sql<GroupRow>`
      INSERT INTO ${table} (org_id, name, threshold_yellow, threshold_red)
      VALUES (${orgId}, ${groupName}, ${thresholds.gelb}, ${thresholds.rot})
      RETURNING id, name, threshold_yellow, threshold_red`.execute(trx);
    return inserted.rows[0] ?? null;
  });
}

export async function deleteGroup(
  kysely: Kysely<DB>,
  kind: GroupKind,
  orgId: number,
  groupId: number,
): Promise<boolean> {
  return kysely.transaction().execute(async (trx) => {
    if (!(await groupOf(trx, kind, orgId, groupId))) return false;
    await sql`DELETE FROM ${sql.table(kind.memberTable)} WHERE ${sql.ref(kind.memberColumn)} = ${groupId}`.execute(
      trx,
    );
    await sql`DELETE FROM ${sql.table(kind.table)} WHERE org_id = ${orgId} AND id = ${groupId}`.execute(trx);
    return true;
  });
}

export async function setGroupThresholds(
  kysely: Kysely<DB>,
  kind: GroupKind,
  orgId: number,
  groupId: number,
  { rot, gelb }: { rot: number; gelb: number },
): Promise<boolean> {
  const result = await sql`
    UPDATE ${sql.table(kind.table)} SET threshold_red = ${rot}, threshold_yellow = ${gelb}
    WHERE org_id = ${orgId} AND id = ${groupId}`.execute(kysely);
  return (result.numAffectedRows ?? 0n) > 0n;
}

// --- section handlers -------------------------------------------------------

export const groupsOfOrganisation =
  (kind: GroupKind) =>
  async ({ kysely, member }: AvailabilityContext) => {
    const rows = await listGroups(kysely, kind, member.orgId);
    return rows.length === 0 ? false : rows.map((row) => wireRow(kind, row));
  };

export const addGroupSection =
  (kind: GroupKind) =>
  async ({ kysely, member, query, log }: AvailabilityContext) => {
    const groupName = name(scalar(query, kind.nameKey));
    if (groupName === null) return false;
    const row = await addGroup(kysely, kind, member.orgId, groupName);
    if (!row) return false;
    log.info(`${kind.label} ${row.id} in Organisation ${member.orgId} angelegt`);
    return wireRow(kind, row);
  };

export const deleteGroupSection =
  (kind: GroupKind) =>
  async ({ kysely, member, query, log }: AvailabilityContext) => {
    const groupId = id(scalar(query, kind.idKey));
    if (groupId === null || !(await deleteGroup(kysely, kind, member.orgId, groupId))) return false;
    log.info(`${kind.label} ${groupId} in Organisation ${member.orgId} entfernt`);
    return true;
  };

export const groupThresholdsSection =
  (kind: GroupKind) =>
  async ({ kysely, member, query }: AvailabilityContext) => {
    const rot = threshold(scalar(query, 'rot'));
    const gelb = threshold(scalar(query, 'gelb'));
    const groupId = id(scalar(query, kind.idKey));
    if (rot === null || gelb === null || groupId === null) return false;
    return setGroupThresholds(kysely, kind, member.orgId, groupId, { rot, gelb });
  };
