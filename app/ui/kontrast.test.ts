/*
 * Follows a colour from its text to the finished cell style: `leseFarbe` parses it, `kontrast`
 * rates a pair, `schriftFarbeAuf` picks black or white by that ratio and `farbzelle` joins both
 * into CSS. The ratio tests parse their inputs with `leseFarbe` first, so a parsing error shows up
 * there too.
 */
import { describe, expect, it } from 'vitest';
import { farbzelle, kontrast, leseFarbe, schriftFarbeAuf } from './kontrast.ts';

describe('kontrast', () => {
  // reference values of the WCAG contrast formula
  it.each([
    ['#000000', '#ffffff', 21],
    ['#777777', '#ffffff', 4.48],
    ['#767676', '#ffffff', 4.54],
    ['rgb(209, 209, 0)', '#ffffff', 1.64],
    ['#c5000f', '#ffffff', 6.21],
    ['#ffffff', '#ffffff', 1],
  ])('%s against %s: %s', (a, b, erwartet) => {
    const fa = leseFarbe(a);
    const fb = leseFarbe(b);
    if (!fa || !fb) throw new Error('unlesbar');
    expect(kontrast(fa, fb)).toBeCloseTo(erwartet, 2);
    // Swapped arguments must give the same ratio, because `kontrast` sorts the two luminances
    // before dividing.
    expect(kontrast(fb, fa)).toBeCloseTo(erwartet, 2);
  });

  it('reads the colour forms the pages use', () => {
    expect(leseFarbe('rgb(181,25,26)')).toEqual([181, 25, 26]);
    // The alpha part is dropped, not blended.
    expect(leseFarbe('rgba(1, 2, 3, 0.5)')).toEqual([1, 2, 3]);
    expect(leseFarbe('#F00')).toEqual([255, 0, 0]);
    expect(leseFarbe('green')).toBeNull();
  });
});

describe('schriftFarbeAuf', () => {
  // the status colours of the availability grids
  it.each([
    ['rgb(0, 128, 0)', '#ffffff'],
    ['rgb(181, 25, 26)', '#ffffff'],
    ['rgb(128, 128, 128)', '#000000'],
    ['rgb(209, 209, 0)', '#000000'],
    ['unbekannt', '#ffffff'],
  ])('%s takes %s', (bg, schrift) => {
    // Grey 128 has about 5.3:1 against black and 3.9:1 against white, so black wins. The
    // unreadable name falls back to white.
    expect(schriftFarbeAuf(bg)).toBe(schrift);
  });

  it('every status colour reaches 4.5:1 with its text colour', () => {
    // Only readable colours belong here, as one that parses to null would throw below.
    for (const bg of ['rgb(0, 128, 0)', 'rgb(181, 25, 26)', 'rgb(128, 128, 128)', 'rgb(209, 209, 0)']) {
      const a = leseFarbe(bg);
      const b = leseFarbe(schriftFarbeAuf(bg));
      if (!a || !b) throw new Error('unlesbar');
      expect(kontrast(a, b)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('farbzelle keeps the background as given', () => {
    expect(farbzelle('rgb(209, 209, 0)')).toBe('background-color: rgb(209, 209, 0); color: #000000');
  });
});
