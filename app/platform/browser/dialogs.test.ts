/*
 * Checks the dialog port with a fake presenter in place of Ionic alerts, so each test decides
 * which button is pressed and when a dialog closes.
 */
import { describe, expect, it } from 'vitest';
import { type AlertSpec, createBrowserDialogs } from './dialogs.ts';

describe('browser dialogs', () => {
  it.each([
    [0, 1],
    [1, 2],
    [2, 3],
    [-1, 0],
  ])('a press of button %i gives the 1-based index %i', async (pressed, expected) => {
    const seen: AlertSpec[] = [];
    const dialogs = createBrowserDialogs(async (def) => {
      seen.push(def);
      return pressed;
    });
    expect(await dialogs.confirm('Frage?', 'Titel', ['Eins', 'Zwei', 'Drei'])).toBe(expected);
    expect(seen[0]?.buttons.map((b) => b.text)).toEqual(['Eins', 'Zwei', 'Drei']);
    expect(seen[0]?.header).toBe('Titel');
  });

  it('shows one dialog at a time, in the order asked', async () => {
    const log: string[] = [];
    const releases: (() => void)[] = [];
    const dialogs = createBrowserDialogs(
      (def) =>
        new Promise((resolve) => {
          log.push(`open ${def.message}`);
          releases.push(() => {
            log.push(`close ${def.message}`);
            resolve(0);
          });
        }),
    );
    const a = dialogs.alert('A', 'Info:', 'Ok');
    const b = dialogs.plainAlert('B');
    // A timer turn lets pending promise callbacks run, so B would already be logged here if it did
    // not wait for A.
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual(['open A']);
    releases.shift()?.();
    await a;
    // B opens in a later promise callback, so its release function must be given time to arrive
    // before it is taken.
    await new Promise((r) => setTimeout(r, 0));
    releases.shift()?.();
    await b;
    expect(log).toEqual(['open A', 'close A', 'open B', 'close B']);
  });
});
