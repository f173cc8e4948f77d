/*
 * Pins the pure rules of the appointment pages: how stored dates and times become display texts,
 * which icon an answer state yields, and which list position becomes the jump mark. Nothing here
 * needs a database or a document. The checks that depend on the present take the fixed `NOW`, noon
 * UTC on 10 June 2026, as an argument, so the real clock has no influence.
 */
import { describe, expect, it } from 'vitest';
import {
  antwortDatum,
  datumsTrenner,
  detailZeit,
  istVergangen,
  lokalerZeitstempel,
  utcDatumMinusTage,
  zeitspanne,
} from './datum.ts';
import { nachrichtIcon, terminIcon, uebungIcon } from './eintraege.ts';
import { markeAeltesteZuerst, markeNeuesteZuerst } from './sprungmarken.ts';

// 10 June 2026, 12:00 UTC
const NOW = Date.UTC(2026, 5, 10, 12, 0, 0);

describe('date texts', () => {
  it.each([
    ['2015-03-07', 'Samstag, 07. März 2015'],
    ['2026-06-10 19:00:00', 'Mittwoch, 10. Juni 2026'],
    ['2024-12-01', 'Sonntag, 01. Dezember 2024'],
  ])('divider of %s', (iso, text) => {
    expect(datumsTrenner(iso)).toBe(text);
  });

  // An end time alone separates the two functions: the list shows nothing, while the detail keeps
  // " - 21:30". Empty strings count as absent, just like null.
  it.each([
    ['19:00:00', '21:30:00', '19:00 - 21:30', '19:00 - 21:30'],
    ['19:00:00', null, '19:00', '19:00'],
    [null, '21:30:00', '', ' - 21:30'],
    [null, null, '', ''],
    ['', '', '', ''],
  ])('times %s/%s: list %j, detail %j', (von, bis, liste, detail) => {
    expect(zeitspanne(von, bis)).toBe(liste);
    expect(detailZeit(von, bis)).toBe(detail);
  });

  it('stamps the answer in local time without a zone', () => {
    // The date is built from local parts and read back as local parts, so the expectation holds in
    // every time zone. Month 2 is March.
    expect(lokalerZeitstempel(new Date(2015, 2, 7, 9, 5, 3))).toBe('2015-03-07T09:05:03');
  });

  it('writes the answer date with the month name', () => {
    expect(antwortDatum('2015-03-07T09:05:03')).toBe('07.März.2015');
  });

  // 14 days before 10 June crosses the month: 31 - 4 gives 27 May.
  it.each([
    [14, '2026-05-27'],
    [0, '2026-06-10'],
    [30, '2026-05-11'],
  ])('window start %i days back', (tage, datum) => {
    expect(utcDatumMinusTage(NOW, tage)).toBe(datum);
  });

  it('counts a day as past from its 00:00 UTC', () => {
    // Noon on the 10th lies after that day's 00:00 UTC, so today is already past; one second
    // before midnight it is not.
    expect(istVergangen('2026-06-10', NOW)).toBe(true);
    expect(istVergangen('2026-06-11', NOW)).toBe(false);
    expect(istVergangen('2026-06-10', Date.UTC(2026, 5, 9, 23, 59, 59))).toBe(false);
  });
});

describe('icons by answer state', () => {
  const R = 'WebApp/Resource/';
  // The time stamp decides first: without one the answer column is ignored. With one, anything but
  // 'true' gives the cross, null included.
  it.each([
    ['2015-03-07T09:05:03', 'true', `${R}hydrant3-check.png`],
    ['2015-03-07T09:05:03', 'false', `${R}hydrant3-cross.png`],
    ['2015-03-07T09:05:03', null, `${R}hydrant3-cross.png`],
    ['', 'true', `${R}hydrant3.png`],
    [null, 'true', `${R}hydrant3.png`],
  ])('exercise stamped %j with %j', (tstamp, zusage, icon) => {
    expect(uebungIcon(tstamp, zusage)).toBe(icon);
  });

  // Here only null means unanswered; an empty string already gives the cross.
  it.each([
    ['true', 'check'],
    ['false', 'cross'],
    ['', 'cross'],
    ['ja', 'cross'],
    [null, ''],
  ])('appointment and message answered %j', (zusage, suffix) => {
    const s = suffix === '' ? '' : `-${suffix}`;
    expect(terminIcon(zusage)).toBe(`${R}termin8${s}.png`);
    expect(nachrichtIcon(zusage)).toBe(`${R}nachricht6${s}.png`);
  });
});

describe('jump marks', () => {
  const past = ['2026-06-01', '2026-05-01'];
  // Expected is the index of the last upcoming entry before the past ones begin, so two upcoming
  // rows give 1. If all entries lie on one side, the mark stays at 0.
  it.each([
    ['all upcoming', ['2026-08-01', '2026-07-01', '2026-06-11'], 0],
    ['all past', ['2026-06-10', ...past], 0],
    ['only the first upcoming', ['2026-07-01', ...past], 0],
    ['two upcoming', ['2026-08-01', '2026-07-01', ...past], 1],
    ['today counts as past', ['2026-07-01', '2026-06-11', '2026-06-10', ...past], 1],
    ['empty', [], 0],
  ])('newest first, %s', (_name, daten, marke) => {
    expect(markeNeuesteZuerst(daten, NOW)).toBe(marke);
  });

  // In this order the mark is the first upcoming entry: 11 June at index 2 in the mixed case.
  it.each([
    ['all past', ['2026-05-01', '2026-06-01', '2026-06-10'], 0],
    ['all upcoming', ['2026-06-11', '2026-07-01'], 0],
    ['mixed', ['2026-05-01', '2026-06-10', '2026-06-11', '2026-07-01'], 2],
  ])('oldest first, %s', (_name, daten, marke) => {
    expect(markeAeltesteZuerst(daten, NOW)).toBe(marke);
  });
});
