/*
 * Runs getOptionsdaten against a test database and checks the option map it leaves in the shared
 * state. The function returns nothing to wait for, so each test awaits optionenGeladen, which is
 * resolved only after the map has been set. The cases cover an empty table, a filled row and a
 * failing query.
 */
import { describe, expect, it } from 'vitest';
import { appDatabase, insertRow, runSql, testContext } from '../shell/testkit.ts';
import { getOptionsdaten } from './optionswerte.ts';

describe('getOptionsdaten', () => {
  it('without a row: 14 days and empty slot texts', async () => {
    const ctx = testContext(await appDatabase());
    getOptionsdaten(ctx);
    await ctx.state.optionenGeladen.promise;
    const m = ctx.state.globaleOptionen;
    // Five day values plus four slot texts for each of three slots: 5 + 4 * 3 = 17.
    expect(Object.keys(m)).toHaveLength(17);
    expect(m.vorwarn_tage_rot_untsu).toBe(14);
    expect(m.anzeige_tage_einweisungen).toBe(14);
    expect(m.zusatz_p_bez_2).toBe('');
    expect(m.zusatz_p_org_id_3).toBe('');
  });

  it('takes the first row: numbers, clear passwords, missing labels as "null"', async () => {
    const db = await appDatabase();
    const ctx = testContext(db);
    // Encrypted with the same context's secrets that getOptionsdaten later decrypts with.
    const pw = await ctx.platform.secrets.encrypt('geheim');
    await insertRow(db, 'optionen_pers', {
      optionen_pers_id: '1',
      p_id: '7',
      anzeige_tage_uebungen: 30,
      vorwarn_tage_rot_untsu: 0,
      zusatz_p_mail_1: 'a@b.de',
      zusatz_p_pw_1: pw,
      zusatz_p_org_id_1: 4711,
      zusatz_p_bez_1: 'Haupt',
    });
    // The 99 must not show up in the map, as only the first row counts.
    await insertRow(db, 'optionen_pers', { optionen_pers_id: '2', p_id: '8', anzeige_tage_uebungen: 99 });
    getOptionsdaten(ctx);
    await ctx.state.optionenGeladen.promise;
    const m = ctx.state.globaleOptionen;
    // Still 17, because the row's id columns are not copied into the map.
    expect(Object.keys(m)).toHaveLength(17);
    expect(m).toMatchObject({
      anzeige_tage_uebungen: 30,
      vorwarn_tage_rot_untsu: 0,
      vorwarn_tage_rot_lehrg: 14,
      zusatz_p_mail_1: 'a@b.de',
      zusatz_p_pw_1: 'geheim',
      zusatz_p_org_id_1: 4711,
      zusatz_p_bez_1: 'Haupt',
      zusatz_p_bez_2: 'null',
      zusatz_p_mail_2: null,
      zusatz_p_pw_3: null,
    });
  });

  it('a database error is shown and still signals', async () => {
    const db = await appDatabase();
    // Without the table the query itself is rejected, which leads to the alert and the default
    // map.
    await runSql(db, [['DROP TABLE optionen_pers']]);
    const ctx = testContext(db);
    getOptionsdaten(ctx);
    await ctx.state.optionenGeladen.promise;
    expect(ctx.platform.dialogs.calls[0]?.kind).toBe('plainAlert');
    expect(ctx.platform.dialogs.messages()[0]).toMatch(/optionen_pers/);
    expect(ctx.state.globaleOptionen.vorwarn_tage_rot_lehrg).toBe(14);
  });
});
