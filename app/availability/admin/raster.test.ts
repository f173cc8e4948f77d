/*
 * Checks the month grid against fixed calendar examples: row count, week numbers, filler cells,
 * leap years and weeks around clock changes. Months are passed as 0-11, so 1 means February.
 */
import { describe, expect, it } from 'vitest';
import { KalenderWoche, monatsLaenge, monatsRaster } from './raster.ts';

describe('month grid', () => {
  it.each([
    // year, month 0-11, rows, weeks, fillers in first row, last row's days
    [2010, 1, 4, [5, 6, 7, 8], 0, [22, 23, 24, 25, 26, 27, 28]],
    [2015, 1, 5, [5, 6, 7, 8, 9], 6, [23, 24, 25, 26, 27, 28, null]],
    [2015, 7, 6, [31, 32, 33, 34, 35, 36], 5, [31, null, null, null, null, null, null]],
    [2014, 11, 5, [49, 50, 51, 52, 1], 0, [29, 30, 31, null, null, null, null]],
    [2016, 0, 5, [53, 1, 2, 3, 4], 4, [25, 26, 27, 28, 29, 30, 31]],
  ])('%i-%i: %i rows, weeks %j', (jahr, monat, rows, weeks, fillers, last) => {
    const r = monatsRaster(jahr, monat);
    expect(r.zeilen).toHaveLength(rows);
    expect(r.zeilen.map((z) => z.kw)).toEqual(weeks);
    expect(r.zeilen[0]?.tage.filter((t) => t === null)).toHaveLength(fillers);
    expect(r.zeilen.at(-1)?.tage).toEqual(last);
    expect(r.zeilen.flatMap((z) => z.tage).filter((t) => t !== null)).toHaveLength(r.laenge);
  });

  it.each([
    [2012, 29],
    [2016, 29],
    [2100, 28],
    [2000, 29],
    [2015, 28],
  ])('February %i has %i days', (jahr, tage) => {
    expect(monatsLaenge(jahr, 1)).toBe(tage);
  });

  // Both day pairs are a Sunday and the following Monday, so the week number has to rise by one.
  // KalenderWoche subtracts local times, where a clock change can shift the difference by an hour;
  // its rounding absorbs that.
  it('counts weeks across a change of daylight-saving time', () => {
    expect(KalenderWoche(2015, 2, 29)).toBe(13);
    expect(KalenderWoche(2015, 2, 30)).toBe(14);
    expect(KalenderWoche(2015, 9, 25)).toBe(43);
    expect(KalenderWoche(2015, 9, 26)).toBe(44);
  });
});
