// Checks of a database copy: readable, intact, and of a schema this build knows.
import Database from 'better-sqlite3';
import { allMigrations, appliedVersions } from '../db/migrate.ts';

export class BackupError extends Error {
  override name = 'BackupError';
}

/** Opens the copy read-only and returns its schema version; throws a BackupError naming the fault. */
export function checkCopy(file: string): { schemaVersion: number } {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new BackupError(`${file} kann nicht geöffnet werden: ${(error as Error).message}`);
  }
  try {
    let integrity: unknown[];
    try {
      integrity = db.pragma('integrity_check', { simple: false }) as unknown[];
    } catch (error) {
      const corrupt = (error as { code?: string }).code === 'SQLITE_CORRUPT';
      throw new BackupError(
        `${file} ${corrupt ? 'ist beschädigt' : 'ist keine lesbare SQLite-Datenbank'}: ${(error as Error).message}`,
      );
    }
    const first = (integrity[0] as { integrity_check?: string } | undefined)?.integrity_check;
    if (integrity.length !== 1 || first !== 'ok')
      throw new BackupError(`${file} ist beschädigt (integrity_check: ${first ?? 'keine Antwort'}).`);
    let applied: number[];
    try {
      applied = appliedVersions(db);
    } catch {
      throw new BackupError(`${file} ist keine Datenbank dieses Datendienstes (kein Schema-Verzeichnis).`);
    }
    const known = new Set(allMigrations().map((m) => m.version));
    const unknown = applied.filter((version) => !known.has(version));
    if (unknown.length > 0)
      throw new BackupError(
        `${file} stammt von einer neueren Programmversion (Schema ${unknown.join(', ')}); bitte zuerst das Programm aktualisieren.`,
      );
    return { schemaVersion: applied.at(-1) ?? 0 };
  } finally {
    db.close();
  }
}

/** One sealed linked-account password of the copy, to try a key on; null when it has none. */
export function sealedSample(file: string): string | null {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return (
      (db.prepare('SELECT pw_enc FROM account_slots WHERE pw_enc IS NOT NULL LIMIT 1').pluck().get() as
        | string
        | undefined) ?? null
    );
  } finally {
    db.close();
  }
}
