// Reminders to members without a status on one day (sections 42-44).

import { type Kysely, sql } from 'kysely';
import type { DB } from '../../db/schema.ts';
import { endOfDay, type NoticeInput, queueNotices } from '../../push/notices.ts';
import { type Day, isoDate, readDay } from '../calendar.ts';
import { groupOf } from '../catalog.ts';
import type { AvailabilityContext } from '../context.ts';
import type { GroupKind } from '../groups.ts';
import { id, scalar } from '../params.ts';
import { REMINDER_TITLE, reminderText } from './text.ts';

export async function membersWithoutStatus(
  kysely: Kysely<DB>,
  orgId: number,
  day: Day,
  kind?: GroupKind,
  groupId?: number,
): Promise<number[]> {
  const noStatus = sql`NOT EXISTS (SELECT 1 FROM avail_days d WHERE d.person_id = p.id AND d.day = ${isoDate(day)})`;
  // the member table and column are constants of the group kind, never request input
  const query =
    kind && groupId !== undefined
      ? sql<{
          id: number;
        }>`SELECT p.id FROM persons p JOIN ${sql.table(kind.memberTable)} m ON m.person_id = p.id
          WHERE p.org_id = ${orgId} AND p.active = 1 AND ${sql.ref(`m.${kind.memberColumn}`)} = ${groupId}
            AND ${noStatus} ORDER BY p.id`
      : sql<{ id: number }>`SELECT p.id FROM persons p
          WHERE p.org_id = ${orgId} AND p.active = 1 AND ${noStatus} ORDER BY p.id`;
  const { rows } = await query.execute(kysely);
  return rows.map((row) => row.id);
}

/**
 * Queues one notice per member for the devices they have registered; the
 * delivery worker sends them. Answers the number of members reminded.
 */
export async function remind(ctx: AvailabilityContext, day: Day, personIds: number[]): Promise<number> {
  const { kysely, member, now, log } = ctx;
  const iso = isoDate(day);
  const notice = (personId: number): NoticeInput => ({
    orgId: member.orgId,
    personId,
    kind: 'erinnerung',
    entryId: null,
    day: iso,
    title: REMINDER_TITLE,
    body: reminderText(day),
    topic: `verfuegbarkeit-${iso}`,
    urgency: 'high',
    expiresAt: endOfDay(iso),
  });
  await queueNotices(kysely, personIds.map(notice), now);
  log.info(`Erinnerung für den ${iso} an ${personIds.length} Person(en) vorgemerkt`);
  return personIds.length;
}

export async function remindOrganisation(ctx: AvailabilityContext) {
  const day = readDay(ctx.query);
  if (day === null) return false;
  await remind(ctx, day, await membersWithoutStatus(ctx.kysely, ctx.member.orgId, day));
  return true;
}

export const remindGroup = (kind: GroupKind) => async (ctx: AvailabilityContext) => {
  const day = readDay(ctx.query);
  const groupId = id(scalar(ctx.query, kind.idKey));
  if (day === null || groupId === null || !(await groupOf(ctx.kysely, kind, ctx.member.orgId, groupId)))
    return false;
  await remind(ctx, day, await membersWithoutStatus(ctx.kysely, ctx.member.orgId, day, kind, groupId));
  return true;
};
