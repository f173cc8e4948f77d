/*
 * Runs the operations list and the operation detail against an in-memory database, a fake platform
 * and a fake screen, inside the real page frame. A test inserts its rows through the seeding
 * helpers, awaits a builder and then reads the drawn elements, the recorded alerts or the recorded
 * page changes. The context and the document are rebuilt before each test, so no rows, state or
 * markup carry over. Documents have to be loaded before a detail is opened; the list builder does
 * that itself, and tests that skip the list load them by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMainState } from '../composition/state.ts';
import { readSettings } from '../config/settings.ts';
import { type MemoryDatabase, openMemoryDatabase } from '../database/memory.ts';
import { createTableSql, tableDef } from '../database/schema.ts';
import { createDataService } from '../dataservice/client.ts';
import { createLocalStore } from '../dataservice/store.ts';
import { createFakePlatform, createFakeStore, type FakePlatform } from '../platform/fakes.ts';
import { renderMainPages } from '../shell/frame.ts';
import { createFakeScreen, type FakeScreen } from '../ui/fakes.ts';
import { contentArea, departmentLine } from '../ui/pages.ts';
import {
  ABTEILUNGS_SEITEN,
  erstelleEinsatzSeite,
  erstelleNeueEinsatzInnerSeiteUndVerbinde,
  KEIN_BILD,
  ladeEinsatzDateien,
} from './index.ts';
import type { MainContext } from './stand.ts';

/**
 * Narrows the context to the fakes, so that tests can reach the raw database engine, the recorded
 * dialogs and the recorded page changes while the builders still accept it as a MainContext.
 */
interface Ctx extends MainContext {
  platform: FakePlatform;
  screen: FakeScreen;
  db: MemoryDatabase;
}

const MITTE = 'Löschzug Mitte';
/**
 * The date stands before the two times here, while the table has it last; `einsaetze` reorders the
 * values when it binds them.
 */
type Op = [e_id: string, abt: string, name: string, dat: string, von: string | null, bis: string | null];

async function kontext(): Promise<Ctx> {
  const db = await openMemoryDatabase();
  // Just the tables that the operations pages read are created. Tests that drop one of them get a
  // genuine database error from the query.
  for (const t of ['personendaten', 'einsaetze', 'einsatzdoku'] as const)
    db.engine.db.exec(createTableSql(tableDef(t)));
  const platform = createFakePlatform({
    store: createFakeStore({
      zusatz_p_mail_1: 'demo@ff-musterstadt.de',
      zusatz_p_pw_1: 'geheim',
      zusatz_p_org_1: '4711',
    }),
  });
  const settings = readSettings({});
  const store = createLocalStore(platform);
  return {
    platform,
    screen: createFakeScreen('personenseite'),
    db,
    ds: createDataService({ platform, settings, origin: 'https://datendienst.test' }),
    settings,
    state: createMainState(),
    gL: (k) => store.gL(k),
    sL: (k, v) => store.sL(k, v),
  };
}

/**
 * The page reads one person row without a filter, so this single row decides which department is
 * shown.
 */
function person(ctx: Ctx, abt = MITTE): void {
  ctx.db.engine.db.exec({
    sql: "INSERT INTO personendaten (p_id, p_abt_name, p_mail, p_pw, p_nname, p_vname) VALUES ('p1', ?, 'm', 'x', 'N', 'V')",
    bind: [abt],
  });
}

function einsaetze(ctx: Ctx, ops: Op[]): void {
  for (const [id, abt, name, dat, von, bis] of ops) {
    // The insert names no columns, so the bind order must follow the table definition. The id is
    // bound three times because place and report are derived from it: operation `b` gets "Ort b"
    // and "Bericht b", which lets a test tell whose text a row shows.
    ctx.db.engine.db.exec({
      sql: "INSERT INTO einsaetze VALUES (?, ?, ?, 'Ort ' || ?, 'Bericht ' || ?, ?, ?, ?)",
      bind: [id, abt, name, id, id, von, bis, dat],
    });
  }
}

/**
 * Rows go in exactly in the order given. The tests count on that order, since the first document
 * of an operation becomes its list picture.
 */
function dokumente(ctx: Ctx, docs: [edoku_id: string, e_id: string][]): void {
  for (const [doc, op] of docs) {
    ctx.db.engine.db.exec({
      sql: "INSERT INTO einsatzdoku VALUES (?, ?, ?, 'image/png')",
      bind: [doc, op, `${doc}.png`],
    });
  }
}

const liste = () => contentArea('einsatzseite');
const detail = () => contentArea('einsatzinnerseite');
/**
 * Queried anew on each call, because a build replaces the rows and elements held from before would
 * be stale.
 */
const zeilen = () => [...liste().querySelectorAll<HTMLElement>('.einsatz-zeile')];
/**
 * The address must be absolute, as `new URL` without a base throws on a relative one; a missing
 * `src` gives null instead.
 */
const imgid = (src: string | null) => (src ? new URL(src).searchParams.get('imgid') : null);

let ctx: Ctx;

beforeEach(async () => {
  document.head.innerHTML = '';
  document.body.innerHTML = '<ion-app></ion-app>';
  // The frame has to be drawn before a builder runs, since the content areas and department lines
  // that the tests read belong to it.
  renderMainPages(document.querySelector('ion-app') as HTMLElement, { changePage: () => undefined });
  ctx = await kontext();
});

afterEach(() => ctx.db.engine.close());

describe('operations page', () => {
  it('lists the department only, newest first, start times descending and missing ones last', async () => {
    person(ctx);
    // Operations `e` and `f` carry the latest dates, so either would head the list if the
    // department filter let it through. The department of `f` differs from the member's by one
    // trailing blank, which shows that the comparison is exact.
    einsaetze(ctx, [
      ['a', MITTE, 'Ölspur', '2025-05-10', '08:30:00', '09:15:00'],
      ['c', MITTE, 'Türöffnung', '2025-05-10', null, '12:00:00'],
      ['b', MITTE, 'Brandmeldeanlage', '2025-05-10', '14:00:00', null],
      ['d', MITTE, 'Kaminbrand', '2025-06-01', '19:50:00', '21:30:00'],
      ['e', 'Löschzug Nord', 'Fremder Einsatz', '2025-07-01', '10:00:00', null],
      ['f', `${MITTE} `, 'Fast gleich', '2025-07-02', '10:00:00', null],
    ]);
    await erstelleEinsatzSeite(ctx);

    // `d` leads with the latest date. The other three share 10 May and go by start time: `b` at
    // 14:00, `a` at 08:30, then `c`, which has none. Their insertion order was a, c, b.
    expect(zeilen().map((z) => z.dataset.id)).toEqual(['d', 'b', 'a', 'c']);
    // Operations of the same day are not grouped: each has its own divider, so the heading for 10
    // May appears three times, each with a count of 1.
    const dividers = [...liste().querySelectorAll('.listen-trenner')];
    expect(dividers.map((d) => d.querySelector('.listen-trenner-text')?.textContent)).toEqual([
      'Sonntag, 01. Juni 2025',
      'Samstag, 10. Mai 2025',
      'Samstag, 10. Mai 2025',
      'Samstag, 10. Mai 2025',
    ]);
    expect(dividers.map((d) => d.querySelector('.listen-zaehler')?.textContent)).toEqual([
      '1',
      '1',
      '1',
      '1',
    ]);
    // Index 1 is `b`. It has a start but no end, so the time line shows "14:00" without a dash.
    const b = zeilen()[1] as HTMLElement;
    expect(b.querySelector('.einsatz-zeit')?.textContent).toBe('14:00\u00a0Uhr');
    expect(b.querySelector('h2')?.textContent).toBe('Brandmeldeanlage');
    expect(b.querySelector('.einsatz-ort b')?.textContent).toBe('Ort b');
    expect(b.querySelector('.einsatz-text')?.textContent).toBe('Bericht b');
    for (const id of ABTEILUNGS_SEITEN) expect(departmentLine(id)?.textContent).toBe(MITTE);
    expect(ctx.platform.dialogs.calls).toEqual([]);
  });

  it('shows the first document as the list picture, else the placeholder, and never foreign documents', async () => {
    person(ctx);
    einsaetze(ctx, [
      ['a', MITTE, 'Mit Fotos', '2025-05-10', '08:30', null],
      ['b', MITTE, 'Ohne Fotos', '2025-05-09', '08:30', null],
      ['x', 'Löschzug Nord', 'Fremd', '2025-05-11', '08:30', null],
    ]);
    // The ids are deliberately out of order: `k9` was inserted first and is expected as the
    // picture, while sorting by id would give `k2`. `x1` belongs to an operation of the other
    // department.
    dokumente(ctx, [
      ['x1', 'x'],
      ['k9', 'a'],
      ['k2', 'a'],
      ['k5', 'a'],
    ]);
    await erstelleEinsatzSeite(ctx);

    const bilder = [...liste().querySelectorAll('img.einsatz-bild')];
    expect(bilder.map((i) => i.getAttribute('alt'))).toEqual(['Einsatzbild', 'Einsatzbild']);
    expect(bilder.map((i) => [i.getAttribute('width'), i.getAttribute('height')])).toEqual([
      ['150', '150'],
      ['150', '150'],
    ]);
    const src = bilder[0]?.getAttribute('src') ?? '';
    const q = new URL(src).searchParams;
    // The order of the parameters is checked as well, not just their presence.
    expect([...q.keys()]).toEqual(['email', 'password', 'orgaid', 'section', 'imgid']);
    expect([q.get('section'), q.get('imgid')]).toEqual(['15', 'k9']);
    expect(bilder[1]?.getAttribute('src')).toBe(KEIN_BILD);
    expect(liste().textContent).not.toContain('Fremd');
  });

  it('shows report, name and place as text', async () => {
    person(ctx);
    // Written directly because `einsaetze` derives place and report from the id and can produce
    // neither a NULL place nor markup in the report.
    ctx.db.engine.db.exec(
      "INSERT INTO einsaetze VALUES ('h', 'Löschzug Mitte', '<img src=x onerror=alert(1)>', NULL, '<b>fett</b>', NULL, NULL, '2025-01-01')",
    );
    await erstelleEinsatzSeite(ctx);
    const z = zeilen()[0] as HTMLElement;
    // The one image is the list picture. Had the name been parsed as HTML, its own `img` would
    // make two.
    expect(z.querySelectorAll('img')).toHaveLength(1);
    expect(z.querySelector('h2')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(z.querySelector('.einsatz-text b')).toBeNull();
    expect(z.querySelector('.einsatz-text')?.textContent).toBe('<b>fett</b>');
    expect(z.querySelector('.einsatz-ort')?.textContent).toBe('');
    // With neither start nor end the bold span is left out and the non-breaking space before "Uhr"
    // remains.
    expect(z.querySelector('.einsatz-zeit')?.textContent).toBe('\u00a0Uhr');
  });

  it('says so when the department has no operations', async () => {
    person(ctx);
    // The table is not empty here; the row of the other department makes sure that the text
    // depends on the filtered result.
    einsaetze(ctx, [['e', 'Löschzug Nord', 'Fremd', '2025-07-01', null, null]]);
    await erstelleEinsatzSeite(ctx);
    expect(liste().querySelector('p')?.textContent).toBe('Bisher sind keine Einsatzdaten vorhanden.');
    expect(liste().querySelectorAll('br')).toHaveLength(2);
  });

  it('without a person row sets no department line and reads no operations', async () => {
    einsaetze(ctx, [['a', MITTE, 'Ölspur', '2025-05-10', null, null]]);
    const transaction = vi.spyOn(ctx.db, 'transaction');
    await erstelleEinsatzSeite(ctx);
    // The two transactions are the document load and the person lookup. Reading the operations
    // would be a third.
    expect(transaction).toHaveBeenCalledTimes(2);
    expect(liste().innerHTML).toBe('');
    // No department is written, so the lines keep what the frame gave them: "Status-Check" on one
    // page, nothing on the others.
    for (const id of ABTEILUNGS_SEITEN)
      expect(departmentLine(id)?.textContent).toBe(
        id === 'verfuegbarkeitadministrationstatus' ? 'Status-Check' : '',
      );
    expect(ctx.platform.dialogs.calls).toEqual([]);
  });

  it('a broken document table alerts once and still builds the list with placeholders', async () => {
    person(ctx);
    einsaetze(ctx, [['a', MITTE, 'Ölspur', '2025-05-10', null, null]]);
    // The document load reports its own error and still completes, so the list build waiting for
    // it goes on with an empty document list.
    ctx.db.engine.db.exec('DROP TABLE einsatzdoku');
    await erstelleEinsatzSeite(ctx);
    expect(ctx.platform.dialogs.calls).toEqual([
      { kind: 'plainAlert', message: expect.stringContaining('einsatzdoku') },
    ]);
    expect(ctx.state.globaleEinsatzDateien).toEqual([]);
    expect(liste().querySelector('img')?.getAttribute('src')).toBe(KEIN_BILD);
  });

  it.each([
    ['personendaten', 'personendaten'],
    ['einsaetze', 'einsaetze'],
  ])('an error reading %s alerts and leaves the page as it was', async (table, hint) => {
    person(ctx);
    // Marks the area before the build. Both failures return ahead of the first `render`, so the
    // mark must survive.
    liste().textContent = 'vorher';
    ctx.db.engine.db.exec(`DROP TABLE ${table}`);
    await erstelleEinsatzSeite(ctx);
    expect(ctx.platform.dialogs.messages()).toEqual([expect.stringContaining(hint)]);
    expect(liste().textContent).toBe('vorher');
  });
});

describe('operation detail', () => {
  // Runs after the outer hook, so `ctx` and the frame are already in place.
  beforeEach(() => {
    person(ctx);
    einsaetze(ctx, [
      ['a', MITTE, 'Brand Wohnhaus', '2025-05-10', '03:12:00', '05:40:00'],
      ['b', MITTE, 'Türöffnung', '2025-05-09', null, null],
    ]);
    dokumente(ctx, [
      ['a3', 'a'],
      ['a1', 'a'],
      ['a2', 'a'],
    ]);
  });

  it('a tap shows all pictures in document order, the department line and both ways back', async () => {
    await erstelleEinsatzSeite(ctx);
    zeilen()[0]?.click();
    // The tap handler drops its promise, so there is nothing to await. The recorded page change
    // serves as the sign that the detail is ready to be read.
    await vi.waitFor(() =>
      expect(ctx.screen.changes.at(-1)).toEqual({ id: 'einsatzinnerseite', animated: false }),
    );

    expect(departmentLine('einsatzinnerseite')?.textContent).toBe(MITTE);
    expect(detail().querySelector('ion-item-divider ion-label')?.textContent).toBe('Samstag, 10. Mai 2025');
    const fotos = [...detail().querySelectorAll('img.einsatz-foto')];
    // The detail keeps insertion order too; sorting by id would put `a1` first.
    expect(fotos.map((f) => imgid(f.getAttribute('src')))).toEqual(['a3', 'a1', 'a2']);
    expect(new Set(fotos.map((f) => f.getAttribute('alt')))).toEqual(new Set(['Einsatzfoto']));
    expect(detail().querySelector('.einsatz-zeit')?.textContent).toBe('03:12 - 05:40\u00a0Uhr');
    expect(detail().querySelector('h2')?.textContent).toBe('Brand Wohnhaus');
    expect(detail().querySelector('.einsatz-text')?.textContent).toBe('Bericht a');

    const schliessen = detail().querySelector<HTMLElement>('ion-item-divider ion-button');
    // The close button shows just an icon, so its name for assistive technology has to come from
    // `aria-label`.
    expect(schliessen?.textContent?.trim()).toBe('');
    expect(schliessen?.getAttribute('aria-label')).toBe('Schließen');
    expect(schliessen?.querySelector('ion-icon')?.getAttribute('icon')).toMatch(/^data:image\/svg/);
    schliessen?.click();
    expect(ctx.screen.changes.at(-1)).toEqual({ id: 'einsatzseite', animated: true });

    const zurueck = detail().querySelector<HTMLElement>('ion-button.einsatz-zurueck');
    expect(zurueck?.textContent?.trim()).toBe('zurück');
    zurueck?.click();
    expect(ctx.screen.changes.at(-1)).toEqual({ id: 'einsatzseite', animated: true });
  });

  it('an operation without documents shows no picture and no placeholder', async () => {
    // The list builder, which otherwise loads the documents, is not called in this test.
    await ladeEinsatzDateien(ctx).promise;
    await erstelleNeueEinsatzInnerSeiteUndVerbinde(ctx, 'b');
    // Unlike the list, the detail does not fall back to the placeholder image.
    expect(detail().querySelectorAll('img')).toHaveLength(0);
    expect(detail().querySelector('.einsatz-zeit')?.textContent).toBe('\u00a0Uhr');
    expect(ctx.screen.activePageId()).toBe('einsatzinnerseite');
  });

  it('an operation that has vanished shows the not-found text', async () => {
    await erstelleEinsatzSeite(ctx);
    // Deleted after the list was built, so the detail must read the operation from the database
    // again and not reuse what the list knew.
    ctx.db.engine.db.exec("DELETE FROM einsaetze WHERE e_id = 'a'");
    await erstelleNeueEinsatzInnerSeiteUndVerbinde(ctx, 'a');
    expect(detail().querySelector('p')?.textContent).toBe('Keine Einsatzdaten gefunden!');
    expect(detail().querySelectorAll('br')).toHaveLength(2);
    expect(ctx.screen.activePageId()).toBe('einsatzinnerseite');
  });

  it('a database error alerts and changes no page', async () => {
    await erstelleEinsatzSeite(ctx);
    ctx.db.engine.db.exec('DROP TABLE einsaetze');
    await erstelleNeueEinsatzInnerSeiteUndVerbinde(ctx, 'a');
    expect(ctx.platform.dialogs.messages()).toEqual([expect.stringContaining('einsaetze')]);
    expect(ctx.screen.changes).toEqual([]);
  });

  it('of two quick taps only the later one is shown', async () => {
    await ladeEinsatzDateien(ctx).promise;
    // Neither call is awaited before the next starts, so both are under way together. The
    // overtaken one must still settle, or `Promise.all` would hang, but it may neither change the
    // page nor leave its own content behind.
    const erster = erstelleNeueEinsatzInnerSeiteUndVerbinde(ctx, 'a');
    const zweiter = erstelleNeueEinsatzInnerSeiteUndVerbinde(ctx, 'b');
    await Promise.all([erster, zweiter]);
    expect(ctx.screen.changes).toHaveLength(1);
    expect(detail().querySelector('h2')?.textContent).toBe('Türöffnung');
  });
});
