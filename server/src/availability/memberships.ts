// A member's memberships in functions and alarm loops (sections 21-24).
import type { AvailabilityContext, Db } from './context.ts';
import type { GroupKind } from './groups.ts';
import { list } from './params.ts';
import { parseIdList } from './wire.ts';

/**
 * The query ties a membership to an organisation through its group, hence the join; memberships in
 * another organisation's groups are left out.
 */
export function membershipIds(db: Db, kind: GroupKind, orgId: number, personId: number): number[] {
  const rows = db
    .prepare(
      `SELECT m.${kind.memberColumn} AS id FROM ${kind.memberTable} m
       JOIN ${kind.table} g ON g.id = m.${kind.memberColumn}
       WHERE m.person_id = ? AND g.org_id = ? ORDER BY m.${kind.memberColumn}`,
    )
    .all(personId, orgId) as { id: number }[];
  return rows.map((row) => row.id);
}

/** Sets the memberships to exactly the given ids; ids outside the organisation are skipped. */
export function setMemberships(
  db: Db,
  kind: GroupKind,
  orgId: number,
  personId: number,
  ids: number[],
): void {
  // Delete and inserts stand or fall together, so a failure midway leaves the old memberships in
  // place. An empty ids array just clears them.
  db.transaction(() => {
    db.prepare(
      `DELETE FROM ${kind.memberTable} WHERE person_id = ?
       AND ${kind.memberColumn} IN (SELECT id FROM ${kind.table} WHERE org_id = ?)`,
    ).run(personId, orgId);
    // The SELECT yields a row only for a group of this organisation. With ids [3, 3, 9] and 9
    // belonging elsewhere, 9 inserts nothing, and OR IGNORE skips the second 3 where a unique key
    // on the pair would refuse it.
    const insert = db.prepare(
      `INSERT OR IGNORE INTO ${kind.memberTable} (${kind.memberColumn}, person_id)
       SELECT id, ? FROM ${kind.table} WHERE id = ? AND org_id = ?`,
    );
    for (const groupId of ids) insert.run(personId, groupId, orgId);
  })();
}

export const membershipsOfMember =
  (kind: GroupKind) =>
  ({ db, member }: AvailabilityContext) => {
    const ids = membershipIds(db, kind, member.orgId, member.id);
    return ids.length === 0 ? false : ids.map((groupId) => ({ [kind.wireId]: groupId }));
  };

export const storeMemberships =
  (kind: GroupKind) =>
  ({ db, member, query }: AvailabilityContext) => {
    const items = list(query, kind.listKey);
    const ids = items === null ? null : parseIdList(items);
    // A missing or unreadable list stops here, before the stored memberships are touched.
    if (ids === null) return false;
    setMemberships(db, kind, member.orgId, member.id, ids);
    return true;
  };
