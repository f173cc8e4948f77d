// How a day is rated against the red and yellow person thresholds.

export const GELB = 0;
export const GRUEN = 1;
export const ROT = 2;
export type Rating = typeof GELB | typeof GRUEN | typeof ROT;

export interface Thresholds {
  rot: number;
  gelb: number;
}

export function rateDay(available: number, { rot, gelb }: Thresholds): Rating {
  if (available < rot) return ROT;
  if (available < gelb) return GELB;
  return GRUEN;
}

export interface DayCounts {
  available: number;
  notAvailable: number;
  withoutStatus: number;
}

/** Counts of a group of `members` from its available and not-available tallies. */
export function dayCounts(members: number, available: number, notAvailable: number): DayCounts {
  return { available, notAvailable, withoutStatus: Math.max(0, members - available - notAvailable) };
}
