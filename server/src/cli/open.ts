// The database and the server key of the configured database file.
import { createSecretBox, loadServerKey } from '../auth/serverkey.ts';
import type { ServerConfig } from '../config.ts';
import { allMigrations, appliedVersions } from '../db/migrate.ts';
import { openDatabase } from '../db/open.ts';

export function keyFileOf(dbFile: string): string {
  return `${dbFile}.key`;
}

/** Opens (and migrates) the database; one written by a newer build is refused, not run on. */
export function openStore(config: ServerConfig) {
  const { db, created } = openDatabase(config.dbFile);
  const known = new Set(allMigrations().map((m) => m.version));
  const newer = appliedVersions(db).filter((version) => !known.has(version));
  if (newer.length > 0) {
    db.close();
    throw new Error(
      `Die Datenbank ${config.dbFile} stammt von einer neueren Programmversion (Schema ${newer.join(', ')}): bitte das Programm aktualisieren oder die Sicherung von vor dem Update zurückspielen.`,
    );
  }
  const box = createSecretBox(loadServerKey(config.serverKey, keyFileOf(config.dbFile)));
  return { db, created, box };
}
