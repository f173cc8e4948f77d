import type { GemeinsamerStand, Inhalt, SeitenKontext } from '../ui/context.ts';

/** The person page's blocks; name, department and `personGeladen` are shared. */
export interface PersonStand {
  pUntersuchungsdatenListe: Inhalt;
  pLehrgangsdatenListe: Inhalt;
  /** The contact block of the person page. */
  pKontaktdatenListe: Inhalt;
}

export const personStand = (): PersonStand => ({
  pUntersuchungsdatenListe: '',
  pLehrgangsdatenListe: '',
  pKontaktdatenListe: '',
});

export type MainContext = SeitenKontext<GemeinsamerStand & PersonStand>;
