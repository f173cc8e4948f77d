/*
 * Tests the entry page's start: what it makes of the stored privacy flag and account, when it
 * shows the notice about missing credentials, and how opening the database ties in with signing
 * in. The fakes record alerts, device calls and page changes in order, so several expectations
 * check the sequence as well as the content. The last group starts from a new entry state and
 * controls the opening itself, which lets it look at a sign-in before the database is there or
 * when it cannot be opened.
 */
import { describe, expect, it } from 'vitest';
import { OPEN_FAILED_TEXT, oeffneDatenbank } from '../database/open.ts';
import type { AppDatabase } from '../database/types.ts';
import { createEntryState } from './context.ts';
import { NO_DATABASE_TEXT, validiereZugangsdaten } from './credentials.ts';
import {
  doWhenBothFrameworksLoaded,
  isLocalStorageVariableAvailable,
  loginInfosAreMissing,
} from './entry.ts';
import { getField, setField } from './fields.ts';
import { createEntryFixture, flush } from './testkit.ts';

/**
 * Reads the three fields in a fixed order. The cast to 'email' merely satisfies the parameter
 * type; the real id is passed.
 */
const fields = () => ['email', 'password', 'orgaid'].map((id) => getField(document, id as 'email'));

describe('isLocalStorageVariableAvailable', () => {
  // A log-off leaves the keys in place with empty strings, so empty values have to lead to the
  // same result as keys that do not exist.
  it.each([
    ['first start (empty store)', {}],
    [
      'start after log-off',
      { datenschutzerklaerung: '', zusatz_p_mail_1: '', zusatz_p_pw_1: '', zusatz_p_org_1: '' },
    ],
  ])('%s: flag "none", vibration, notice, then three empty fields', async (_name, store) => {
    const f = createEntryFixture(store);
    await isLocalStorageVariableAvailable(f.ctx);
    expect(f.platform.store.data.get('datenschutzerklaerung')).toBe('none');
    expect(f.platform.app.calls).toContain('vibrate:500');
    expect(f.platform.dialogs.calls).toEqual([
      {
        kind: 'alert',
        message: 'Keine Zugangsdaten gefunden!',
        title: 'Info:',
        button: 'Zugangsdaten eingeben',
      },
    ]);
    expect(f.screen.changes).toEqual(['zugangsdatenseite1']);
    expect(fields()).toEqual(['', '', '']);
  });

  // An empty password alone does not count as missing credentials: the e-mail is there, so the
  // stored values are filled in and the member adds the rest.
  it('stored e-mail with an empty password: no notice, fields filled', async () => {
    const f = createEntryFixture({ zusatz_p_mail_1: 'a@b.de', zusatz_p_pw_1: '', zusatz_p_org_1: '4711' });
    await isLocalStorageVariableAvailable(f.ctx);
    expect(f.platform.dialogs.calls).toEqual([]);
    expect(f.platform.app.calls).not.toContain('vibrate:500');
    expect(f.screen.changes).toEqual(['zugangsdatenseite1']);
    expect(fields()).toEqual(['a@b.de', '', '4711']);
  });

  it.each([
    ['true', 'true'],
    ['other text', 'vielleicht'],
    ['empty', 'none'],
  ])('privacy flag %s', async (_n, expected) => {
    // For the expected 'none' the store starts with an empty flag, as that is the value to be
    // replaced. The other rows start with the expected text itself and show that it is left alone,
    // even when it is neither 'true' nor 'none'.
    const initial = expected === 'none' ? '' : expected;
    const f = createEntryFixture({ datenschutzerklaerung: initial, zusatz_p_mail_1: 'a@b.de' });
    await isLocalStorageVariableAvailable(f.ctx);
    expect(f.platform.store.data.get('datenschutzerklaerung')).toBe(expected);
  });

  it('unreadable keys count as absent', async () => {
    const f = createEntryFixture({ datenschutzerklaerung: 'true', zusatz_p_mail_1: 'a@b.de' });
    // Both keys hold usable values, so 'none' and the notice can only come from the failed reads.
    // The flag must still be writable under the key that could not be read.
    f.platform.store.failingKeys.add('datenschutzerklaerung');
    f.platform.store.failingKeys.add('zusatz_p_mail_1');
    await isLocalStorageVariableAvailable(f.ctx);
    expect(f.platform.store.data.get('datenschutzerklaerung')).toBe('none');
    expect(f.platform.dialogs.messages()).toEqual(['Keine Zugangsdaten gefunden!']);
  });
});

describe('loginInfosAreMissing', () => {
  it('a failing vibration shows the error as plain alert; the page stays, the indicator goes', async () => {
    const f = createEntryFixture();
    f.platform.app.vibrateError = new Error('Kein Vibrationsmotor');
    // Shown beforehand, so that the final check proves the indicator was taken away and not merely
    // never shown.
    f.screen.showLoadingPage();
    await loginInfosAreMissing(f.ctx);
    // The plain alert is the sole dialog, so the vibration comes before the notice and its failure
    // skips the notice.
    expect(f.platform.dialogs.calls).toEqual([{ kind: 'plainAlert', message: 'Kein Vibrationsmotor' }]);
    expect(f.screen.changes).toEqual([]);
    expect(f.screen.loadingShown).toBe(false);
  });

  it('a failing dialog service: plain alert attempt; the page stays, the indicator goes', async () => {
    const f = createEntryFixture();
    f.platform.dialogs.failWith = new Error('Dialogdienst fehlt');
    f.screen.showLoadingPage();
    // The awaited call has to resolve although the dialog service is failing; a rejection here
    // would fail the test before any expectation.
    await loginInfosAreMissing(f.ctx);
    expect(f.screen.loadingShown).toBe(false);
    // The notice is tried first, then its error is passed to the plain alert, and the page change
    // is skipped.
    expect(f.platform.dialogs.calls.map((c) => c.kind)).toEqual(['alert', 'plainAlert']);
    expect(f.platform.dialogs.calls[1]?.message).toBe('Dialogdienst fehlt');
    expect(f.screen.changes).toEqual([]);
  });
});

describe('doWhenBothFrameworksLoaded', () => {
  it('hides the status bar (iOS: no overlay), shows the loading indicator, opens the database', async () => {
    const f = createEntryFixture({ zusatz_p_mail_1: 'a@b.de' });
    // The cast gives the field a writable type, so the test can switch the fake device to iOS, the
    // case in which the overlay is turned off.
    (f.platform.device as { platform: string }).platform = 'iOS';
    let loadingWhenOpening = false;
    f.ctx.openDatabase = async () => {
      // Captured at the moment of opening, because the indicator's state after the whole start
      // would not show whether it was visible during the wait.
      loadingWhenOpening = f.screen.loadingShown;
      return { transaction() {} };
    };
    await doWhenBothFrameworksLoaded(f.ctx);
    // Compares the first two calls and their order, leaving room for further device calls later in
    // the start.
    expect(f.platform.app.calls.slice(0, 2)).toEqual(['hideStatusBar', 'setStatusBarOverlay:false']);
    expect(loadingWhenOpening).toBe(true);
    expect(f.ctx.state.varnekappdb).toBeDefined();
    expect(f.screen.changes).toEqual(['zugangsdatenseite1']);
  });

  it('a failing open shows "Datenbank-Fehler:" with the error and goes on', async () => {
    const f = createEntryFixture();
    f.ctx.openDatabase = async () => {
      throw new Error('kein Speicher');
    };
    await doWhenBothFrameworksLoaded(f.ctx);
    await flush();
    // The database error comes before the notice about missing credentials, which shows that a
    // rejected open does not end the start routine.
    expect(f.platform.dialogs.messages()).toEqual([
      'Datenbank-Fehler:kein Speicher',
      'Keine Zugangsdaten gefunden!',
    ]);
    expect(f.screen.changes).toEqual(['zugangsdatenseite1']);
  });
});

describe('a database held by another tab', () => {
  // Used both to fill the store and as the expected content afterwards, so any write during the
  // failed start or the sign-in would show.
  const STORED = {
    datenschutzerklaerung: 'true',
    zusatz_p_mail_1: 'alt@ff.de',
    zusatz_p_pw_1: 'alt',
    zusatz_p_org_1: '4711',
  };

  it('the real opener cannot open it: a message and a retry; a sign-in sends and stores nothing', async () => {
    const f = createEntryFixture(STORED);
    // A new state has no database and a `bereit` that is not yet given, so what the sign-in meets
    // below is the work of the start routine itself.
    f.ctx.state = createEntryState();
    // Uses the real opener with a connection that is refused, and passes `onStop` through, since
    // that is how the entry page learns that no database will come.
    f.ctx.openDatabase = (onStop) =>
      oeffneDatenbank('index', f.platform, { connect: () => Promise.reject(new Error('belegt')), onStop });
    // Not awaited: after a refused open the opener never settles, so waiting for the start routine
    // would hang the test.
    void doWhenBothFrameworksLoaded(f.ctx);
    await flush();
    await flush();
    expect(f.platform.dialogs.messages()).toContain(OPEN_FAILED_TEXT);
    expect(f.screen.loadingShown).toBe(false);
    expect(document.getElementById('datenbankfehler')?.textContent).toContain(NO_DATABASE_TEXT);

    setField(document, 'email', 'neu@ff.de');
    setField(document, 'password', 'neu');
    validiereZugangsdaten(f.ctx);
    f.ds.answerCheck(true);
    await flush();
    // The sign-in stops at its message before the check is sent, so the valid answer given above
    // has no check to belong to.
    expect(f.ds.checks).toEqual([]);
    expect(Object.fromEntries(f.platform.store.data)).toEqual(STORED);

    // The retry button loads the entry document again, which makes a new attempt at opening the
    // database.
    document.getElementById('datenbankerneut')?.click();
    expect(f.platform.app.loadedDocuments).toEqual(['index']);
  });

  it('a sign-in while the database is still opening waits for it', async () => {
    const f = createEntryFixture(STORED);
    f.ctx.state = createEntryState();
    // The placeholder satisfies the compiler; the real resolver takes its place as soon as the
    // start routine calls `openDatabase`.
    let open: (db: AppDatabase) => void = () => {};
    f.ctx.openDatabase = () => new Promise((resolve) => (open = resolve));
    void doWhenBothFrameworksLoaded(f.ctx);
    await flush();
    validiereZugangsdaten(f.ctx);
    await flush();
    // Still nothing sent: the sign-in has hung itself on the `bereit` promise and runs again once
    // that is given.
    expect(f.ds.checks).toEqual([]);
    open({ transaction() {} });
    await flush();
    await flush();
    // Nothing was typed in this test, so these values come from the store. They show that the
    // fields are filled before `bereit` is given and read after it, and that the waiting sign-in
    // sends one check.
    expect(f.ds.checks).toEqual([{ email: 'alt@ff.de', password: 'alt', orgaid: '4711' }]);
  });
});
