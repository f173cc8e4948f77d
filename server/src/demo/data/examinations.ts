// The leader's examinations, past and due. Dates are days from today.

export interface DemoExamination {
  name: string;
  /**
   * Never null, unlike a course's start, since examinations.date is NOT NULL.
   */
  date: number;
  examiner: string | null;
  passed: 'true' | null;
  handMark: string | null;
}

/**
 * Two entries have both marks, two have one and three have none. Of those three, with the default
 * warn_examinations of 14 days, 65 is still far ahead, 12 is inside the period and -3 is already
 * past without a result.
 */
export const EXAMINATIONS: readonly DemoExamination[] = [
  {
    name: 'G 26.3 Atemschutz',
    date: -300,
    examiner: 'Dr. med. Keller, Arbeitsmedizin',
    passed: 'true',
    handMark: 'KB',
  },
  { name: 'Seh- und Hörtest', date: -500, examiner: null, passed: 'true', handMark: 'KB' },
  {
    name: 'G 25 Fahr- und Steuertätigkeit',
    date: -120,
    examiner: 'Betriebsarzt Stadtwerke',
    passed: null,
    handMark: 'TW',
  },
  { name: 'Belastungs-EKG', date: -60, examiner: null, passed: 'true', handMark: null },
  {
    name: 'G 26.3 Atemschutz (Nachuntersuchung)',
    date: 65,
    examiner: 'Dr. med. Keller, Arbeitsmedizin',
    passed: null,
    handMark: null,
  },
  { name: 'Impfung Tetanus', date: 12, examiner: 'Hausarzt', passed: null, handMark: null },
  { name: 'Lungenfunktionstest', date: -3, examiner: null, passed: null, handMark: null },
];
