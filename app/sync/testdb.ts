// Test double: an in-process app database over sqlite-wasm in memory, with the
// serialised transaction behaviour, and the nine data tables.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { AppDatabase, ResultSet, Row, SqlError, SqlTransaction, SqlValue } from '../database/types.ts';

type Stmt = {
  sql: string;
  params: readonly SqlValue[];
  ok: ((tx: SqlTransaction, rs: ResultSet) => void) | undefined;
  err: ((tx: SqlTransaction, e: SqlError) => void) | undefined;
};

export interface RawDb {
  exec(sql: string): void;
  selectObjects(sql: string, bind?: SqlValue[]): Row[];
  changes(): number;
}

/**
 * Each call opens its own empty database. Access through raw bypasses the transaction queue, so it
 * sees whatever the connection holds at that moment.
 */
export async function openMemoryDb(): Promise<AppDatabase & { raw: RawDb }> {
  const sqlite3 = await sqlite3InitModule();
  const raw = new sqlite3.oo1.DB(':memory:') as unknown as RawDb;
  const queue: (() => void)[] = [];
  let running = false;
  // Starts at most one queued transaction at a time and calls itself again after it, so
  // transactions run in the order they were requested.
  const pump = () => {
    if (running) return;
    const next = queue.shift();
    if (!next) return;
    running = true;
    // The timer keeps transaction() asynchronous: the caller's code finishes before the body runs.
    setTimeout(() => {
      next();
      running = false;
      pump();
    }, 0);
  };
  return {
    raw,
    transaction(body, onError, onSuccess) {
      queue.push(() => {
        const stmts: Stmt[] = [];
        const tx: SqlTransaction = {
          executeSql(sql, params = [], ok, err) {
            stmts.push({ sql, params, ok, err });
          },
        };
        raw.exec('BEGIN');
        try {
          body(tx);
          // Statements added by a callback go to the end of the queue. If the body queues A and B
          // and A's callback queues C, the order is A, B, C. The commit comes only when the queue
          // is empty.
          while (stmts.length) {
            const s = stmts.shift()!;
            let rs: ResultSet;
            try {
              const rows: Row[] = raw.selectObjects(s.sql, s.params as SqlValue[]);
              rs = { rows, rowsAffected: raw.changes(), insertId: undefined };
            } catch (e) {
              const se = { message: (e as Error).message };
              s.err?.(tx, se);
              // The statement's error callback is informed but cannot rescue the transaction;
              // rethrowing leads to the rollback.
              throw se;
            }
            s.ok?.(tx, rs);
          }
          raw.exec('COMMIT');
        } catch (e) {
          // Also reached when the body or a result callback throws. The rollback comes first, so
          // onError sees the data as it was before the transaction.
          raw.exec('ROLLBACK');
          onError?.(e as SqlError);
          return;
        }
        // Runs after the commit and outside the try, so an exception here cannot trigger a
        // rollback.
        onSuccess?.();
      });
      pump();
    },
  };
}

/**
 * The column lists serve both as CREATE TABLE text and as the source for tmpColumns, so columns
 * must be separated by a comma and one space, and that pair must not occur within a definition.
 */
export const TMP_SCHEMA: Record<string, string> = {
  infos_lokal: 'i_id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, i_db_datum DATE, i_uuid TEXT',
  personendaten:
    'p_id TEXT NOT NULL, p_abt_name TEXT NOT NULL, p_mail TEXT NOT NULL, p_pw TEXT NOT NULL, p_geb DATE, p_str TEXT, p_plz TEXT, p_ort TEXT, p_telpriv TEXT, p_mobpriv TEXT, p_faxpriv TEXT, p_telges TEXT, p_mobges TEXT, p_faxges TEXT, p_mailges TEXT, p_nname TEXT NOT NULL, p_vname TEXT NOT NULL, p_aktualisierung TEXT DEFAULT 1',
  lehrgaenge:
    'le_id TEXT NOT NULL, p_id TEXT NOT NULL, le_name TEXT NOT NULL, le_info TEXT, le_dat DATE, le_dat_b TEXT, le_anmeldung TEXT, le_bestaetigung TEXT, le_ort TEXT, le_mml_ok TEXT, le_mml_hdz CHARACTER(3)',
  untersuchungen:
    'unts_id TEXT NOT NULL, p_id TEXT NOT NULL, unts_name TEXT NOT NULL, unts_dat DATE NOT NULL, unts_untersuchender TEXT, unts_mml_ok TEXT, unts_mml_hdz CHARACTER(3)',
  einsaetze:
    'e_id TEXT NOT NULL, e_abt_name TEXT NOT NULL, e_name TEXT NOT NULL, e_ort TEXT, e_text TEXT, e_uhr_v TEXT, e_uhr_b TEXT, e_dat DATE NOT NULL',
  einsatzdoku: 'edoku_id TEXT NOT NULL, e_id TEXT NOT NULL, edoku_name TEXT, edoku_mime TEXT NOT NULL',
  uebungen:
    'ue_id TEXT NOT NULL, ue_abt_name TEXT NOT NULL, ue_name TEXT NOT NULL, ue_ort TEXT, ue_text TEXT, ue_uhr_v TEXT, ue_uhr_b TEXT, ue_dat DATE NOT NULL, up_pers_tstamp TEXT, up_pers_zusage TEXT, up_pers_grund TEXT, up_pers_mml_gelesen TEXT',
  nachrichten:
    "nachr_id TEXT NOT NULL, nachr_abt_name TEXT NOT NULL, nachr_tstamp TEXT NOT NULL, nachr_betreff TEXT NOT NULL, nachr_text TEXT, nachr_ort TEXT, nachr_uhr_v TEXT, nachr_uhr_b TEXT, nachr_tstamp_v TEXT NOT NULL DEFAULT '1970-01-01', nachr_tstamp_b TEXT, na_daten_id TEXT, na_daten_tstamp TEXT, na_daten_zusage TEXT, na_daten_grund TEXT, na_daten_mml_gelesen TEXT",
  optionen_pers:
    'optionen_pers_id TEXT NOT NULL, p_id TEXT NOT NULL, anzeige_tage_uebungen INTEGER NOT NULL DEFAULT 14, anzeige_tage_nachrichten INTEGER NOT NULL DEFAULT 14, anzeige_tage_einweisungen INTEGER NOT NULL DEFAULT 14, vorwarn_tage_rot_untsu INTEGER NOT NULL DEFAULT 14, vorwarn_tage_rot_lehrg INTEGER NOT NULL DEFAULT 14, zusatz_p_mail_1 TEXT, zusatz_p_pw_1 TEXT, zusatz_p_mail_2 TEXT, zusatz_p_pw_2 TEXT, zusatz_p_mail_3 TEXT, zusatz_p_pw_3 TEXT, zusatz_p_org_id_1 INTEGER, zusatz_p_org_id_2 INTEGER, zusatz_p_org_id_3 INTEGER, zusatz_p_bez_1 TEXT, zusatz_p_bez_2 TEXT, zusatz_p_bez_3 TEXT',
};
/**
 * For einsatzdoku this yields edoku_id, e_id, edoku_name and edoku_mime. An unknown table yields
 * one empty name, not an empty list.
 */
export const tmpColumns = (t: string) => (TMP_SCHEMA[t] ?? '').split(', ').map((c) => c.split(' ')[0]!);
export function tmpCreateDB(db: AppDatabase, next: () => void) {
  db.transaction((tx) => {
    for (const [t, cols] of Object.entries(TMP_SCHEMA))
      tx.executeSql(`CREATE TABLE IF NOT EXISTS ${t} (${cols})`);
    // Statements run in order, so this callback fires once the tables exist. It is still inside
    // the transaction: with the queue above, a transaction opened by next waits for this one to
    // finish.
    tx.executeSql('SELECT 1', [], () => next());
  });
}
/**
 * Needs the tables to exist already: if a DELETE fails, the closing SELECT is not reached and next
 * is not called.
 */
export function tmpCleanupDB(db: AppDatabase, next: () => void) {
  db.transaction((tx) => {
    for (const t of Object.keys(TMP_SCHEMA)) tx.executeSql(`DELETE FROM ${t}`);
    tx.executeSql('SELECT 1', [], () => next());
  });
}
