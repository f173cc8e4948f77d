// The leader's courses, in all four traffic-light states. Dates are days from today.

export interface DemoCourse {
  name: string;
  info: string | null;
  /**
   * Null is a case of its own: a course without a date belongs to the red group, as 'ABC-Einsatz'
   * shows.
   */
  start: number | null;
  end: number | null;
  registered: number | null;
  confirmed: number | null;
  place: string | null;
  /**
   * Text, not a boolean, because the courses.passed column accepts just 'true', 'false' or NULL.
   */
  passed: 'true' | 'false' | null;
  handMark: string | null;
}

/**
 * The group follows from the values, so changing one can move an entry to another colour. Green
 * has both passed 'true' and a hand mark; grey has one of the two, where passed 'false' does not
 * count as a mark. Without either, the start decides: measured against the default of 14 days in
 * member_options.warn_courses, 6 lies inside the warning period and is red, while 40 and 75 lie
 * beyond it and are yellow.
 */
export const COURSES: readonly DemoCourse[] = [
  // green: done and passed
  {
    name: 'Truppmann Teil 1',
    info: 'Grundausbildung',
    start: -900,
    end: -870,
    registered: -960,
    confirmed: -950,
    place: 'Feuerwehrhaus Musterstadt',
    passed: 'true',
    handMark: 'KB',
  },
  {
    name: 'Sprechfunker',
    info: null,
    start: -700,
    end: null,
    registered: -760,
    confirmed: null,
    place: 'Kreisfeuerwehrzentrale',
    passed: 'true',
    handMark: 'KB',
  },
  // grey: only one of the two marks
  {
    name: 'Atemschutzgeräteträger',
    info: 'Belastungsübung in der Atemschutzstrecke',
    start: -400,
    end: -395,
    registered: -450,
    confirmed: -440,
    place: 'Atemschutzzentrum Kreisstadt',
    passed: 'true',
    handMark: null,
  },
  {
    name: 'Maschinist',
    info: null,
    start: -200,
    end: -190,
    registered: null,
    confirmed: null,
    place: 'Kreisfeuerwehrzentrale',
    passed: 'false',
    handMark: 'TW',
  },
  // yellow: still far enough ahead
  {
    name: 'Gruppenführer',
    info: 'Lehrgang an der Landesfeuerwehrschule, Unterkunft wird gestellt',
    start: 75,
    end: 86,
    registered: -20,
    confirmed: null,
    place: 'Landesfeuerwehrschule',
    passed: null,
    handMark: null,
  },
  {
    name: 'Technische Hilfeleistung',
    info: null,
    start: 40,
    end: null,
    registered: null,
    confirmed: -5,
    place: null,
    passed: null,
    handMark: null,
  },
  // red: within the warning period, or without a date
  {
    name: 'Erste Hilfe Auffrischung',
    info: 'Bitte Dienstausweis mitbringen',
    start: 6,
    end: null,
    registered: -30,
    confirmed: -25,
    place: 'DRK-Zentrum Musterstadt',
    passed: null,
    handMark: null,
  },
  {
    name: 'ABC-Einsatz',
    info: null,
    start: null,
    end: null,
    registered: -10,
    confirmed: null,
    place: null,
    passed: null,
    handMark: null,
  },
];
