// The organisation's functions and alarm loops with their thresholds
// (sections 25-30, 39, 40).
import type { AvailabilityContext, Db } from './context.ts';
import type { GroupKind, GroupRow } from './groups.ts';
import { id, name, scalar, threshold } from './params.ts';

/** Enough for any brigade; keeps a runaway client from filling the table. */
export const MAX_GROUPS_PER_ORG = 200;

/**
 * SQL placeholders can only stand for values, so the table name is put into the text from kind
 * while orgId is bound. An organisation without groups gives an empty array.
 */
export function listGroups(db: Db, kind: GroupKind, orgId: number): GroupRow[] {
  return db
    .prepare(
      `SELECT id, name, threshold_yellow, threshold_red FROM ${kind.table} WHERE org_id = ? ORDER BY id`,
    )
    .all(orgId) as GroupRow[];
}

/**
 * The org_id condition makes a group of another organisation look like an unknown id: both give
 * undefined. deleteGroup and remindGroup use this as their ownership check.
 */
export function findGroup(db: Db, kind: GroupKind, orgId: number, groupId: number): GroupRow | undefined {
  return db
    .prepare(
      `SELECT id, name, threshold_yellow, threshold_red FROM ${kind.table} WHERE org_id = ? AND id = ?`,
    )
    .get(orgId, groupId) as GroupRow | undefined;
}

export function wireRow(kind: GroupKind, row: GroupRow): Record<string, string | number> {
  return {
    [kind.wireId]: row.id,
    [kind.wireName]: row.name,
    [kind.wireYellow]: row.threshold_yellow,
    [kind.wireRed]: row.threshold_red,
  };
}

export function addGroup(
  db: Db,
  kind: GroupKind,
  orgId: number,
  groupName: string,
  thresholds = { gelb: 0, rot: 0 },
): GroupRow | null {
  // Count and insert share one transaction, so no other write can slip between them and push the
  // table past the limit; the trailing call runs it at once.
  return db.transaction(() => {
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM ${kind.table} WHERE org_id = ?`).get(orgId) as {
      n: number;
    };
    if (n >= MAX_GROUPS_PER_ORG) return null;
    const info = db
      .prepare(
        `INSERT INTO ${kind.table} (org_id, name, threshold_yellow, threshold_red) VALUES (?, ?, ?, ?)`,
      )
      .run(orgId, groupName, thresholds.gelb, thresholds.rot);
    // The driver types lastInsertRowid as number or bigint, hence Number; reading the row back
    // returns what was stored, in GroupRow shape.
    return findGroup(db, kind, orgId, Number(info.lastInsertRowid)) ?? null;
  })();
}

export function deleteGroup(db: Db, kind: GroupKind, orgId: number, groupId: number): boolean {
  return db.transaction(() => {
    // This has to come first: the membership delete below filters by group id alone, so without
    // the check an id from another organisation would wipe that group's members.
    if (!findGroup(db, kind, orgId, groupId)) return false;
    db.prepare(`DELETE FROM ${kind.memberTable} WHERE ${kind.memberColumn} = ?`).run(groupId);
    db.prepare(`DELETE FROM ${kind.table} WHERE org_id = ? AND id = ?`).run(orgId, groupId);
    return true;
  })();
}

export function setGroupThresholds(
  db: Db,
  kind: GroupKind,
  orgId: number,
  groupId: number,
  { rot, gelb }: { rot: number; gelb: number },
): boolean {
  const info = db
    .prepare(`UPDATE ${kind.table} SET threshold_red = ?, threshold_yellow = ? WHERE org_id = ? AND id = ?`)
    .run(rot, gelb, orgId, groupId);
  // SQLite counts matched rows even when the values stay the same, so false means that the
  // organisation has no such group.
  return info.changes > 0;
}

// --- section handlers -------------------------------------------------------

export const groupsOfOrganisation =
  (kind: GroupKind) =>
  ({ db, member }: AvailabilityContext) => {
    const rows = listGroups(db, kind, member.orgId);
    return rows.length === 0 ? false : rows.map((row) => wireRow(kind, row));
  };

export const addGroupSection =
  (kind: GroupKind) =>
  ({ db, member, query, log }: AvailabilityContext) => {
    const groupName = name(scalar(query, kind.nameKey));
    if (groupName === null) return false;
    const row = addGroup(db, kind, member.orgId, groupName);
    // addGroup gives null once the organisation holds 200 groups, so the app gets the same false
    // as for a bad name.
    if (!row) return false;
    log.info(`${kind.label} ${row.id} in Organisation ${member.orgId} angelegt`);
    return wireRow(kind, row);
  };

export const deleteGroupSection =
  (kind: GroupKind) =>
  ({ db, member, query, log }: AvailabilityContext) => {
    const groupId = id(scalar(query, kind.idKey));
    if (groupId === null || !deleteGroup(db, kind, member.orgId, groupId)) return false;
    log.info(`${kind.label} ${groupId} in Organisation ${member.orgId} entfernt`);
    return true;
  };

export const groupThresholdsSection =
  (kind: GroupKind) =>
  ({ db, member, query }: AvailabilityContext) => {
    const rot = threshold(scalar(query, 'rot'));
    const gelb = threshold(scalar(query, 'gelb'));
    const groupId = id(scalar(query, kind.idKey));
    // Compared with null because 0 is a valid threshold and a truthiness test would refuse it.
    if (rot === null || gelb === null || groupId === null) return false;
    return setGroupThresholds(db, kind, member.orgId, groupId, { rot, gelb });
  };
