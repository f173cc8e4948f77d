/*
 * Runs the messages page against a test database and a fake platform, from the list through the
 * detail page to a sent answer. Each test starts with three messages and one appointment in the
 * same table, and a clock fixed at local noon on 10 June 2026. The tests read the rendered
 * document, the recorded requests and dialogs, and the stored rows. Taps and sends start work that
 * nobody awaits, so `settle` has to run before their results are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runSql } from '../shell/testkit.ts';
import { erstelleNachrichtenSeite, erstelleNeueNachrichtenInnerSeiteUndVerbinde } from './nachrichten.ts';
import { erstelleNeueTerminInnerSeiteUndVerbinde } from './termindetail.ts';
import { $, $$, nachricht, settle, type TerminTestContext, terminContext } from './testkit.ts';

let ctx: TerminTestContext;

beforeEach(async () => {
  // Only `Date` is faked; real timers keep running, so waiting on asynchronous work still gets
  // through.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 5, 10, 12, 0, 0).getTime() });
  // The fake data service accepts requests of section 9, the one that message answers are sent to.
  ctx = await terminContext({ 9: true });
  // No answer columns are given, so this is the unanswered message.
  await nachricht(ctx.db, {
    nachr_id: 'm1',
    na_daten_id: 'd1',
    nachr_betreff: 'Neue Einsatzkleidung',
    nachr_tstamp: '2026-06-08 09:15:00',
    nachr_tstamp_v: '1970-01-01',
    nachr_text: 'Ist eingetroffen.',
  });
  // The start date carries a time here and none in the other messages; the list query takes the
  // year from either form. Sent an hour before m1 on the same day, this row also checks that the
  // order goes by time and not just by date.
  await nachricht(ctx.db, {
    nachr_id: 'm2',
    na_daten_id: 'd2',
    nachr_betreff: 'Dienstplan',
    nachr_tstamp: '2026-06-08 08:15:00',
    nachr_tstamp_v: '1970-01-01 00:00:00',
    nachr_ort: 'Gerätehaus',
    na_daten_tstamp: '2026-06-03T07:31:00',
    na_daten_zusage: 'true',
    na_daten_grund: 'Gelesen.',
  });
  await nachricht(ctx.db, {
    nachr_id: 'm3',
    na_daten_id: 'd3',
    nachr_betreff: 'Helfer gesucht',
    nachr_tstamp: '2026-06-09 10:15:00',
    nachr_tstamp_v: '1970-01-01',
    na_daten_zusage: 'false',
  });
  // A start date outside 1970 makes this an appointment: it must stay out of the message list, and
  // it serves as the other open page in the sending test.
  await nachricht(ctx.db, {
    nachr_id: 't1',
    na_daten_id: 'd9',
    nachr_betreff: 'Sommerfest',
    nachr_tstamp_v: '2026-08-19',
  });
});
afterEach(() => {
  vi.useRealTimers();
});

const liste = () => $('#nachrichtenseite .seiteninhalt') as HTMLElement;
const detail = () => $('#nachrichteninnerseite .seiteninhalt') as HTMLElement;

describe('messages', () => {
  it('lists the 1970 rows newest first, each under its own divider, with the answer icon', async () => {
    await erstelleNachrichtenSeite(ctx);
    // By sending time: 9 June 10:15, then 8 June 09:15, then 8 June 08:15. Sommerfest is filtered
    // out.
    expect($$('h2', liste()).map((h) => h.textContent)).toEqual([
      'Helfer gesucht',
      'Neue Einsatzkleidung',
      'Dienstplan',
    ]);
    // The divider for 8 June appears twice because every entry brings its own; equal days are not
    // grouped.
    expect($$('.listen-trenner-text', liste()).map((d) => d.textContent)).toEqual([
      'Dienstag, 09. Juni 2026',
      'Montag, 08. Juni 2026',
      'Montag, 08. Juni 2026',
    ]);
    // Message entries are built without a jump mark, so no divider may carry an id.
    expect($$('.listen-trenner[id]', liste())).toHaveLength(0);
    expect($$('.listen-zeile img', liste()).map((i) => i.getAttribute('src'))).toEqual([
      'WebApp/Resource/nachricht6-cross.png',
      'WebApp/Resource/nachricht6.png',
      'WebApp/Resource/nachricht6-check.png',
    ]);
    // Messages pass no start or end time, which leaves the time line empty, without a lone "Uhr".
    expect($$('.termin-zeit', liste()).map((z) => z.textContent)).toEqual(['', '', '']);
    expect($$('.termin-ort', liste()).map((z) => z.textContent)).toEqual(['', '', 'Gerätehaus']);
  });

  it('shows the empty text without rows and keeps it when the read fails', async () => {
    await runSql(ctx.db, [['DELETE FROM nachrichten']]);
    await erstelleNachrichtenSeite(ctx);
    expect(liste().textContent?.trim()).toBe('Momentan sind für Sie keine Nachrichten vorhanden.');
    // Dropping the table makes the read fail. The list builder then returns without touching the
    // stored content, so the same text is rendered again and one alert is the only trace.
    await runSql(ctx.db, [['DROP TABLE nachrichten']]);
    await erstelleNachrichtenSeite(ctx);
    expect(liste().textContent?.trim()).toBe('Momentan sind für Sie keine Nachrichten vorhanden.');
    expect(ctx.platform.dialogs.calls.map((c) => c.kind)).toEqual(['plainAlert']);
  });

  it('opens an unanswered message with no choice made and no text block', async () => {
    await erstelleNachrichtenSeite(ctx);
    // Index 1 is m1, the second newest.
    ($$('.listen-zeile', liste())[1] as HTMLElement).click();
    await settle();
    expect(ctx.screen.changes.at(-1)).toEqual({ id: 'nachrichteninnerseite', animated: false });
    expect($('#nachrichteninnerabteilung')?.textContent).toBe('Nachrichten');
    expect($('.detail-kopf ion-label', detail())?.textContent?.trim()).toBe('Nachricht');
    expect($('.detail-datum', detail())?.textContent).toBe('vom: 08.06.2026');
    expect($('.detail-ort', detail())?.textContent).toBe('');
    expect($('.rueckmeldung-status', detail())).toBeNull();
    expect($$<HTMLInputElement>('input:checked', detail())).toHaveLength(0);
    // The text block is in the page but hidden as long as no choice has been made.
    expect(($('.infotext', detail()) as HTMLElement).hidden).toBe(true);
    expect($('.kalender-eintragen', detail())).toBeNull();
  });

  it('shows an answered message with its status line and text', async () => {
    await erstelleNeueNachrichtenInnerSeiteUndVerbinde(ctx, 'm2');
    expect($('.rueckmeldung-status', detail())?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      '> Zusage gesendet am 03.Juni.2026',
    );
    expect($('.detail-ort', detail())?.textContent).toBe('Ort: Gerätehaus');
    expect($<HTMLInputElement>('input:checked', detail())?.value).toBe('zu');
    expect($<HTMLTextAreaElement>('textarea', detail())?.value).toBe('Gelesen.');
  });

  // Both detail pages stay in the document with the same kinds of inputs. The appointment page is
  // left with "zu" and its own text, so a lookup that is not limited to the message page would
  // send the wrong answer.
  it("sends the message's own choice and text after an appointment was opened", async () => {
    await erstelleNeueTerminInnerSeiteUndVerbinde(ctx, 't1', 'nach');
    const termin = $('#termininnerseite .seiteninhalt') as HTMLElement;
    const zu = $<HTMLInputElement>('input[value="zu"]', termin) as HTMLInputElement;
    zu.checked = true;
    ($<HTMLTextAreaElement>('textarea', termin) as HTMLTextAreaElement).value = 'Termintext';

    await erstelleNeueNachrichtenInnerSeiteUndVerbinde(ctx, 'm1');
    const ab = $<HTMLInputElement>('input[value="ab"]', detail()) as HTMLInputElement;
    ab.checked = true;
    // Setting `checked` from a script fires no event, so the change is dispatched by hand.
    ab.dispatchEvent(new Event('change', { bubbles: true }));
    ($<HTMLTextAreaElement>('textarea', detail()) as HTMLTextAreaElement).value = 'Passt nicht.';
    ($('.rueckmeldung-senden', detail()) as HTMLElement).click();
    await settle();

    const q = ctx.platform.http.requests.find((u) => u.searchParams.get('section') === '9')?.searchParams;
    // The request carries the data id d1, not the message id m1.
    expect([q?.get('daten_id'), q?.get('rueck'), q?.get('antwort')]).toEqual(['d1', 'ab', 'Passt nicht.']);
    const [[row]] = (await runSql(ctx.db, [
      ["SELECT na_daten_tstamp, na_daten_zusage, na_daten_grund FROM nachrichten WHERE nachr_id = 'm1'"],
    ])) as [[Record<string, unknown>]];
    // "ab" is stored as the text 'false', and the stamp is the fixed clock in local time.
    expect(row).toEqual({
      na_daten_tstamp: '2026-06-10T12:00:00',
      na_daten_zusage: 'false',
      na_daten_grund: 'Passt nicht.',
    });
    expect(ctx.platform.dialogs.messages().at(-1)).toBe('Rückmeldung erfolgreich gesendet!');

    // opened again, the detail shows the new answer
    await erstelleNeueNachrichtenInnerSeiteUndVerbinde(ctx, 'm1');
    expect($('.rueckmeldung-status', detail())?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      '> Absage gesendet am 10.Juni.2026',
    );
  });
});
