// The memberships page `verfuegbarkeiteinstellungen`: one checkbox per function
// and per alarm loop of the organisation, ticked where the member belongs.
import { arrowBack } from 'ionicons/icons';
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { deferred } from '../shared/deferred.ts';
import { contentArea } from '../ui/pages.ts';
import { zeichneInSeite } from '../ui/seitenvorrat.ts';
import type { MainContext, VerfuegbarkeitsStand } from './stand.ts';
import './availability.css';

export const EINSTELLUNGEN_SEITE = 'verfuegbarkeiteinstellungen';
export const GESPEICHERT_TEXT = 'Die Änderungen wurden erfolgreich gespeichert!';
export const LADEFEHLER_TEXT = 'Die Zugehörigkeiten konnten nicht geladen werden.';

type Art = 'funktion' | 'fme';

interface Gruppe {
  ids: string[];
  namen: string[];
  getickt: boolean[];
  /** False when the list answer was `false`: the group shows its "none" text. */
  vorhanden: boolean;
}

interface Seite {
  lauf: number;
  funktionen: Gruppe;
  schleifen: Gruppe;
  speichertGerade: boolean;
  /** The build lost an answer: the page shows its message, later answers change nothing. */
  gescheitert: boolean;
  /** How many of the two membership answers have been applied. */
  beantwortet: number;
}

const leer = (): Gruppe => ({ ids: [], namen: [], getickt: [], vorhanden: false });
const seiten = new WeakMap<VerfuegbarkeitsStand, Seite>();

function seite(state: VerfuegbarkeitsStand): Seite {
  let s = seiten.get(state);
  if (!s) {
    s = {
      lauf: 0,
      funktionen: leer(),
      schleifen: leer(),
      speichertGerade: false,
      gescheitert: false,
      beantwortet: 0,
    };
    seiten.set(state, s);
  }
  return s;
}

const vorhanden = (answer: unknown): boolean => answer !== false && answer !== null && answer !== undefined;

function zeilen(answer: unknown): Record<string, unknown>[] {
  const werte = Array.isArray(answer)
    ? answer
    : answer && typeof answer === 'object'
      ? Object.values(answer)
      : [];
  return werte.filter((r): r is Record<string, unknown> => r !== null && typeof r === 'object');
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A group from a list answer (section 25 or 26). */
export function gruppeAusAntwort(answer: unknown, idFeld: string, nameFeld: string): Gruppe {
  if (!vorhanden(answer)) return leer();
  const rows = zeilen(answer);
  return {
    ids: rows.map((r) => text(r[idFeld])),
    namen: rows.map((r) => text(r[nameFeld])),
    getickt: rows.map(() => false),
    vorhanden: true,
  };
}

/** Ticks the boxes of the member's memberships (section 21 or 22); unknown ids tick nothing. */
export function tickeMitgliedschaften(g: Gruppe, answer: unknown, idFeld: string): void {
  if (!vorhanden(answer)) return;
  for (const r of zeilen(answer)) {
    const i = g.ids.indexOf(text(r[idFeld]));
    if (i >= 0) g.getickt[i] = true;
  }
}

/**
 * The wire list of one kind: the id at each ticked position, empty values at
 * unticked positions before the last ticked one, "1" when nothing is ticked.
 */
export function zugehoerigkeitsListe(ids: readonly string[], getickt: readonly boolean[]): string[] {
  const letzter = getickt.lastIndexOf(true);
  if (letzter < 0) return ['1'];
  return ids.slice(0, letzter + 1).map((id, i) => (getickt[i] ? id : ''));
}

function gruppenInhalt(g: Gruppe, art: Art, keinText: string): TemplateResult {
  if (!g.vorhanden) return html`<b>${keinText}</b>`;
  return html`${g.ids.map(
    (id, i) => html`<ion-item lines="none">
      <ion-checkbox
        label-placement="end"
        justify="start"
        data-art=${art}
        data-id=${id}
        .checked=${live(g.getickt[i] ?? false)}
        @ionChange=${(e: CustomEvent<{ checked: boolean }>) => {
          g.getickt[i] = e.detail.checked;
        }}
        >${g.namen[i]}</ion-checkbox
      >
    </ion-item>`,
  )}`;
}

function zurueck(ctx: MainContext): TemplateResult {
  return html`<ion-button class="verf-knopf verf-zurueck" expand="block" fill="outline"
    @click=${() => ctx.screen.WechseleZuAndererSeite('#vorschaltseite')}
    ><ion-icon slot="start" aria-hidden="true" .icon=${arrowBack}></ion-icon>zurück</ion-button
  >`;
}

// Saving replaces all memberships, so it waits until the member's current
// ones are ticked; before that a save would drop them.
const bereit = (s: Seite): boolean => s.beantwortet === 2 && !s.gescheitert;

function zeige(ctx: MainContext, s: Seite): void {
  ctx.state.personFunktionenListe = gruppenInhalt(s.funktionen, 'funktion', 'Keine Funktionen verfügbar');
  ctx.state.personAlarmschleifenListe = gruppenInhalt(s.schleifen, 'fme', 'Keine Alarmschleifen verfügbar');
  // a page not shown yet gets it when it is first shown
  zeichneInSeite(
    EINSTELLUNGEN_SEITE,
    html`<div class="ion-padding" data-beantwortet=${s.beantwortet}>
      <fieldset class="verf-gruppe" id="personfunktionen">
        <legend>Funktionen</legend>
        ${ctx.state.personFunktionenListe}
      </fieldset>
      <br />
      <fieldset class="verf-gruppe" id="personalarmschleifen">
        <legend>Alarmschleifen</legend>
        ${ctx.state.personAlarmschleifenListe}
      </fieldset>
      <br />
      <ion-button class="verf-knopf verf-speichern" expand="block" ?disabled=${!bereit(s)}
        @click=${() => zugehoerigkeitenSpeichern(ctx)}
        >Einstellungen speichern</ion-button
      >
      ${zurueck(ctx)}
    </div>`,
    contentArea(EINSTELLUNGEN_SEITE),
  );
}

// Without the lists or the memberships a save would overwrite the member's
// memberships with what the page does not know, so the page offers none.
function zeigeLadefehler(ctx: MainContext): void {
  zeichneInSeite(
    EINSTELLUNGEN_SEITE,
    html`<div class="ion-padding"><p class="verf-hinweis">${LADEFEHLER_TEXT}</p>${zurueck(ctx)}</div>`,
    contentArea(EINSTELLUNGEN_SEITE),
  );
}

function sende(
  ctx: MainContext,
  section: number,
  extra: Record<string, string[]>,
  weiter: (answer: unknown) => void,
  fehler: () => void,
): void {
  ctx.ds.request(section, extra, weiter, { onFailure: fehler });
}

export function getFunktionenFuerPerson(ctx: MainContext, lauf: number): void {
  ctx.ds.request(25, {}, (a) => getFunktionenFuerPersonResult(ctx, a, lauf), {
    onFailure: () => ctx.state.personFunktionen.resolve(false),
  });
}

export function getFunktionenFuerPersonResult(ctx: MainContext, answer: unknown, lauf: number): void {
  const s = seite(ctx.state);
  if (lauf !== s.lauf) return;
  s.funktionen = gruppeAusAntwort(answer, 'par_verf_f_id', 'par_verf_f_funktion');
  ctx.state.globaleFunktionenJson = s.funktionen.ids;
  ctx.state.personFunktionen.resolve(true);
}

export function getAlarmschleifenFuerPerson(ctx: MainContext, lauf: number): void {
  ctx.ds.request(26, {}, (a) => getAlarmschleifenFuerPersonResult(ctx, a, lauf), {
    onFailure: () => ctx.state.personAlarmschleifen.resolve(false),
  });
}

export function getAlarmschleifenFuerPersonResult(ctx: MainContext, answer: unknown, lauf: number): void {
  const s = seite(ctx.state);
  if (lauf !== s.lauf) return;
  s.schleifen = gruppeAusAntwort(answer, 'par_verf_fme_id', 'par_verf_fme_schleife');
  ctx.state.globaleAlarmschleifenJson = s.schleifen.ids;
  ctx.state.personAlarmschleifen.resolve(true);
}

/** Builds the memberships page; a newer build makes the answers of an older one stale. */
export async function erstelleVerfuegbarkeitsEinstellungen(ctx: MainContext): Promise<void> {
  const s = seite(ctx.state);
  const lauf = ++s.lauf;
  s.gescheitert = false;
  s.beantwortet = 0;
  const funktionen = deferred<boolean>();
  const schleifen = deferred<boolean>();
  ctx.state.personFunktionen = funktionen;
  ctx.state.personAlarmschleifen = schleifen;
  getFunktionenFuerPerson(ctx, lauf);
  getAlarmschleifenFuerPerson(ctx, lauf);
  const [f, a] = await Promise.all([funktionen.promise, schleifen.promise]);
  if (lauf !== s.lauf) return;
  if (!f || !a) {
    zeigeLadefehler(ctx);
    return;
  }
  zeige(ctx, s);
  const aktuell = () => lauf === s.lauf && !s.gescheitert;
  const fehler = () => {
    if (!aktuell()) return;
    s.gescheitert = true;
    zeigeLadefehler(ctx);
  };
  ctx.ds.request(
    21,
    {},
    (answer) => {
      if (!aktuell()) return;
      tickeMitgliedschaften(s.funktionen, answer, 'par_verf_f_id');
      s.beantwortet++;
      zeige(ctx, s);
    },
    { onFailure: fehler },
  );
  ctx.ds.request(
    22,
    {},
    (answer) => {
      if (!aktuell()) return;
      tickeMitgliedschaften(s.schleifen, answer, 'par_verf_fme_id');
      s.beantwortet++;
      zeige(ctx, s);
    },
    { onFailure: fehler },
  );
}

/** "Einstellungen speichern": section 23, then 24, then the success alert. */
export function zugehoerigkeitenSpeichern(ctx: MainContext): void {
  const s = seite(ctx.state);
  if (s.speichertGerade || !bereit(s)) return;
  s.speichertGerade = true;
  ctx.screen.showLoadingPage();
  const funktionen = zugehoerigkeitsListe(ctx.state.globaleFunktionenJson, s.funktionen.getickt);
  const fme = zugehoerigkeitsListe(ctx.state.globaleAlarmschleifenJson, s.schleifen.getickt);
  const abbruch = () => {
    s.speichertGerade = false;
    ctx.screen.hideLoadingPage();
  };
  sende(
    ctx,
    23,
    { funktionen },
    () =>
      sende(
        ctx,
        24,
        { fme },
        () => {
          abbruch();
          ctx.platform.dialogs.alert(GESPEICHERT_TEXT, 'Hinweis', 'OK').catch(() => undefined);
        },
        abbruch,
      ),
    abbruch,
  );
}
