/*
 * Checks the exit question of the back key: the dialog's wording, which answer ends the app, and
 * the order of clearing the cache, waiting and exiting.
 */
import { describe, expect, it } from 'vitest';
import { createFakeDevice, createFakePlatform } from '../platform/fakes.ts';
import { createBackKeyHandler } from './backkey.ts';

describe('back key question', () => {
  // Buttons count from 1, so 2 is 'Beenden' and 1 is 'Abbrechen'; 0 matches no button and keeps
  // the app open too. Only Android clears the cache first.
  it.each([
    { platform: 'Android', answer: 2, calls: ['clearCache', 'exitApp'] },
    { platform: 'Win32NT', answer: 2, calls: ['exitApp'] },
    { platform: 'iOS', answer: 2, calls: ['exitApp'] },
    { platform: 'Android', answer: 1, calls: [] },
    { platform: 'Android', answer: 0, calls: [] },
  ])('$platform, button $answer → $calls', async ({ platform, answer, calls }) => {
    const p = createFakePlatform({ device: createFakeDevice(platform) });
    // The answer has to be queued before the key press, since the dialog takes it from there.
    p.dialogs.confirmAnswers.push(answer);
    await createBackKeyHandler(p).onBackKeyDown();
    expect(p.dialogs.calls).toEqual([
      {
        kind: 'confirm',
        message: 'Möchten Sie die App Beenden?',
        title: 'Beenden',
        buttons: ['Abbrechen', 'Beenden'],
      },
    ]);
    expect(p.app.calls).toEqual(calls);
  });

  it('clears the cache at once and ends the app only after the delay', async () => {
    const p = createFakePlatform();
    const timers: { fn: () => void; ms: number }[] = [];
    const h = createBackKeyHandler(p, { exitDelayMs: 500, setTimer: (fn, ms) => timers.push({ fn, ms }) });
    const done = h.onBackKeyConfirm(2);
    // The cleared cache passes through a `catch` and then an `await`, so two microtask turns go by
    // before the timer is set.
    await Promise.resolve();
    await Promise.resolve();
    expect(p.app.calls).toEqual(['clearCache']);
    expect(timers.map((t) => t.ms)).toEqual([500]);
    timers[0]?.fn();
    // Firing the timer only resolves the wait; the exit follows in the continuation.
    await done;
    expect(p.app.calls).toEqual(['clearCache', 'exitApp']);
  });

  it('still ends the app when clearing the cache fails', async () => {
    const p = createFakePlatform();
    // The rejection must be swallowed by the handler, otherwise the exit below would never be
    // reached.
    p.app.clearCache = async () => {
      throw new Error('kein Cache');
    };
    await createBackKeyHandler(p).onBackKeyConfirm(2);
    expect(p.app.exited).toBe(true);
  });
});
