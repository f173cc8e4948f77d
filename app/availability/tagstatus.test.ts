/*
 * Checks the day-status helpers: the colour of a loaded value, the step a tap takes, the list sent
 * on saving and the day read from a date text. They work on their arguments alone, so no page or
 * context is set up.
 */
import { describe, expect, it } from 'vitest';
import {
  farbeVonStatus,
  GRAU,
  GRUEN,
  naechsterStatus,
  ROT,
  tagAusDatum,
  tagStatusWerte,
} from './tagstatus.ts';

describe('farbeVonStatus', () => {
  it.each([
    [1, GRUEN],
    ['1', GRUEN],
    [2, ROT],
    ['2', ROT],
    [0, GRAU],
    [3, GRAU],
    ['x', GRAU],
    ['', GRAU],
    [undefined, GRAU],
    [null, GRAU],
  ])('%j shows %s', (wert, farbe) => {
    expect(farbeVonStatus(wert)).toBe(farbe);
  });
});

describe('naechsterStatus', () => {
  it('cycles green → red → grey → green', () => {
    expect(naechsterStatus(GRUEN)).toEqual({ farbe: ROT, wert: 2 });
    expect(naechsterStatus(ROT)).toEqual({ farbe: GRAU, wert: undefined });
    expect(naechsterStatus(GRAU)).toEqual({ farbe: GRUEN, wert: 1 });
    // a loaded 0 or 3 shows grey and so becomes available first
    expect(naechsterStatus(farbeVonStatus(3))).toEqual({ farbe: GRUEN, wert: 1 });
  });
});

describe('tagStatusWerte', () => {
  it('a 30-day month with only day 30 available sends "0", 29 empty values and "1"', () => {
    const liste: unknown[] = [0];
    // Leaves holes at 1 to 29; the helper walks by index and reads them as undefined, so each goes
    // out as an empty value.
    liste[30] = 1;
    expect(tagStatusWerte(liste)).toEqual(['0', ...Array(29).fill(''), '1']);
  });

  // Entries end the list, not its length: two emptied days send just "0", while a 3 is sent
  // although it shows grey.
  it.each([
    { name: 'nothing set', liste: [0], werte: ['0'] },
    { name: 'never loaded', liste: [], werte: ['0'] },
    { name: 'all emptied again', liste: [0, undefined, undefined], werte: ['0'] },
    { name: 'day 1 available, day 3 not', liste: [0, 1, undefined, 2], werte: ['0', '1', '', '2'] },
    { name: 'loaded texts as they arrived', liste: [0, '1', 3, '2', undefined], werte: ['0', '1', '3', '2'] },
  ])('$name', ({ liste, werte }) => {
    expect(tagStatusWerte(liste)).toEqual(werte);
  });
});

describe('tagAusDatum', () => {
  // "2015-03" has nothing at positions 8 and 9, so parsing gives NaN and no day.
  it.each([
    ['2015-03-07', 7],
    ['2015-03-31', 31],
    ['2015-03', undefined],
    [20150307, undefined],
  ])('%j gives day %j', (datum, tag) => {
    expect(tagAusDatum(datum)).toBe(tag);
  });
});
