// backup FILE and restore FILE.
import { backupDatabase } from '../backup/backup.ts';
import { BackupError } from '../backup/check.ts';
import { restoreDatabase } from '../backup/restore.ts';
import { ConfigError } from '../config.ts';
import { vapidFileOf } from '../push/vapid.ts';
import { type Command, EXIT, type Invocation } from './command.ts';
import { keyFileOf } from './open.ts';

// a PostgreSQL database is saved and brought back with its own tools
const ON_POSTGRES = {
  backup:
    'backup sichert nur die SQLite-Datei (VARNEK_DB_FILE): die PostgreSQL-Datenbank aus VARNEK_DATABASE_URL bitte mit pg_dump oder der Point-in-Time-Recovery (WAL-Archiv) des Datenbankservers sichern.',
  restore:
    'restore stellt nur die SQLite-Datei (VARNEK_DB_FILE) wieder her: die PostgreSQL-Datenbank aus VARNEK_DATABASE_URL bitte mit pg_restore oder der Point-in-Time-Recovery (WAL-Archiv) des Datenbankservers wiederherstellen.',
};

/**
 * Wraps the `run` of both commands: it turns them away when a PostgreSQL database is configured,
 * and turns a BackupError into its message on `err` plus exit code 1. `name` is a key of
 * ON_POSTGRES, so a further command wrapped here needs its own text there.
 */
function reported(name: keyof typeof ON_POSTGRES, run: (invocation: Invocation) => Promise<number>) {
  return async (invocation: Invocation) => {
    // Comes before `run`, so nothing is read or written in this case. With the URL set the
    // program's data is in PostgreSQL, and saving `dbFile` would look like a backup without being
    // one.
    if (invocation.io.config().databaseUrl) throw new ConfigError('VARNEK_DATABASE_URL', ON_POSTGRES[name]);
    try {
      // The `await` matters: with a bare `return run(...)` a rejection would pass this `catch` by.
      return await run(invocation);
    } catch (error) {
      // Any other error, a ConfigError for example, goes on to the caller unchanged.
      if (!(error instanceof BackupError)) throw error;
      invocation.io.err(error.message);
      return EXIT.failed;
    }
  };
}

export const backupCommand: Command = {
  name: 'backup',
  args: 'DATEI',
  summary: 'sichert die Datenbank und die Schlüsseldatei, auch während der Server läuft',
  details: [
    'Schreibt eine in sich stimmige Kopie der Datenbank nach DATEI und die Schlüsseldatei',
    'nach DATEI.key, die VAPID-Schlüssel für Web Push nach DATEI.vapid (alle nur für den',
    'Eigentümer lesbar). Eine vorhandene DATEI wird erst',
    'ersetzt, wenn die neue Kopie vollständig und geprüft ist.',
    'Steht der Server-Schlüssel in VARNEK_SERVER_KEY, gibt es keine Schlüsseldatei:',
    'dann die Umgebungsdatei mit dem Schlüssel ebenso sicher aufbewahren.',
  ],
  positionals: { min: 1, max: 1 },
  run: reported('backup', async ({ positionals: [target], io }) => {
    const config = io.config();
    // null tells backupDatabase that there is no key file to copy, because the key comes from the
    // settings. Otherwise the key lies beside the database: `v.sqlite` has `v.sqlite.key`.
    const keyFile = config.serverKey ? null : keyFileOf(config.dbFile);
    // The `!` relies on `positionals` demanding exactly one argument.
    const result = await backupDatabase(config.dbFile, keyFile, target!, vapidFileOf(config.dbFile));
    io.out(`Datenbank gesichert nach ${target} (Schema ${result.schemaVersion}).`);
    io.out(
      result.keyCopy
        ? `Schlüsseldatei gesichert nach ${result.keyCopy}.`
        : 'Der Server-Schlüssel steht in VARNEK_SERVER_KEY: bitte die Umgebungsdatei mitsichern.',
    );
    // A copy without VAPID keys is still a success; only this line is left out.
    if (result.vapidCopy) io.out(`VAPID-Schlüsseldatei gesichert nach ${result.vapidCopy}.`);
    return EXIT.ok;
  }),
};

export const restoreCommand: Command = {
  name: 'restore',
  args: 'DATEI',
  summary: 'stellt die Datenbank aus einer Sicherung wieder her (nur bei beendetem Server)',
  details: [
    'Prüft die Sicherung (integrity_check, Schema-Version) und, wenn sie verschlüsselte',
    'Passwörter enthält, ob der Schlüssel (DATEI.key oder VARNEK_SERVER_KEY) passt, und ob',
    'DATEI.vapid ein gültiges VAPID-Schlüsselpaar ist.',
    'Verweigert die Arbeit, solange ein Server die Datenbank benutzt. Die ersetzte',
    'Datenbank und Schlüsseldatei bleiben als *.vor-wiederherstellung erhalten.',
    'Eine ältere Sicherung wird beim nächsten Start auf das aktuelle Schema gebracht.',
  ],
  positionals: { min: 1, max: 1 },
  run: reported('restore', async ({ positionals: [source], io }) => {
    const config = io.config();
    const keyFile = config.serverKey ? null : keyFileOf(config.dbFile);
    // Runs synchronously, unlike the backup. What it throws still reaches the `catch` in
    // `reported`, since the surrounding async function turns it into a rejection. The configured
    // key goes along as well, because `keyFile` is null in that case.
    const result = restoreDatabase(
      source!,
      config.dbFile,
      keyFile,
      config.serverKey,
      vapidFileOf(config.dbFile),
    );
    io.out(`Datenbank ${config.dbFile} aus ${source} wiederhergestellt (Schema ${result.schemaVersion}).`);
    if (result.replaced) io.out(`Die bisherige Datenbank liegt unter ${result.replaced}.`);
    if (result.keyRestored) io.out(`Schlüsseldatei ${keyFile} wiederhergestellt.`);
    if (result.vapidRestored) io.out(`VAPID-Schlüsseldatei ${vapidFileOf(config.dbFile)} wiederhergestellt.`);
    return EXIT.ok;
  }),
};
