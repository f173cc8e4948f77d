import { describe, expect, it } from 'vitest';
import { recordStatus, worstStatus } from './status.ts';

const now = new Date('2026-12-24T10:00:00Z');

describe('traffic-light status on the member page', () => {
  it.each([
    ['2026-12-29', null, null, 14, 'rot'],
    ['2027-01-08', null, null, 14, 'gelb'],
    ['2027-01-07', null, null, 14, 'rot'],
    ['2026-12-24', null, null, 0, 'gelb'],
    ['2026-12-23', null, null, 0, 'rot'],
    ['2026-12-29', 'true', 'PV', 14, 'gruen'],
    ['2026-12-29', null, '', 14, 'grau'],
    ['2026-12-29', 'true', null, 14, 'grau'],
    [null, null, null, 14, 'rot'],
  ] as const)('%s passed %s mark %s warn %i: %s', (date, passed, mark, warn, status) => {
    expect(recordStatus(date, passed, mark, warn, now)).toBe(status);
  });

  it('the summary is the worst status', () => {
    expect(worstStatus(['gruen', 'grau', 'gelb'])).toBe('gelb');
    expect(worstStatus([])).toBe('gruen');
  });
});
