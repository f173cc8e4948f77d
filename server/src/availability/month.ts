// A member's own month of availability (sections 33 and 34).
import { isoDate, monthLength, monthSpan, readMonth } from './calendar.ts';
import type { AvailabilityContext } from './context.ts';
import { list, scalar, wholeNumber } from './params.ts';
import { parseDayStates } from './wire.ts';

/**
 * Answers the days that have a stored status, in day order. An unreadable month and a month
 * without rows both give false.
 */
export async function memberMonth({ kysely, member, query }: AvailabilityContext) {
  const month = readMonth(query);
  if (month === null) return false;
  const { first, last } = monthSpan(month);
  const rows = await kysely
    .selectFrom('avail_days')
    .select(['day as verf_t_dat', 'status as verf_t_status'])
    .where('person_id', '=', member.id)
    .where('day', '>=', first)
    .where('day', '<=', last)
    .orderBy('day')
    .execute();
  return rows.length === 0 ? false : rows;
}

/** Stores the whole month as sent: days without a value lose their status. */
export async function storeMemberMonth({ kysely, member, query }: AvailabilityContext) {
  const month = readMonth(query);
  if (month === null) return false;
  const days = monthLength(month);
  // The client's own day count must match the calendar: for February 2015, 28 passes while 31 is
  // refused. A missing or malformed value becomes null, which differs too.
  if (wholeNumber(scalar(query, 'maxtage'), 28, 31, 2) !== days) return false;
  const items = list(query, 's');
  const states = items === null ? null : parseDayStates(items, days);
  if (states === null) return false;
  const { first, last } = monthSpan(month);
  // Index 0 is day 1, because parseDayStates has dropped position 0. With s = ['', '1', '', '2'],
  // days 1 and 3 get rows and day 2 none.
  const rows = states.flatMap((status, index) =>
    status === null ? [] : [{ person_id: member.id, day: isoDate({ ...month, tag: index + 1 }), status }],
  );
  // Delete and insert share one transaction, so a failing insert brings the old month back.
  await kysely.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('avail_days')
      .where('person_id', '=', member.id)
      .where('day', '>=', first)
      .where('day', '<=', last)
      .execute();
    // A month sent empty ends after the delete, as an INSERT needs at least one row.
    if (rows.length > 0) await trx.insertInto('avail_days').values(rows).execute();
  });
  return true;
}
