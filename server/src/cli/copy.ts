// copy-to-postgres: moves a brigade's SQLite database into an empty PostgreSQL database.
import { existsSync } from 'node:fs';
import type { Database } from 'better-sqlite3';
import { createSecretBox, parseKey } from '../auth/serverkey.ts';
import { ConfigError } from '../config.ts';
import { CopyError, copySqliteToPostgres } from '../db/copy.ts';
import { postgresPool, withTimeout } from '../db/engine.ts';
import { appliedVersions, unknownVersions } from '../db/migrate.ts';
import { connectionFault, openDatabase } from '../db/open.ts';
import { SEALED } from '../db/sealed.ts';
import { type Command, EXIT } from './command.ts';
import { keyFileOf } from './open.ts';

/**
 * Returns one sealed value as a sample for testing the server key: the first non-null text found
 * in the order of SEALED, or null when the database holds none.
 */
function firstSealed(db: Database): string | null {
  for (const [table, column] of SEALED) {
    // Preparing a SELECT on a missing table would throw, so a listed table that this database
    // lacks is skipped.
    const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
    if (!exists) continue;
    // SQLite cannot bind identifiers as parameters, so the names go into the text; they come from
    // SEALED, not from input. `pluck` yields the bare value, and `get` gives undefined without a
    // row.
    const value = db
      .prepare(`SELECT "${column}" FROM "${table}" WHERE "${column}" IS NOT NULL LIMIT 1`)
      .pluck()
      .get();
    if (typeof value === 'string') return value;
  }
  return null;
}

export const copyToPostgresCommand: Command = {
  name: 'copy-to-postgres',
  args: '',
  summary: 'kopiert die SQLite-Datenbank in eine leere PostgreSQL-Datenbank und prüft die Zeilenzahlen',
  details: [
    'Liest VARNEK_DB_FILE und schreibt in die Datenbank aus VARNEK_DATABASE_URL, die dafür das Schema',
    'bekommt und noch keine Zeilen haben darf. Alles wird in einer Transaktion kopiert: bei einem Fehler',
    'bleibt die PostgreSQL-Datenbank leer. Danach werden die Zeilen jeder Tabelle und die Bytes der Fotos',
    'verglichen. VARNEK_SERVER_KEY muss der Schlüssel der SQLite-Datenbank sein (Inhalt der Schlüsseldatei).',
  ],
  positionals: { min: 0, max: 0 },
  async run({ io }) {
    const config = io.config();
    if (!config.databaseUrl) {
      throw new ConfigError(
        'VARNEK_DATABASE_URL',
        'Fehlende Einstellung VARNEK_DATABASE_URL: sie nennt die leere PostgreSQL-Datenbank, in die kopiert wird.',
      );
    }
    // Has to come before openDatabase, which creates a missing file: a mistyped path would
    // otherwise copy an empty database.
    if (!existsSync(config.dbFile)) {
      io.err(`Die SQLite-Datenbank ${config.dbFile} gibt es nicht (VARNEK_DB_FILE).`);
      return EXIT.failed;
    }
    const { db } = openDatabase(config.dbFile);
    const pool = postgresPool(config.databaseUrl, { poolSize: 2 });
    try {
      // One applied version that this build does not know is enough to stop, before PostgreSQL is
      // contacted.
      const newer = unknownVersions(appliedVersions(db));
      if (newer.length > 0) {
        io.err(
          `Die Datenbank ${config.dbFile} stammt von einer neueren Programmversion (Schema ${newer.join(', ')}).`,
        );
        return EXIT.failed;
      }
      const sealed = firstSealed(db);
      const box = createSecretBox(parseKey(config.serverKey ?? ''));
      // The copied values can be opened on PostgreSQL only with VARNEK_SERVER_KEY, so a key that
      // fails on the sample ends the command before any row is copied. Without sealed values there
      // is nothing to test.
      if (sealed !== null && box.open(sealed) === null) {
        throw new ConfigError(
          'VARNEK_SERVER_KEY',
          `Der Schlüssel aus VARNEK_SERVER_KEY öffnet die verschlüsselten Werte der SQLite-Datenbank nicht: bitte den Schlüssel der Datenbank (Inhalt von ${keyFileOf(config.dbFile)}) als VARNEK_SERVER_KEY setzen.`,
        );
      }
      try {
        // Tries the connection on its own, for ten seconds at most, so that a wrong address or
        // password is reported as a fault of the setting and not as a failed copy.
        await withTimeout(pool.query('SELECT 1'), 10_000);
      } catch (error) {
        throw new ConfigError(
          'VARNEK_DATABASE_URL',
          `Keine Verbindung zur Datenbank aus VARNEK_DATABASE_URL: ${connectionFault(error, config.databaseUrl)}.`,
        );
      }
      let counts: Awaited<ReturnType<typeof copySqliteToPostgres>>;
      try {
        counts = await copySqliteToPostgres(db, pool);
      } catch (error) {
        if (!(error instanceof CopyError)) throw error;
        io.err(error.message);
        return EXIT.failed;
      }
      // The longest table name sets the column: beside `calendar_subscriptions` (22 characters),
      // `persons` gets at least 15 spaces.
      const width = Math.max(...counts.map((c) => c.table.length));
      for (const { table, sqlite, postgres } of counts) {
        io.out(`${table.padEnd(width)}  ${sqlite} → ${postgres}${sqlite === postgres ? '' : '  ABWEICHUNG'}`);
      }
      // Judged after every table has been printed, so the output shows all counts even when the
      // command then fails.
      const differing = counts.filter((c) => c.sqlite !== c.postgres);
      if (differing.length > 0) {
        io.err(`Die Zeilenzahlen weichen ab: ${differing.map((c) => c.table).join(', ')}.`);
        return EXIT.failed;
      }
      // The SQLite counts serve for both sides, as any difference has already returned above.
      const total = counts.reduce((sum, c) => sum + c.sqlite, 0);
      io.out(`Alle ${counts.length} Tabellen vollständig kopiert (${total} Zeilen).`);
      return EXIT.ok;
    } finally {
      // Also reached by the early returns and the throws above, so neither the file nor the pool's
      // connections stay open.
      db.close();
      await pool.end();
    }
  },
};
