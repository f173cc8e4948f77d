// The nine sections of the full synchronisation, their tables and the
// progress entry ("mark holder") each one reports to.

export type MarkHolder =
  | 'personendaten'
  | 'lehrgangsdaten'
  | 'untersuchungsdaten'
  | 'einsatzdaten'
  | 'uebungsdaten'
  | 'nachrichtendaten'
  | 'optionsdaten';

export type DataTable =
  | 'infos_lokal'
  | 'personendaten'
  | 'lehrgaenge'
  | 'untersuchungen'
  | 'einsaetze'
  | 'einsatzdoku'
  | 'uebungen'
  | 'nachrichten'
  | 'optionen_pers';

export interface SectionInfo {
  section: number;
  table: DataTable;
  handler: string;
  holder: MarkHolder | undefined;
}

export const SECTIONS: readonly SectionInfo[] = [
  { section: 0, table: 'personendaten', handler: 'getDBPersonendaten', holder: 'personendaten' },
  { section: 1, table: 'lehrgaenge', handler: 'getDBLehrgaenge', holder: 'lehrgangsdaten' },
  { section: 2, table: 'untersuchungen', handler: 'getDBUntersuchungen', holder: 'untersuchungsdaten' },
  { section: 3, table: 'einsaetze', handler: 'getDBEinsaetze', holder: 'einsatzdaten' },
  { section: 4, table: 'uebungen', handler: 'getDBUebungen', holder: 'uebungsdaten' },
  { section: 5, table: 'nachrichten', handler: 'getDBNachrichten', holder: 'nachrichtendaten' },
  { section: 6, table: 'optionen_pers', handler: 'getDBOptionen', holder: 'optionsdaten' },
  { section: 7, table: 'infos_lokal', handler: 'getDBInfoslokal', holder: undefined },
  { section: 8, table: 'einsatzdoku', handler: 'getDBEinsatzDateien', holder: undefined },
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
