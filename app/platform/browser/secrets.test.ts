/*
 * Exercises the password encryption and the store built on it. Key holders in memory take the
 * place of IndexedDB; sharing one holder between instances plays a page reload, and giving each
 * its own plays a lost key. The store tests also look into localStorage directly to see what is
 * held at rest.
 */
import { describe, expect, it } from 'vitest';
import { CIPHER_PREFIX, createWebCryptoSecrets, type KeyHolder, memoryKeyHolder } from './secrets.ts';
import { createBrowserStore } from './store.ts';

/**
 * Wraps a memory holder to count how often a key is written, which shows how many keys were
 * generated.
 */
function countingHolder(): KeyHolder & { saves: number } {
  const inner = memoryKeyHolder();
  const h = {
    saves: 0,
    load: () => inner.load(),
    async save(k: CryptoKey) {
      h.saves++;
      await inner.save(k);
    },
  };
  return h;
}

describe('WebCrypto secrets', () => {
  // The empty string has to work as well: it still yields a nonce and a tag, so the stored value
  // is more than the prefix.
  it.each(['geheim', '', 'Ümläut€ & "Sonderzeichen" 112', 'x'.repeat(500)])(
    'round-trips %j',
    async (clear) => {
      const secrets = createWebCryptoSecrets({ holder: memoryKeyHolder() });
      const stored = await secrets.encrypt(clear);
      expect(stored).not.toBe(clear);
      expect(stored.startsWith(CIPHER_PREFIX)).toBe(true);
      // Every string contains the empty one, so this check would fail for it.
      if (clear !== '') expect(stored).not.toContain(clear);
      expect(await secrets.decrypt(stored)).toBe(clear);
    },
  );

  it('uses a fresh nonce every time and one non-extractable key for the document', async () => {
    const holder = countingHolder();
    const secrets = createWebCryptoSecrets({ holder });
    // Both calls start before a key exists. They must share one pending key creation; with two
    // keys, one of the results could not be read later.
    const [a, b] = await Promise.all([secrets.encrypt('feuerwehr112'), secrets.encrypt('feuerwehr112')]);
    expect(a).not.toBe(b);
    expect(holder.saves).toBe(1);
    const key = await holder.load();
    expect(key?.extractable).toBe(false);
    // A second instance over the same holder (a reloaded page) reads what the first wrote.
    expect(await createWebCryptoSecrets({ holder }).decrypt(a)).toBe('feuerwehr112');
  });

  it('passes a clear value from before encryption through and rejects tampered ciphertext', async () => {
    const secrets = createWebCryptoSecrets({ holder: memoryKeyHolder() });
    expect(await secrets.decrypt('altesPasswort')).toBe('altesPasswort');
    const stored = await secrets.encrypt('geheim');
    // 'geheim' packs to 12 + 6 + 16 = 34 bytes, with the authentication tag at the end, so
    // changing the last Base64 group must break decryption. The 'BBBB' branch makes sure the text
    // really changes.
    const tampered = stored.slice(0, -4) + (stored.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    await expect(secrets.decrypt(tampered)).rejects.toThrow();
  });
});

describe('browser store', () => {
  it('keeps the password key encrypted at rest and gives readers the clear value', async () => {
    localStorage.clear();
    const store = createBrowserStore(createWebCryptoSecrets({ holder: memoryKeyHolder() }), localStorage);
    await store.set('zusatz_p_pw_1', 'feuerwehr112');
    await store.set('zusatz_p_mail_1', 'demo@ff-musterstadt.de');
    expect(localStorage.getItem('zusatz_p_pw_1')).not.toContain('feuerwehr112');
    expect(await store.get('zusatz_p_pw_1')).toBe('feuerwehr112');
    // Keys outside the encrypted set are stored as they are.
    expect(localStorage.getItem('zusatz_p_mail_1')).toBe('demo@ff-musterstadt.de');
    expect(await store.get('fehlt')).toBeUndefined();
  });

  it('reads a password whose key was lost as empty', async () => {
    localStorage.clear();
    const first = createBrowserStore(createWebCryptoSecrets({ holder: memoryKeyHolder() }), localStorage);
    await first.set('zusatz_p_pw_1', 'feuerwehr112');
    // Its holder is empty, so it generates a different key; decryption then fails, and the store
    // turns that into an empty string.
    const later = createBrowserStore(createWebCryptoSecrets({ holder: memoryKeyHolder() }), localStorage);
    expect(await later.get('zusatz_p_pw_1')).toBe('');
  });
});
