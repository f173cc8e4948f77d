/*
 * Checks the emulated push registration with a scripted emulator and the test environment's
 * localStorage. A granted token must survive a new port over the same storage, while a refusal
 * must reject the call and report no event.
 */
import { describe, expect, it } from 'vitest';
import type { PushEvent } from '../ports.ts';
import type { BrowserEmulator } from './emulator.ts';
import { createBrowserPush } from './push.ts';

/**
 * Answers questions in the given order and counts them. When the script runs out it gives -1,
 * which the push port treats as a refusal because only 0 allows.
 */
function emulatorAnswering(...answers: number[]): BrowserEmulator & { questions: number } {
  const e = {
    questions: 0,
    async ask() {
      e.questions++;
      return answers.shift() ?? -1;
    },
    show() {},
    async askText() {
      return undefined;
    },
    showContent() {
      return { closed: Promise.resolve(), close() {} };
    },
  };
  return e;
}

describe('emulated push registration', () => {
  it('asks once, then keeps the same token for this browser', async () => {
    localStorage.clear();
    const emu = emulatorAnswering(0);
    const push = createBrowserPush(emu, localStorage);
    const events: PushEvent[] = [];
    await push.registerGcm('123', (ev) => events.push(ev));
    // A second port stands for a reloaded page: it shares nothing with the first but the storage
    // and the emulator.
    await createBrowserPush(emu, localStorage).registerGcm('123', (ev) => events.push(ev));
    expect(emu.questions).toBe(1);
    expect(events).toHaveLength(2);
    expect(events[0]).toEqual(events[1]);
    // 32 random bytes at two hex digits each make the 64 digits.
    expect(events[0]).toMatchObject({
      kind: 'registered',
      regid: expect.stringMatching(/^emu-gcm-[0-9a-f]{64}$/),
    });
  });

  it('a refusal fails the registration call, so the caller can end its waiting', async () => {
    localStorage.clear();
    // Two refusals are needed: GCM and APNs keep their tokens under separate keys, so each asks
    // its own question.
    const push = createBrowserPush(emulatorAnswering(1, 1), localStorage);
    const events: PushEvent[] = [];
    await expect(push.registerGcm('123', (ev) => events.push(ev))).rejects.toThrow();
    await expect(push.registerApns({ badge: true, sound: true, alert: true }, () => {})).rejects.toThrow();
    expect(events).toEqual([]);
  });
});
