import type { GemeinsamerStand, Inhalt, SeitenKontext } from '../ui/context.ts';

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

/** The appointment and message lists as they were built last. */
export interface TerminStand {
  alleTermineFeld: TerminEintrag[];
  tAlleListe: Inhalt;
  tUebungenListe: Inhalt;
  tTerminListe: Inhalt;
  tNachrichtenListe: Inhalt;
}

export const terminStand = (): TerminStand => ({
  alleTermineFeld: [],
  tAlleListe: 'Momentan sind für Sie keine Termine vorhanden.',
  tUebungenListe: 'Momentan sind für Sie keine Übungen vorhanden.',
  tTerminListe: 'Momentan sind für Sie keine Termine vorhanden.',
  tNachrichtenListe: 'Momentan sind für Sie keine Nachrichten vorhanden.',
});

/** What the appointment pages need from the main page beyond its state. */
export interface TerminAktionen {
  /** Builds the appointment page anew, after an answer was saved. */
  baueTerminSeiteNeu(): Promise<void>;
}

export type MainContext = SeitenKontext<GemeinsamerStand & TerminStand> & TerminAktionen;
