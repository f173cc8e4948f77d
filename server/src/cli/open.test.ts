/*
 * Checks on a real SQLite file in a temporary directory that openStore refuses a schema version it
 * does not know.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readConfig } from '../config.ts';
import { openStore } from './open.ts';

describe('opening the database of a command', () => {
  it('refuses a database that a newer build has migrated', () => {
    const config = readConfig({
      VARNEK_DB_FILE: join(mkdtempSync(join(tmpdir(), 'varnek-open-')), 'v.sqlite'),
    });
    const first = openStore(config);
    expect(first.created).toBe(true);
    // Stands in for a newer build: 99999 is in no migration list here, so the second openStore
    // must throw and name it.
    first.db.prepare("INSERT INTO schema_versions (version, name) VALUES (99999, 'später')").run();
    first.db.close();
    expect(() => openStore(config)).toThrow(/neueren Programmversion \(Schema 99999\)/);
  });
});
