/*
 * Checks the month grid, the month lengths and the ISO week numbers against fixed calendar dates.
 * The grid cases run the whole layout, while the other two groups call the helpers it builds on
 * directly, which narrows down a failing grid. Months are 0-11 throughout, so 1 means February.
 */
import { describe, expect, it } from 'vitest';
import { KalenderWoche, monatsLaenge, monatsRaster } from './raster.ts';

// The months cover each row count. February 2010 starts on Monday, so w = (28 − 7) / 7 = 3, not
// above 3, gives 4 rows; August 2015 has offset 5, so w = 29 / 7 ≈ 4.14 gives 6.
describe('monatsRaster', () => {
  it.each([
    // jahr, monat, rows, weeks, fillers in the first row, fillers in the last row
    { name: 'February 2010', jahr: 2010, monat: 1, zeilen: 4, kws: [5, 6, 7, 8], vorn: 0, hinten: 0 },
    { name: 'February 2015', jahr: 2015, monat: 1, zeilen: 5, kws: [5, 6, 7, 8, 9], vorn: 6, hinten: 1 },
    {
      name: 'August 2015',
      jahr: 2015,
      monat: 7,
      zeilen: 6,
      kws: [31, 32, 33, 34, 35, 36],
      vorn: 5,
      hinten: 6,
    },
    { name: 'December 2014', jahr: 2014, monat: 11, zeilen: 5, kws: [49, 50, 51, 52, 1], vorn: 0, hinten: 4 },
    { name: 'January 2016', jahr: 2016, monat: 0, zeilen: 5, kws: [53, 1, 2, 3, 4], vorn: 4, hinten: 0 },
  ])('$name: $zeilen rows, weeks $kws', ({ jahr, monat, zeilen, kws, vorn, hinten }) => {
    const r = monatsRaster(jahr, monat);
    expect(r.zeilen).toHaveLength(zeilen);
    expect(r.zeilen.map((z) => z.kw)).toEqual(kws);
    // The empty fallback would count as zero fillers, but a missing row has already failed the row
    // count above.
    const erste = r.zeilen[0]?.tage ?? [];
    const letzte = r.zeilen.at(-1)?.tage ?? [];
    expect(erste.filter((t) => t === null)).toHaveLength(vorn);
    expect(letzte.filter((t) => t === null)).toHaveLength(hinten);
    // every day of the month appears exactly once, in order
    const tage = r.zeilen.flatMap((z) => z.tage).filter((t) => t !== null);
    expect(tage).toEqual(Array.from({ length: r.laenge }, (_, i) => i + 1));
  });

  it('week cells cover only the days of their row that belong to the month', () => {
    const feb15 = monatsRaster(2015, 1).zeilen;
    expect(feb15[0]).toMatchObject({
      ersterTag: 1,
      anzahl: 1,
      tage: [null, null, null, null, null, null, 1],
    });
    expect(feb15[1]).toMatchObject({ ersterTag: 2, anzahl: 7 });
    const dez14 = monatsRaster(2014, 11).zeilen.at(-1);
    // 28 days precede this row, so min(7, 31 − 28) leaves 3 for the week tap.
    expect(dez14).toMatchObject({
      kw: 1,
      ersterTag: 29,
      anzahl: 3,
      tage: [29, 30, 31, null, null, null, null],
    });
  });
});

// 2100 and 2000 separate the century rules: divisible by 100 gives 28 days, by 400 gives 29.
describe('monatsLaenge', () => {
  it.each([
    [2012, 1, 29],
    [2016, 1, 29],
    [2100, 1, 28],
    [2000, 1, 29],
    [2015, 1, 28],
    [2015, 3, 30],
    [2015, 10, 30],
    [2015, 11, 31],
    [2015, 6, 31],
    [2015, 7, 31],
  ])('%i-%i has %i days', (jahr, monat, tage) => {
    expect(monatsLaenge(jahr, monat)).toBe(tage);
  });
});

// The Thursday decides the week: 29 December 2014 belongs to 1 January 2015, hence week 1.
describe('KalenderWoche', () => {
  it.each([
    [2015, 0, 1, 1],
    [2016, 0, 1, 53],
    [2016, 0, 3, 53],
    [2016, 0, 4, 1],
    [2014, 11, 29, 1],
    [2010, 0, 3, 53],
    [2020, 11, 31, 53],
    [2021, 0, 4, 1],
    // weeks across the daylight-saving changes
    [2015, 2, 30, 14],
    [2015, 9, 26, 44],
  ])('%i-%i-%i is week %i', (jahr, monat, tag, kw) => {
    expect(KalenderWoche(jahr, monat, tag)).toBe(kw);
  });
});
