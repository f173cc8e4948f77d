/*
 * Checks the more menu in two stages: first the plain list of entries computed from the option
 * values, then the rendered menu in the panels of a real page frame. The page tests start the
 * builder with a test context and release it through the two signals optionenGeladen and
 * personGeladen, without which it draws no menu. What the entries do is read from the fakes for
 * browser, screen, app and dialogs. Each page test needs the frame in the document first, because
 * the builder only fills panels it can find.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kontoAktionen } from '../../settings/konten.ts';
import { optionen, settle, testContext } from '../../settings/testkit.ts';
import type { OptionMap } from '../../ui/context.ts';
import { contentArea, mListe } from '../../ui/pages.ts';
import { renderMainPages } from '../frame.ts';
import { mehrMenueEintraege } from './eintraege.ts';
import { erstelleMehrMenueSeite } from './mehrmenue.ts';

/**
 * Option values of one additional account. The number goes into the keys, so slot(3, …) gives
 * zusatz_p_mail_3 and zusatz_p_bez_3, and two slots can be spread into one object without
 * overwriting each other.
 */
const slot = (n: number, mail: string | null, bez: string | null): OptionMap => ({
  [`zusatz_p_mail_${n}`]: mail,
  [`zusatz_p_bez_${n}`]: bez,
});

/**
 * Separators carry no text and become a dash, so the comparison also fixes where they stand.
 */
const texte = (o: OptionMap) => mehrMenueEintraege(optionen(o)).map((e) => ('text' in e ? e.text : '—'));

/**
 * The part that does not depend on the accounts: nine items, two of them separators, which leaves
 * the seven buttons counted further down.
 */
const REST = [
  'Benutzer abmelden',
  '—',
  'Unwetterdaten abrufen',
  '—',
  'Aktualisierungen',
  'Impressum',
  'Datenschutzerklärung',
  'Handbuch',
  'Aktualisieren',
];

describe('mehrMenueEintraege', () => {
  // Switch entries appear only when a second account is usable; with one account there is nothing
  // to switch to. The string 'null' counts as no value: as an e-mail it drops the slot, as a label
  // it leads to the fallback "Ben.-3", just as an empty label does.
  it.each([
    ['only slot 1', {}, []],
    ['slots 1 and 3', slot(3, 'drei@ff.de', 'Dritt'), ['Mitte wechseln', 'Dritt wechseln']],
    ['slot 3 without label', slot(3, 'drei@ff.de', 'null'), ['Mitte wechseln', 'Ben.-3 wechseln']],
    ['slot 2 e-mail "null"', slot(2, 'null', 'Zwei'), []],
    ['slot 2 e-mail null', slot(2, null, 'Zwei'), []],
    [
      'all three',
      { ...slot(2, 'zwei@ff.de', ''), ...slot(3, 'drei@ff.de', 'Dritt') },
      ['Mitte wechseln', 'Ben.-2 wechseln', 'Dritt wechseln'],
    ],
  ])('%s', (_name, extra, wechseln) => {
    expect(texte(extra)).toEqual([...wechseln, ...REST]);
  });
});

describe('erstelleMehrMenueSeite', () => {
  beforeEach(() => {
    renderMainPages(document.body.appendChild(document.createElement('ion-app')), { changePage() {} });
  });
  // Restores the real clock here and not in the test, so that a failed expectation cannot leave
  // the fake one to the next test.
  afterEach(() => {
    document.body.innerHTML = '';
    vi.useRealTimers();
  });

  // An empty array means either an unfilled panel or one that is not there.
  const panelTexte = (name: string) =>
    [...document.querySelectorAll(`#${name}mehrmenuright ion-button`)].map((b) => b.textContent?.trim());

  it('puts the same menu into all 16 panels once both signals are given', async () => {
    const ctx = testContext(optionen(slot(3, 'drei@ff.de', 'Dritt')));
    // Not awaited yet: the promise stays pending until both signals are resolved, and the check in
    // between needs that state.
    const fertig = erstelleMehrMenueSeite(ctx, kontoAktionen(ctx));
    ctx.state.optionenGeladen.resolve();
    await settle();
    expect(document.querySelectorAll('.mehrmenue')).toHaveLength(0);
    ctx.state.personGeladen.resolve();
    await fertig;
    const erwartet = ['Mitte wechseln', 'Dritt wechseln', ...REST.filter((t) => t !== '—')];
    expect(mListe.map(panelTexte)).toEqual(mListe.map(() => erwartet));
    // Two per menu; four would mean that the second look had appended another menu.
    expect(document.querySelectorAll('#statusmehrmenuright hr')).toHaveLength(2);
    expect(contentArea('impressumseite').querySelector('h2')?.textContent).toBe('Impressum');
  });

  it('fills a panel that appears within the 500 ms', async () => {
    const statusPanel = document.querySelector('#statusmehrmenuright .mehrmenuinhalt');
    // Without this class the panel is not found, which stands in for a panel the frame adds late.
    statusPanel?.classList.remove('mehrmenuinhalt');
    vi.useFakeTimers();
    const ctx = testContext(optionen());
    ctx.state.optionenGeladen.resolve();
    ctx.state.personGeladen.resolve();
    let fertig = false;
    const erstellt = erstelleMehrMenueSeite(ctx, kontoAktionen(ctx)).then(() => {
      fertig = true;
    });
    // the first look, a few entries per task, well before the second look at 500 ms
    for (let i = 0; i < 100; i++) await vi.advanceTimersByTimeAsync(1);
    expect(panelTexte('personen')).toHaveLength(7);
    expect(panelTexte('status')).toEqual([]);
    statusPanel?.classList.add('mehrmenuinhalt');
    // 600 steps of 1 ms are enough for the 500 ms pause and the refill after it; the loop ends
    // early once the builder is done.
    for (let i = 0; i < 600 && !fertig; i++) await vi.advanceTimersByTimeAsync(1);
    await erstellt;
    expect(panelTexte('status')[0]).toBe('Benutzer abmelden');
    // Still seven: the second look leaves panels alone that already have a menu.
    expect(panelTexte('personen')).toHaveLength(7);
  });

  it('the entries do what they say', async () => {
    const ctx = testContext(optionen());
    ctx.state.optionenGeladen.resolve();
    ctx.state.personGeladen.resolve();
    await erstelleMehrMenueSeite(ctx, kontoAktionen(ctx));
    const knopf = (text: string) =>
      [...document.querySelectorAll<HTMLElement>('#terminmehrmenuright ion-button')].find(
        (b) => b.textContent?.trim() === text,
      );
    knopf('Unwetterdaten abrufen')?.click();
    expect(ctx.platform.inAppBrowser.opened).toEqual([
      { url: ctx.settings.weatherUrl, closeCaption: 'zurück' },
    ]);
    knopf('Handbuch')?.click();
    expect(ctx.screen.activePageId()).toBe('handbuchseite');
    knopf('Aktualisieren')?.click();
    expect(ctx.platform.app.loadedDocuments).toEqual(['aktualisierung']);
    // Queued before the click because the click raises the dialog. Only the question is checked
    // here, not what follows the answer.
    ctx.platform.dialogs.confirmAnswers.push(1);
    knopf('Benutzer abmelden')?.click();
    await settle();
    expect(ctx.platform.dialogs.messages()).toEqual(['Möchten Sie sich von diesem Gerät abmelden?']);
  });
});
