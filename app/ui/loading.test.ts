/*
 * Drives the loading indicator with scripted overlays that log their steps and count how many are
 * on screen. Steps finish at once or are held until `flushAll`, which lets a test place a show or
 * hide in the middle of one. Since `show` and `hide` return nothing, the tests wait for `settled`
 * before they read the outcome.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../shared/deferred.ts';
import { createLoadingIndicator, type OverlayHandle } from './loading.ts';

/** Overlays whose present/dismiss finish only when the test says so (like ion-loading's animations). */
function scriptedOverlays(autoFinish: boolean) {
  const log: string[] = [];
  const pending: (() => void)[] = [];
  let n = 0;
  let onScreen = 0;
  // The log entry is written when a step starts, the screen count changes when it finishes.
  const step = (what: string, effect: () => void) => {
    log.push(what);
    if (autoFinish) {
      effect();
      return Promise.resolve();
    }
    const d = deferred();
    pending.push(() => {
      effect();
      d.resolve();
    });
    return d.promise;
  };
  const create = async (): Promise<OverlayHandle> => {
    const id = ++n;
    return {
      present: () => step(`present ${id}`, () => onScreen++),
      dismiss: () => step(`dismiss ${id}`, () => onScreen--),
    };
  };
  return {
    create,
    log,
    onScreen: () => onScreen,
    async flushAll() {
      // Each round first lets waiting promises and a timer run, so the indicator can queue its
      // next step, then finishes the oldest held one. Rounds with nothing queued just pass.
      for (let i = 0; i < 20; i++) {
        await Promise.resolve();
        await new Promise((r) => setTimeout(r, 0));
        const next = pending.shift();
        if (next) next();
      }
    },
  };
}

describe('createLoadingIndicator', () => {
  it('does not count shows: one hide removes the overlay after several shows', async () => {
    const o = scriptedOverlays(true);
    const loading = createLoadingIndicator(o.create);
    loading.show();
    loading.show();
    loading.show();
    await loading.settled();
    expect(o.onScreen()).toBe(1);
    loading.hide();
    await loading.settled();
    expect(o.onScreen()).toBe(0);
    expect(o.log).toEqual(['present 1', 'dismiss 1']);
  });

  it('removes the overlay when hide comes while it is still being presented', async () => {
    const o = scriptedOverlays(false);
    const loading = createLoadingIndicator(o.create);
    loading.show();
    // One turn is enough for `create` to resolve and `present` to start, so the hide meets a held
    // present.
    await Promise.resolve();
    loading.hide();
    // Held steps must be flushed before `settled`, which would otherwise wait forever.
    await o.flushAll();
    await loading.settled();
    expect(o.onScreen()).toBe(0);
    expect(loading.visible).toBe(false);
  });

  it('shows again when show follows a hide that is still dismissing', async () => {
    const o = scriptedOverlays(false);
    const loading = createLoadingIndicator(o.create);
    loading.show();
    await o.flushAll();
    loading.hide();
    await Promise.resolve();
    loading.show();
    loading.show();
    await o.flushAll();
    await loading.settled();
    expect(o.onScreen()).toBe(1);
    // The second overlay is a new one, and two shows during the dismissal bring only one.
    expect(o.log).toEqual(['present 1', 'dismiss 1', 'present 2']);
  });

  it('a hide without show does nothing', async () => {
    const o = scriptedOverlays(true);
    const loading = createLoadingIndicator(o.create);
    loading.hide();
    await loading.settled();
    expect(o.log).toEqual([]);
  });
});
