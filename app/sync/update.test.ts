/*
 * Drives the start routine of the update page with a fake platform, a recording view and an
 * in-memory database. The first test runs it with a real sync runner and checks the state at the
 * moment the section requests are out but unanswered. The second uses the real opener with a
 * failing connection and checks which ways on the view offers. Both call `idle` before looking at
 * results that arrive after the routine has handed over control.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryDatabase } from '../database/memory.ts';
import { OPEN_FAILED_TEXT, oeffneDatenbank } from '../database/open.ts';
import { createFakePlatform } from '../platform/fakes.ts';
import { createSyncRunner } from './runner.ts';
import { createRecordingView, createSectionDataService } from './testkit.ts';
import { doWhenBothFrameworksLoaded, updateDB2NewestVersion } from './update.ts';

/**
 * Gives timers and promise chains twenty turns to run. The start routine does not wait for the
 * runner it starts, so its requests show up only after such turns.
 */
const idle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 1));
};

describe('update page start', () => {
  it.each(['Android', 'iOS', 'Win32NT'])(
    '%s: status bar hidden, bar indeterminate, dbversioninfo created, staging emptied, nine requests at once',
    async (name) => {
      const platform = createFakePlatform();
      // Must be set before the start, because the status bar step reads the name right away.
      (platform.device as { platform: string }).platform = name;
      const view = createRecordingView();
      // A value other than the expected one, so that 'indeterminate' can only come from the start
      // routine.
      view.bar = 50;
      const ds = createSectionDataService();
      const db = await openMemoryDatabase();
      // The live table holds 'alt' and the staging table holds 'halb', like the remains of an
      // interrupted run; the two must end up differently.
      db.engine.db.exec(
        "CREATE TABLE uebungen (ue_id TEXT); INSERT INTO uebungen VALUES ('alt'); CREATE TABLE neu_uebungen (ue_id TEXT); INSERT INTO neu_uebungen VALUES ('halb')",
      );
      const runner = await doWhenBothFrameworksLoaded({
        platform,
        view,
        openDatabase: async () => db,
        runner: (d) =>
          createSyncRunner({
            page: 'aktualisierung',
            db: d,
            ds,
            dialogs: platform.dialogs,
            view,
            loadDocument: (doc) => platform.app.loadDocument(doc),
            prepareRows: (_t, _c, r) => r,
            konto: async () => ({ email: 'a@b.de', password: 'pw', orgaid: '1' }),
            beforeDownload: updateDB2NewestVersion,
          }),
      });
      expect(platform.app.calls[0]).toBe('hideStatusBar');
      expect(platform.app.calls.includes('setStatusBarOverlay:false')).toBe(name === 'iOS');
      expect(view.bar).toBe('indeterminate');
      await idle();
      // no pause between emptying and download on this page
      expect(ds.pending()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
      expect(runner?.sync.state.tableCounter).toBe(0);
      const tables = db.engine.db.selectObjects(
        "SELECT name FROM sqlite_master WHERE name = 'dbversioninfo'",
      );
      expect(tables).toHaveLength(1);
      expect(db.engine.db.selectObjects('SELECT * FROM neu_uebungen')).toEqual([]);
      // The unqualified name above still resolves while the main schema has no such table, so
      // staging now lives in another schema.
      expect(
        db.engine.db.selectObjects("SELECT name FROM main.sqlite_master WHERE name LIKE 'neu%'"),
      ).toEqual([]);
      // No request has been answered yet, so the live rows must still be the old ones.
      expect(db.engine.db.selectObjects('SELECT * FROM uebungen')).toEqual([{ ue_id: 'alt' }]);
    },
  );

  it('a database that cannot be opened (the real opener, which never throws): the message, then an offer to try again or sign in anew', async () => {
    const platform = createFakePlatform();
    const view = createRecordingView();
    // Not awaited: with a connection that fails, the opener never settles and the test would hang
    // here.
    void doWhenBothFrameworksLoaded({
      platform,
      view,
      openDatabase: (onStop) =>
        oeffneDatenbank('aktualisierung', platform, {
          connect: () => Promise.reject(new Error('gesperrt')),
          onStop,
        }),
      runner: () => {
        throw new Error('not reached');
      },
    });
    await idle();
    expect(platform.dialogs.messages()).toEqual([OPEN_FAILED_TEXT]);
    expect(view.offer).toBeDefined();
    // The callbacks only load a document, so both can be called in turn and are told apart by the
    // recorded names.
    view.offer?.onRetry();
    view.offer?.onRelogin();
    expect(platform.app.loadedDocuments).toEqual(['aktualisierung', 'index']);
    expect(view.offer?.onRestore).toBeUndefined();
  });
});
