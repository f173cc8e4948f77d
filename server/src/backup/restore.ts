// Puts a checked copy in place of the database (and its key file), never
// under a running server; what it replaces is kept beside it.
import { chmodSync, copyFileSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { createSecretBox, parseKey } from '../auth/serverkey.ts';
import { parseVapidKeys } from '../push/vapid.ts';
import { keyCopyOf, vapidCopyOf } from './backup.ts';
import { BackupError, checkCopy, sealedSample } from './check.ts';

export const REPLACED_SUFFIX = '.vor-wiederherstellung';

/** True when another connection (a running server) has the database open. */
export function inUse(dbFile: string): boolean {
  if (!existsSync(dbFile)) return false;
  const db = new Database(dbFile, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 0');
    // leaving WAL needs the only connection; the file is replaced next anyway
    db.pragma('journal_mode = DELETE');
    return false;
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_BUSY') return true;
    throw error;
  } finally {
    db.close();
  }
}

function readKey(file: string): Buffer {
  try {
    return parseKey(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new BackupError(`Die Schlüsseldatei ${file} ist ungültig: ${(error as Error).message}`);
  }
}

export interface RestoreResult {
  schemaVersion: number;
  /** Where the replaced database was put, null for a new one. */
  replaced: string | null;
  keyRestored: boolean;
  vapidRestored: boolean;
}

export function restoreDatabase(
  source: string,
  dbFile: string,
  keyFile: string | null,
  keySetting: string | null,
  vapidFile: string | null = null,
): RestoreResult {
  if (!existsSync(source)) throw new BackupError(`Keine Sicherung unter ${source}.`);
  const { schemaVersion } = checkCopy(source);

  const sourceKey = keyCopyOf(source);
  // the key the server will use after the restore
  const key = keySetting
    ? parseKey(keySetting)
    : existsSync(sourceKey)
      ? readKey(sourceKey)
      : keyFile && existsSync(keyFile)
        ? readKey(keyFile)
        : null;
  const sample = sealedSample(source);
  if (sample && (!key || createSecretBox(key).open(sample) === null)) {
    throw new BackupError(
      `Der Server-Schlüssel passt nicht zur Sicherung: bitte die Schlüsseldatei ${sourceKey} neben die Sicherung legen oder VARNEK_SERVER_KEY setzen.`,
    );
  }

  // the browsers' subscriptions in the copy belong to its VAPID key
  const sourceVapid = vapidCopyOf(source);
  const vapidRestored = Boolean(vapidFile && existsSync(sourceVapid));
  if (vapidRestored) {
    try {
      parseVapidKeys(readFileSync(sourceVapid, 'utf8'));
    } catch (error) {
      throw new BackupError(
        `Die VAPID-Schlüsseldatei ${sourceVapid} ist ungültig: ${(error as Error).message}`,
      );
    }
  }

  if (inUse(dbFile))
    throw new BackupError(
      `Die Datenbank ${dbFile} wird von einem laufenden Server benutzt: bitte den Server zuerst beenden.`,
    );

  mkdirSync(dirname(dbFile), { recursive: true });
  const incoming = `${dbFile}.unvollstaendig`;
  copyFileSync(source, incoming);
  chmodSync(incoming, 0o600);
  let replaced: string | null = null;
  if (existsSync(dbFile)) {
    replaced = `${dbFile}${REPLACED_SUFFIX}`;
    renameSync(dbFile, replaced);
    for (const extra of ['-wal', '-shm']) rmSync(`${dbFile}${extra}`, { force: true });
  }
  renameSync(incoming, dbFile);

  const keyRestored = Boolean(keyFile && existsSync(sourceKey));
  if (keyFile && keyRestored) {
    if (existsSync(keyFile)) renameSync(keyFile, `${keyFile}${REPLACED_SUFFIX}`);
    copyFileSync(sourceKey, keyFile);
    chmodSync(keyFile, 0o600);
  }
  if (vapidFile && vapidRestored) {
    if (existsSync(vapidFile)) renameSync(vapidFile, `${vapidFile}${REPLACED_SUFFIX}`);
    copyFileSync(sourceVapid, vapidFile);
    chmodSync(vapidFile, 0o600);
  }
  return { schemaVersion, replaced, keyRestored, vapidRestored };
}
