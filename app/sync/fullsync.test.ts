import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type MemoryDatabase, openMemoryDatabase } from '../database/memory.ts';
import { type DataTableName, insertSql } from '../database/schema.ts';
import type { Row } from '../database/types.ts';
import { createFakeDialogs, type FakeDialogs } from '../platform/fakes.ts';
import { progressValue, prozentText } from './progress.ts';
import { createSyncRunner, type SyncRunner } from './runner.ts';
import type { SyncPage } from './sections.ts';
import type { KontoKennung } from './sicherung.ts';
import {
  createRecordingView,
  createSectionDataService,
  type RecordingView,
  type SectionDataService,
} from './testkit.ts';

const ROWS: Record<number, Row[]> = {
  0: [
    {
      p_id: 'p1',
      p_abt_name: 'Löschzug Mitte',
      p_mail: 'a@b.de',
      p_pw: 'pw',
      p_nname: 'Muster',
      p_vname: 'Max',
      p_aktualisierung: '1',
    },
  ],
  1: [{ le_id: 'l1', p_id: 'p1', le_name: 'Grundlehrgang', le_mml_ok: 'true' }],
  2: [{ unts_id: 'u1', p_id: 'p1', unts_name: 'G26', unts_dat: '2026-01-01' }],
  3: [{ e_id: 'e1', e_abt_name: 'Löschzug Mitte', e_name: 'Brand', e_dat: '2026-02-02' }],
  4: [
    { ue_id: 'ue1', ue_abt_name: 'Löschzug Mitte', ue_name: 'Übung 1', ue_dat: '2026-03-03' },
    { ue_id: 'ue2', ue_abt_name: 'Löschzug Mitte', ue_name: 'Übung 2', ue_dat: '2026-03-04' },
  ],
  5: [
    {
      nachr_id: 'n1',
      nachr_abt_name: 'Löschzug Mitte',
      nachr_tstamp: '2026-01-01 10:00',
      nachr_betreff: 'Info',
      nachr_tstamp_v: '1970-01-01',
    },
  ],
  6: [
    {
      optionen_pers_id: 'o1',
      p_id: 'p1',
      anzeige_tage_uebungen: 14,
      anzeige_tage_nachrichten: 14,
      anzeige_tage_einweisungen: 14,
      vorwarn_tage_rot_untsu: 14,
      vorwarn_tage_rot_lehrg: 14,
    },
  ],
  8: [{ edoku_id: 'd1', e_id: 'e1', edoku_name: 'bild.jpg', edoku_mime: 'image/jpeg' }],
};
const INFO = { datum: '2026-12-22' };
const ROW_TABLE: Record<number, string> = {
  0: 'personendaten',
  1: 'lehrgaenge',
  2: 'untersuchungen',
  3: 'einsaetze',
  4: 'uebungen',
  5: 'nachrichten',
  6: 'optionen_pers',
  7: 'infos_lokal',
  8: 'einsatzdoku',
};

const A: KontoKennung = { email: 'a@b.de', orgaid: '4711' };
const B: KontoKennung = { email: 'b@b.de', orgaid: '4711' };

interface Harness {
  db: MemoryDatabase;
  ds: SectionDataService;
  view: RecordingView;
  dialogs: FakeDialogs;
  loaded: string[];
  runner: SyncRunner;
  konto: KontoKennung;
}

const columnsOf = (t: string) => insertSql(t as DataTableName).columns;
const rows = (h: Harness, sql: string) => h.db.engine.db.selectObjects(sql);

const keptTables = (h: Harness) =>
  rows(h, "SELECT name FROM sqlite_master WHERE name LIKE 'sicherung%' AND name <> 'sicherung_konto'");

const idle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 1));
};

async function harness(page: SyncPage, db?: Harness['db']): Promise<Harness> {
  const h = {
    db: db ?? (await openMemoryDatabase()),
    ds: createSectionDataService(),
    view: createRecordingView(),
    dialogs: createFakeDialogs(),
    loaded: [] as string[],
    konto: A,
  } as Harness;
  h.runner = createSyncRunner({
    page,
    db: h.db,
    ds: h.ds,
    dialogs: h.dialogs,
    view: h.view,
    loadDocument: (d) => h.loaded.push(d),
    columnsOf,
    prepareRows: (_t, _c, r) => r,
    konto: async () => h.konto,
    beforeDownload: (next) => next(),
  });
  return h;
}

/** The entry page waits 100 ms between the emptying and the download. */
async function waitForRequests(h: Harness) {
  for (let i = 0; i < 50 && h.ds.pending().length < 9; i++) await new Promise((r) => setTimeout(r, 10));
  expect(h.ds.pending()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
}

/** Starts the chain and waits until the nine requests are out. */
async function started(h: Harness) {
  h.runner.start();
  await waitForRequests(h);
}

async function answerAll(
  h: Harness,
  answers: Partial<Record<number, unknown>> = {},
  order = [0, 1, 2, 3, 4, 5, 6, 7, 8],
) {
  for (const s of order) {
    h.ds.answer(s, s in answers ? answers[s] : s === 7 ? INFO : ROWS[s]);
    await idle();
  }
}

const count = (h: Harness, table: string) => Number(rows(h, `SELECT count(*) AS n FROM ${table}`)[0]?.n);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('progress display', () => {
  it.each([
    [1, '11 %'],
    [2, '22 %'],
    [3, '33 %'],
    [4, '44 %'],
    [5, '55 %'],
    [6, '66 %'],
    [7, '77 %'],
    [8, '88 %'],
    [9, '100 %'],
  ])('counter %i → %s', (counter, text) => {
    expect(prozentText(counter)).toBe(text);
  });

  it('bar value is a fraction of 100', () => {
    expect(progressValue(8)).toBeCloseTo(88.89, 2);
  });
});

describe('full synchronisation', () => {
  it('all sections with rows, in any order: rows stored, 100 % at the poll, then main', async () => {
    const h = await harness('index');
    await started(h);
    await answerAll(h, {}, [5, 8, 0, 7, 3, 1, 6, 2, 4]);
    expect(h.runner.sync.state.tableCounter).toBe(9);
    expect(h.view.percent).toBe('100 %');
    expect(h.loaded).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    await idle();
    expect(h.loaded).toEqual(['main']);
    for (const [s, rows] of Object.entries(ROWS)) expect(count(h, ROW_TABLE[Number(s)]!)).toBe(rows.length);
    expect(rows(h, 'SELECT i_db_datum, i_uuid FROM infos_lokal')).toEqual([
      { i_db_datum: '2026-12-22', i_uuid: null },
    ]);
    expect(h.view.marks).toEqual({
      personendaten: ['✔'],
      lehrgangsdaten: ['✔'],
      untersuchungsdaten: ['✔'],
      einsatzdaten: ['✔'],
      uebungsdaten: ['✔'],
      nachrichtendaten: ['✔'],
      optionsdaten: ['✔'],
    });
  });

  it('section 7 finishing last leaves 88 % until the poll', async () => {
    const h = await harness('index');
    await started(h);
    await answerAll(h, {}, [0, 1, 2, 3, 4, 5, 6, 8]);
    expect(h.view.percent).toBe('88 %');
    expect(h.view.bar).toBeCloseTo(88.9, 1);
    h.ds.answer(7, INFO);
    await idle();
    expect(h.view.percent).toBe('88 %');
    await vi.advanceTimersByTimeAsync(1000);
    await idle();
    expect(h.view.percent).toBe('100 %');
    expect(h.view.bar).toBe(100);
    expect(h.loaded).toEqual(['main']);
  });

  // marks for every section answered `false` (section 7 delivers its date)
  it.each<[SyncPage, Record<string, string[]>]>([
    [
      'index',
      {
        personendaten: ['✔'],
        lehrgangsdaten: ['✔'],
        untersuchungsdaten: ['✔'],
        einsatzdaten: ['✔'],
        uebungsdaten: ['✔'],
        nachrichtendaten: ['✔'],
        optionsdaten: ['X'],
      },
    ],
    [
      'aktualisierung',
      {
        personendaten: ['✔'],
        lehrgangsdaten: ['✔'],
        untersuchungsdaten: ['✔'],
        einsatzdaten: ['X'],
        uebungsdaten: ['X'],
        nachrichtendaten: ['X'],
        optionsdaten: ['✔'],
      },
    ],
  ])('%s page: marks of sections answered false; section 8 counts without a mark', async (page, marks) => {
    const h = await harness(page);
    await started(h);
    await answerAll(h, { 0: false, 1: false, 2: false, 3: false, 4: false, 5: false, 6: false, 8: false });
    expect(h.view.marks).toEqual(marks);
    await vi.advanceTimersByTimeAsync(1000);
    await idle();
    expect(h.loaded).toEqual(['main']);
  });

  it('section 0 with two rows counts once; an empty array counts with a check mark', async () => {
    const h = await harness('index');
    await started(h);
    const second = { ...ROWS[0]![0]!, p_id: 'p2' };
    await answerAll(h, { 0: [...ROWS[0]!, second], 1: [], 8: [] });
    expect(h.runner.sync.state.tableCounter).toBe(9);
    expect(h.view.marks.personendaten).toEqual(['✔', '✔']);
    expect(h.view.marks.lehrgangsdaten).toEqual(['✔']);
    await vi.advanceTimersByTimeAsync(1000);
    await idle();
    expect(h.loaded).toEqual(['main']);
    expect(count(h, 'personendaten')).toBe(2);
  });

  it('a NULL for a NOT NULL column: alert, no row of that section, then the failure offer', async () => {
    const h = await harness('index');
    await started(h);
    const bad = { ...ROWS[5]![0]!, nachr_tstamp_v: null };
    await answerAll(h, { 5: [{ ...ROWS[5]![0]!, nachr_id: 'ok' }, bad] });
    expect(h.dialogs.messages()).toEqual([
      expect.stringMatching(/NOT NULL constraint failed: nachrichten\.nachr_tstamp_v/),
    ]);
    expect(count(h, 'nachrichten')).toBe(0);
    expect(h.view.marks.nachrichtendaten).toBeUndefined();
    expect(h.view.percent).toBe('88 %');
    expect(h.view.offer).toBeDefined();
    expect(h.view.offer?.onRestore).toBeUndefined();
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.loaded).toEqual([]);
  });

  it('a request without answer stops the poll and offers to try again, which starts over', async () => {
    const h = await harness('index');
    await started(h);
    h.ds.fail(3);
    await answerAll(h, {}, [0, 1, 2, 4, 5, 6, 7]);
    expect(h.view.offer).toBeUndefined();
    h.ds.answer(8, ROWS[8]);
    await idle();
    expect(h.view.offer).toBeDefined();

    // a second tap starts no second chain
    const offer = h.view.offer!;
    offer.onRetry();
    offer.onRetry();
    offer.onRelogin();
    await waitForRequests(h);
    await new Promise((r) => setTimeout(r, 150));
    expect(h.ds.pending()).toHaveLength(9);
    expect(h.loaded).toEqual([]);
    expect(count(h, 'personendaten')).toBe(0);
    await answerAll(h);
    await vi.advanceTimersByTimeAsync(1000);
    await idle();
    expect(h.loaded).toEqual(['main']);
    expect(count(h, 'einsaetze')).toBe(1);
  });

  it('section 7 answered false is a failure', async () => {
    const h = await harness('index');
    await started(h);
    await answerAll(h, { 7: false });
    expect(h.view.percent).toBe('88 %');
    h.view.offer?.onRelogin();
    expect(h.loaded).toEqual(['index']);
  });
});

describe('previous records kept aside', () => {
  async function completeSync(h: Harness) {
    await started(h);
    await answerAll(h);
    await vi.advanceTimersByTimeAsync(1000);
    await idle();
    expect(h.loaded.pop()).toBe('main');
  }

  it('a failing keep-aside stops before the emptying: alert, offer, nothing sent, rows stay', async () => {
    const h = await harness('index');
    // a complete synchronisation is recorded, but its tables are not all there to copy
    h.db.engine.db.exec(`
      CREATE TABLE sync_stand (k_email TEXT NOT NULL, k_orgaid TEXT NOT NULL);
      INSERT INTO sync_stand VALUES ('a@b.de', '4711');
      CREATE TABLE personendaten (p_id TEXT);
      INSERT INTO personendaten VALUES ('alt');`);
    h.runner.start();
    await idle();
    expect(h.dialogs.messages()).toEqual([expect.stringMatching(/no such table: infos_lokal/)]);
    expect(h.ds.pending()).toEqual([]);
    expect(h.view.offer).toBeDefined();
    expect(count(h, 'personendaten')).toBe(1);
  });

  it('update page, every section false: marks, 88 %, offer; restoring brings back the previous records', async () => {
    const first = await harness('aktualisierung');
    await completeSync(first);
    const h = await harness('aktualisierung', first.db);
    await started(h);
    // emptied before the first new row
    expect(count(h, 'uebungen')).toBe(0);
    await answerAll(h, {
      0: false,
      1: false,
      2: false,
      3: false,
      4: false,
      5: false,
      6: false,
      7: false,
      8: false,
    });
    expect(h.view.percent).toBe('88 %');
    expect(h.view.marks.einsatzdaten).toEqual(['X']);
    expect(h.view.offer?.onRestore).toBeDefined();
    h.view.offer?.onRestore?.();
    await idle();
    expect(h.loaded).toEqual(['main']);
    for (const [s, rows] of Object.entries(ROWS)) expect(count(h, ROW_TABLE[Number(s)]!)).toBe(rows.length);
    expect(count(h, 'infos_lokal')).toBe(1);
  });

  it('repeated failures keep the last complete records, not the partial ones', async () => {
    const first = await harness('aktualisierung');
    await completeSync(first);
    const h = await harness('aktualisierung', first.db);
    await started(h);
    await answerAll(h, { 4: [{ ...ROWS[4]![0]!, ue_id: 'neu' }], 7: false });
    h.view.offer?.onRetry();
    await waitForRequests(h);
    await answerAll(h, { 7: false });
    h.view.offer?.onRestore?.();
    await idle();
    expect(rows(h, 'SELECT ue_id FROM uebungen ORDER BY ue_id')).toEqual([
      { ue_id: 'ue1' },
      { ue_id: 'ue2' },
    ]);
  });

  it('the entry page never offers another account its kept rows, and drops them', async () => {
    const first = await harness('index');
    await completeSync(first);
    const h = await harness('index', first.db);
    h.konto = B;
    await started(h);
    await answerAll(h, { 7: false });
    expect(h.view.offer).toBeDefined();
    expect(h.view.offer?.onRestore).toBeUndefined();
    expect(keptTables(h)).toEqual([]);
    expect(count(h, 'sicherung_konto')).toBe(0);
  });

  it('same e-mail in another organisation counts as another account', async () => {
    const first = await harness('index');
    await completeSync(first);
    const h = await harness('index', first.db);
    h.konto = { email: A.email, orgaid: '4712' };
    await started(h);
    await answerAll(h, { 7: false });
    expect(h.view.offer?.onRestore).toBeUndefined();
  });

  it('a completed synchronisation discards the kept rows', async () => {
    const first = await harness('index');
    await completeSync(first);
    const h = await harness('index', first.db);
    await completeSync(h);
    expect(keptTables(h)).toEqual([]);
    expect(count(h, 'sicherung_konto')).toBe(0);
  });
});
