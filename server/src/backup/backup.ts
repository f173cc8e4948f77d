// A consistent copy of the live database (SQLite's online backup, safe while
// the server writes) and of its server key and VAPID key files.
import { chmodSync, copyFileSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { BackupError, checkCopy } from './check.ts';

// all pages in one step: one read transaction, so the copy is one moment of the
// database; with WAL the server keeps writing meanwhile
const ALL_PAGES = 0x7fffffff;

export interface BackupResult {
  schemaVersion: number;
  /** The key file written beside the copy, null when the key is a setting. */
  keyCopy: string | null;
  /** The VAPID key file written beside the copy, null when the server has made none yet. */
  vapidCopy: string | null;
}

export function keyCopyOf(file: string): string {
  return `${file}.key`;
}

export function vapidCopyOf(file: string): string {
  return `${file}.vapid`;
}

function copyPrivate(from: string, to: string): void {
  copyFileSync(from, `${to}.unvollstaendig`);
  chmodSync(`${to}.unvollstaendig`, 0o600);
  renameSync(`${to}.unvollstaendig`, to);
}

export async function backupDatabase(
  dbFile: string,
  keyFile: string | null,
  target: string,
  vapidFile: string | null = null,
): Promise<BackupResult> {
  if (!existsSync(dbFile)) throw new BackupError(`Keine Datenbank unter ${dbFile}.`);
  mkdirSync(dirname(target), { recursive: true });
  const partial = `${target}.unvollstaendig`;
  rmSync(partial, { force: true });
  const source = new Database(dbFile, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    await source.backup(partial, { progress: () => ALL_PAGES });
  } catch (error) {
    rmSync(partial, { force: true });
    throw new BackupError(`Sicherung fehlgeschlagen: ${(error as Error).message}`);
  } finally {
    source.close();
  }
  try {
    // one self-contained file, no -wal beside it
    const copy = new Database(partial);
    copy.pragma('journal_mode = DELETE');
    copy.close();
    chmodSync(partial, 0o600);
    const { schemaVersion } = checkCopy(partial);
    let keyCopy: string | null = null;
    if (keyFile) {
      if (!existsSync(keyFile)) throw new BackupError(`Die Schlüsseldatei ${keyFile} fehlt.`);
      keyCopy = keyCopyOf(target);
      copyPrivate(keyFile, keyCopy);
    }
    let vapidCopy: string | null = null;
    if (vapidFile && existsSync(vapidFile)) {
      vapidCopy = vapidCopyOf(target);
      copyPrivate(vapidFile, vapidCopy);
    }
    renameSync(partial, target);
    return { schemaVersion, keyCopy, vapidCopy };
  } finally {
    rmSync(partial, { force: true });
  }
}
