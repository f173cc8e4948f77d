/*
 * Joins the operations pages' own state with the shared state; each call of the factory gives a
 * fresh, empty file list.
 */
import type { GemeinsamerStand, SeitenKontext } from '../ui/context.ts';

export interface EinsatzDatei {
  edoku_id: string;
  e_id: string;
  edoku_name: string | null;
  edoku_mime: string;
}

export interface EinsatzStand {
  globaleEinsatzDateien: EinsatzDatei[];
}

export const einsatzStand = (): EinsatzStand => ({ globaleEinsatzDateien: [] });

export type MainContext = SeitenKontext<GemeinsamerStand & EinsatzStand>;
