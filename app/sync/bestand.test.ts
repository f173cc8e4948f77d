// The records a member already has stay reachable whatever a new
// synchronisation meets: full storage, a failing commit, a broken database
// connection, another account, an unreadable answer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  answerAll,
  countRows,
  idle,
  KONTO_A,
  KONTO_B,
  SYNC_ROWS,
  type SyncHarness,
  selectRows,
  startedRun,
  syncHarness,
  waitForRequests,
} from './testkit.ts';

// Only the interval functions are faked: the tests decide when the completion poll ticks, while
// setTimeout keeps running in real time.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

async function completeSync(h: SyncHarness) {
  await startedRun(h);
  await answerAll(h);
  await vi.advanceTimersByTimeAsync(1000);
  await idle();
  // Taking the entries out with splice checks them and empties the list in one go, so a later
  // check of `loaded` sees only what came after.
  expect(h.loaded.splice(0)).toEqual(['main']);
}

/** A first complete synchronisation of account A, then a harness for the next run on the same database. */
async function afterCompleteSync(page: 'index' | 'aktualisierung' = 'aktualisierung', konto = KONTO_A) {
  // The first run uses the harness's default account, and `konto` applies to the second harness
  // alone. Both share one database, which is how a test gets earlier records of account A under a
  // run of account B.
  const first = await syncHarness(page);
  await completeSync(first);
  return syncHarness(page, first.db, konto);
}

const uebungen = (h: SyncHarness) => selectRows(h, 'SELECT ue_id FROM uebungen ORDER BY rowid');
/**
 * The rows the default answer for section 4 leaves behind. Tests that download 'neu' instead can
 * tell by them whether the old or the new records are in place.
 */
const PREVIOUS = [{ ue_id: 'ue1' }, { ue_id: 'ue2' }];

async function continueWithPrevious(h: SyncHarness) {
  // Checked separately because the optional call on the next line would silently do nothing if the
  // way back were missing.
  expect(h.view.offer?.onRestore).toBeDefined();
  h.view.offer?.onRestore?.();
  await idle();
  expect(h.loaded).toEqual(['main']);
}

describe('completion', () => {
  it('the poll tests after 1000 ms, not before', async () => {
    const h = await syncHarness('index');
    await startedRun(h);
    await answerAll(h);
    // All nine sections already count at this point, yet `main` is loaded only by the tick at 1000
    // ms: nothing at 999, loaded one millisecond later.
    expect(h.runner.sync.state.tableCounter).toBe(9);
    await vi.advanceTimersByTimeAsync(999);
    await idle();
    expect(h.loaded).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await idle();
    expect(h.loaded).toEqual(['main']);
  });

  it('a section whose commit fails after its inserts ran does not count, and nothing completes', async () => {
    const h = await afterCompleteSync();
    // The pattern allows a prefix before the table name, so it matches an insert into a staging
    // table such as neu_uebungen as well as one into uebungen itself.
    h.db.failCommit(/INSERT INTO [\w.]*uebungen/);
    await startedRun(h);
    await answerAll(h, { 4: [{ ...SYNC_ROWS[4]![0]!, ue_id: 'neu' }] });
    expect(h.runner.sync.state.tableCounter).toBe(8);
    // Eight of nine sections make 88.89, which is displayed without its decimals.
    expect(h.view.percent).toBe('88 %');
    expect(h.view.marks.uebungsdaten).toBeUndefined();
    expect(h.dialogs.messages()).toEqual(['disk I/O error']);
    // Five times the poll's period, long enough to show that a count of eight never leads on to
    // `main`.
    await vi.advanceTimersByTimeAsync(5000);
    await idle();
    expect(h.loaded).toEqual([]);
    expect(uebungen(h)).toEqual(PREVIOUS);
    await continueWithPrevious(h);
  });

  it('a failing completion is shown and leaves the previous records, never older ones over newer', async () => {
    const h = await afterCompleteSync();
    // All nine downloads succeed here and only writing the completion row fails. The data tables
    // must then still hold the old exercises, so the swap and that row have to take effect
    // together or not at all.
    h.db.failCommit(/INSERT INTO sync_abschluss/);
    await startedRun(h);
    await answerAll(h, { 4: [{ ...SYNC_ROWS[4]![0]!, ue_id: 'neu' }] });
    await vi.advanceTimersByTimeAsync(1000);
    await idle();
    expect(h.dialogs.messages()).toEqual(['disk I/O error']);
    expect(h.loaded).toEqual([]);
    expect(h.view.offer).toBeDefined();
    expect(uebungen(h)).toEqual(PREVIOUS);

    // the next run completes and its rows are what the member sees from then on
    h.db.failCommit(undefined);
    // The fault is cleared first, so the retry goes through the same steps and this time ends with
    // 'neu' in the data table.
    h.view.offer?.onRetry();
    await waitForRequests(h);
    await answerAll(h, { 4: [{ ...SYNC_ROWS[4]![0]!, ue_id: 'neu' }] });
    await vi.advanceTimersByTimeAsync(1000);
    await idle();
    expect(h.loaded).toEqual(['main']);
    expect(uebungen(h)).toEqual([{ ue_id: 'neu' }]);
  });
});

describe('full storage', () => {
  it('a download that does not fit leaves the complete records and offers them', async () => {
    const h = await afterCompleteSync();
    const pages = Number(selectRows(h, 'PRAGMA page_count')[0]?.page_count);
    // The limit is set to the file's present size, so the database may reuse free pages but cannot
    // grow, and 3000 exercises do not fit.
    h.db.engine.db.exec(`PRAGMA max_page_count = ${pages}`);
    const many = Array.from({ length: 3000 }, (_, i) => ({
      ue_id: `x${i}`,
      ue_abt_name: 'Löschzug Mitte',
      ue_name: `Übung ${i} mit einem längeren Namen`,
      ue_dat: '2026-05-05',
    }));
    h.runner.start();
    await idle();
    // Waits until all nine requests are out or an offer appears, because the limit may already
    // stop the run before anything is sent. The 20 rounds keep a stuck run from looping forever.
    for (let i = 0; i < 20 && h.ds.pending().length < 9 && !h.view.offer; i++) await idle();
    if (!h.view.offer) await answerAll(h, { 4: many });
    // the download is held in memory; the swap into the file finds it full
    await vi.advanceTimersByTimeAsync(1000);
    await idle();
    expect(h.dialogs.messages().join(' ')).toMatch(/full/);
    expect(uebungen(h)).toEqual(PREVIOUS);
    // Another table of the same swap is checked too: a half-finished swap could leave the
    // exercises intact and still lose the personal data.
    expect(countRows(h, 'personendaten')).toBe(1);
    await continueWithPrevious(h);
  });
});

describe('broken database connection', () => {
  it('an unknown check is never taken as "no previous records"; continuing reopens the database', async () => {
    const h = await afterCompleteSync();
    await startedRun(h);
    // The connection breaks after the requests went out, so the failure shows when the answers are
    // to be stored.
    h.db.kill();
    await answerAll(h);
    // With a dead connection the check for earlier records may only say 'unbekannt'. That still
    // offers the way back, and the tap asks again before `main` is loaded.
    expect(h.view.offer).toBeDefined();
    await continueWithPrevious(h);
    expect(h.db.reconnects).toBeGreaterThan(0);
    expect(uebungen(h)).toEqual(PREVIOUS);
  });

  it('"Erneut versuchen" reopens the database and the next run completes', async () => {
    const h = await afterCompleteSync();
    await startedRun(h);
    h.db.kill();
    await answerAll(h);
    h.view.offer?.onRetry();
    await waitForRequests(h);
    await answerAll(h);
    await vi.advanceTimersByTimeAsync(1000);
    await idle();
    expect(h.loaded).toEqual(['main']);
  });
});

describe('accounts', () => {
  it("another account's failed download leaves the first account's records, which it can still reach", async () => {
    const b = await afterCompleteSync('index', KONTO_B);
    await startedRun(b);
    // Section 7 answered `false` makes the run fail, while the other eight sections are downloaded
    // normally.
    await answerAll(b, { 7: false });
    expect(b.view.offer).toBeDefined();
    // Trying again and signing in anew remain, but account B gets no way to the records of account
    // A that are still in the tables.
    expect(b.view.offer?.onRestore).toBeUndefined();
    expect(selectRows(b, 'SELECT p_mail FROM personendaten')).toEqual([{ p_mail: 'a@b.de' }]);
    expect(uebungen(b)).toEqual(PREVIOUS);

    // A third harness on the same database shows that B's failed run has not cost A its way back.
    const a = await syncHarness('index', b.db, KONTO_A);
    await startedRun(a);
    await answerAll(a, { 7: false });
    await continueWithPrevious(a);
    expect(uebungen(a)).toEqual(PREVIOUS);
  });

  it.each([
    ['upper case and blanks in the e-mail', { email: ' A@B.DE ', orgaid: '4711' }, true],
    ['leading zero in the organisation id', { email: 'a@b.de', orgaid: '04711' }, true],
    ['blanks around the organisation id', { email: 'a@b.de', orgaid: ' 4711 ' }, true],
    ['another organisation', { email: 'a@b.de', orgaid: '4712' }, false],
    ['another e-mail', { email: 'c@b.de', orgaid: '4711' }, false],
  ])('the account is compared as the data service does: %s', async (_name, ident, same) => {
    // The first run is stored under the plain spelling and the second uses the variant. The forced
    // failure brings up the offer, and whether it has a way back tells if both count as one
    // account: '04711' matches '4711', '4712' does not.
    const h = await afterCompleteSync('index', { ...KONTO_A, ...ident });
    await startedRun(h);
    await answerAll(h, { 7: false });
    expect(h.view.offer?.onRestore !== undefined).toBe(same);
  });

  it('one run sends and records one account, even when the store changes meanwhile', async () => {
    const h = await syncHarness('index');
    await startedRun(h);
    // The account changes while the nine requests are open. All of them must carry account A, and
    // the completion must be recorded for A as well.
    h.konto = KONTO_B;
    await answerAll(h);
    await vi.advanceTimersByTimeAsync(1000);
    await idle();
    expect(h.ds.sentAccounts).toEqual(Array(9).fill(KONTO_A));

    const again = await syncHarness('index', h.db, KONTO_A);
    await startedRun(again);
    await answerAll(again, { 7: false });
    // A way back for A proves that the finished run was stored under A and not under the account
    // set in between.
    expect(again.view.offer?.onRestore).toBeDefined();
  });
});

describe('unreadable answers', () => {
  // `false` is missing from the table because for most sections it is a regular answer. Section 7
  // also refuses an empty array, which the list sections accept as "no rows".
  it.each([
    [1, null, 'Lehrgänge'],
    [4, { ue_id: 'x' }, 'Übungen'],
    [5, 'Wartungsarbeiten', 'Nachrichten und Termine'],
    [8, 12, 'Einsatzdokumente'],
    [7, [], 'Datenstand'],
    [7, null, 'Datenstand'],
    [7, 'Wartungsarbeiten', 'Datenstand'],
  ])(
    'section %i answered %j: the area is named, the run ends with the offer',
    async (section, answer, area) => {
      const h = await afterCompleteSync();
      await startedRun(h);
      await answerAll(h, { [section]: answer });
      expect(h.dialogs.messages()).toEqual([expect.stringContaining(`„${area}“`)]);
      expect(h.view.offer?.onRestore).toBeDefined();
      expect(uebungen(h)).toEqual(PREVIOUS);
    },
  );
});
