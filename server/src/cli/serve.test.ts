import { describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../config.ts';
import { openDemoTestStore, openTestStore } from '../testing/engine.ts';
import { demoSignIns } from './serve.ts';

describe('the demo sign-in printed at start', () => {
  it('names the default password, never one given in the setting', async () => {
    const empty = await openTestStore();
    try {
      expect(await demoSignIns(empty.kysely, DEFAULT_DEMO_PASSWORD)).toEqual([]);
    } finally {
      await empty.close();
    }
    const { store } = await openDemoTestStore({ password: 'geheim-und-lang-7' });
    try {
      const given = await demoSignIns(store.kysely, 'geheim-und-lang-7');
      expect(given).toHaveLength(3);
      expect(given.join('\n')).not.toContain('geheim-und-lang-7');
      expect(given[0]).toBe(
        'Demo-Anmeldung (Führungskraft): E-Mail demo@ff-musterstadt.de, Passwort wie in VARNEK_DEMO_PASSWORD eingestellt, Organisations-ID 4711',
      );
      expect((await demoSignIns(store.kysely, DEFAULT_DEMO_PASSWORD))[1]).toBe(
        'Demo-Anmeldung (Mitglied): E-Mail mitglied@ff-musterstadt.de, Passwort feuerwehr112, Organisations-ID 4711',
      );
    } finally {
      await store.close();
    }
  });
});
