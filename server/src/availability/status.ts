// Availability of the organisation and of its functions and alarm loops
// (sections 35-38).
import { type Day, isoDate, type Month, monthLength, monthSpan, readDay, readMonth } from './calendar.ts';
import { listGroups } from './catalog.ts';
import type { AvailabilityContext, Db } from './context.ts';
import type { GroupKind } from './groups.ts';
import { dayCounts, type Rating, rateDay } from './rating.ts';
import { orgThresholds } from './thresholds.ts';

// A deactivated member has left the brigade's strength: neither counted nor reminded.

interface Tally {
  /**
   * Members with status 1; those with status 2 go into notAvailable.
   */
  available: number;
  notAvailable: number;
}

export function organisationSize(db: Db, orgId: number): number {
  const row = db.prepare('SELECT COUNT(*) AS n FROM persons WHERE org_id = ? AND active = 1').get(orgId);
  return (row as { n: number }).n;
}

/** Ratings of every day of the month, day 1 first. */
export function monthRatings(db: Db, orgId: number, month: Month): Rating[] {
  const { first, last } = monthSpan(month);
  // In SQLite a comparison yields 1 or 0, so SUM(d.status = 1) counts the available members. Days
  // without a row are missing from the result.
  const rows = db
    .prepare(
      `SELECT d.day AS day, SUM(d.status = 1) AS available FROM avail_days d
       JOIN persons p ON p.id = d.person_id
       WHERE p.org_id = ? AND p.active = 1 AND d.day BETWEEN ? AND ? GROUP BY d.day`,
    )
    .all(orgId, first, last) as { day: string; available: number }[];
  const availableByDay = new Map(rows.map((row) => [row.day, row.available]));
  const thresholds = orgThresholds(db, orgId);
  // Walks the calendar rather than the rows, so a day nobody filled in is rated with 0 available:
  // ROT when rot is 3, GRUEN when both thresholds are 0.
  return Array.from({ length: monthLength(month) }, (_, index) =>
    rateDay(availableByDay.get(isoDate({ ...month, tag: index + 1 })) ?? 0, thresholds),
  );
}

export function organisationDay(db: Db, orgId: number, day: Day): [Rating, number, number, number] {
  // An aggregate without GROUP BY returns one row even when nothing matches, so get finds a tally;
  // SUM over no rows is NULL, which COALESCE turns into 0.
  const tally = db
    .prepare(
      `SELECT COALESCE(SUM(d.status = 1), 0) AS available, COALESCE(SUM(d.status = 2), 0) AS notAvailable
       FROM avail_days d JOIN persons p ON p.id = d.person_id WHERE p.org_id = ? AND p.active = 1 AND d.day = ?`,
    )
    .get(orgId, isoDate(day)) as Tally;
  // With 10 active members, 4 available and 3 not, withoutStatus comes out as 3.
  const counts = dayCounts(organisationSize(db, orgId), tally.available, tally.notAvailable);
  return [
    rateDay(counts.available, orgThresholds(db, orgId)),
    counts.available,
    counts.notAvailable,
    counts.withoutStatus,
  ];
}

/**
 * Read by position: rating, group name, available, not available, without status, group id.
 */
export type GroupDayRow = [Rating, string, number, number, number, number];

export function groupDays(db: Db, kind: GroupKind, orgId: number, day: Day): GroupDayRow[] {
  // The LEFT JOIN keeps members with no status for the day, so COUNT(*) covers all active members
  // of the group. The day belongs in the join condition, since in a WHERE it would drop those
  // members again.
  const tallies = db
    .prepare(
      `SELECT m.${kind.memberColumn} AS groupId, COUNT(*) AS members,
         COALESCE(SUM(d.status = 1), 0) AS available, COALESCE(SUM(d.status = 2), 0) AS notAvailable
       FROM ${kind.memberTable} m
       JOIN persons p ON p.id = m.person_id AND p.org_id = ? AND p.active = 1
       LEFT JOIN avail_days d ON d.person_id = m.person_id AND d.day = ?
       GROUP BY m.${kind.memberColumn}`,
    )
    .all(orgId, isoDate(day)) as (Tally & { groupId: number; members: number })[];
  const byGroup = new Map(tallies.map((tally) => [tally.groupId, tally]));
  // listGroups sets the order and the extent: a group with no active members has no tally and
  // still appears, with zeros.
  return listGroups(db, kind, orgId).map((group) => {
    const tally = byGroup.get(group.id);
    const counts = dayCounts(tally?.members ?? 0, tally?.available ?? 0, tally?.notAvailable ?? 0);
    const rating = rateDay(counts.available, { rot: group.threshold_red, gelb: group.threshold_yellow });
    return [rating, group.name, counts.available, counts.notAvailable, counts.withoutStatus, group.id];
  });
}

// --- section handlers -------------------------------------------------------

export function monthRatingsSection({ db, member, query }: AvailabilityContext) {
  const month = readMonth(query);
  return month === null ? false : monthRatings(db, member.orgId, month);
}

export function organisationDaySection({ db, member, query }: AvailabilityContext) {
  const day = readDay(query);
  return day === null ? false : organisationDay(db, member.orgId, day);
}

export const groupDaysSection =
  (kind: GroupKind) =>
  ({ db, member, query }: AvailabilityContext) => {
    const day = readDay(query);
    if (day === null) return false;
    const rows = groupDays(db, kind, member.orgId, day);
    // An organisation without groups of this kind gets false, the same answer as a bad day.
    return rows.length === 0 ? false : rows;
  };
