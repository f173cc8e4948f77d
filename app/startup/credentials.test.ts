/*
 * Follows a sign-in on the entry page from the typed fields through the credential check to the
 * stored account, the privacy page and the start of the synchronisation. The fixture's data
 * service holds a check until the test answers or fails it, so a test can change fields or state
 * in between. Storing and page changes happen in promises, which is why most tests flush before
 * they look. Where the page-shown hook is installed, the change to the progress page is what
 * starts the synchronisation, and its started flag then shuts out later answers.
 */
import { describe, expect, it } from 'vitest';
import {
  bereiteDBVor,
  datenschutzAkzeptiert,
  INVALID_TEXT,
  installPageShownHook,
  istGueltigeAntwort,
  speichereZugangsdaten,
  validiereZugangsdaten,
  WAIT_TEXT,
} from './credentials.ts';
import { getField, getStatusText, setField } from './fields.ts';
import { createEntryFixture, flush } from './testkit.ts';

/**
 * Fills the three fields from which the check builds its account. They are read once, when the
 * check is sent.
 */
const enter = (email: string, password: string, orgaid: string) => {
  setField(document, 'email', email);
  setField(document, 'password', password);
  setField(document, 'orgaid', orgaid);
};

describe('istGueltigeAntwort', () => {
  // The refusing values listed are false, null, 0 and the empty string. Non-empty strings such as
  // '0' and 'false' count as valid, and so do empty arrays and objects, so the answer's content is
  // not interpreted.
  it.each<[unknown, boolean]>([
    [false, false],
    [null, false],
    [0, false],
    ['', false],
    [true, true],
    [[], true],
    [{}, true],
    [1, true],
    ['0', true],
    ['false', true],
    [[false], true],
  ])('%j → %s', (answer, valid) => {
    expect(istGueltigeAntwort(answer)).toBe(valid);
  });
});

describe('validiereZugangsdaten / speichereZugangsdaten', () => {
  it('sends the entered values and shows the waiting text', () => {
    const f = createEntryFixture();
    enter('demo@ff.de', 'geheim', '4711');
    validiereZugangsdaten(f.ctx);
    // Looked at without a flush: the check is sent synchronously as long as the state is ready and
    // holds a database. A pending state would postpone it, and a missing database would end in an
    // alert.
    expect(f.ds.checks).toEqual([{ email: 'demo@ff.de', password: 'geheim', orgaid: '4711' }]);
    expect(getStatusText(document)).toBe(WAIT_TEXT);
  });

  // The stored flag picks the next page: 'none' leads to the privacy page, while 'true' goes
  // straight to the progress page.
  it.each([
    ['none', ['datenschutzseite']],
    ['true', ['aktualisierungsseite']],
  ])('valid answer with flag %s stores the credentials and goes on', async (flag, pages) => {
    const f = createEntryFixture({ datenschutzerklaerung: flag });
    enter('demo@ff.de', 'geheim', '4711');
    validiereZugangsdaten(f.ctx);
    // An empty array is a valid answer, so this also guards against a check for content creeping
    // into the success path.
    f.ds.answerCheck([]);
    await flush();
    expect(Object.fromEntries(f.platform.store.data)).toMatchObject({
      zusatz_p_mail_1: 'demo@ff.de',
      zusatz_p_pw_1: 'geheim',
      zusatz_p_org_1: '4711',
    });
    expect(f.screen.changes).toEqual(pages);
    // The waiting text stays after success; a refusal, a failed write or a missing answer is what
    // empties it.
    expect(getStatusText(document)).toBe(WAIT_TEXT);
    expect(document.getElementById('progressbar')?.getAttribute('type')).toBe('indeterminate');
  });

  it('stores what was checked, not what was typed while waiting', async () => {
    const f = createEntryFixture({ datenschutzerklaerung: 'true' });
    enter('demo@ff.de', 'geheim', '4711');
    validiereZugangsdaten(f.ctx);
    // The account is captured when the check is sent and handed on with the answer. Reading the
    // fields again at this point would store a pair that was never checked.
    enter('fremd@ff.de', 'anders', '1');
    f.ds.answerCheck(true);
    await flush();
    expect(f.platform.store.data.get('zusatz_p_mail_1')).toBe('demo@ff.de');
    expect(f.platform.store.data.get('zusatz_p_pw_1')).toBe('geheim');
  });

  it.each<[unknown]>([[false], [null], [0], ['']])(
    'invalid answer %j keeps the stored credentials and the fields',
    async (answer) => {
      // The stored account differs from the typed one in all three values, so even a partial
      // overwrite would show up in the comparison below.
      const stored = { zusatz_p_mail_1: 'alt@ff.de', zusatz_p_pw_1: 'altpw', zusatz_p_org_1: '1' };
      const f = createEntryFixture({ ...stored, datenschutzerklaerung: 'true' });
      enter('neu@ff.de', 'neupw', '2');
      validiereZugangsdaten(f.ctx);
      f.ds.answerCheck(answer);
      await flush();
      expect(Object.fromEntries(f.platform.store.data)).toMatchObject(stored);
      expect(f.platform.dialogs.calls).toEqual([{ kind: 'plainAlert', message: INVALID_TEXT }]);
      expect(getStatusText(document)).toBe('');
      // The typed e-mail stays in its field, so the member can correct the entry instead of
      // starting over.
      expect(getField(document, 'email')).toBe('neu@ff.de');
      expect(f.screen.changes).toEqual([]);
    },
  );

  it('no answer empties the status text; the member can send again', async () => {
    const f = createEntryFixture({ datenschutzerklaerung: 'none' });
    enter('demo@ff.de', 'geheim', '4711');
    validiereZugangsdaten(f.ctx);
    f.ds.failCheck();
    // No flush is needed, because the failure callback empties the text before it begins the
    // asynchronous look for an offline start.
    expect(getStatusText(document)).toBe('');
    // Nothing locks the sign-in after a failed check, so the second call sends a new one, and two
    // checks are recorded in the end.
    validiereZugangsdaten(f.ctx);
    f.ds.answerCheck({ ok: 1 });
    await flush();
    expect(f.ds.checks).toHaveLength(2);
    expect(f.screen.changes).toEqual(['datenschutzseite']);
  });
});

describe('answers arriving after the download started', () => {
  it.each<[string, unknown]>([
    ['a valid answer for other credentials', true],
    ['an invalid answer', false],
  ])('%s changes neither the stored account nor the page', async (_name, late) => {
    const f = createEntryFixture({ datenschutzerklaerung: 'true' });
    // The preparation needs some database object to hand to `startSync`; without one it would show
    // an alert and start nothing.
    f.ctx.state.varnekappdb = { transaction() {} };
    // Has to be installed before the answer arrives, since it reacts to the page change and sets
    // the flag that the late answer runs into.
    installPageShownHook(f.ctx);
    enter('demo@ff.de', 'geheim', '4711');
    validiereZugangsdaten(f.ctx);
    f.ds.answerCheck(true);
    await flush();
    expect(f.syncStarts).toBe(1);
    // the answer of a check sent before, for what the fields held then
    await speichereZugangsdaten(f.ctx, late, { email: 'fremd@ff.de', password: 'anders', orgaid: '1' });
    await flush();
    expect(f.platform.store.data.get('zusatz_p_mail_1')).toBe('demo@ff.de');
    expect(f.platform.store.data.get('zusatz_p_pw_1')).toBe('geheim');
    // No alert even for the invalid late answer: the started flag is tested before the answer is
    // judged, so a running download is not disturbed by a message about other credentials.
    expect(f.platform.dialogs.calls).toEqual([]);
    expect(f.screen.changes).toEqual(['aktualisierungsseite']);
  });
});

describe('speichereZugangsdaten failures', () => {
  it('a failing password write leaves the previous account whole, not a new e-mail with the old password', async () => {
    const f = createEntryFixture({
      datenschutzerklaerung: 'true',
      zusatz_p_mail_1: 'alt@ff.de',
      zusatz_p_pw_1: 'alt',
      zusatz_p_org_1: '4711',
    });
    // The original writer is kept because the replacement below passes on every write it does not
    // refuse.
    const sL = f.ctx.sL;
    f.ctx.sL = async (k, v) => {
      // Refuses the new password alone. Writing 'alt' back under the same key still works, so the
      // old account can be whole again after the failure.
      if (k === 'zusatz_p_pw_1' && v === 'neu') throw new Error('Speicher voll');
      await sL(k, v);
    };
    await speichereZugangsdaten(f.ctx, true, { email: 'neu@ff.de', password: 'neu', orgaid: '815' });
    expect(f.platform.dialogs.messages()).toEqual(['Speicher voll']);
    expect(Object.fromEntries(f.platform.store.data)).toMatchObject({
      zusatz_p_mail_1: 'alt@ff.de',
      zusatz_p_pw_1: 'alt',
      zusatz_p_org_1: '4711',
    });
    expect(f.screen.changes).toEqual([]);
  });

  it('a store that cannot be written shows the error and the page stays', async () => {
    const f = createEntryFixture({ datenschutzerklaerung: 'true' });
    // Here every write fails, including any attempt to put old values back, and still a single
    // message must come out and the call must resolve.
    f.ctx.sL = async () => {
      throw new Error('Speicher voll');
    };
    await speichereZugangsdaten(f.ctx, true, { email: 'a@b.de', password: 'x', orgaid: '1' });
    expect(f.platform.dialogs.messages()).toEqual(['Speicher voll']);
    expect(f.screen.changes).toEqual([]);
    expect(getStatusText(document)).toBe('');
  });
});

describe('privacy page and progress page', () => {
  it('acceptance stores "true" and shows the progress page, which starts the preparation once', async () => {
    const f = createEntryFixture({ datenschutzerklaerung: 'none' });
    f.ctx.state.varnekappdb = { transaction() {} };
    // Without this hook the acceptance would change the page but start no synchronisation.
    installPageShownHook(f.ctx);
    await datenschutzAkzeptiert(f.ctx);
    expect(f.platform.store.data.get('datenschutzerklaerung')).toBe('true');
    expect(f.screen.changes).toEqual(['aktualisierungsseite']);
    expect(f.syncStarts).toBe(1);
    // Shows the same page a second time. The hook runs again, but the flag set on the first visit
    // keeps the count at one.
    f.screen.WechseleZuAndererSeite('aktualisierungsseite');
    expect(f.syncStarts).toBe(1);
  });

  // The hook hears every page change and compares the active page's id, so pages other than the
  // progress page must leave the count at zero.
  it('other pages shown do not start it', () => {
    const f = createEntryFixture();
    installPageShownHook(f.ctx);
    f.screen.WechseleZuAndererSeite('datenschutzseite');
    f.screen.WechseleZuAndererSeite('zugangsdatenseite1');
    expect(f.syncStarts).toBe(0);
  });

  it('without an open database the member is told so instead of waiting', async () => {
    const f = createEntryFixture();
    // Calls the preparation directly with no database, the state left behind when opening failed.
    // It has to end in the message before `startSync` is reached.
    f.ctx.state.varnekappdb = undefined;
    bereiteDBVor(f.ctx);
    await flush();
    expect(f.syncStarts).toBe(0);
    expect(f.platform.dialogs.messages()[0]).toMatch(/Datenbank der App konnte nicht geöffnet werden/);
  });
});
