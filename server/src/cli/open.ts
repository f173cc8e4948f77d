// The database and the server key of the settings: the SQLite file, or the
// PostgreSQL database of VARNEK_DATABASE_URL.
import { createSecretBox, loadServerKey, parseKey, type SecretBox } from '../auth/serverkey.ts';
import { ConfigError, type ServerConfig } from '../config.ts';
import { type Store, sqliteStore } from '../db/engine.ts';
import { appliedVersions, MigrationLockTimeout, NewerSchemaError, unknownVersions } from '../db/migrate.ts';
import { openDatabase, openPostgres, UnreachableError } from '../db/open.ts';
import { sealedSamples } from '../db/sealed.ts';
import { seedDemo } from '../demo/seed.ts';

export function keyFileOf(dbFile: string): string {
  return `${dbFile}.key`;
}

/** Opens (and migrates) the SQLite file; one written by a newer build is refused, not run on. */
export function openStore(config: ServerConfig) {
  const { db, created } = openDatabase(config.dbFile);
  const newer = unknownVersions(appliedVersions(db));
  if (newer.length > 0) {
    db.close();
    throw new Error(
      `Die Datenbank ${config.dbFile} stammt von einer neueren Programmversion (Schema ${newer.join(', ')}): bitte das Programm aktualisieren oder die Sicherung von vor dem Update zurückspielen.`,
    );
  }
  const box = createSecretBox(loadServerKey(config.serverKey, keyFileOf(config.dbFile)));
  return { db, created, box };
}

/**
 * The database of the settings on either engine, migrated, with the key that
 * opens its sealed values (on PostgreSQL always VARNEK_SERVER_KEY).
 */
export async function openCommandStore(config: ServerConfig): Promise<{ store: Store; box: SecretBox }> {
  if (config.databaseUrl) {
    const box = createSecretBox(parseKey(config.serverKey ?? ''));
    return { store: (await openPostgresStore(config)).store, box };
  }
  const { db, box } = openStore(config);
  return { store: sqliteStore(db), box };
}

/**
 * Connects to and migrates the PostgreSQL database of VARNEK_DATABASE_URL.
 * Unreachable (or refused) at start: a ConfigError naming the setting.
 */
export async function openPostgresStore(
  config: ServerConfig,
  options: { demoFor?: SecretBox } = {},
): Promise<{ store: Store; created: boolean }> {
  if (!config.databaseUrl) throw new Error('VARNEK_DATABASE_URL is not set');
  const box = options.demoFor;
  let opened: Awaited<ReturnType<typeof openPostgres>>;
  try {
    opened = await openPostgres(config.databaseUrl, {
      // a new database gets the demo organisations from the one instance that created it
      ...(box ? { onCreated: (store: Store) => seedDemo(store.kysely, box, config.demoPassword) } : {}),
    });
  } catch (error) {
    if (error instanceof UnreachableError) {
      throw new ConfigError(
        'VARNEK_DATABASE_URL',
        `Keine Verbindung zur Datenbank aus VARNEK_DATABASE_URL: ${error.reason}.`,
      );
    }
    if (error instanceof MigrationLockTimeout) {
      throw new Error(
        `Die Datenbank aus VARNEK_DATABASE_URL wird seit ${Math.round(error.waitedMs / 60_000)} Minuten von einer anderen Instanz migriert: bitte deren Protokoll prüfen und dann erneut starten.`,
      );
    }
    if (error instanceof NewerSchemaError) {
      throw new Error(
        `Die Datenbank aus VARNEK_DATABASE_URL stammt von einer neueren Programmversion (Schema ${error.versions.join(', ')}): bitte das Programm aktualisieren.`,
      );
    }
    throw error;
  }
  // an instance with another key would hand out empty passwords and replace the calendar
  // addresses it cannot read, and count sign-in failures apart from the others; a key that
  // opens any stored value is the database's (a row sealed under another key stays unreadable)
  const samples = await sealedSamples(opened.store.kysely);
  const serverBox = createSecretBox(parseKey(config.serverKey ?? ''));
  if (samples.length > 0 && samples.every((sealed) => serverBox.open(sealed) === null)) {
    await opened.store.close();
    throw new ConfigError(
      'VARNEK_SERVER_KEY',
      'Der Schlüssel aus VARNEK_SERVER_KEY öffnet die verschlüsselten Werte der Datenbank aus VARNEK_DATABASE_URL nicht: alle Instanzen brauchen den Schlüssel, mit dem sie verschlüsselt wurden.',
    );
  }
  return opened;
}
