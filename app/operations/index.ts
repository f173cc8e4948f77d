import type { IonTag } from '../ui/ionic.ts';

export { bildAdresse, einsatzBilder, KEIN_BILD, ladeEinsatzDateien } from './dokumente.ts';
export { erstelleNeueEinsatzInnerSeiteUndVerbinde } from './einsatzinnerseite.ts';
export { ABTEILUNGS_SEITEN, erstelleEinsatzListe, erstelleEinsatzSeite } from './einsatzseite.ts';
export { datumsUeberschrift, zeitspanne, zeitZeile } from './format.ts';

/** Ionic components the operations pages render (for the main page's registration). */
export const EINSATZ_TAGS: readonly IonTag[] = [
  'ion-list',
  'ion-item',
  'ion-item-divider',
  'ion-label',
  'ion-badge',
  'ion-button',
  'ion-icon',
];
