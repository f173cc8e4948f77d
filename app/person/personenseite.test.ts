/*
 * Builds the person page from an in-memory database and checks the name, the traffic-light blocks,
 * the contact data, the calendar buttons and the signal that the page is loaded. The clock stands
 * at a fixed date, since the colours depend on the days left. Blocks and entries draw their
 * content when first opened, so the helpers send the accordion's change event before they read
 * anything. The blocks also wait for the option values, which a test has to release through
 * `optionenGeladen` before it awaits the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../database/types.ts';
import { createFakeDevice, createFakePlatform } from '../platform/fakes.ts';
import { renderMainPages } from '../shell/frame.ts';
import { appDatabase, insertRow, runSql, type TestContext, testContext } from '../shell/testkit.ts';
import { contentArea } from '../ui/pages.ts';
import { erstellePersonSeite, lesePersonVorab, TABELLE_LEER } from './personenseite.ts';

const person = {
  p_id: '1',
  p_abt_name: 'Löschzug Mitte',
  p_mail: 'anna@ff.de',
  p_pw: 'x',
  p_nname: 'Muster',
  p_vname: 'Anna',
  p_geb: '1980-03-05',
};

/**
 * Rows are inserted by `fill` before the build starts, so that its queries find them. The returned
 * context gives access to the state and the fakes' records.
 */
async function build(platformName = 'Android', fill?: (ctx: TestContext) => Promise<unknown>) {
  const db = await appDatabase();
  const ctx = testContext(db, createFakePlatform({ device: createFakeDevice(platformName) }));
  await fill?.(ctx);
  // The values must be set before `optionenGeladen` resolves, because the blocks read them right
  // after it. The two periods differ so that one date can yield two colours: yellow for a course
  // and red for an examination.
  ctx.state.globaleOptionen = { vorwarn_tage_rot_untsu: 30, vorwarn_tage_rot_lehrg: 7 };
  const page = erstellePersonSeite(ctx);
  // Resolved between starting the page and awaiting it. Awaiting first would never end, as the
  // blocks would still be waiting for the options.
  ctx.state.optionenGeladen.resolve();
  await page;
  return ctx;
}

const inhalt = () => contentArea('personenseite');
/** Opens a block, or one of its entries, as a tap on its header does (the accordion reports the choice). */
const oeffne = (group: Element | null | undefined, value: string) =>
  group?.dispatchEvent(new CustomEvent('ionChange', { detail: { value }, bubbles: true }));
/**
 * The event is sent to the block's own group with the value "block"; the handler ignores other
 * values and events that bubble up from the inner accordion.
 */
const oeffneBlock = (sel: string) => oeffne(inhalt().querySelector(`${sel}.ampelblock`), 'block');
/**
 * The block has to be opened first, because the inner group does not exist until then. Entry 1 is
 * addressed as "e1", from which the handler takes the index again. Opening a block twice does no
 * harm, since built bodies are remembered.
 */
const oeffneEintrag = (sel: string, i: number) => {
  oeffneBlock(sel);
  oeffne(inhalt().querySelector(`${sel} .ampeleintraege`), `e${i}`);
  return inhalt().querySelectorAll<HTMLElement>(`${sel} .ampelinhalt`)[i] as HTMLElement;
};
/**
 * Opens the block itself. The child selectors keep to the entries' header labels, and `\s` also
 * matches the non-breaking spaces between icon and title, so these are trimmed away.
 */
const titles = (sel: string) => {
  oeffneBlock(sel);
  return [...inhalt().querySelectorAll(`${sel} .ampeleintraege > ion-accordion > ion-item ion-label`)].map(
    (l) => l.textContent?.replace(/\s+/g, ' ').trim(),
  );
};
/**
 * The first result is the summary icon in the block's header, followed by one per entry. This
 * helper opens nothing, so the entries' icons are found only after `titles` or `oeffneEintrag` has
 * run.
 */
const icons = (sel: string) =>
  [...inhalt().querySelectorAll(`${sel} img.ampel`)].map((i) => i.getAttribute('alt'));

/** The body's items, separated by the empty lines between them. */
const items = (el: HTMLElement) =>
  el.innerHTML
    .replace(/<br\s*\/?>\s*(<!--[^>]*-->)?\s*<br\s*\/?>/g, '|')
    .replace(/<[^>]+>/g, '')
    .replace(/\s+/g, ' ')
    .split('|')
    .map((t) => t.trim());

beforeEach(() => {
  // Only `Date` is replaced. Real timers go on running, so asynchronous work that depends on them
  // is not held up.
  vi.useFakeTimers({ toFake: ['Date'] });
  // From 10:00 UTC on 1 May to midnight on 11 May are 9 days and 14 hours, which `tagesDifferenz`
  // truncates to 9. That lies between the warning periods 7 and 30, clear of both limits.
  vi.setSystemTime(new Date('2030-05-01T10:00:00Z'));
  document.body.innerHTML = '<ion-app></ion-app>';
  renderMainPages(document.querySelector('ion-app') as HTMLElement, { changePage: () => {} });
});
// Gives the real clock back, so the fixed date does not leak into later tests.
afterEach(() => vi.useRealTimers());

describe('erstellePersonSeite', () => {
  it('shows name, blocks with their colours, contact data, and signals personGeladen', async () => {
    const ctx = await build('Android', async ({ db }) => {
      await insertRow(db, 'personendaten', person);
      // `u2` has both marks and is green although its date has passed; the date counts only for
      // entries without any mark.
      for (const [id, dat, ok, hdz] of [
        ['u1', '2030-05-11', null, null], // 10 days ahead, N=30: rot
        ['u2', '2029-01-01', 'true', 'AB'],
        ['u3', '2031-01-01', null, null], // far ahead: gelb
      ])
        await insertRow(db, 'untersuchungen', {
          unts_id: id,
          p_id: '1',
          unts_name: `U ${id}`,
          unts_dat: dat,
          unts_mml_ok: ok,
          unts_mml_hdz: hdz,
        } as never);
      // `l3` has a hand mark but did not pass, and one mark of the two gives grey. `l2` has no
      // date, which `tagesDifferenz` takes as 1970 and so as far overdue.
      for (const [id, dat, ok, hdz] of [
        ['l1', '2030-05-11', null, null], // 10 days ahead, N=7: gelb
        ['l2', null, null, null], // no date: rot, listed last
        ['l3', '2030-06-01', 'false', 'XY'],
      ])
        await insertRow(db, 'lehrgaenge', {
          le_id: id,
          p_id: '1',
          le_name: `L ${id}`,
          le_dat: dat,
          le_mml_ok: ok,
          le_mml_hdz: hdz,
        } as never);
    });
    expect(ctx.state.personGeladen.done).toBe(true);
    expect(ctx.state).toMatchObject({ pVorname: 'Anna', pNachname: 'Muster', abteilung: 'Löschzug Mitte' });
    expect(inhalt().querySelector('.personenname')?.textContent).toContain('Anna\u00a0Muster');
    // closed blocks hold no entries yet
    expect(inhalt().querySelectorAll('.ampeleintraege')).toHaveLength(0);
    // Newest first, although the rows were inserted as u1, u2, u3.
    expect(titles('.untersuchungsblock')).toEqual([
      '01.01.2031 - U u3',
      '11.05.2030 - U u1',
      '01.01.2029 - U u2',
    ]);
    // The leading "rot" is the summary, the worst of yellow, red and green.
    expect(icons('.untersuchungsblock')).toEqual(['rot', 'gelb', 'rot', 'gruen']);
    // Without a date the title is the bare name, with no leading separator.
    expect(titles('.lehrgangsblock')).toEqual(['01.06.2030 - L l3', '11.05.2030 - L l1', 'L l2']);
    expect(icons('.lehrgangsblock')).toEqual(['rot', 'grau', 'gelb', 'rot']);
    // an entry's lines are built when it is opened; calendar buttons: every examination, dated courses only
    expect(inhalt().querySelector('.ampelinhalt')?.childElementCount).toBe(0);
    for (const i of [0, 1, 2]) oeffneEintrag('.untersuchungsblock', i);
    for (const i of [0, 1, 2]) oeffneEintrag('.lehrgangsblock', i);
    expect(inhalt().querySelectorAll('.untersuchungsblock .kalender-knopf')).toHaveLength(3);
    // `l2` has no date to enter in a calendar, so two of the three courses have a button.
    expect(inhalt().querySelectorAll('.lehrgangsblock .kalender-knopf')).toHaveLength(2);
    // the contact lines are drawn when the block is first opened
    expect(inhalt().querySelector('.kontaktblock')?.textContent).not.toContain('Geburtsdatum');
    // The contact block is a separate accordion with its own value, so `oeffneBlock` does not fit
    // it.
    oeffne(inhalt().querySelector('.kontaktblock'), 'kontakt');
    const kontakt = inhalt().querySelector('.kontaktblock')?.textContent ?? '';
    expect(kontakt).toContain('Geburtsdatum');
    expect(kontakt).toContain('05.03.1980');
  });

  it('shows the name at once; the blocks follow once the option values are in', async () => {
    const db = await appDatabase();
    const ctx = testContext(db, createFakePlatform());
    await insertRow(db, 'personendaten', person);
    await insertRow(db, 'lehrgaenge', { le_id: 'l', p_id: '1', le_name: 'L', le_dat: '2030-06-01' });
    // Started without `build`, which would release the options at once. The promise is kept so
    // that the state in between can be examined.
    const page = erstellePersonSeite(ctx);
    await vi.waitFor(() =>
      expect(inhalt().querySelector('.personenname')?.textContent).toContain('Anna\u00a0Muster'),
    );
    // The course row is already in the database, so the empty place shows that the block is
    // waiting for the options and not for data.
    expect(inhalt().querySelector('.lehrgangszeile')?.textContent?.trim()).toBe('');
    expect(ctx.state.personGeladen.done).toBe(false);
    ctx.state.optionenGeladen.resolve();
    await page;
    expect(inhalt().querySelector('.lehrgangszeile .ampelblock')).not.toBeNull();
    expect(ctx.state.personGeladen.done).toBe(true);
  });

  it('a row read ahead gives the first build its name without a read of its own; the next build reads again', async () => {
    const db = await appDatabase();
    await insertRow(db, 'personendaten', person);
    const reads: string[] = [];
    // Passes each transaction on to the real database and notes the SQL text on the way, so the
    // test can count reads without changing their results.
    const counting: AppDatabase = {
      transaction: (body, onError, onSuccess, options) =>
        db.transaction(
          (tx) =>
            body({
              executeSql: (sql, ...rest) => {
                reads.push(sql);
                tx.executeSql(sql, ...rest);
              },
            }),
          onError,
          onSuccess,
          options,
        ),
    };
    lesePersonVorab(counting);
    // Waits for one more transaction, so that the read started ahead is over before the log is
    // emptied.
    await runSql(db, [['SELECT 1']]);
    // Empties the same array that the wrapper writes to; otherwise the read ahead would count as
    // one made by the build.
    reads.length = 0;
    const ctx = testContext(counting, createFakePlatform());
    ctx.state.optionenGeladen.resolve();
    await erstellePersonSeite(ctx);
    expect(inhalt().querySelector('.personenname')?.textContent).toContain('Anna\u00a0Muster');
    // Filtered by table name, because the build still queries examinations and courses.
    expect(reads.filter((q) => q.includes('personendaten'))).toEqual([]);

    // Goes through `db` and not the wrapper, as the statement names the table and would otherwise
    // be counted.
    await runSql(db, [["UPDATE personendaten SET p_vname = 'Berta'"]]);
    await erstellePersonSeite(ctx);
    // The log was not emptied after the first build, which added no such read, so the one found
    // belongs to the second build. The row read ahead is thus used once and the changed name is
    // picked up.
    expect(reads.filter((q) => q.includes('personendaten'))).toHaveLength(1);
    expect(inhalt().querySelector('.personenname')?.textContent).toContain('Berta\u00a0Muster');
  });

  // One procedure covers both tables. `eintrag` lists just the calendar fields to compare, and an
  // undefined `ende` leaves the end date unchecked. The mark lines differ by case: a hand mark
  // alone gives "bestanden: Nein" and then "absolviert: Ja", while no marks at all give both
  // labels without a value and in reverse order.
  it.each<{
    was: string;
    tabelle: 'untersuchungen' | 'lehrgaenge';
    zeile: Record<string, string>;
    block: string;
    zeilen: string[];
    eintrag: Record<string, string>;
    ende: Date | undefined;
  }>([
    {
      was: 'an examination body lists its lines, and the button copies it into the calendar',
      tabelle: 'untersuchungen',
      zeile: { unts_id: 'u', p_id: '1', unts_name: 'G26.3', unts_dat: '2030-06-01', unts_mml_hdz: 'AB' },
      block: '.untersuchungsblock',
      zeilen: ['Untersuchung: G26.3', 'Datum: 01.06.2030', 'bestanden: Nein', 'absolviert: Ja'],
      eintrag: { title: 'G26.3', location: '', notes: 'G26.3' },
      ende: undefined,
    },
    {
      was: 'a course body: period, no place lines, calendar with empty end date',
      tabelle: 'lehrgaenge',
      zeile: {
        le_id: 'l',
        p_id: '1',
        le_name: 'Maschinist',
        le_dat: '2030-06-01',
        le_dat_b: '2030-06-03',
        le_bestaetigung: '2030-04-02',
      },
      block: '.lehrgangsblock',
      zeilen: [
        'Lehrgang: Maschinist',
        'Bestätigung: 02.04.2030',
        'Zeitraum: 01.06.2030 - 03.06.2030',
        'absolviert:',
        'bestanden:',
      ],
      eintrag: { location: '', notes: '' },
      ende: new Date(2030, 5, 3),
    },
  ])('$was', async ({ tabelle, zeile, block, zeilen, eintrag, ende }) => {
    const ctx = await build('Android', async ({ db }) => {
      await insertRow(db, 'personendaten', person);
      await insertRow(db, tabelle, zeile);
    });
    const body = oeffneEintrag(block, 0);
    // The button is set off by an empty line like the other items, so its caption comes out as the
    // last one.
    expect(items(body)).toEqual([...zeilen, 'in Kalender eintragen']);
    (body.querySelector('.kalender-knopf') as HTMLElement).click();
    // The click returns before the calendar entry has been made, so its arrival is polled for.
    await vi.waitFor(() => expect(ctx.platform.calendar.created).toHaveLength(1));
    const ev = ctx.platform.calendar.created[0]?.event;
    expect(ev).toMatchObject(eintrag);
    // The expected end is midnight local time on the day in `le_dat_b`; months count from 0, so 5
    // is June.
    if (ende) expect(ev?.end).toEqual(ende);
  });

  it.each(['Win32NT', 'Browser'])('no calendar buttons on %s', async (p) => {
    await build(p, async ({ db }) => {
      await insertRow(db, 'personendaten', person);
      await insertRow(db, 'untersuchungen', {
        unts_id: 'u',
        p_id: '1',
        unts_name: 'G',
        unts_dat: '2030-06-01',
      });
      await insertRow(db, 'lehrgaenge', { le_id: 'l', p_id: '1', le_name: 'L', le_dat: '2030-06-01' });
    });
    oeffneEintrag('.untersuchungsblock', 0);
    oeffneEintrag('.lehrgangsblock', 0);
    // Proves that the bodies were really drawn. Without it, unopened entries would also satisfy
    // the check for no buttons.
    expect(inhalt().querySelectorAll('.ampelinhalt b')).not.toHaveLength(0);
    expect(inhalt().querySelectorAll('.kalender-knopf')).toHaveLength(0);
  });

  it('empty tables: the alert, the empty texts, and still signalled', async () => {
    // No rows are inserted, but the tables exist, so the queries succeed with empty results.
    const ctx = await build();
    // Exactly one alert, for the missing person. Empty examinations and courses are reported by a
    // text in their place on the page.
    expect(ctx.platform.dialogs.messages()).toEqual([TABELLE_LEER]);
    expect(ctx.state.personGeladen.done).toBe(true);
    expect(ctx.state.pVorname).toBe('');
    expect(inhalt().querySelector('.personenname')?.textContent?.trim()).toBe('');
    expect(inhalt().querySelector('.untersuchungszeile')?.textContent?.trim()).toBe(
      'Keine Untersuchungen vorhanden.',
    );
    expect(inhalt().querySelector('.lehrgangszeile')?.textContent?.trim()).toBe('Keine Lehrgänge vorhanden.');
    expect(inhalt().querySelector('.kontaktblock')).toBeNull();
  });

  it('database errors are shown and the page is still built', async () => {
    const ctx = await build('Android', async ({ db }) => {
      await runSql(db, [
        ['DROP TABLE personendaten'],
        ['DROP TABLE untersuchungen'],
        ['DROP TABLE lehrgaenge'],
      ]);
    });
    // One alert for each dropped table, so a failed query does not keep the others from running.
    expect(ctx.platform.dialogs.calls.map((c) => c.kind)).toEqual(['plainAlert', 'plainAlert', 'plainAlert']);
    expect(ctx.platform.dialogs.messages().join(' ')).toMatch(/personendaten/);
    // A block completes even when its query fails; otherwise the build would wait for it without
    // end.
    expect(ctx.state.personGeladen.done).toBe(true);
    // After an error the place stays blank, in contrast to the "Keine Untersuchungen vorhanden."
    // of an empty table.
    expect(inhalt().querySelector('.untersuchungszeile')?.textContent?.trim()).toBe('');
  });
});
