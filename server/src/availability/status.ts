// Availability of the organisation and of its functions and alarm loops
// (sections 35-38).
import { type Kysely, sql } from 'kysely';
import type { DB } from '../db/schema.ts';
import { type Day, isoDate, type Month, monthLength, monthSpan, readDay, readMonth } from './calendar.ts';
import { listGroups } from './catalog.ts';
import type { AvailabilityContext } from './context.ts';
import type { GroupKind } from './groups.ts';
import { dayCounts, type Rating, rateDay } from './rating.ts';
import { orgThresholds } from './thresholds.ts';

// A deactivated member has left the brigade's strength: neither counted nor reminded.

interface Tally {
  available: number;
  notAvailable: number;
}

// counts of one status; a plain count of CASE works alike on both engines
const countOf = (status: 1 | 2) =>
  sql<number>`COALESCE(SUM(CASE WHEN d.status = ${sql.lit(status)} THEN 1 ELSE 0 END), 0)`;

export async function organisationSize(kysely: Kysely<DB>, orgId: number): Promise<number> {
  const row = await kysely
    .selectFrom('persons')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('org_id', '=', orgId)
    .where('active', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Ratings of every day of the month, day 1 first. */
export async function monthRatings(kysely: Kysely<DB>, orgId: number, month: Month): Promise<Rating[]> {
  const { first, last } = monthSpan(month);
  const rows = await kysely
    .selectFrom('avail_days as d')
    .innerJoin('persons as p', 'p.id', 'd.person_id')
    .select(['d.day', countOf(1).as('available')])
    .where('p.org_id', '=', orgId)
    .where('p.active', '=', 1)
    .where('d.day', '>=', first)
    .where('d.day', '<=', last)
    .groupBy('d.day')
    .execute();
  const availableByDay = new Map(rows.map((row) => [row.day, Number(row.available)]));
  const thresholds = await orgThresholds(kysely, orgId);
  return Array.from({ length: monthLength(month) }, (_, index) =>
    rateDay(availableByDay.get(isoDate({ ...month, tag: index + 1 })) ?? 0, thresholds),
  );
}

export async function organisationDay(
  kysely: Kysely<DB>,
  orgId: number,
  day: Day,
): Promise<[Rating, number, number, number]> {
  const tally = await kysely
    .selectFrom('avail_days as d')
    .innerJoin('persons as p', 'p.id', 'd.person_id')
    .select([countOf(1).as('available'), countOf(2).as('notAvailable')])
    .where('p.org_id', '=', orgId)
    .where('p.active', '=', 1)
    .where('d.day', '=', isoDate(day))
    .executeTakeFirstOrThrow();
  const counts = dayCounts(
    await organisationSize(kysely, orgId),
    Number(tally.available),
    Number(tally.notAvailable),
  );
  return [
    rateDay(counts.available, await orgThresholds(kysely, orgId)),
    counts.available,
    counts.notAvailable,
    counts.withoutStatus,
  ];
}

export type GroupDayRow = [Rating, string, number, number, number, number];

export async function groupDays(
  kysely: Kysely<DB>,
  kind: GroupKind,
  orgId: number,
  day: Day,
): Promise<GroupDayRow[]> {
  const group = sql.ref(`m.${kind.memberColumn}`);
  const { rows } = await sql<Tally & { groupId: number; members: number }>`
    SELECT ${group} AS "groupId", COUNT(*) AS members,
      ${countOf(1)} AS available, ${countOf(2)} AS "notAvailable"
    FROM ${sql.table(kind.memberTable)} m
    JOIN persons p ON p.id = m.person_id AND p.org_id = ${orgId} AND p.active = 1
    LEFT JOIN avail_days d ON d.person_id = m.person_id AND d.day = ${isoDate(day)}
    GROUP BY ${group}`.execute(kysely);
  const byGroup = new Map(rows.map((tally) => [Number(tally.groupId), tally]));
  return (await listGroups(kysely, kind, orgId)).map((group) => {
    const tally = byGroup.get(group.id);
    const counts = dayCounts(
      Number(tally?.members ?? 0),
      Number(tally?.available ?? 0),
      Number(tally?.notAvailable ?? 0),
    );
    const rating = rateDay(counts.available, { rot: group.threshold_red, gelb: group.threshold_yellow });
    return [rating, group.name, counts.available, counts.notAvailable, counts.withoutStatus, group.id];
  });
}

// --- section handlers -------------------------------------------------------

export async function monthRatingsSection({ kysely, member, query }: AvailabilityContext) {
  const month = readMonth(query);
  return month === null ? false : monthRatings(kysely, member.orgId, month);
}

export async function organisationDaySection({ kysely, member, query }: AvailabilityContext) {
  const day = readDay(query);
  return day === null ? false : organisationDay(kysely, member.orgId, day);
}

export const groupDaysSection =
  (kind: GroupKind) =>
  async ({ kysely, member, query }: AvailabilityContext) => {
    const day = readDay(query);
    if (day === null) return false;
    const rows = await groupDays(kysely, kind, member.orgId, day);
    return rows.length === 0 ? false : rows;
  };
