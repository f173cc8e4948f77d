// Layout rules of a month grid, shared by the member's calendar and the
// leaders' overview: weeks from Monday, ISO week numbers, filler cells.

const TAG_MS = 86_400_000;

export const WOCHENTAG_KOEPFE = ['Mo.', 'Di.', 'Mi.', 'Do.', 'Fr.', 'Sa.', 'So.'] as const;

export function istSchaltjahr(jahr: number): boolean {
  return (jahr % 4 === 0 && jahr % 100 !== 0) || jahr % 400 === 0;
}

/** Days of month `monat` (0-11) in year `jahr`. */
export function monatsLaenge(jahr: number, monat: number): number {
  if (monat === 1) return istSchaltjahr(jahr) ? 29 : 28;
  return [3, 5, 8, 10].includes(monat) ? 30 : 31;
}

/** Weekday of day 1, Monday = 0 to Sunday = 6. */
export function ersterTagVersatz(jahr: number, monat: number): number {
  return (new Date(jahr, monat, 1).getDay() + 6) % 7;
}

function donnerstagDerWoche(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 3 - ((d.getDay() + 6) % 7));
}

/** ISO 8601 week number (1-53) of a date, month 0-11. */
export function KalenderWoche(jahr: number, monat: number, tag: number): number {
  const t = donnerstagDerWoche(new Date(jahr, monat, tag));
  const t4 = donnerstagDerWoche(new Date(t.getFullYear(), 0, 4));
  // local midnights: a daylight-saving change shifts the difference by an hour, which floor(1.5 + …) absorbs
  return Math.floor(1.5 + (t.getTime() - t4.getTime()) / TAG_MS / 7);
}

export interface RasterZeile {
  kw: number;
  /** Day numbers of the seven cells; null for filler cells. */
  tage: (number | null)[];
  /** First day and number of days a tap on the week cell covers. */
  ersterTag: number;
  anzahl: number;
}

export interface MonatsRaster {
  laenge: number;
  versatz: number;
  zeilen: RasterZeile[];
}

/** Rows of the grid: 6 if w > 4, 5 if w > 3, else 4, with w = (length − (7 − offset)) / 7. */
export function zeilenAnzahl(laenge: number, versatz: number): number {
  const w = (laenge - (7 - versatz)) / 7;
  return w > 4 ? 6 : w > 3 ? 5 : 4;
}

export function monatsRaster(jahr: number, monat: number): MonatsRaster {
  const versatz = ersterTagVersatz(jahr, monat);
  const laenge = monatsLaenge(jahr, monat);
  const anzahlZeilen = zeilenAnzahl(laenge, versatz);
  const zeilen: RasterZeile[] = [];
  let zaehler = 0;
  for (let z = 0; z < anzahlZeilen; z++) {
    const ersterTag = zaehler + 1;
    const kw = KalenderWoche(jahr, monat, ersterTag);
    const anzahl = z === 0 ? 7 - versatz : Math.max(0, Math.min(7, laenge - zaehler));
    const tage: (number | null)[] = [];
    for (let i = 0; i < 7; i++) {
      if (z === 0 && i < versatz) {
        tage.push(null);
        continue;
      }
      zaehler++;
      tage.push(zaehler <= laenge ? zaehler : null);
    }
    zeilen.push({ kw, tage, ersterTag, anzahl });
  }
  return { laenge, versatz, zeilen };
}
