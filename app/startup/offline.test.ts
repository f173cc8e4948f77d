// Starting without an answer of the data service: the records of the last
// complete synchronisation of exactly the stored account stay reachable.
import { beforeEach, describe, expect, it } from 'vitest';
import { erstelleDbSchritte } from '../database/createdb.ts';
import { type MemoryDatabase, openMemoryDatabase } from '../database/memory.ts';
import { validiereZugangsdaten } from './credentials.ts';
import { setField } from './fields.ts';
import { createEntryFixture, type EntryFixture, flush } from './testkit.ts';

/**
 * Serves both as the contents of the local store and as the default for what is typed in, so a
 * test differs from the stored account only where it passes its own `entered`.
 */
const STORED = {
  datenschutzerklaerung: 'true',
  zusatz_p_mail_1: 'demo@ff.de',
  zusatz_p_pw_1: 'geheim',
  zusatz_p_org_1: '4711',
};

let db: MemoryDatabase;

beforeEach(async () => {
  db = await openMemoryDatabase();
  // createDB reports through callbacks, so it is wrapped in a promise: `next` resolves it once the
  // steps are through, and a stop rejects it and fails the setup.
  await new Promise<void>((next, stop) =>
    erstelleDbSchritte({
      db,
      dialogs: { plainAlert: async () => {} },
      page: 'index',
      next,
      onStop: stop,
    }).createDB(),
  );
});

/**
 * Writes only the completion row, with no data rows beside it. The default date is built from
 * local parts, where month 11 is December, and is stored as an ISO string; the first test expects
 * it back as 20.12.2026, 08:05 Uhr.
 */
function completeSyncOf(email: string, orgaid: string, zeit = new Date(2026, 11, 20, 8, 5).toISOString()) {
  db.engine.db.exec({
    sql: 'INSERT INTO sync_abschluss (k_email, k_orgaid, k_zeit) VALUES (?, ?, ?)',
    bind: [email, orgaid, zeit],
  });
}

async function signInWithoutAnswer(entered = STORED): Promise<EntryFixture> {
  const f = createEntryFixture(STORED);
  // The fixture's own database is a stub with nothing but an empty transaction method, so the
  // prepared one must replace it before the sign-in looks for the completion row.
  f.ctx.state.varnekappdb = db;
  setField(document, 'email', entered.zusatz_p_mail_1);
  setField(document, 'password', entered.zusatz_p_pw_1);
  setField(document, 'orgaid', entered.zusatz_p_org_1);
  validiereZugangsdaten(f.ctx);
  // The check has to be pending before it can fail: failCheck on an empty queue does nothing, and
  // the sign-in would then simply hang.
  await flush();
  f.ds.failCheck();
  for (let i = 0; i < 10; i++) await flush();
  return f;
}

const offer = () => document.getElementById('offlineangebot');
const button = (id: string) => document.getElementById(id) as HTMLElement | null;

describe('offline start', () => {
  it('no answer for the stored account: the offer with the time of the records; going on opens the main page', async () => {
    completeSyncOf('demo@ff.de', '4711');
    const f = await signInWithoutAnswer();
    expect(offer()?.textContent).toContain('20.12.2026, 08:05 Uhr');
    button('offlineweiter')?.click();
    for (let i = 0; i < 10; i++) await flush();
    expect(f.platform.app.loadedDocuments).toEqual(['main']);
    // The value 1 records that the member went on with the earlier records.
    expect(db.engine.db.selectValue('SELECT k_bisherig FROM sync_abschluss')).toBe(1);
  });

  it('"Erneut versuchen" sends the check again and takes the offer away', async () => {
    completeSyncOf('demo@ff.de', '4711');
    const f = await signInWithoutAnswer();
    button('offlineerneut')?.click();
    await flush();
    // One check is the failed one, the second comes from the retry and is still pending.
    expect(f.ds.checks).toHaveLength(2);
    expect(offer()?.textContent?.trim()).toBe('');
  });

  // Each case breaks one condition of the offer: the account, the completion row or the password.
  // The second column holds functions because `db` does not exist yet when the table is built.
  it.each([
    ['records of another account', () => completeSyncOf('andere@ff.de', '4711'), STORED],
    ['no complete synchronisation', () => {}, STORED],
    [
      'other credentials entered',
      () => completeSyncOf('demo@ff.de', '4711'),
      { ...STORED, zusatz_p_pw_1: 'rate' },
    ],
  ])('%s: no offer', async (_name, given, entered) => {
    given();
    await signInWithoutAnswer(entered);
    expect(button('offlineweiter')).toBeNull();
  });

  it('a refusal never offers it', async () => {
    completeSyncOf('demo@ff.de', '4711');
    const f = createEntryFixture(STORED);
    f.ctx.state.varnekappdb = db;
    setField(document, 'email', 'demo@ff.de');
    setField(document, 'password', 'geheim');
    setField(document, 'orgaid', '4711');
    validiereZugangsdaten(f.ctx);
    await flush();
    // A `false` is an answer, unlike failCheck, so the matching completion row must not bring up
    // the offer.
    f.ds.answerCheck(false);
    for (let i = 0; i < 10; i++) await flush();
    expect(button('offlineweiter')).toBeNull();
  });
});
