/*
 * Pins down how the two list parsers read literal arrays of strings. Day states are shifted by
 * one, since array position 0 carries no day, while id lists ignore position altogether. In both,
 * one bad entry turns the whole result into null.
 */
import { describe, expect, it } from 'vitest';
import { parseDayStates, parseIdList } from './wire.ts';

describe('parseDayStates', () => {
  it('reads a 30-day month with only day 30 available', () => {
    // 1 + 29 + 1 = 31 items, so the last "1" sits at position 30 and lands at index 29 of the
    // result.
    const items = ['0', ...Array<string>(29).fill(''), '1'];
    expect(items).toHaveLength(31);
    const states = parseDayStates(items, 30);
    expect(states).toHaveLength(30);
    expect(states?.[29]).toBe(1);
    expect(states?.slice(0, 29).every((s) => s === null)).toBe(true);
  });

  it('treats a month without entries ("0" only) as all days cleared', () => {
    expect(parseDayStates(['0'], 28)).toEqual(Array(28).fill(null));
  });

  it('reads the mixed example and ignores position 0', () => {
    expect(parseDayStates(['7', '1', '', '2'], 31)?.slice(0, 4)).toEqual([1, null, 2, null]);
  });

  // The last row has its "1" at position 31, one past the 30 days passed in.
  it.each([
    ['a state other than 1 or 2', ['0', '3']],
    ['a number with a sign', ['0', '+1']],
    ['a blank', ['0', ' ']],
    ['a set day past the month', ['0', ...Array<string>(30).fill(''), '1']],
  ])('refuses %s', (_label, items) => {
    expect(parseDayStates(items, 30)).toBeNull();
  });

  it('accepts empty positions past the month', () => {
    expect(parseDayStates(['0', '1', ...Array<string>(31).fill('')], 30)?.[0]).toBe(1);
  });
});

describe('parseIdList', () => {
  it.each([
    ['functions 4, 7, 9 with only 7 ticked', ['', '7'], [7]],
    ['4 and 9 ticked', ['4', '', '9'], [4, 9]],
    ['only 4 ticked', ['4'], [4]],
    ['none ticked', ['1'], []],
    ['duplicates', ['5', '5'], [5]],
  ])('reads %s', (_label, items, ids) => {
    expect(parseIdList(items)).toEqual(ids);
  });

  // "0" passes the digit pattern and fails the range check; the eleven-digit entry already fails
  // the pattern.
  it.each([['-3'], ['0'], ['abc'], ['1e3'], ['99999999999']])('refuses the entry %s', (entry) => {
    expect(parseIdList(['4', entry])).toBeNull();
  });
});
