/*
 * Runs the calendar copy against a fake calendar, store and dialogs, with the iOS pop-up built in
 * the test document. Android finishes within one call. On iOS the call ends once the choice is
 * open, and a click on a calendar carries on from there, so these tests click and then flush
 * before checking the result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fakes.ts';
import { KALENDER_ERFOLG, KALENDER_FEHLER, type KalenderContext, KalenderEintrag } from './kalender.ts';

let platform: FakePlatform;
let ctx: KalenderContext;
const args = ['Atemschutz', 'Wache', 'Notiz', '2015-03-07', '', '', ''] as const;
/**
 * The click handler starts the creation without returning its promise; one timer turn lets the
 * pending promise steps finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // The pop-up lives in the document and would otherwise carry over to the next test.
  document.body.innerHTML = '';
  platform = createFakePlatform();
  // Reading and writing share one store, because the second iOS step reads back the calendar name
  // the first one saved.
  ctx = { platform, gL: (k) => platform.store.get(k), sL: (k, v) => platform.store.set(k, v), doc: document };
});

describe('KalenderEintrag', () => {
  it('Android: the interactive editor, then the success dialog', async () => {
    await KalenderEintrag(ctx, 'Android', ...args);
    expect(platform.calendar.created).toHaveLength(1);
    expect(platform.calendar.created[0]?.event).toMatchObject({
      title: 'Atemschutz',
      location: 'Wache',
      notes: 'Notiz',
    });
    expect(platform.dialogs.calls).toEqual([
      { kind: 'alert', message: KALENDER_ERFOLG, title: 'Hinweis:', button: 'Ok' },
    ]);
  });

  it.each(['Android', 'iOS'])('%s: a denied calendar shows the failure dialog', async (p) => {
    platform.calendar.deny = true;
    await KalenderEintrag(ctx, p, ...args);
    expect(platform.dialogs.calls).toEqual([
      { kind: 'alert', message: KALENDER_FEHLER, title: 'Fehler', button: 'Ok' },
    ]);
    // On iOS the refusal already comes while listing the calendars, so the pop-up may not exist at
    // all; a missing one counts as hidden.
    expect(document.getElementById('calendar-popup')?.hidden ?? true).toBe(true);
  });

  it('other platforms: nothing happens', async () => {
    await KalenderEintrag(ctx, 'Win32NT', ...args);
    expect(platform.calendar.created).toEqual([]);
    expect(platform.dialogs.calls).toEqual([]);
  });

  it('iOS: the choice every time, the picked calendar stored and used', async () => {
    // The second round starts with 'Feuerwehr' already stored and must still show the full list,
    // then replace the stored name with 'Privat'.
    for (const pick of ['Feuerwehr', 'Privat']) {
      await KalenderEintrag(ctx, 'iOS', ...args);
      const popup = document.getElementById('calendar-popup') as HTMLElement;
      expect(popup.hidden).toBe(false);
      const list = document.getElementById('calendarlist-termine') as HTMLElement;
      expect(list.querySelector('ion-list-header')?.textContent?.trim()).toBe('Kalender auswählen');
      const items = [...list.querySelectorAll<HTMLElement>('ion-item.kalender-wahl')];
      expect(items.map((i) => i.textContent?.trim())).toEqual(['Privat', 'Feuerwehr']);
      items.find((i) => i.textContent?.trim() === pick)?.click();
      await flush();
      expect(popup.hidden).toBe(true);
      expect(platform.store.data.get('calendarname')).toBe(pick);
    }
    expect(platform.calendar.created.map((c) => c.calendar)).toEqual(['Feuerwehr', 'Privat']);
    expect(platform.dialogs.messages()).toEqual([KALENDER_ERFOLG, KALENDER_ERFOLG]);
  });

  it('iOS: closing the pop-up creates nothing', async () => {
    await KalenderEintrag(ctx, 'iOS', ...args);
    // A click on the backdrop closes the choice without picking, which must lead to neither an
    // entry nor a dialog.
    (document.querySelector('#calendar-popup .kalender-abdunkeln') as HTMLElement).click();
    await flush();
    expect(document.getElementById('calendar-popup')?.hidden).toBe(true);
    expect(platform.calendar.created).toEqual([]);
    expect(platform.dialogs.calls).toEqual([]);
  });
});
