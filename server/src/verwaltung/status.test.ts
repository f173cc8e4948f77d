/*
 * Runs the server's traffic-light rule and the app's own rule on the same inputs and expects equal
 * results. The two are separate copies, so a change to one without the other fails here.
 */
import { describe, expect, it } from 'vitest';
import { ampelStatus, ampelZusammenfassung } from '../../../app/person/ampel.ts';
import { tagesDifferenz } from '../../../app/person/datum.ts';
import { daysUntil, recordStatus, worstStatus } from './status.ts';

const now = new Date('2026-12-24T10:00:00Z');

/**
 * Columns are date, passed, hand mark, warning days and expected status. From 10:00 UTC on 24
 * December, 8 January is 14.58 days away, cut to 14, so gelb; 7 January gives 13, so rot. An empty
 * mark still counts as a mark, only null does not.
 */
const CASES = [
  ['2026-12-29', null, null, 14, 'rot'],
  ['2027-01-08', null, null, 14, 'gelb'],
  ['2027-01-07', null, null, 14, 'rot'],
  ['2026-12-24', null, null, 0, 'gelb'],
  ['2026-12-23', null, null, 0, 'rot'],
  ['2026-12-25', null, null, 0, 'gelb'],
  ['2026-12-29', 'true', 'PV', 14, 'gruen'],
  ['2026-12-29', null, '', 14, 'grau'],
  ['2026-12-29', 'true', null, 14, 'grau'],
  ['2026-12-29', 'false', 'PV', 14, 'grau'],
  ['2026-12-29', 'ja', null, 3, 'gelb'],
  [null, null, null, 14, 'rot'],
] as const;

describe('traffic-light status on the member page', () => {
  it.each(CASES)('%s passed %s mark %s warn %i: %s, as the app says', (date, passed, mark, warn, status) => {
    expect(recordStatus(date, passed, mark, warn, now)).toBe(status);
    const app = ampelStatus({ hdz: mark, ok: passed }, tagesDifferenz(date, now.getTime()), warn);
    expect(app).toBe(status);
  });

  it('counts days as the app does, around midnight UTC too', () => {
    // The second time has a fraction of a second, which daysUntil cuts off before it counts.
    for (const at of ['2026-12-24T00:00:00Z', '2026-12-23T23:59:59.900Z', '2026-12-24T23:59:59Z']) {
      for (const date of ['2026-12-22', '2026-12-23', '2026-12-24', '2026-12-25', '2027-02-01', null]) {
        expect(daysUntil(date, new Date(at))).toBe(tagesDifferenz(date, new Date(at).getTime()));
      }
    }
  });

  it('the summary is the worst status, as in the app', () => {
    // The empty list is included: with nothing to rank, the result stays gruen.
    for (const list of [['gruen', 'grau', 'gelb'], ['grau', 'gruen'], ['rot', 'gelb'], []] as const) {
      expect(worstStatus(list)).toBe(ampelZusammenfassung(list));
    }
    expect(worstStatus(['gruen', 'grau', 'gelb'])).toBe('gelb');
  });
});
