// Functions and alarm loops share one shape; this describes where each
// lives and how it is named on the wire. Table and column names here are
// constants, never request input.

export interface GroupKind {
  label: string;
  table: 'avail_functions' | 'avail_loops';
  memberTable: 'avail_function_members' | 'avail_loop_members';
  memberColumn: 'function_id' | 'loop_id';
  wireId: string;
  wireName: string;
  wireYellow: string;
  wireRed: string;
  /** key of the name when adding (sections 27/28) */
  nameKey: string;
  /** key of the id when deleting or changing thresholds */
  idKey: string;
  /** list key of the member's memberships (sections 23/24) */
  listKey: string;
}

export const FUNKTIONEN: GroupKind = {
  label: 'Funktion',
  table: 'avail_functions',
  memberTable: 'avail_function_members',
  memberColumn: 'function_id',
  wireId: 'par_verf_f_id',
  wireName: 'par_verf_f_funktion',
  wireYellow: 'par_verf_funktionen_pers_anzahl_gelb',
  wireRed: 'par_verf_funktionen_pers_anzahl_rot',
  nameKey: 'funktion',
  idKey: 'funktionsid',
  listKey: 'funktionen',
};

export const ALARMSCHLEIFEN: GroupKind = {
  label: 'Alarmschleife',
  table: 'avail_loops',
  memberTable: 'avail_loop_members',
  memberColumn: 'loop_id',
  wireId: 'par_verf_fme_id',
  wireName: 'par_verf_fme_schleife',
  wireYellow: 'par_verf_fme_pers_anzahl_gelb',
  wireRed: 'par_verf_fme_pers_anzahl_rot',
  nameKey: 'fme',
  idKey: 'fmeid',
  listKey: 'fme',
};

export interface GroupRow {
  id: number;
  name: string;
  threshold_yellow: number;
  threshold_red: number;
}
