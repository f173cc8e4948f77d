// The brigade's wall clock (dates and times as the administration enters
// them) to the moment it means, across the clock changes.

export const ZONE = 'Europe/Berlin';

const parts = new Intl.DateTimeFormat('en-US', {
  timeZone: ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
});

/** How far the zone's clock is ahead of UTC at this moment, in ms. */
function offsetAt(ms: number): number {
  const f: Record<string, number> = {};
  for (const p of parts.formatToParts(new Date(ms))) if (p.type !== 'literal') f[p.type] = Number(p.value);
  const asUtc = Date.UTC(f.year!, f.month! - 1, f.day!, f.hour!, f.minute!, f.second!);
  return asUtc - Math.floor(ms / 1000) * 1000;
}

const HALF_DAY = 12 * 3_600_000;

/**
 * The moment of a wall-clock time in the zone. A time that occurs twice (the
 * autumn change) is its first occurrence; one that never occurs (the spring
 * change) is read with the offset before the change, so 02:30 becomes 03:30.
 */
export function wallClockToUtc(year: number, month: number, day: number, hour: number, minute: number): Date {
  const wall = Date.UTC(year, month - 1, day, hour, minute);
  const before = offsetAt(wall - HALF_DAY);
  const after = offsetAt(wall + HALF_DAY);
  for (const offset of [before, after]) {
    if (offsetAt(wall - offset) === offset) return new Date(wall - offset);
  }
  return new Date(wall - before);
}
