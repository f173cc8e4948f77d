import { beforeAll, describe, expect, test } from 'vitest';
import { erstelleDbSchritte } from './createdb.ts';
import { type MemoryDatabase, openMemoryDatabase } from './memory.ts';

// Every table as the data service's rows and the other pages' queries expect
// it: column names in creation order, declared types, NOT NULL and defaults.
const N = 'NOT NULL';
/**
 * Each entry is name, type, NOT NULL marker and default, with trailing parts left out when absent.
 * A default without NOT NULL needs `undefined` as a filler, as in `p_aktualisierung`. Defaults are
 * the SQL text SQLite reports, so the number is '1' while the date keeps its inner quotes. Keys
 * are not noted here; the last test covers them.
 */
const SCHEMA: Record<string, [string, string, string?, string?][]> = {
  dbversioninfo: [['versionsnumber', 'INTEGER', N]],
  infos_lokal: [
    ['i_id', 'INTEGER', N],
    ['i_db_datum', 'DATE'],
    ['i_uuid', 'TEXT'],
  ],
  personendaten: [
    ['p_id', 'TEXT', N],
    ['p_abt_name', 'TEXT', N],
    ['p_mail', 'TEXT', N],
    ['p_pw', 'TEXT', N],
    ['p_geb', 'DATE'],
    ['p_str', 'TEXT'],
    ['p_plz', 'TEXT'],
    ['p_ort', 'TEXT'],
    ['p_telpriv', 'TEXT'],
    ['p_mobpriv', 'TEXT'],
    ['p_faxpriv', 'TEXT'],
    ['p_telges', 'TEXT'],
    ['p_mobges', 'TEXT'],
    ['p_faxges', 'TEXT'],
    ['p_mailges', 'TEXT'],
    ['p_nname', 'TEXT', N],
    ['p_vname', 'TEXT', N],
    ['p_aktualisierung', 'TEXT', undefined, '1'],
  ],
  lehrgaenge: [
    ['le_id', 'TEXT', N],
    ['p_id', 'TEXT', N],
    ['le_name', 'TEXT', N],
    ['le_info', 'TEXT'],
    ['le_dat', 'DATE'],
    ['le_dat_b', 'TEXT'],
    ['le_anmeldung', 'TEXT'],
    ['le_bestaetigung', 'TEXT'],
    ['le_ort', 'TEXT'],
    ['le_mml_ok', 'TEXT'],
    ['le_mml_hdz', 'CHARACTER(3)'],
  ],
  untersuchungen: [
    ['unts_id', 'TEXT', N],
    ['p_id', 'TEXT', N],
    ['unts_name', 'TEXT', N],
    ['unts_dat', 'DATE', N],
    ['unts_untersuchender', 'TEXT'],
    ['unts_mml_ok', 'TEXT'],
    ['unts_mml_hdz', 'CHARACTER(3)'],
  ],
  einsaetze: [
    ['e_id', 'TEXT', N],
    ['e_abt_name', 'TEXT', N],
    ['e_name', 'TEXT', N],
    ['e_ort', 'TEXT'],
    ['e_text', 'TEXT'],
    ['e_uhr_v', 'TEXT'],
    ['e_uhr_b', 'TEXT'],
    ['e_dat', 'DATE', N],
  ],
  einsatzdoku: [
    ['edoku_id', 'TEXT', N],
    ['e_id', 'TEXT', N],
    ['edoku_name', 'TEXT'],
    ['edoku_mime', 'TEXT', N],
  ],
  uebungen: [
    ['ue_id', 'TEXT', N],
    ['ue_abt_name', 'TEXT', N],
    ['ue_name', 'TEXT', N],
    ['ue_ort', 'TEXT'],
    ['ue_text', 'TEXT'],
    ['ue_uhr_v', 'TEXT'],
    ['ue_uhr_b', 'TEXT'],
    ['ue_dat', 'DATE', N],
    ['up_pers_tstamp', 'TEXT'],
    ['up_pers_zusage', 'TEXT'],
    ['up_pers_grund', 'TEXT'],
    ['up_pers_mml_gelesen', 'TEXT'],
  ],
  nachrichten: [
    ['nachr_id', 'TEXT', N],
    ['nachr_abt_name', 'TEXT', N],
    ['nachr_tstamp', 'TEXT', N],
    ['nachr_betreff', 'TEXT', N],
    ['nachr_text', 'TEXT'],
    ['nachr_ort', 'TEXT'],
    ['nachr_uhr_v', 'TEXT'],
    ['nachr_uhr_b', 'TEXT'],
    ['nachr_tstamp_v', 'TEXT', N, "'1970-01-01'"],
    ['nachr_tstamp_b', 'TEXT'],
    ['na_daten_id', 'TEXT'],
    ['na_daten_tstamp', 'TEXT'],
    ['na_daten_zusage', 'TEXT'],
    ['na_daten_grund', 'TEXT'],
    ['na_daten_mml_gelesen', 'TEXT'],
  ],
  optionen_pers: [
    ['optionen_pers_id', 'TEXT', N],
    ['p_id', 'TEXT', N],
    ['anzeige_tage_uebungen', 'INTEGER', N, '14'],
    ['anzeige_tage_nachrichten', 'INTEGER', N, '14'],
    ['anzeige_tage_einweisungen', 'INTEGER', N, '14'],
    ['vorwarn_tage_rot_untsu', 'INTEGER', N, '14'],
    ['vorwarn_tage_rot_lehrg', 'INTEGER', N, '14'],
    ['zusatz_p_mail_1', 'TEXT'],
    ['zusatz_p_pw_1', 'TEXT'],
    ['zusatz_p_mail_2', 'TEXT'],
    ['zusatz_p_pw_2', 'TEXT'],
    ['zusatz_p_mail_3', 'TEXT'],
    ['zusatz_p_pw_3', 'TEXT'],
    ['zusatz_p_org_id_1', 'INTEGER'],
    ['zusatz_p_org_id_2', 'INTEGER'],
    ['zusatz_p_org_id_3', 'INTEGER'],
    ['zusatz_p_bez_1', 'TEXT'],
    ['zusatz_p_bez_2', 'TEXT'],
    ['zusatz_p_bez_3', 'TEXT'],
  ],
};

describe('the tables as created by the update page', () => {
  let db: MemoryDatabase;
  // One database serves all tests, which is fine because they only read table information. `next`
  // resolves the setup and `onStop` rejects it, so a reported stop fails the suite instead of
  // passing unnoticed.
  beforeAll(async () => {
    db = await openMemoryDatabase();
    await new Promise<void>((next, stop) =>
      erstelleDbSchritte({
        db,
        dialogs: { plainAlert: async () => {} },
        page: 'aktualisierung',
        next,
        onStop: stop,
      }).createDB(),
    );
  });
  // Brings a reported column into the shape of a `SCHEMA` entry: `notnull` is 0 or 1, and a
  // missing default arrives as null and becomes undefined.
  const info = (table: string) =>
    db.engine.db
      .selectObjects(`PRAGMA table_info(${table})`)
      .map((c) => [c.name, c.type, c.notnull ? N : undefined, c.dflt_value ?? undefined]);
  // Cuts the four reported parts to the length of the hand-written entry, since arrays of
  // different length are not equal. Without a default or NOT NULL 2 parts remain, with NOT NULL
  // alone 3, and with a default all 4: `p_aktualisierung` keeps its undefined third part.
  const trim = (cols: unknown[][]) =>
    cols.map((c) => c.slice(0, c[3] === undefined ? (c[2] === undefined ? 2 : 3) : 4));

  test.each(Object.entries(SCHEMA))('%s: columns, order, types, NOT NULL, defaults', (table, columns) => {
    expect(trim(info(table))).toEqual(columns);
  });

  // `dbversioninfo` is left out because it is not one of the data tables that a download fills.
  test.each(Object.keys(SCHEMA).filter((t) => t !== 'dbversioninfo'))(
    'the staging table of %s has the same columns',
    (table) => {
      // SQLite also finds tables of the temporary schema by their bare name. The staging copy of
      // `infos_lokal` lacks AUTOINCREMENT, but `table_info` does not report that, so the same
      // expectation holds.
      expect(trim(info(`neu_${table}`))).toEqual(SCHEMA[table]);
    },
  );

  test('only infos_lokal has a key: its row number', () => {
    // `pk` is 0 for a column outside the primary key and otherwise its position in the key,
    // counted from 1. The check runs over the main tables, not the staging ones.
    const keyed = Object.keys(SCHEMA).filter((t) =>
      db.engine.db.selectObjects(`PRAGMA table_info(${t})`).some((c) => Number(c.pk) > 0),
    );
    expect(keyed).toEqual(['infos_lokal']);
  });
});
