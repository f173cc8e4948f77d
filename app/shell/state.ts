import type { TemplateResult } from 'lit-html';
import { type Deferred, deferred } from '../shared/deferred.ts';

/** Option values of one account slot as the data service holds them. */
export interface TageWerte {
  anzeige_tage_uebungen: number;
  anzeige_tage_nachrichten: number;
  anzeige_tage_einweisungen: number;
  vorwarn_tage_rot_untsu: number;
  vorwarn_tage_rot_lehrg: number;
}

export interface BenutzerOptionsWert extends Partial<TageWerte> {
  set: boolean;
}

/** The option map: key texts to values (day values as numbers, slot data as texts). */
export type OptionMap = Record<string, string | number | null | undefined>;

export interface EinsatzDatei {
  edoku_id: string;
  e_id: string;
  edoku_name: string | null;
  edoku_mime: string;
}

export interface TerminEintrag {
  id: string;
  abt_name: string;
  name: string;
  ort: string | null;
  text: string | null;
  dat: string;
  uhr_v: string | null;
  uhr_b: string | null;
  daten_id: string;
  daten_tstamp: string | null;
  daten_zusage: string | null;
  kategorie: 'ueb' | 'nach';
}

export type Inhalt = TemplateResult | string;

/** The main page document's shared in-memory values; made anew at every opening. */
export interface MainState {
  pVorname: string;
  pNachname: string;
  abteilung: string;
  personGeladen: Deferred;
  globaleOptionen: OptionMap;
  optionenGeladen: Deferred;
  benutzerOptionsWerte: { 2: BenutzerOptionsWert; 3: BenutzerOptionsWert };
  pUntersuchungsdatenListe: Inhalt;
  pLehrgangsdatenListe: Inhalt;
  /** The contact block of the person page. */
  pKontaktdatenListe: Inhalt;
  globaleEinsatzDateien: EinsatzDatei[];
  alleTermineFeld: TerminEintrag[];
  tAlleListe: Inhalt;
  tUebungenListe: Inhalt;
  tTerminListe: Inhalt;
  tNachrichtenListe: Inhalt;
  /** Day statuses of the month shown, index 0 = 0. */
  tagStatusListe: (number | string | undefined)[];
  statusMonatMaxlength: number;
  /** Remembered colour per calendar row, keyed "#kw" + week number. */
  colorOfKW: Record<string, string>;
  /** Month load (section 33) and month save (section 34): true when answered, false when no answer came. */
  statusSyncDef: Deferred<boolean>;
  aenderungenSyncDef: Deferred<boolean>;
  /** Function and alarm loop lists of the memberships page: true when answered. */
  personFunktionen: Deferred<boolean>;
  personAlarmschleifen: Deferred<boolean>;
  /** Ids of the listed functions and alarm loops in page order. */
  globaleFunktionenJson: string[];
  globaleAlarmschleifenJson: string[];
  personFunktionenListe: Inhalt;
  personAlarmschleifenListe: Inhalt;
}

export function createMainState(): MainState {
  return {
    pVorname: '',
    pNachname: '',
    abteilung: '',
    personGeladen: deferred(),
    globaleOptionen: {},
    optionenGeladen: deferred(),
    benutzerOptionsWerte: { 2: { set: false }, 3: { set: false } },
    pUntersuchungsdatenListe: '',
    pLehrgangsdatenListe: '',
    pKontaktdatenListe: '',
    globaleEinsatzDateien: [],
    alleTermineFeld: [],
    tAlleListe: 'Momentan sind für Sie keine Termine vorhanden.',
    tUebungenListe: 'Momentan sind für Sie keine Übungen vorhanden.',
    tTerminListe: 'Momentan sind für Sie keine Termine vorhanden.',
    tNachrichtenListe: 'Momentan sind für Sie keine Nachrichten vorhanden.',
    tagStatusListe: [],
    statusMonatMaxlength: 31,
    colorOfKW: {},
    statusSyncDef: deferred<boolean>(),
    aenderungenSyncDef: deferred<boolean>(),
    personFunktionen: deferred<boolean>(),
    personAlarmschleifen: deferred<boolean>(),
    globaleFunktionenJson: [],
    globaleAlarmschleifenJson: [],
    personFunktionenListe: '',
    personAlarmschleifenListe: '',
  };
}
