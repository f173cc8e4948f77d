/*
 * Checks the rating at the edges of both thresholds and the remainder in the day counts. Reaching
 * a threshold is enough to leave the worse rating: with rot 3 and gelb 5, 2 is ROT, 3 GELB and 5
 * GRUEN.
 */
import { describe, expect, it } from 'vitest';
import { dayCounts, GELB, GRUEN, ROT, rateDay } from './rating.ts';

describe('rateDay', () => {
  it.each([
    [0, { rot: 3, gelb: 5 }, ROT],
    [2, { rot: 3, gelb: 5 }, ROT],
    [3, { rot: 3, gelb: 5 }, GELB],
    [4, { rot: 3, gelb: 5 }, GELB],
    [5, { rot: 3, gelb: 5 }, GRUEN],
    [0, { rot: 0, gelb: 0 }, GRUEN],
    [0, { rot: 0, gelb: 1 }, GELB],
    // red above yellow: never yellow
    [4, { rot: 6, gelb: 2 }, ROT],
    [6, { rot: 6, gelb: 2 }, GRUEN],
  ])('%i available with %o rates %i', (available, thresholds, rating) => {
    expect(rateDay(available, thresholds)).toBe(rating);
  });
});

describe('dayCounts', () => {
  it('counts the members without a status', () => {
    expect(dayCounts(10, 4, 3)).toEqual({ available: 4, notAvailable: 3, withoutStatus: 3 });
  });
});
