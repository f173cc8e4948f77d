/*
 * Checks both ways a clear button gets its German label, the pass at the start and the focus
 * listener, and that the class decides which buttons count.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deutscheBeschriftungen, LOESCHEN_TEXT } from './beschriftung.ts';

describe('deutscheBeschriftungen', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('renames the clear buttons there at the start, and a later one when it takes the focus', async () => {
    document.body.innerHTML = '<button class="input-clear-icon" aria-label="reset"></button>';
    await deutscheBeschriftungen();
    expect(document.querySelector('button')?.getAttribute('aria-label')).toBe(LOESCHEN_TEXT);

    // Added after the start pass, so only the `focusin` listener can rename it. It must be in the
    // document before `focus()`, as a detached element takes no focus.
    const spaeter = document.createElement('button');
    spaeter.className = 'input-clear-icon';
    spaeter.setAttribute('aria-label', 'reset');
    document.body.append(spaeter);
    spaeter.focus();
    expect(spaeter.getAttribute('aria-label')).toBe(LOESCHEN_TEXT);
  });

  it('leaves other buttons alone', async () => {
    // Same label but without the class, so neither the pass nor the focus may touch it.
    document.body.innerHTML = '<button aria-label="reset"></button>';
    await deutscheBeschriftungen();
    document.querySelector('button')?.focus();
    expect(document.querySelector('button')?.getAttribute('aria-label')).toBe('reset');
  });
});
