// One row of `einsaetze` as the pages use it.
import type { Row } from '../database/types.ts';
import { textOderNull } from './abfrage.ts';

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

export const EINSATZ_SPALTEN = 'e_id, e_abt_name, e_name, e_ort, e_text, e_uhr_v, e_uhr_b, e_dat';

export function zuEinsatz(r: Row): Einsatz {
  return {
    e_id: textOderNull(r.e_id) ?? '',
    e_abt_name: textOderNull(r.e_abt_name) ?? '',
    e_name: textOderNull(r.e_name) ?? '',
    e_ort: textOderNull(r.e_ort),
    e_text: textOderNull(r.e_text),
    e_uhr_v: textOderNull(r.e_uhr_v),
    e_uhr_b: textOderNull(r.e_uhr_b),
    e_dat: textOderNull(r.e_dat) ?? '',
  };
}
