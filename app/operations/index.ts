export { bildAdresse, einsatzBilder, KEIN_BILD, ladeEinsatzDateien } from './dokumente.ts';
export { erstelleNeueEinsatzInnerSeiteUndVerbinde } from './einsatzinnerseite.ts';
export { ABTEILUNGS_SEITEN, erstelleEinsatzListe, erstelleEinsatzSeite } from './einsatzseite.ts';
export { datumsUeberschrift, zeitspanne, zeitZeile } from './format.ts';
