import type { GemeinsamerStand, SeitenKontext } from '../ui/context.ts';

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

/** The option values of the linked accounts; the signed-in account's are the shared `globaleOptionen`. */
export interface OptionenStand {
  benutzerOptionsWerte: { 2: BenutzerOptionsWert; 3: BenutzerOptionsWert };
}

export const optionenStand = (): OptionenStand => ({
  benutzerOptionsWerte: { 2: { set: false }, 3: { set: false } },
});

export type MainContext = SeitenKontext<GemeinsamerStand & OptionenStand>;
