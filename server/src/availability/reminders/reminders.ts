// Reminders to members without a status on one day (sections 42-44).

import { endOfDay, type NoticeInput, queueNotices } from '../../push/notices.ts';
import { type Day, isoDate, readDay } from '../calendar.ts';
import { findGroup } from '../catalog.ts';
import type { AvailabilityContext, Db } from '../context.ts';
import type { GroupKind } from '../groups.ts';
import { id, scalar } from '../params.ts';
import { REMINDER_TITLE, reminderText } from './text.ts';

export function membersWithoutStatus(
  db: Db,
  orgId: number,
  day: Day,
  kind?: GroupKind,
  groupId?: number,
): number[] {
  const noStatus = 'NOT EXISTS (SELECT 1 FROM avail_days d WHERE d.person_id = p.id AND d.day = ?)';
  const rows =
    kind && groupId !== undefined
      ? db
          .prepare(
            `SELECT p.id FROM persons p JOIN ${kind.memberTable} m ON m.person_id = p.id
             WHERE p.org_id = ? AND p.active = 1 AND m.${kind.memberColumn} = ? AND ${noStatus} ORDER BY p.id`,
          )
          .all(orgId, groupId, isoDate(day))
      : db
          .prepare(
            `SELECT p.id FROM persons p WHERE p.org_id = ? AND p.active = 1 AND ${noStatus} ORDER BY p.id`,
          )
          .all(orgId, isoDate(day));
  return (rows as { id: number }[]).map((row) => row.id);
}

/**
 * Queues one notice per member for the devices they have registered; the
 * delivery worker sends them. Answers the number of members reminded.
 */
export function remind(ctx: AvailabilityContext, day: Day, personIds: number[]): number {
  const { db, member, now, log } = ctx;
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
  queueNotices(db, personIds.map(notice), now);
  log.info(`Erinnerung für den ${iso} an ${personIds.length} Person(en) vorgemerkt`);
  return personIds.length;
}

export function remindOrganisation(ctx: AvailabilityContext) {
  const day = readDay(ctx.query);
  if (day === null) return false;
  remind(ctx, day, membersWithoutStatus(ctx.db, ctx.member.orgId, day));
  return true;
}

export const remindGroup = (kind: GroupKind) => (ctx: AvailabilityContext) => {
  const day = readDay(ctx.query);
  const groupId = id(scalar(ctx.query, kind.idKey));
  if (day === null || groupId === null || !findGroup(ctx.db, kind, ctx.member.orgId, groupId)) return false;
  remind(ctx, day, membersWithoutStatus(ctx.db, ctx.member.orgId, day, kind, groupId));
  return true;
};
