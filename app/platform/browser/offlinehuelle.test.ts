/*
 * Checks when a newly found deployment reloads the page. A fake `registerSW` keeps the callback it
 * is given and logs the reload argument, so a test can announce a new version by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type RegisterSW, registriereOfflineHuelle } from './offlinehuelle.ts';

let onNeedRefresh: (() => void) | undefined;
let updates: (boolean | undefined)[];
const registerSW: RegisterSW = (options) => {
  onNeedRefresh = options.onNeedRefresh;
  return async (reload) => void updates.push(reload);
};

beforeEach(() => {
  onNeedRefresh = undefined;
  updates = [];
  // The function returns early when the navigator has no `serviceWorker`, so an empty object is
  // put there; `configurable` lets the next test define it again.
  Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true });
});

describe('registriereOfflineHuelle', () => {
  it.each([
    ['before anything is under way', true, [true]],
    ['while a synchronisation runs', false, []],
  ])('a new deployment found %s: reloads %j', (_name, darf, expected) => {
    registriereOfflineHuelle(registerSW, { darfNeuLaden: () => darf });
    onNeedRefresh?.();
    expect(updates).toEqual(expected);
  });
});
