/*
 * Checks how a tapped notification's target leads to a page, from the stored target text to the
 * page change recorded by the fake screen. Each case builds a fresh context with a fake web push
 * and a few database rows, then drives the opener directly or through the wrapped builder list.
 * Page changes, the document's content, the HTTP requests and the calls to load another document
 * serve as evidence.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { $, nachricht, settle, terminContext, uebung } from '../appointments/testkit.ts';
import { createFakeWebPush, type FakeWebPush } from '../platform/fakes.ts';
import { insertRow } from '../shell/testkit.ts';
import { folgePushTipps, mitPushZiel, oeffnePushZiel } from './pushziel.ts';

// Pages are drawn into the shared document, so content left by one case could satisfy a selector
// in the next.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The target is in place before the opener runs, like a tap that started the app; without an
 * argument none is waiting. Section 33 answers with an empty list, which still counts as a loaded
 * month.
 */
async function kontext(ziel?: string) {
  const ctx = await terminContext({ 33: [] });
  const web: FakeWebPush = createFakeWebPush();
  web.target = ziel;
  ctx.platform.push.web = web;
  await uebung(ctx.db, { ue_id: '12', ue_name: 'Atemschutz', ue_dat: '2027-01-12' });
  // Ids 7 and 8 share one table: the target's prefix, not the row, decides whether the appointment
  // page or the message page opens.
  await nachricht(ctx.db, {
    nachr_id: '7',
    nachr_betreff: 'Dienstversammlung',
    nachr_tstamp_v: '2027-01-20 19:00:00',
  });
  await nachricht(ctx.db, {
    nachr_id: '8',
    nachr_betreff: 'Neue Schutzkleidung',
    nachr_tstamp_v: '1970-01-01 00:00:00',
  });
  await insertRow(ctx.db, 'einsaetze', {
    e_id: '41',
    e_abt_name: 'Löschzug Mitte',
    e_name: 'Brand Scheune',
    e_dat: '2026-12-30',
  });
  return { ctx, web };
}

const gezeigt = (ctx: { screen: { changes: { id: string }[] } }) => ctx.screen.changes.map((c) => c.id);

describe('oeffnePushZiel', () => {
  it.each([
    ['uebung-12', 'termininnerseite', 'Atemschutz'],
    ['termin-7', 'termininnerseite', 'Dienstversammlung'],
    ['nachricht-8', 'nachrichteninnerseite', 'Neue Schutzkleidung'],
    ['einsatz-41', 'einsatzinnerseite', 'Brand Scheune'],
  ])('%s opens %s with the entry', async (ziel, seite, text) => {
    const { ctx, web } = await kontext(ziel);
    // A lookup that returns undefined means there is no run to wait for, so the opener goes
    // straight on to the database check.
    await oeffnePushZiel(ctx, () => undefined);
    expect(gezeigt(ctx)).toEqual([seite]);
    expect($(`#${seite}`)?.textContent).toContain(text);
    // Taking the target consumes it, so a later start does not open the same page again.
    expect(web.takeTarget()).toBeUndefined();
  });

  // Id 7 exists, but only among the messages; an exercise target is checked against the exercises
  // table and finds no row.
  it.each([
    ['an entry not in this synchronisation', 'uebung-99'],
    ['an appointment id as exercise', 'uebung-7'],
    ['a foreign target', 'verwaltung-1'],
    ['no target', undefined],
  ])('%s opens nothing', async (_n, ziel) => {
    const { ctx } = await kontext(ziel);
    await oeffnePushZiel(ctx, () => undefined);
    expect(gezeigt(ctx)).toEqual([]);
  });

  it('waits for the builders its page builds on', async () => {
    const { ctx } = await kontext('uebung-12');
    let fertig: () => void = () => undefined;
    const termine = new Promise<void>((r) => {
      fertig = r;
    });
    // Only the appointment builder is held back; the person builder's lookup gives undefined and
    // counts as done. Nothing may open until fertig resolves the promise.
    const offen = oeffnePushZiel(ctx, (name) => (name === 'erstelleTerminSeite' ? termine : undefined));
    await settle();
    expect(gezeigt(ctx)).toEqual([]);
    fertig();
    await offen;
    expect(gezeigt(ctx)).toEqual(['termininnerseite']);
  });

  it('a day reminder loads the month of the day and shows the calendar', async () => {
    const { ctx } = await kontext('verfuegbarkeit-2027-03-05');
    await oeffnePushZiel(ctx, () => undefined);
    await settle();
    const monat = ctx.platform.http.requests.find(
      (u) => u.searchParams.get('section') === '33',
    )?.searchParams;
    // March is 3 in the target and in the request, but 2 in data-monat, which counts months from
    // 0.
    expect([monat?.get('monat'), monat?.get('jahr')]).toEqual(['3', '2027']);
    expect(gezeigt(ctx)).toEqual(['verfuegbarkeit']);
    expect($('#verfuegbarkeit .verf-kalender')?.getAttribute('data-monat')).toBe('2');
  });

  it('a tap while the main page is open brings the records up to date first', async () => {
    const { ctx, web } = await kontext();
    folgePushTipps(ctx);
    // With no target waiting the opener returns early, and the listener registered before it still
    // hears the later tap.
    await oeffnePushZiel(ctx, () => undefined);
    web.tap('einsatz-41');
    expect(ctx.platform.app.calls).toEqual(['loadDocument:aktualisierung']);
    // the next main page takes it
    expect(web.takeTarget()).toBe('einsatz-41');
  });

  it('without the browser push (an emulated device) nothing happens', async () => {
    const { ctx } = await kontext('uebung-12');
    ctx.platform.push.web = undefined;
    await oeffnePushZiel(ctx, () => undefined);
    expect(gezeigt(ctx)).toEqual([]);
  });
});

describe('mitPushZiel', () => {
  it('a tap while the builders still run brings the records up to date first', async () => {
    const { ctx, web } = await kontext();
    const liste = mitPushZiel([{ name: 'erstelleTerminSeite', run: () => undefined }]);
    // Only the first entry runs, the listener, so the tap arrives before the page builder has
    // started.
    await liste[0]?.run(ctx);
    web.tap('uebung-12');
    expect(ctx.platform.app.calls).toEqual(['loadDocument:aktualisierung']);
    expect(web.takeTarget()).toBe('uebung-12');
  });

  it('keeps the builders and their order, remembers their runs and opens the target last', async () => {
    const { ctx } = await kontext('uebung-12');
    const log: string[] = [];
    const liste = mitPushZiel([
      { name: 'erstelleTerminSeite', run: () => log.push('termine') },
      { name: 'andere', run: () => log.push('andere'), vorlesen: () => undefined },
    ]);
    expect(liste.map((b) => b.name)).toEqual([
      'folgePushTipps',
      'erstelleTerminSeite',
      'andere',
      'oeffnePushZiel',
    ]);
    // Index 2 is the second builder, moved on by the listener in front; its vorlesen must survive
    // the wrapping.
    expect(liste[2]?.vorlesen).toBeTypeOf('function');
    // The same ctx goes to each run because the recorded runs are kept per context; the last entry
    // finds them there.
    for (const b of liste) await b.run(ctx);
    expect(log).toEqual(['termine', 'andere']);
    expect(gezeigt(ctx)).toEqual(['termininnerseite']);
  });
});
