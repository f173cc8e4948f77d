// Import of an organisation from JSON (format in server/README.md).
import type { Database } from 'better-sqlite3';
import type { SecretBox } from '../auth/serverkey.ts';

export function importOrganisation(
  _db: Database,
  _box: SecretBox,
  _data: unknown,
): { orgId: number; members: number } {
  throw new Error('noch nicht verfügbar');
}
