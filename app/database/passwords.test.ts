/*
 * Checks that password columns are encrypted on the way into a table and decrypted on the way out,
 * with a fake secrets port. The first test sends a row through a real in-memory table using the
 * synchronisation's own insert statement; the others call the two functions directly on plain
 * objects.
 */
import { expect, test } from 'vitest';
import { createFakeSecrets } from '../platform/fakes.ts';
import { openMemoryDatabase } from './memory.ts';
import { entschluesselePasswortSpalten, verschluesselePasswortSpalten } from './passwords.ts';
import { createTableSql, insertSql, tableDef } from './schema.ts';
import type { Row } from './types.ts';

test('the table holds ciphertext of the passwords; readers get the clear text back', async () => {
  const secrets = createFakeSecrets();
  const db = await openMemoryDatabase();
  db.engine.db.exec(createTableSql(tableDef('optionen_pers')));
  // The three passwords cover a value, an empty string and NULL. `zusatz_p_bez_1` repeats the
  // first password's text to show that columns are picked by name, not by content.
  const delivered = {
    optionen_pers_id: '1',
    p_id: '7',
    zusatz_p_mail_1: 'a@ff.de',
    zusatz_p_pw_1: 'geheim-eins',
    zusatz_p_pw_2: '',
    zusatz_p_pw_3: null,
    zusatz_p_bez_1: 'geheim-eins',
  };
  const row = await verschluesselePasswortSpalten(secrets, 'optionen_pers', delivered);
  const { sql, columns } = insertSql('optionen_pers');
  const read = await new Promise<Row>((resolve, reject) =>
    db.transaction((tx) => {
      // The insert names every column, so the table's defaults do not apply and the NOT NULL day
      // counts need a value here: `anzeige_tage_uebungen` gets 14, whereas the absent
      // `zusatz_p_mail_2` gets null.
      tx.executeSql(
        sql,
        columns.map(
          (c) =>
            (row as Record<string, string | null>)[c] ??
            (c.startsWith('anzeige') || c.startsWith('vorwarn') ? 14 : null),
        ),
      );
      // Queued in the same transaction, so it sees the row inserted just before.
      tx.executeSql('SELECT * FROM optionen_pers', [], (_t, rs) => resolve(rs.rows[0] as Row));
    }, reject),
  );
  expect(read.zusatz_p_pw_1).not.toContain('geheim-eins');
  // An empty password is encrypted too; only null and undefined are skipped.
  expect(read.zusatz_p_pw_2).not.toBe('');
  expect(read.zusatz_p_pw_3).toBeNull();
  expect(read.zusatz_p_bez_1).toBe('geheim-eins');
  const clear = await entschluesselePasswortSpalten(secrets, read);
  expect([clear.zusatz_p_pw_1, clear.zusatz_p_pw_2, clear.zusatz_p_pw_3]).toEqual(['geheim-eins', '', null]);
  // Encryption works on a copy, so the caller's row keeps its clear text.
  expect(delivered.zusatz_p_pw_1).toBe('geheim-eins');
});

test('p_pw of the person record is encrypted; other tables are left alone', async () => {
  const secrets = createFakeSecrets();
  const person = await verschluesselePasswortSpalten(secrets, 'personendaten', { p_id: '1', p_pw: 'pw' });
  expect(person.p_pw).not.toBe('pw');
  expect((await entschluesselePasswortSpalten(secrets, person)).p_pw).toBe('pw');
  // Encrypting looks up the columns by table, and `lehrgaenge` has no entry. Decrypting knows no
  // table and goes by column name alone.
  expect(await verschluesselePasswortSpalten(secrets, 'lehrgaenge', { p_pw: 'pw' })).toEqual({ p_pw: 'pw' });
});

test('a password whose key was lost reads as empty', async () => {
  const secrets = {
    encrypt: async (t: string) => t,
    decrypt: async () => {
      throw new Error('Schlüssel fehlt');
    },
  };
  // `p_mail` keeps its value because it is never handed to `decrypt`, which would have thrown and
  // emptied it.
  expect(await entschluesselePasswortSpalten(secrets, { p_pw: 'x', p_mail: 'm' })).toEqual({
    p_pw: '',
    p_mail: 'm',
  });
});
