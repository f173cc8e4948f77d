import type { AppDatabase, Row, SqlError, SqlTransaction } from '../database/types.ts';
import type { DataTable } from './sections.ts';

// Keeps the previous synchronisation's rows aside while a new one runs, so
// that a failed re-synchronisation loses nothing. The kept rows belong to the
// account they were synchronised for and are only ever offered to it.
//
// sync_stand:      the account whose complete synchronisation the data tables hold (0 or 1 row)
// sicherung_konto: the account the kept rows belong to (0 or 1 row)
// sicherung_<t>:   the kept rows of data table <t>

export const DATA_TABLES: readonly DataTable[] = [
  'infos_lokal',
  'personendaten',
  'lehrgaenge',
  'untersuchungen',
  'einsaetze',
  'einsatzdoku',
  'uebungen',
  'nachrichten',
  'optionen_pers',
];

export interface KontoKennung {
  email: string;
  orgaid: string;
}

type Done = () => void;
type Fail = (err: SqlError) => void;

const sameAccount = (row: Row | undefined, k: KontoKennung) =>
  row !== undefined && row.k_email === k.email && row.k_orgaid === k.orgaid;

function ensureTables(tx: SqlTransaction): void {
  tx.executeSql('CREATE TABLE IF NOT EXISTS sync_stand (k_email TEXT NOT NULL, k_orgaid TEXT NOT NULL)');
  tx.executeSql('CREATE TABLE IF NOT EXISTS sicherung_konto (k_email TEXT NOT NULL, k_orgaid TEXT NOT NULL)');
}

function dropKept(tx: SqlTransaction): void {
  tx.executeSql('DELETE FROM sicherung_konto');
  for (const t of DATA_TABLES) tx.executeSql(`DROP TABLE IF EXISTS sicherung_${t}`);
}

/**
 * Runs before the data tables are created and emptied. When they hold a
 * complete synchronisation of `konto`, it replaces the kept rows; kept rows
 * of another account are dropped; kept rows of `konto` from an earlier failed
 * run stay (the tables then hold only that run's partial rows).
 */
export function keepAside(db: AppDatabase, konto: KontoKennung, onDone: Done, onError: Fail): void {
  db.transaction(
    (tx) => {
      ensureTables(tx);
      tx.executeSql('SELECT k_email, k_orgaid FROM sync_stand', [], (tx1, stand) => {
        tx1.executeSql('SELECT k_email, k_orgaid FROM sicherung_konto', [], (tx2, kept) => {
          const complete = stand.rows[0];
          if (complete !== undefined && sameAccount(complete, konto)) {
            dropKept(tx2);
            // same columns as the data table, none of its constraints
            for (const t of DATA_TABLES)
              tx2.executeSql(`CREATE TABLE sicherung_${t} AS SELECT * FROM ${t} ORDER BY rowid`);
            tx2.executeSql('INSERT INTO sicherung_konto (k_email, k_orgaid) VALUES (?, ?)', [
              konto.email,
              konto.orgaid,
            ]);
          } else if (complete !== undefined || !sameAccount(kept.rows[0], konto)) {
            dropKept(tx2);
          }
          tx2.executeSql('DELETE FROM sync_stand');
        });
      });
    },
    onError,
    onDone,
  );
}

/** Whether rows kept for exactly this account exist. Never rejects: an error counts as none. */
export function hasKeptRows(db: AppDatabase, konto: KontoKennung): Promise<boolean> {
  return new Promise((resolve) => {
    let found = false;
    db.transaction(
      (tx) => {
        ensureTables(tx);
        tx.executeSql('SELECT k_email, k_orgaid FROM sicherung_konto', [], (_tx, rs) => {
          found = sameAccount(rs.rows[0], konto);
        });
      },
      () => resolve(false),
      () => resolve(found),
    );
  });
}

/** Puts the kept rows of `konto` back into the data tables; fails when none are kept for it. */
export function restoreKept(db: AppDatabase, konto: KontoKennung, onDone: Done, onError: Fail): void {
  let restored = false;
  db.transaction(
    (tx) => {
      ensureTables(tx);
      tx.executeSql('SELECT k_email, k_orgaid FROM sicherung_konto', [], (tx1, kept) => {
        if (!sameAccount(kept.rows[0], konto)) return;
        for (const t of DATA_TABLES) tx1.executeSql(`DELETE FROM ${t}`);
        for (const t of DATA_TABLES)
          tx1.executeSql(`INSERT INTO ${t} SELECT * FROM sicherung_${t} ORDER BY rowid`);
        dropKept(tx1);
        tx1.executeSql('DELETE FROM sync_stand');
        tx1.executeSql(
          'INSERT INTO sync_stand (k_email, k_orgaid) VALUES (?, ?)',
          [konto.email, konto.orgaid],
          () => {
            restored = true;
          },
        );
      });
    },
    onError,
    () =>
      restored ? onDone() : onError({ message: 'Für dieses Konto sind keine bisherigen Daten gespeichert.' }),
  );
}

/** After a completed synchronisation: the tables are complete for `konto`; kept rows are discarded. */
export function markComplete(db: AppDatabase, konto: KontoKennung, onDone: Done, onError: Fail): void {
  db.transaction(
    (tx) => {
      ensureTables(tx);
      dropKept(tx);
      tx.executeSql('DELETE FROM sync_stand');
      tx.executeSql('INSERT INTO sync_stand (k_email, k_orgaid) VALUES (?, ?)', [konto.email, konto.orgaid]);
    },
    onError,
    onDone,
  );
}
