// The person page: the member's name, the examination, course and contact
// blocks; sets the person values other pages share.

import { html, render, type TemplateResult } from 'lit-html';
import './person.css';
import { queryRows } from '../database/query.ts';
import type { AppDatabase, Row } from '../database/types.ts';
import { type Deferred, deferred } from '../shared/deferred.ts';
import type { Inhalt } from '../ui/context.ts';
import { naechsteAufgabe } from '../ui/leerlauf.ts';
import { alertError } from '../ui/notification.ts';
import { contentArea } from '../ui/pages.ts';
import { spalte } from './ampelblock.ts';
import { type KontaktZeile, kontaktZeilen } from './kontakt.ts';
import { erstelleLehrgangsdatenListe } from './lehrgaenge.ts';
import type { MainContext } from './stand.ts';
import { erstelleUntersuchungsdatenListe } from './untersuchungen.ts';

export const TABELLE_LEER = 'Tabelle ist leer!';
const NBSP = '\u00a0';

function kontaktZeile(z: KontaktZeile): TemplateResult {
  switch (z.art) {
    case 'trenner':
      return html`<ion-item-divider><ion-label>${z.text}</ion-label></ion-item-divider>`;
    case 'label':
      return html`<ion-item
        ><div class="kontakt-label"><span>${z.label}</span><span>${z.text}</span></div></ion-item
      >`;
    case 'mail':
      return html`<ion-item><ion-label class="kontakt-mail ion-text-wrap">${z.text}</ion-label></ion-item>`;
    default:
      return html`<ion-item><ion-label class="ion-text-wrap">${z.text}</ion-label></ion-item>`;
  }
}

const gezeichnet = new WeakSet<HTMLElement>();

/**
 * The block starts closed with an empty body: its lines (an Ionic item each,
 * costly to set up) are drawn when it is first opened.
 */
export function kontaktBlock(zeilen: readonly KontaktZeile[]): TemplateResult {
  const oeffne = (ev: CustomEvent<{ value?: unknown }>) => {
    if (ev.target !== ev.currentTarget || ev.detail?.value !== 'kontakt') return;
    const koerper = (ev.currentTarget as HTMLElement).querySelector<HTMLElement>('.kontaktinhalt');
    if (koerper && !gezeichnet.has(koerper)) {
      gezeichnet.add(koerper);
      render(html`<ion-list>${zeilen.map(kontaktZeile)}</ion-list>`, koerper);
    }
  };
  return html`<ion-accordion-group class="kontaktblock" @ionChange=${oeffne}>
    <ion-accordion value="kontakt">
      <ion-item slot="header"><ion-label>Kontaktdaten</ion-label></ion-item>
      <div class="kontaktinhalt" slot="content"></div>
    </ion-accordion>
  </ion-accordion-group>`;
}

const PERSON_SQL = 'SELECT * FROM personendaten';

/** The member's row read ahead, taken by the next build of the person page. */
const vorab = new WeakMap<AppDatabase, Promise<Row[]>>();

/**
 * Reads the member's row while the main page's start delay runs, so that the
 * person page shows the name as soon as it is built.
 */
export function lesePersonVorab(db: AppDatabase): void {
  const rows = queryRows(db, PERSON_SQL);
  // a failure is reported by the build that takes it
  rows.catch(() => undefined);
  vorab.set(db, rows);
}

function personZeilen(db: AppDatabase): Promise<Row[]> {
  const ahead = vorab.get(db);
  vorab.delete(db);
  return ahead ?? queryRows(db, PERSON_SQL);
}

export function erstelleKontaktdatenListe(ctx: MainContext): Deferred {
  const done = deferred();
  const { state } = ctx;
  void personZeilen(ctx.db).then(
    ([p]) => {
      if (!p) {
        void ctx.platform.dialogs.plainAlert(TABELLE_LEER).catch(() => undefined);
        done.resolve();
        return;
      }
      state.pVorname = spalte(p, 'p_vname') ?? '';
      state.pNachname = spalte(p, 'p_nname') ?? '';
      state.abteilung = spalte(p, 'p_abt_name') ?? '';
      state.pKontaktdatenListe = kontaktBlock(kontaktZeilen(p));
      done.resolve();
    },
    (err) => {
      alertError(ctx.platform.dialogs, err);
      done.resolve();
    },
  );
  return done;
}

export function personenInhalt(ctx: MainContext): TemplateResult {
  const { state } = ctx;
  return html`<div class="personenliste">
    <ion-item-divider class="personenname"
      ><ion-label>${state.pVorname}${NBSP}${state.pNachname}</ion-label></ion-item-divider
    >
    <div class="personenzeile untersuchungszeile"></div>
    <div class="personenzeile lehrgangszeile"></div>
    <div class="personenzeile kontaktzeile"></div>
  </div>`;
}

function zeigePersonenSeite(ctx: MainContext, doc: Document): void {
  try {
    render(personenInhalt(ctx), contentArea('personenseite', doc));
  } catch (err) {
    void ctx.platform.dialogs.plainAlert(String(err)).catch(() => undefined);
  }
}

/** A traffic-light block in its place below the name (a render of its own). */
function zeigeBlock(ctx: MainContext, doc: Document, zeile: string, inhalt: Inhalt): void {
  try {
    const platz = contentArea('personenseite', doc).querySelector<HTMLElement>(`.${zeile}`);
    if (platz) render(inhalt, platz);
  } catch (err) {
    void ctx.platform.dialogs.plainAlert(String(err)).catch(() => undefined);
  }
}

/**
 * Builds the person page once the three blocks are done, then signals
 * `personGeladen`. The name is shown as soon as it is read; the blocks take
 * their places below it in their order when all are ready, each in a task of
 * its own (their Ionic items together would hold the page for one long task),
 * so that none moves what is already shown.
 */
export function erstellePersonSeite(ctx: MainContext, doc: Document = document): Promise<void> {
  const kontakt = erstelleKontaktdatenListe(ctx);
  const signale = [kontakt, erstelleUntersuchungsdatenListe(ctx), erstelleLehrgangsdatenListe(ctx)];
  void kontakt.promise.then(() => zeigePersonenSeite(ctx, doc));
  return Promise.all(signale.map((s) => s.promise)).then(async () => {
    const { state } = ctx;
    const bloecke: [string, Inhalt][] = [
      ['untersuchungszeile', state.pUntersuchungsdatenListe],
      ['lehrgangszeile', state.pLehrgangsdatenListe],
      ['kontaktzeile', state.pKontaktdatenListe],
    ];
    for (const [zeile, inhalt] of bloecke) {
      await naechsteAufgabe();
      zeigeBlock(ctx, doc, zeile, inhalt);
    }
    state.personGeladen.resolve();
  });
}
