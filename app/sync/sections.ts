// The nine sections of the full synchronisation, their tables and the
// progress entry ("mark holder") each one reports to.
import type { DataTableName } from '../database/schema.ts';

export type MarkHolder =
  | 'personendaten'
  | 'lehrgangsdaten'
  | 'untersuchungsdaten'
  | 'einsatzdaten'
  | 'uebungsdaten'
  | 'nachrichtendaten'
  | 'optionsdaten';

export interface SectionInfo {
  section: number;
  table: DataTableName;
  holder: MarkHolder | undefined;
}

export const SECTIONS: readonly SectionInfo[] = [
  { section: 0, table: 'personendaten', holder: 'personendaten' },
  { section: 1, table: 'lehrgaenge', holder: 'lehrgangsdaten' },
  { section: 2, table: 'untersuchungen', holder: 'untersuchungsdaten' },
  { section: 3, table: 'einsaetze', holder: 'einsatzdaten' },
  { section: 4, table: 'uebungen', holder: 'uebungsdaten' },
  { section: 5, table: 'nachrichten', holder: 'nachrichtendaten' },
  { section: 6, table: 'optionen_pers', holder: 'optionsdaten' },
  { section: 7, table: 'infos_lokal', holder: undefined },
  { section: 8, table: 'einsatzdoku', holder: undefined },
];

/** Labels of the seven entries of the progress list. */
export const HOLDER_LABELS: Readonly<Record<MarkHolder, string>> = {
  personendaten: 'Persönliche Daten',
  lehrgangsdaten: 'Lehrgänge',
  untersuchungsdaten: 'Untersuchungen',
  einsatzdaten: 'Einsätze',
  uebungsdaten: 'Übungen',
  nachrichtendaten: 'Nachrichten und Termine',
  optionsdaten: 'Optionen',
};

export const HOLDERS: readonly MarkHolder[] = [
  'personendaten',
  'lehrgangsdaten',
  'untersuchungsdaten',
  'einsatzdaten',
  'uebungsdaten',
  'nachrichtendaten',
  'optionsdaten',
];

export type Mark = '✔' | 'X';
export type SyncPage = 'index' | 'aktualisierung';

/** Mark shown when a section answers `false`, per page document; undefined = no mark. */
export const FALSE_MARKS: Readonly<Record<SyncPage, readonly (Mark | undefined)[]>> = {
  index: ['✔', '✔', '✔', '✔', '✔', '✔', 'X', undefined, undefined],
  aktualisierung: ['✔', '✔', '✔', 'X', 'X', 'X', '✔', undefined, undefined],
};

export const MARK_COLOURS: Readonly<Record<Mark, string>> = { '✔': '#007000', X: '#A00000' };

/** How an alert names a section whose answer could not be read. */
export const AREA_LABELS: readonly string[] = [
  ...SECTIONS.slice(0, 7).map((s) => HOLDER_LABELS[s.holder as MarkHolder]),
  'Datenstand',
  'Einsatzdokumente',
];
