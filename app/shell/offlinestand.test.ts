/*
 * Runs erstelleOfflineStand against an in-memory database and a document with two department
 * lines, then reads back the lines it inserted. The k_bisherig value of the stored synchronisation
 * decides whether they appear.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { erstelleDbSchritte } from '../database/createdb.ts';
import { type MemoryDatabase, openMemoryDatabase } from '../database/memory.ts';
import { erstelleOfflineStand } from './offlinestand.ts';
import { testContext } from './testkit.ts';

let db: MemoryDatabase;

beforeEach(async () => {
  document.body.innerHTML =
    '<div id="a"><div class="abteilungszeile">Löschzug</div></div><div id="b"><div class="abteilungszeile"></div></div>';
  db = await openMemoryDatabase();
  // createDB reports through callbacks, so they are wrapped in a promise; a stop rejects it and
  // fails the setup instead of leaving it hanging.
  await new Promise<void>((next, stop) =>
    erstelleDbSchritte({
      db,
      dialogs: { plainAlert: async () => {} },
      page: 'index',
      next,
      onStop: stop,
    }).createDB(),
  );
});

const lines = () => Array.from(document.querySelectorAll('.offlinestand')).map((e) => e.textContent);

describe('erstelleOfflineStand', () => {
  it.each([
    [1, ['Offline – Stand: 20.12.2026, 08:05 Uhr', 'Offline – Stand: 20.12.2026, 08:05 Uhr']],
    [0, []],
  ])(
    'records kept after a failed download (%i): the line above every department line',
    async (bisherig, expected) => {
      // Months count from 0, so 11 is December. The time is stored as UTC text and expected back
      // as local time, 08:05 in whatever zone the test runs.
      db.engine.db.exec({
        sql: 'INSERT INTO sync_abschluss (k_email, k_orgaid, k_zeit, k_bisherig) VALUES (?, ?, ?, ?)',
        bind: ['a@b.de', '4711', new Date(2026, 11, 20, 8, 5).toISOString(), bisherig],
      });
      await erstelleOfflineStand(testContext(db));
      expect(lines()).toEqual(expected);
    },
  );

  it('a database without a completed synchronisation shows nothing', async () => {
    await erstelleOfflineStand(testContext(db));
    expect(lines()).toEqual([]);
  });
});
