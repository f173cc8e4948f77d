/*
 * Feeds date and time texts to `berechneZeitraum` and compares both ends of the result. A row
 * holds a title, the four texts in parameter order and the two expected dates. Those dates are
 * built in local time, as the function builds its own, so the rows don't depend on the machine's
 * time zone.
 */
import { describe, expect, it } from 'vitest';
import { berechneZeitraum } from './kalenderzeit.ts';

/**
 * Months are written 1 to 12 and shifted to the 0 to 11 that `Date` takes.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min, 0, 0);

describe('berechneZeitraum', () => {
  // Equal time texts without a different end date give a whole day: two empty ones on 28 February
  // ask for day 29, which `Date` turns into 1 March. '18:00' and '20:00' differ, so the day stays,
  // and both count as 00:00.
  it.each([
    ['examination, date only', ['2015-03-07', '', '', ''], local(2015, 3, 7), local(2015, 3, 8)],
    ['course over three days', ['2015-03-07', '', '2015-03-09', ''], local(2015, 3, 7), local(2015, 3, 9)],
    [
      'exercise with both times',
      ['2015-03-07', '19:00:00', '2015-03-07', '21:00:00'],
      local(2015, 3, 7, 19),
      local(2015, 3, 7, 21),
    ],
    [
      'appointment over two days',
      ['2015-03-07', '18:00:00', '2015-03-08', '12:00:00'],
      local(2015, 3, 7, 18),
      local(2015, 3, 8, 12),
    ],
    [
      'appointment without end date',
      ['2015-03-07', '18:00:00', '', '20:00:00'],
      local(2015, 3, 7, 18),
      local(2015, 3, 7, 20),
    ],
    ['exercise without times', ['2015-03-07', '', '2015-03-07', ''], local(2015, 3, 7), local(2015, 3, 8)],
    [
      'five-character times count as 00:00',
      ['2015-03-07', '18:00', '2015-03-07', '20:00'],
      local(2015, 3, 7),
      local(2015, 3, 7),
    ],
    [
      'long time form',
      ['2015-03-07 00:00:00', '2015-03-07 18:30:00', '2015-03-08 00:00:00', '2015-03-08 09:15:00'],
      local(2015, 3, 7, 18, 30),
      local(2015, 3, 8, 9, 15),
    ],
    [
      'start time without end time ends at the start',
      ['2015-03-07', '18:00:00', '2015-03-07', ''],
      local(2015, 3, 7, 18),
      local(2015, 3, 7, 18),
    ],
    ['end of month rolls over', ['2015-02-28', '', '', ''], local(2015, 2, 28), local(2015, 3, 1)],
  ] as const)('%s', (_name, [sd, st, ed, et], start, end) => {
    const z = berechneZeitraum(sd, st, ed, et);
    expect(z.start).toEqual(start);
    expect(z.end).toEqual(end);
  });
});
