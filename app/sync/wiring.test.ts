/*
 * Checks the row preparation that runs before the insert: password columns come out encrypted,
 * everything else as it went in.
 */
import { describe, expect, it } from 'vitest';
import { insertSql } from '../database/schema.ts';
import { createFakeSecrets } from '../platform/fakes.ts';
import { passwordPreparation } from './wiring.ts';

describe('passwordPreparation', () => {
  const secrets = createFakeSecrets();
  const prepare = passwordPreparation(secrets);

  it('encrypts the password columns of a row and leaves the others', async () => {
    const { columns } = insertSql('optionen_pers');
    // Rows are positional, so values are placed and found again through the index of their column
    // name.
    const row = columns.map((c) =>
      c === 'zusatz_p_pw_1' ? 'geheim' : c === 'zusatz_p_mail_1' ? 'a@b.de' : null,
    );
    const [out] = await prepare('optionen_pers', columns, [row]);
    const at = (c: string) => out?.[columns.indexOf(c)];
    // Comparing with a second encryption works because the fake secrets give the same result for
    // the same text.
    expect(at('zusatz_p_pw_1')).toBe(await secrets.encrypt('geheim'));
    expect(at('zusatz_p_pw_2')).toBeNull();
    expect(at('zusatz_p_mail_1')).toBe('a@b.de');
    expect(await secrets.decrypt(String(at('zusatz_p_pw_1')))).toBe('geheim');
  });

  it('tables without password columns pass at once, unchanged', () => {
    const { columns } = insertSql('uebungen');
    const rows = [columns.map((c) => c)];
    // `toBe` demands the very same array, neither a copy nor a promise.
    expect(prepare('uebungen', columns, rows)).toBe(rows);
  });
});
