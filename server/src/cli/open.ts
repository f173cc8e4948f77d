// The database and the server key of the configured database file.
import { createSecretBox, loadServerKey } from '../auth/serverkey.ts';
import type { ServerConfig } from '../config.ts';
import { openDatabase } from '../db/open.ts';

export function keyFileOf(dbFile: string): string {
  return `${dbFile}.key`;
}

export function openStore(config: ServerConfig) {
  const { db, created } = openDatabase(config.dbFile);
  const box = createSecretBox(loadServerKey(config.serverKey, keyFileOf(config.dbFile)));
  return { db, created, box };
}
