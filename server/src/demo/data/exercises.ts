// Exercises of both departments, past and ahead, with the leader's own answer
// ('zu' accepted, 'ab' declined, null open). Dates are days from today.

export interface DemoExercise {
  /** the leader's department or the other one */
  dept: 'main' | 'other';
  name: string;
  place: string | null;
  text: string | null;
  /**
   * Time of day as 'HH:MM:SS' text. Start and end can be missing independently: 'Funkübung' has
   * only a start, 'Nachtübung' only an end, and 'Dienstabend: Gerätekunde' neither.
   */
  from: string | null;
  until: string | null;
  /**
   * Required, as exercises.date is NOT NULL; negative values lie in the past.
   */
  date: number;
  /**
   * Null cannot become a row of exercise_answers, whose accepted column is NOT NULL; an open
   * answer is the absence of a row.
   */
  mine: 'zu' | 'ab' | null;
}

/**
 * The entries of the main department run by ascending date, but those of the other one follow at
 * the end, with 6 before -3, so the array as a whole is not in date order. Two exercises share day
 * 11, one open and one declined, which gives a day with more than one entry. Past and coming
 * exercises each include accepted, declined and open answers, and both entries of the other
 * department are open.
 */
export const EXERCISES: readonly DemoExercise[] = [
  {
    dept: 'main',
    name: 'Atemschutzübung',
    place: 'Übungshaus Feuerwehrzentrum',
    text: 'Innenangriff unter schwerem Atemschutz.\nBitte Maske mitbringen.',
    from: '19:00:00',
    until: '21:30:00',
    date: -40,
    mine: 'zu',
  },
  {
    dept: 'main',
    name: 'Technische Hilfeleistung',
    place: 'Schrottplatz Müller',
    text: 'Rettung aus Pkw mit Schere und Spreizer.',
    from: '18:30:00',
    until: '21:00:00',
    date: -20,
    mine: 'ab',
  },
  {
    dept: 'main',
    name: 'Funkübung',
    place: null,
    text: null,
    from: '19:30:00',
    until: null,
    date: -9,
    mine: 'zu',
  },
  {
    dept: 'main',
    name: 'Maschinistenausbildung',
    place: 'Gerätehaus Mitte',
    text: 'Pumpenbedienung und Wasserförderung über lange Wegstrecke.',
    from: '09:00:00',
    until: '13:00:00',
    date: -5,
    mine: null,
  },
  {
    dept: 'main',
    name: 'Dienstabend: Gerätekunde',
    place: 'Gerätehaus Mitte',
    text: null,
    from: null,
    until: null,
    date: -1,
    mine: 'ab',
  },
  {
    dept: 'main',
    name: 'Leistungsabzeichen Vorbereitung',
    place: 'Sportplatz',
    text: 'Löschangriff nach Vorgabe.',
    from: '18:00:00',
    until: '20:00:00',
    date: 4,
    mine: 'zu',
  },
  {
    dept: 'main',
    name: 'Einsatzübung Gefahrgut',
    place: 'Gewerbegebiet Süd',
    text: 'Gemeinsame Übung mit dem Gefahrgutzug des Kreises.',
    from: '10:00:00',
    until: '15:00:00',
    date: 11,
    mine: null,
  },
  {
    dept: 'main',
    name: 'Erste-Hilfe-Übung',
    place: 'Gerätehaus Mitte',
    text: 'Reanimation und Wundversorgung.',
    from: '19:00:00',
    until: null,
    date: 11,
    mine: 'ab',
  },
  {
    dept: 'main',
    name: 'Hauptübung',
    place: 'Innenstadt',
    text: 'Großübung mit allen Löschzügen, anschließend Grillen.',
    from: '14:00:00',
    until: '18:00:00',
    date: 30,
    mine: null,
  },
  {
    dept: 'main',
    name: 'Nachtübung',
    place: 'Waldgebiet Nord',
    text: null,
    from: null,
    until: '23:30:00',
    date: 52,
    mine: null,
  },
  {
    dept: 'other',
    name: 'Atemschutzübung Nord',
    place: 'Übungshaus Feuerwehrzentrum',
    text: 'Übung des Löschzugs Nord.',
    from: '19:00:00',
    until: '21:00:00',
    date: 6,
    mine: null,
  },
  {
    dept: 'other',
    name: 'Dienstabend Nord',
    place: 'Gerätehaus Nord',
    text: null,
    from: '19:30:00',
    until: '21:30:00',
    date: -3,
    mine: null,
  },
];
