import { afterEach, describe, expect, it } from 'vitest';
import { deutscheBeschriftungen, LOESCHEN_TEXT } from './beschriftung.ts';

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('deutscheBeschriftungen', () => {
  let stop = () => {};
  afterEach(() => {
    stop();
    document.body.innerHTML = '';
  });

  it('renames clear buttons there at the start and those added later', async () => {
    document.body.innerHTML = '<button class="input-clear-icon" aria-label="reset"></button>';
    stop = deutscheBeschriftungen();
    expect(document.querySelector('button')?.getAttribute('aria-label')).toBe(LOESCHEN_TEXT);

    const spaeter = document.createElement('div');
    spaeter.innerHTML = '<button class="input-clear-icon" aria-label="reset"></button>';
    document.body.append(spaeter);
    await tick();
    expect(spaeter.querySelector('button')?.getAttribute('aria-label')).toBe(LOESCHEN_TEXT);
  });

  it('leaves other buttons alone', () => {
    document.body.innerHTML = '<button aria-label="reset"></button>';
    stop = deutscheBeschriftungen();
    expect(document.querySelector('button')?.getAttribute('aria-label')).toBe('reset');
  });
});
