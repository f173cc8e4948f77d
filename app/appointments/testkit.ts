// Test helpers of the appointment and message pages: the main page frame in
// the document, the app database in memory and the real data service client
// over a fake transport that answers by section.

import type { MainContext } from '../composition/context.ts';
import { createMainState } from '../composition/state.ts';
import { readSettings } from '../config/settings.ts';
import type { AppDatabase, SqlValue } from '../database/types.ts';
import { createDataService } from '../dataservice/client.ts';
import { createFakePlatform, type FakePlatform, jsonResponse } from '../platform/fakes.ts';
import type { HttpResponse } from '../platform/ports.ts';
import { renderMainPages } from '../shell/frame.ts';
import { appDatabase, insertRow } from '../shell/testkit.ts';
import { createFakeScreen, type FakeScreen } from '../ui/fakes.ts';
import { erstelleTerminSeite } from './terminseite.ts';

export interface TerminTestContext extends MainContext {
  platform: FakePlatform;
  screen: FakeScreen;
}

/** Answer of the data service per section; `undefined` = no usable answer (server error). */
export type Antworten = Record<number, unknown>;

/**
 * Pass a prepared `platform` to seed its store beforehand; its http handler is replaced here in
 * any case.
 */
export async function terminContext(
  antworten: Antworten = {},
  platform: FakePlatform = createFakePlatform(),
): Promise<TerminTestContext> {
  // Must come before `renderMainPages`, which looks up this element. Replacing the body also drops
  // the pages of an earlier call.
  document.body.innerHTML = '<ion-app></ion-app>';
  const screen = createFakeScreen('personenseite');
  renderMainPages(document.querySelector('ion-app') as HTMLElement, {
    changePage: (id) => screen.changePage(id),
  });
  platform.http.handler = (url: URL): HttpResponse => {
    const section = Number(url.searchParams.get('section'));
    // The key decides, not the value: `{ 35: false }` answers section 35 with `false`, while a
    // section without a key gets status 500. `antworten` is read at each request, so a test can
    // change it between requests.
    if (!(section in antworten)) return { status: 500, body: 'Fehler' };
    return jsonResponse(antworten[section]);
  };
  const db: AppDatabase = await appDatabase();
  const settings = readSettings({});
  const state = createMainState();
  state.abteilung = 'Löschzug Mitte';
  state.globaleOptionen = { anzeige_tage_uebungen: 14 };
  // Resolved up front so that code awaiting the person or the options goes straight on.
  state.personGeladen.resolve();
  state.optionenGeladen.resolve();
  const ctx: TerminTestContext = {
    platform,
    screen,
    db,
    ds: createDataService({ platform, settings, origin: 'https://datendienst.test' }),
    settings,
    state,
    gL: (k) => platform.store.get(k),
    sL: (k, v) => platform.store.set(k, v),
    // Reads `ctx` only when called, by which time the constant is assigned.
    baueTerminSeiteNeu: () => erstelleTerminSeite(ctx),
  };
  return ctx;
}

/**
 * Shared by both row helpers and not reset between tests: a first `uebung` gets `u1`, a
 * `nachricht` after it `n2`. Tests that check an id or name should pass their own.
 */
let laufendeNummer = 0;

/**
 * `werte` is spread last, so it overrides the defaults; `ue_dat` has none and is therefore
 * required.
 */
export function uebung(db: AppDatabase, werte: Record<string, SqlValue> & { ue_dat: string }) {
  laufendeNummer += 1;
  return insertRow(db, 'uebungen', {
    ue_id: `u${laufendeNummer}`,
    ue_abt_name: 'Löschzug Mitte',
    ue_name: `Übung ${laufendeNummer}`,
    ...werte,
  });
}

export function nachricht(db: AppDatabase, werte: Record<string, SqlValue> & { nachr_tstamp_v: string }) {
  laufendeNummer += 1;
  return insertRow(db, 'nachrichten', {
    nachr_id: `n${laufendeNummer}`,
    nachr_abt_name: 'Löschzug Mitte',
    nachr_tstamp: '2015-03-01 08:15:00',
    nachr_betreff: `Nachricht ${laufendeNummer}`,
    ...werte,
  });
}

/** Lets promise chains, database work and fake http answers settle. */
export async function settle(rounds = 20): Promise<void> {
  // Each round waits for one timer, and pending promise callbacks run before the next. Work that
  // outlasts the rounds is not awaited.
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setTimeout(r, 0));
}

export const $ = <T extends Element = HTMLElement>(sel: string, root: ParentNode = document) =>
  root.querySelector<T>(sel);
/**
 * A real array, empty without a match, so array methods work on it.
 */
export const $$ = <T extends Element = HTMLElement>(sel: string, root: ParentNode = document) => [
  ...root.querySelectorAll<T>(sel),
];
