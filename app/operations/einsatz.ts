// One row of `einsaetze` as the pages use it.

import { textOf } from '../database/query.ts';
import type { Row } from '../database/types.ts';

export interface Einsatz {
  e_id: string;
  e_abt_name: string;
  e_name: string;
  e_ort: string | null;
  e_text: string | null;
  e_uhr_v: string | null;
  e_uhr_b: string | null;
  e_dat: string;
}

/**
 * Shared by the list and the detail query. A column that zuEinsatz reads has to be named here.
 */
export const EINSATZ_SPALTEN = 'e_id, e_abt_name, e_name, e_ort, e_text, e_uhr_v, e_uhr_b, e_dat';

/**
 * A missing id, department, name or date becomes empty text; place, report and times stay null.
 */
export function zuEinsatz(r: Row): Einsatz {
  return {
    e_id: textOf(r.e_id) ?? '',
    e_abt_name: textOf(r.e_abt_name) ?? '',
    e_name: textOf(r.e_name) ?? '',
    e_ort: textOf(r.e_ort),
    e_text: textOf(r.e_text),
    e_uhr_v: textOf(r.e_uhr_v),
    e_uhr_b: textOf(r.e_uhr_b),
    e_dat: textOf(r.e_dat) ?? '',
  };
}
