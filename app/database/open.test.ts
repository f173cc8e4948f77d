/*
 * Exercises the opening of the app database per page and platform: which variant is chosen, and
 * what a page experiences when the connection works or fails. The variant cases call `openVariant`
 * alone, while the others run `oeffneDatenbank` with a `connect` that takes the place of the
 * worker. Recorded dialogs and the settling of the returned promise then tell apart the outcomes:
 * a usable handle, a stopped page, or a handle that carries the error.
 */
import { describe, expect, test, vi } from 'vitest';
import { createFakeDialogs } from '../platform/fakes.ts';
import type { PageDocument } from '../platform/ports.ts';
import { OPEN_FAILED_TEXT, oeffneDatenbank, openVariant } from './open.ts';
import type { SqlBackend } from './protocol.ts';

/**
 * Enough for a transaction without statements: nothing ran, no `failure` is set, and `end`
 * resolving with undefined means the commit succeeded.
 */
const okBackend: SqlBackend = {
  batch: async () => ({ done: 0, changes: [], insertIds: [], rowsets: [] }),
  end: async () => undefined,
};

describe('open variants', () => {
  // The last case shows that Windows Phone alone does not select a special variant; `main` falls
  // through to the default.
  test.each([
    ['index', 'Android', '1.0', 'varnek app database'],
    ['index', 'Win32NT', '', 'varnekapp database'],
    ['aktualisierung', 'iOS', '1.0', 'varnek app database'],
    ['aktualisierung', 'Win32NT', '', 'appdatabase'],
    ['main', 'Win32NT', '1.0', 'varnek app database'],
  ] as const)('%s on %s: version %j, description %j', (page, platform, version, description) => {
    expect(openVariant(page, platform)).toMatchObject({ version, description });
  });

  test('a successful open resolves with a usable handle', async () => {
    const dialogs = createFakeDialogs();
    const db = await oeffneDatenbank(
      'main',
      { device: { platform: 'Android' }, dialogs },
      { connect: async () => okBackend },
    );
    // No error callback is passed, so a failing transaction would leave this promise pending and
    // the test would time out.
    const ok = await new Promise((resolve) =>
      db.transaction(
        () => {},
        undefined,
        () => resolve(true),
      ),
    );
    expect(ok).toBe(true);
    expect(dialogs.calls).toEqual([]);
  });

  test.each<[PageDocument, string]>([
    ['index', 'Android'],
    ['aktualisierung', 'Win32NT'],
    ['main', 'iOS'],
  ])('%s on %s: cannot be opened → German alert, the page stops', async (page, platform) => {
    const dialogs = createFakeDialogs();
    const onStop = vi.fn();
    const resolved = vi.fn();
    // Not awaited, because the promise stays pending once the page stops; `resolved` records
    // whether it settled after all.
    oeffneDatenbank(
      page,
      { device: { platform }, dialogs },
      { connect: () => Promise.reject(new Error('NoModificationAllowedError')), onStop },
    ).then(resolved);
    // The alert is requested before `onStop` runs in the same handler, so waiting for `onStop`
    // covers both.
    await vi.waitFor(() => expect(onStop).toHaveBeenCalledTimes(1));
    expect(dialogs.messages()).toEqual([OPEN_FAILED_TEXT]);
    expect(resolved).not.toHaveBeenCalled();
  });

  test('entry page on Windows Phone: "Datenbank-Fehler:" with the error text, then the start goes on', async () => {
    const dialogs = createFakeDialogs();
    const db = await oeffneDatenbank(
      'index',
      { device: { platform: 'Win32NT' }, dialogs },
      { connect: () => Promise.reject(new Error('quota')) },
    );
    expect(dialogs.messages()).toEqual(['Datenbank-Fehler:quota']);
    // The handle was built on the rejected connection. `connect` also serves as the reconnect here
    // and rejects alike, so the transaction reports `quota` either way.
    const err = await new Promise((resolve) =>
      db.transaction(
        () => {},
        (e) => resolve(e.message),
      ),
    );
    expect(err).toBe('quota');
  });
});
