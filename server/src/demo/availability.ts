// Functions, alarm loops, memberships, thresholds and three months of
// availability for the demo organisation. Deterministic, so that the demo
// looks the same after every fresh start.
import type { Kysely } from 'kysely';
import { isoDate, monthLength, monthOf } from '../availability/calendar.ts';
import { ALARMSCHLEIFEN, FUNKTIONEN, type GroupKind } from '../availability/groups.ts';
import type { DB } from '../db/schema.ts';
import {
  AVAILABLE_PATTERN,
  DEMO_ALARMSCHLEIFEN,
  DEMO_FUNKTIONEN,
  DEMO_PERSONEN_SCHWELLWERTE,
  type DemoGroup,
} from './data/availability.ts';
import { insertRows } from './rows.ts';

/** Inside the caller's transaction; an organisation that has functions already is left alone. */
export async function seedAvailability(
  db: Kysely<DB>,
  ids: { orgId: number; leaderId: number; memberIds: number[] },
  today: Date,
): Promise<void> {
  // The leader comes first because the `holds` rules go by position: index 0 is the leader. The
  // Set drops a leader who is also listed as a member, who would otherwise get memberships twice.
  const persons = [...new Set([ids.leaderId, ...ids.memberIds])];
  const { n } = await db
    .selectFrom('avail_functions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('org_id', '=', ids.orgId)
    .executeTakeFirstOrThrow();
  // Number() because a driver may return a count as text. The return comes before the first write,
  // so thresholds and days stay untouched too.
  if (Number(n) > 0) return;

  await db
    .insertInto('avail_org_thresholds')
    .values({
      org_id: ids.orgId,
      threshold_red: DEMO_PERSONEN_SCHWELLWERTE.rot,
      threshold_yellow: DEMO_PERSONEN_SCHWELLWERTE.gelb,
    })
    .execute();
  // Inserts the groups one by one, since each generated id is needed for the member rows. `kind`
  // supplies the table and column names, so functions and loops share this code.
  const seedGroups = async (kind: GroupKind, groups: DemoGroup[]) => {
    const created: { group: DemoGroup; id: number }[] = [];
    for (const group of groups) {
      const { id } = await db
        .insertInto(kind.table)
        .values({
          org_id: ids.orgId,
          name: group.name,
          threshold_yellow: group.gelb,
          threshold_red: group.rot,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      created.push({ group, id });
    }
    // One row for each group a person holds. Among the functions, index 9 gets Zugführer,
    // Maschinist (9 % 4 = 1) and Sprechfunker (9 % 5 = 4).
    const members = persons.flatMap((personId, index) =>
      created
        .filter(({ group }) => group.holds(index))
        .map(({ id }) => ({ [kind.memberColumn]: id, person_id: personId })),
    );
    await insertRows(db, kind.memberTable, members);
  };
  await seedGroups(FUNKTIONEN, DEMO_FUNKTIONEN);
  await seedGroups(ALARMSCHLEIFEN, DEMO_ALARMSCHLEIFEN);

  const days = new Map<string, { person_id: number; day: string; status: number }>();
  const count = persons.length;
  for (let offset = -1; offset <= 1; offset++) {
    const month = monthOf(today, offset);
    for (let tag = 1; tag <= monthLength(month); tag++) {
      // Example with 26 persons, tag 5 and monat 3: pick is 20 % 12 = 8, so 13 are available; 2 +
      // 1 = 3 are not; start is 38 % 26 = 12. Positions 12 to 24 get status 1, then 25, 0 and 1
      // get status 2, and the other ten have no row.
      const pick = (tag + month.monat * 5) % AVAILABLE_PATTERN.length;
      const available = Math.min(count, AVAILABLE_PATTERN[pick]!);
      // Capped by the persons left over, so the walk below never meets the same person twice in a
      // day.
      const notAvailable = Math.min(count - available, 2 + (tag % 4));
      const start = (tag * 7 + month.monat) % count;
      const day = isoDate({ ...month, tag });
      for (let k = 0; k < available + notAvailable; k++) {
        const personId = persons[(start + k) % count]!;
        // a later status of the same person and day replaces the earlier
        days.set(`${personId} ${day}`, { person_id: personId, day, status: k < available ? 1 : 2 });
      }
    }
  }
  await insertRows(db, 'avail_days', [...days.values()]);
}
