// The app database's tables, in creation order. Declared types are SQLite
// labels; only infos_lokal has a key. Column lists are what the full
// synchronisation inserts.

export interface ColumnDef {
  readonly name: string;
  readonly type: string;
  readonly constraint?: string;
}

export interface TableDef {
  readonly name: string;
  readonly columns: readonly ColumnDef[];
}

const c = (name: string, type: string, constraint?: string): ColumnDef =>
  constraint === undefined ? { name, type } : { name, type, constraint };
const NN = 'NOT NULL';

export const DBVERSIONINFO: TableDef = {
  name: 'dbversioninfo',
  columns: [c('versionsnumber', 'INTEGER', NN)],
};

/** The nine data tables, in the order in which they are created and emptied. */
export const DATA_TABLES = [
  {
    name: 'infos_lokal',
    columns: [
      c('i_id', 'INTEGER', 'NOT NULL PRIMARY KEY AUTOINCREMENT'),
      c('i_db_datum', 'DATE'),
      c('i_uuid', 'TEXT'),
    ],
  },
  {
    name: 'personendaten',
    columns: [
      c('p_id', 'TEXT', NN),
      c('p_abt_name', 'TEXT', NN),
      c('p_mail', 'TEXT', NN),
      c('p_pw', 'TEXT', NN),
      c('p_geb', 'DATE'),
      c('p_str', 'TEXT'),
      c('p_plz', 'TEXT'),
      c('p_ort', 'TEXT'),
      c('p_telpriv', 'TEXT'),
      c('p_mobpriv', 'TEXT'),
      c('p_faxpriv', 'TEXT'),
      c('p_telges', 'TEXT'),
      c('p_mobges', 'TEXT'),
      c('p_faxges', 'TEXT'),
      c('p_mailges', 'TEXT'),
      c('p_nname', 'TEXT', NN),
      c('p_vname', 'TEXT', NN),
      c('p_aktualisierung', 'TEXT', 'DEFAULT 1'),
    ],
  },
  {
    name: 'lehrgaenge',
    columns: [
      c('le_id', 'TEXT', NN),
      c('p_id', 'TEXT', NN),
      c('le_name', 'TEXT', NN),
      c('le_info', 'TEXT'),
      c('le_dat', 'DATE'),
      c('le_dat_b', 'TEXT'),
      c('le_anmeldung', 'TEXT'),
      c('le_bestaetigung', 'TEXT'),
      c('le_ort', 'TEXT'),
      c('le_mml_ok', 'TEXT'),
      c('le_mml_hdz', 'CHARACTER(3)'),
    ],
  },
  {
    name: 'untersuchungen',
    columns: [
      c('unts_id', 'TEXT', NN),
      c('p_id', 'TEXT', NN),
      c('unts_name', 'TEXT', NN),
      c('unts_dat', 'DATE', NN),
      c('unts_untersuchender', 'TEXT'),
      c('unts_mml_ok', 'TEXT'),
      c('unts_mml_hdz', 'CHARACTER(3)'),
    ],
  },
  {
    name: 'einsaetze',
    columns: [
      c('e_id', 'TEXT', NN),
      c('e_abt_name', 'TEXT', NN),
      c('e_name', 'TEXT', NN),
      c('e_ort', 'TEXT'),
      c('e_text', 'TEXT'),
      c('e_uhr_v', 'TEXT'),
      c('e_uhr_b', 'TEXT'),
      c('e_dat', 'DATE', NN),
    ],
  },
  {
    name: 'einsatzdoku',
    columns: [
      c('edoku_id', 'TEXT', NN),
      c('e_id', 'TEXT', NN),
      c('edoku_name', 'TEXT'),
      c('edoku_mime', 'TEXT', NN),
    ],
  },
  {
    name: 'uebungen',
    columns: [
      c('ue_id', 'TEXT', NN),
      c('ue_abt_name', 'TEXT', NN),
      c('ue_name', 'TEXT', NN),
      c('ue_ort', 'TEXT'),
      c('ue_text', 'TEXT'),
      c('ue_uhr_v', 'TEXT'),
      c('ue_uhr_b', 'TEXT'),
      c('ue_dat', 'DATE', NN),
      c('up_pers_tstamp', 'TEXT'),
      c('up_pers_zusage', 'TEXT'),
      c('up_pers_grund', 'TEXT'),
      c('up_pers_mml_gelesen', 'TEXT'),
    ],
  },
  {
    name: 'nachrichten',
    columns: [
      c('nachr_id', 'TEXT', NN),
      c('nachr_abt_name', 'TEXT', NN),
      c('nachr_tstamp', 'TEXT', NN),
      c('nachr_betreff', 'TEXT', NN),
      c('nachr_text', 'TEXT'),
      c('nachr_ort', 'TEXT'),
      c('nachr_uhr_v', 'TEXT'),
      c('nachr_uhr_b', 'TEXT'),
      c('nachr_tstamp_v', 'TEXT', "NOT NULL DEFAULT '1970-01-01'"),
      c('nachr_tstamp_b', 'TEXT'),
      c('na_daten_id', 'TEXT'),
      c('na_daten_tstamp', 'TEXT'),
      c('na_daten_zusage', 'TEXT'),
      c('na_daten_grund', 'TEXT'),
      c('na_daten_mml_gelesen', 'TEXT'),
    ],
  },
  {
    name: 'optionen_pers',
    columns: [
      c('optionen_pers_id', 'TEXT', NN),
      c('p_id', 'TEXT', NN),
      c('anzeige_tage_uebungen', 'INTEGER', 'NOT NULL DEFAULT 14'),
      c('anzeige_tage_nachrichten', 'INTEGER', 'NOT NULL DEFAULT 14'),
      c('anzeige_tage_einweisungen', 'INTEGER', 'NOT NULL DEFAULT 14'),
      c('vorwarn_tage_rot_untsu', 'INTEGER', 'NOT NULL DEFAULT 14'),
      c('vorwarn_tage_rot_lehrg', 'INTEGER', 'NOT NULL DEFAULT 14'),
      c('zusatz_p_mail_1', 'TEXT'),
      c('zusatz_p_pw_1', 'TEXT'),
      c('zusatz_p_mail_2', 'TEXT'),
      c('zusatz_p_pw_2', 'TEXT'),
      c('zusatz_p_mail_3', 'TEXT'),
      c('zusatz_p_pw_3', 'TEXT'),
      c('zusatz_p_org_id_1', 'INTEGER'),
      c('zusatz_p_org_id_2', 'INTEGER'),
      c('zusatz_p_org_id_3', 'INTEGER'),
      c('zusatz_p_bez_1', 'TEXT'),
      c('zusatz_p_bez_2', 'TEXT'),
      c('zusatz_p_bez_3', 'TEXT'),
    ],
  },
] as const satisfies readonly TableDef[];

export type DataTableName = (typeof DATA_TABLES)[number]['name'];

export function tableDef(name: DataTableName): TableDef {
  const def = DATA_TABLES.find((t) => t.name === name);
  if (!def) throw new RangeError(name);
  return def;
}

export function createTableSql(def: TableDef): string {
  const cols = def.columns.map((col) => [col.name, col.type, col.constraint].filter(Boolean).join(' '));
  return `CREATE TABLE IF NOT EXISTS ${def.name} (${cols.join(', ')})`;
}

export function deleteRowsSql(name: DataTableName): string {
  return `DELETE FROM ${name}`;
}

/**
 * The insert the full synchronisation uses: every column of a data table (of
 * `infos_lokal` only `i_db_datum`), so no default of the definition applies;
 * `into` names another table of the same shape (the staging table).
 */
export function insertSql(
  name: DataTableName,
  into: string = name,
): { sql: string; columns: readonly string[] } {
  const columns = name === 'infos_lokal' ? ['i_db_datum'] : tableDef(name).columns.map((col) => col.name);
  return {
    sql: `INSERT INTO ${into} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns,
  };
}

// A download is written into staging tables of the same shape (constraints
// included, so a bad row fails as it would in the data table) and swapped
// into the data tables in one transaction once it is complete. They live in
// the connection's temporary schema, in memory: only the swap writes the
// database file, and a page document that goes away takes its unfinished
// download with it.

export const STAGING_PREFIX = 'neu_';

/** The staging table's name, as the database's messages name it. */
export const stagingName = (name: DataTableName): string => `${STAGING_PREFIX}${name}`;

/** The staging table in statements: always the temporary one. */
export const stagingTable = (name: DataTableName): string => `temp.${stagingName(name)}`;

export function createStagingSql(def: TableDef): string {
  const staged: TableDef = {
    name: `temp.${STAGING_PREFIX}${def.name}`,
    columns: def.columns.map((col) =>
      col.constraint === undefined
        ? col
        : { ...col, constraint: col.constraint.replace(' AUTOINCREMENT', '') },
    ),
  };
  return createTableSql(staged);
}

/** Earlier versions kept the staging tables in the database file. */
export const dropFileStagingSql = (def: TableDef): string =>
  `DROP TABLE IF EXISTS main.${STAGING_PREFIX}${def.name}`;

/** Which account's complete synchronisation the data tables hold, and when it completed (0 or 1 row). */
export const SYNC_STAND: TableDef = {
  name: 'sync_abschluss',
  columns: [
    c('k_email', 'TEXT', NN),
    c('k_orgaid', 'TEXT', NN),
    c('k_zeit', 'TEXT', NN),
    // 1 once the member went on with these records because a newer download failed
    c('k_bisherig', 'INTEGER', 'NOT NULL DEFAULT 0'),
  ],
};
