// A member's own month of availability (sections 33 and 34).
import { isoDate, monthLength, monthSpan, readMonth } from './calendar.ts';
import type { AvailabilityContext } from './context.ts';
import { list, scalar, wholeNumber } from './params.ts';
import { parseDayStates } from './wire.ts';

export function memberMonth({ db, member, query }: AvailabilityContext) {
  const month = readMonth(query);
  if (month === null) return false;
  const { first, last } = monthSpan(month);
  // The aliases become the keys of the answer as they are, and BETWEEN includes both the first and
  // the last day.
  const rows = db
    .prepare(
      `SELECT day AS verf_t_dat, status AS verf_t_status FROM avail_days
       WHERE person_id = ? AND day BETWEEN ? AND ? ORDER BY day`,
    )
    .all(member.id, first, last) as { verf_t_dat: string; verf_t_status: number }[];
  return rows.length === 0 ? false : rows;
}

/** Stores the whole month as sent: days without a value lose their status. */
export function storeMemberMonth({ db, member, query }: AvailabilityContext) {
  const month = readMonth(query);
  if (month === null) return false;
  const days = monthLength(month);
  // The app's own day count must match the calendar: for February 2015 only 28 passes, and a
  // missing maxtage reads as null and is refused too.
  if (wholeNumber(scalar(query, 'maxtage'), 28, 31, 2) !== days) return false;
  const items = list(query, 's');
  const states = items === null ? null : parseDayStates(items, days);
  if (states === null) return false;
  const { first, last } = monthSpan(month);
  db.transaction(() => {
    // Clearing comes first so that days sent without a value end up with no row; the shared
    // transaction brings the old rows back if an insert fails.
    db.prepare('DELETE FROM avail_days WHERE person_id = ? AND day BETWEEN ? AND ?').run(
      member.id,
      first,
      last,
    );
    const insert = db.prepare('INSERT INTO avail_days (person_id, day, status) VALUES (?, ?, ?)');
    states.forEach((status, index) => {
      // index counts from 0, so states[0] belongs to day 1.
      if (status !== null) insert.run(member.id, isoDate({ ...month, tag: index + 1 }), status);
    });
  })();
  return true;
}
