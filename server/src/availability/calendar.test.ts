/*
 * Pins down the calendar helpers: month lengths, reading months and days from text values, and
 * writing and stepping dates. Months count from 1 in the jahr/monat objects.
 */
import { describe, expect, it } from 'vitest';
import { germanDate, isoDate, monthLength, monthOf, readDay, readMonth } from './calendar.ts';

describe('monthLength', () => {
  // A century year is a leap year only if divisible by 400, hence 28 days for 2100 and 29 for
  // 2000.
  it.each([
    [2015, 2, 28],
    [2012, 2, 29],
    [2016, 2, 29],
    [2100, 2, 28],
    [2000, 2, 29],
    [2015, 4, 30],
    [2015, 12, 31],
  ])('%i-%i has %i days', (jahr, monat, days) => {
    expect(monthLength({ jahr, monat })).toBe(days);
  });
});

describe('readMonth and readDay', () => {
  it('reads March 2015', () => {
    expect(readMonth({ monat: '3', jahr: '2015' })).toEqual({ jahr: 2015, monat: 3 });
  });

  // Years need four digits, and a list or a missing value gives null instead of an exception.
  it.each([
    { monat: '0', jahr: '2015' },
    { monat: '13', jahr: '2015' },
    { monat: '3', jahr: '15' },
    { monat: '3', jahr: '20155' },
    { monat: '3', jahr: '-2015' },
    { monat: ['3', '4'], jahr: '2015' },
    { monat: '3' },
  ])('refuses %o', (query) => {
    expect(readMonth(query)).toBeNull();
  });

  it.each([
    ['29', '2', '2016', 29],
    ['29', '2', '2015', null],
    ['31', '4', '2015', null],
    ['31', '12', '2014', 31],
    ['0', '1', '2015', null],
  ])('day %s.%s.%s → %s', (tag, monat, jahr, expected) => {
    // A refused day becomes null here, as with 29 February 2015.
    expect(readDay({ tag, monat, jahr })?.tag ?? null).toBe(expected);
  });
});

describe('date forms', () => {
  it('writes ISO and German dates with leading zeros', () => {
    expect(isoDate({ jahr: 2015, monat: 3, tag: 5 })).toBe('2015-03-05');
    expect(germanDate({ jahr: 2015, monat: 3, tag: 5 })).toBe('05.03.2015');
  });

  it('steps months across the year boundary', () => {
    // The Date constructor counts months from 0, so 11 is December, and one step on gives monat 1
    // of 2016.
    expect(monthOf(new Date(2015, 11, 31), 1)).toEqual({ jahr: 2016, monat: 1 });
    expect(monthOf(new Date(2016, 0, 1), -1)).toEqual({ jahr: 2015, monat: 12 });
  });
});
