import { type Deferred, deferred } from '../shared/deferred.ts';
import type { GemeinsamerStand, Inhalt, SeitenKontext } from '../ui/context.ts';

export interface VerfuegbarkeitsStand {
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

export const verfuegbarkeitsStand = (): VerfuegbarkeitsStand => ({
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
});

export type MainContext = SeitenKontext<GemeinsamerStand & VerfuegbarkeitsStand>;
