import { gleichesKonto, type KontoKennung } from '../dataservice/accounts.ts';
import { DATA_TABLES, type DataTableName, SYNC_STAND, stagingTable, tableDef } from './schema.ts';
import type { AppDatabase, SqlError } from './types.ts';

// The data tables always hold one complete synchronisation (or none): a
// download goes into the staging tables and is swapped in, in one
// transaction, once all its sections are stored. `sync_abschluss` names the
// account and the time of the synchronisation the data tables hold.

export interface Stand extends KontoKennung {
  /** ISO time of the completion. */
  zeit: string;
  /** The member went on with these records after a newer download failed. */
  bisherig: boolean;
}

/** Whether the data tables hold the given account's records: unknown when the database could not tell. */
export type Bestand = 'ja' | 'nein' | 'unbekannt';

const T = SYNC_STAND.name;

const copyColumns = (name: DataTableName) =>
  tableDef(name)
    .columns.map((c) => c.name)
    // infos_lokal numbers its rows itself
    .filter((c) => c !== 'i_id')
    .join(', ');

/** The stand of the data tables; rejects when the database cannot be read. */
export function leseStand(db: AppDatabase): Promise<Stand | undefined> {
  return new Promise((resolve, reject) => {
    let stand: Stand | undefined;
    db.transaction(
      (tx) =>
        tx.executeSql(`SELECT k_email, k_orgaid, k_zeit, k_bisherig FROM ${T}`, [], (_tx, rs) => {
          const row = rs.rows[0];
          if (row)
            stand = {
              email: String(row.k_email),
              orgaid: String(row.k_orgaid),
              zeit: String(row.k_zeit),
              bisherig: Number(row.k_bisherig) === 1,
            };
        }),
      (err) => {
        // a database from before the first synchronisation of this version holds nothing to offer
        if (/no such table/.test(err.message)) resolve(undefined);
        else reject(err);
      },
      () => resolve(stand),
    );
  });
}

export async function bestandFuer(db: AppDatabase, konto: KontoKennung): Promise<Bestand> {
  try {
    const stand = await leseStand(db);
    return stand && gleichesKonto(stand, konto) ? 'ja' : 'nein';
  } catch {
    return 'unbekannt';
  }
}

/**
 * Swaps the complete download of the staging tables into the data tables and
 * records it for `konto`, all in one transaction: on any error nothing changes.
 */
export function uebernimmDownload(
  db: AppDatabase,
  konto: KontoKennung,
  zeit: Date,
  onDone: () => void,
  onError: (err: SqlError) => void,
): void {
  db.transaction(
    (tx) => {
      for (const t of DATA_TABLES) {
        const cols = copyColumns(t.name);
        tx.executeSql(`DELETE FROM ${t.name}`);
        tx.executeSql(
          `INSERT INTO ${t.name} (${cols}) SELECT ${cols} FROM ${stagingTable(t.name)} ORDER BY rowid`,
        );
        tx.executeSql(`DELETE FROM ${stagingTable(t.name)}`);
      }
      tx.executeSql(`DELETE FROM ${T}`);
      tx.executeSql(`INSERT INTO ${T} (k_email, k_orgaid, k_zeit, k_bisherig) VALUES (?, ?, ?, 0)`, [
        konto.email,
        konto.orgaid,
        zeit.toISOString(),
      ]);
    },
    onError,
    onDone,
  );
}

/** The member goes on with the records of the last complete synchronisation; the main page says how old they are. */
export function markiereBisherig(db: AppDatabase): Promise<void> {
  return new Promise((resolve) =>
    db.transaction(
      (tx) => tx.executeSql(`UPDATE ${T} SET k_bisherig = 1`),
      () => resolve(),
      () => resolve(),
    ),
  );
}

const zwei = (n: number) => String(n).padStart(2, '0');

/** "DD.MM.YYYY, HH:MM Uhr" of the completion, in the device's time. */
export function standZeitText(stand: Pick<Stand, 'zeit'>): string {
  const d = new Date(stand.zeit);
  if (Number.isNaN(d.getTime())) return '';
  return `${zwei(d.getDate())}.${zwei(d.getMonth() + 1)}.${d.getFullYear()}, ${zwei(d.getHours())}:${zwei(d.getMinutes())} Uhr`;
}
