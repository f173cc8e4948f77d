/*
 * Holds the object and text forms of a push target to an exact round trip, and expects undefined,
 * not an exception, for malformed input. Objects meet `pruefeZiel` alone; text must first pass the
 * length and digit checks of `leseZielText`.
 */
import { describe, expect, it } from 'vitest';
import { leseZielText, pruefeZiel, zielText } from './pushziel.ts';

describe('push targets', () => {
  it.each([
    [{ seite: 'uebung', id: 12 }, 'uebung-12'],
    [{ seite: 'termin', id: 3 }, 'termin-3'],
    [{ seite: 'nachricht', id: 9 }, 'nachricht-9'],
    [{ seite: 'einsatz', id: 41 }, 'einsatz-41'],
    [{ seite: 'lehrgang', id: 5 }, 'lehrgang-5'],
    [{ seite: 'untersuchung', id: 17 }, 'untersuchung-17'],
    [{ seite: 'verfuegbarkeit', tag: '2027-02-28' }, 'verfuegbarkeit-2027-02-28'],
  ])('%j travels as %s and back', (ziel, text) => {
    const geprueft = pruefeZiel(ziel);
    expect(geprueft).toEqual(ziel);
    expect(zielText(geprueft as NonNullable<typeof geprueft>)).toBe(text);
    // Only the first hyphen splits the text, so `verfuegbarkeit-2027-02-28` keeps its whole day.
    expect(leseZielText(text)).toEqual(ziel);
  });

  // 2027-02-29 has the right form but rolls over to 1 March, so its parts no longer match.
  it.each([
    ['no object', 'uebung-12'],
    ['unknown page', { seite: 'verwaltung', id: 1 }],
    ['id as text', { seite: 'uebung', id: '12' }],
    ['id zero', { seite: 'uebung', id: 0 }],
    ['negative id', { seite: 'einsatz', id: -4 }],
    ['fractional id', { seite: 'termin', id: 1.5 }],
    ['unsafe id', { seite: 'termin', id: 2 ** 60 }],
    ['day that does not exist', { seite: 'verfuegbarkeit', tag: '2027-02-29' }],
    ['day in another form', { seite: 'verfuegbarkeit', tag: '28.02.2027' }],
    ['day without tag', { seite: 'verfuegbarkeit', id: 3 }],
    ['inherited name', { seite: 'constructor', id: 1 }],
  ])('an object with %s is no target', (_n, v) => {
    expect(pruefeZiel(v)).toBeUndefined();
  });

  // `uebung-1e3` has to fail the digit pattern, as Number would read 1000; `-12` passes it and
  // fails on the empty page name.
  it.each([
    'uebung',
    'uebung-',
    'uebung-012',
    'uebung-12abc',
    'uebung-1e3',
    '-12',
    'javascript:alert(1)',
    'verfuegbarkeit-2027-13-01',
    `uebung-${'1'.repeat(40)}`,
    '',
  ])('%j reads as no target', (text) => {
    expect(leseZielText(text)).toBeUndefined();
  });
});
