// Loads the member's option row once per opening of the main page into the
// option map `globaleOptionen` and signals `optionenGeladen`.

import { entschluesselePasswortSpalten } from '../database/passwords.ts';
import { queryRows } from '../database/query.ts';
import type { Row } from '../database/types.ts';
import type { OptionMap } from '../ui/context.ts';
import { alertError } from '../ui/notification.ts';
import type { MainContext } from './stand.ts';

export const TAGE_SCHLUESSEL = [
  'anzeige_tage_uebungen',
  'anzeige_tage_nachrichten',
  'anzeige_tage_einweisungen',
  'vorwarn_tage_rot_untsu',
  'vorwarn_tage_rot_lehrg',
] as const;

const SLOT_STAEMME = ['zusatz_p_mail_', 'zusatz_p_pw_', 'zusatz_p_bez_', 'zusatz_p_org_id_'] as const;
const SLOTS = [1, 2, 3] as const;

/** The option map of a missing row: 14 days each and empty slot texts. */
export function standardOptionen(): OptionMap {
  const map: OptionMap = {};
  for (const k of TAGE_SCHLUESSEL) map[k] = 14;
  for (const stamm of SLOT_STAEMME) for (const n of SLOTS) map[`${stamm}${n}`] = '';
  return map;
}

/** The option map of one row: values as stored, labels always as text ("null" when missing). */
export function optionenAusZeile(row: Row): OptionMap {
  const map: OptionMap = {};
  const wert = (v: Row[string] | undefined) => (v instanceof Uint8Array ? null : (v ?? null));
  for (const k of TAGE_SCHLUESSEL) map[k] = wert(row[k]);
  for (const n of SLOTS) {
    map[`zusatz_p_mail_${n}`] = wert(row[`zusatz_p_mail_${n}`]);
    map[`zusatz_p_pw_${n}`] = wert(row[`zusatz_p_pw_${n}`]);
    map[`zusatz_p_bez_${n}`] = String(wert(row[`zusatz_p_bez_${n}`]));
    map[`zusatz_p_org_id_${n}`] = wert(row[`zusatz_p_org_id_${n}`]);
  }
  return map;
}

export function getOptionsdaten(ctx: Pick<MainContext, 'db' | 'platform' | 'state'>): void {
  const { state } = ctx;
  const fertig = (map: OptionMap) => {
    state.globaleOptionen = map;
    state.optionenGeladen.resolve();
  };
  void queryRows(ctx.db, 'SELECT * FROM optionen_pers').then(
    ([first]) => {
      if (!first) {
        fertig(standardOptionen());
        return;
      }
      entschluesselePasswortSpalten(ctx.platform.secrets, first).then(
        (clear) => fertig(optionenAusZeile(clear)),
        // never hand ciphertext on as a password: an unreadable one is empty
        () => fertig(optionenAusZeile({ ...first, zusatz_p_pw_1: '', zusatz_p_pw_2: '', zusatz_p_pw_3: '' })),
      );
    },
    (err) => {
      // The readers still get usable day values.
      alertError(ctx.platform.dialogs, err);
      fertig(standardOptionen());
    },
  );
}
