// Layout rules of a month grid (weeks from Monday, ISO week numbers, filler
// cells), as a plain model the overview renders.

const TAG_MS = 86_400_000;

/** Days of month `monat` (0-11) in year `jahr`, Gregorian leap years included. */
export function monatsLaenge(jahr: number, monat: number): number {
  if (monat === 1) return (jahr % 4 === 0 && jahr % 100 !== 0) || jahr % 400 === 0 ? 29 : 28;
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
  return Math.floor(1.5 + (t.getTime() - t4.getTime()) / TAG_MS / 7);
}

export interface RasterZeile {
  kw: number;
  /** Day numbers of the seven cells; null for filler cells. */
  tage: (number | null)[];
}

export interface MonatsRaster {
  laenge: number;
  zeilen: RasterZeile[];
}

export function monatsRaster(jahr: number, monat: number): MonatsRaster {
  const versatz = ersterTagVersatz(jahr, monat);
  const laenge = monatsLaenge(jahr, monat);
  const w = (laenge - (7 - versatz)) / 7;
  const anzahl = w > 4 ? 6 : w > 3 ? 5 : 4;
  const zeilen: RasterZeile[] = [];
  let zaehler = 0;
  for (let z = 0; z < anzahl; z++) {
    const kw = KalenderWoche(jahr, monat, zaehler + 1);
    const tage: (number | null)[] = [];
    for (let i = 0; i < 7; i++) {
      if (z === 0 && i < versatz) {
        tage.push(null);
        continue;
      }
      zaehler++;
      tage.push(zaehler <= laenge ? zaehler : null);
    }
    zeilen.push({ kw, tage });
  }
  return { laenge, zeilen };
}
