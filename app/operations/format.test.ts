/*
 * Renders the time line into a detached element and checks both its whole text and its bold part,
 * then checks the date heading with real, impossible and unreadable dates. Each table row pairs an
 * input with the exact output, non-breaking space included.
 */
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { datumsUeberschrift, zeitZeile } from './format.ts';

/**
 * fett is null when no b element was rendered, which tells a missing span apart from an empty bold
 * one.
 */
function zeile(von: string | null, bis: string | null) {
  const el = document.createElement('div');
  render(zeitZeile(von, bis), el);
  return { text: el.textContent ?? '', fett: el.querySelector('b')?.textContent ?? null };
}

describe('time line', () => {
  it.each([
    ['both times', '08:30:00', '09:15:00', '08:30 - 09:15', '08:30 - 09:15\u00a0Uhr'],
    ['start only', '14:00:00', null, '14:00', '14:00\u00a0Uhr'],
    ['end only', null, '22:55:00', ' - 22:55', ' - 22:55\u00a0Uhr'],
    ['neither', null, null, null, '\u00a0Uhr'],
    ['empty end counts as missing', '11:05', '', '11:05', '11:05\u00a0Uhr'],
  ])('%s', (_name, von, bis, fett, text) => {
    const z = zeile(von, bis);
    expect(z.fett).toBe(fett);
    expect(z.text).toBe(text);
  });
});

describe('date heading', () => {
  it.each([
    ['2025-03-03', 'Montag, 03. März 2025'],
    ['2024-12-29', 'Sonntag, 29. Dezember 2024'],
    ['2026-01-10', 'Samstag, 10. Januar 2026'],
    ['2024-02-29', 'Donnerstag, 29. Februar 2024'],
    ['2025-02-30', '2025-02-30'],
    ['kein Datum', 'kein Datum'],
  ])('%s → %s', (iso, heading) => {
    expect(datumsUeberschrift(iso)).toBe(heading);
  });
});
