/*
 * Checks that password hashes accept just the matching digest and that sealed text opens with its
 * own key alone. Hashing starts from the clear password, while verification takes its MD5 hex
 * digest, so the tests convert with md5Hex first.
 */
import { describe, expect, it } from 'vitest';
import { hashDigest, hashPassword, md5Hex, verifyDigest } from './password.ts';
import { createSecretBox } from './serverkey.ts';

describe('password hashes', () => {
  const stored = hashPassword('Fünf Löschzüge');

  it('verify the digest of the right password only', async () => {
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(await verifyDigest(md5Hex('Fünf Löschzüge'), stored)).toBe(true);
    expect(await verifyDigest(md5Hex('Fünf Löschzuge'), stored)).toBe(false);
    expect(hashDigest(md5Hex('x'))).not.toBe(hashDigest(md5Hex('x')));
  });

  // The empty values run scrypt against the dummy hash and still yield false; the others fail on
  // part count, kind or a cost scrypt refuses.
  it.each([null, undefined, '', 'scrypt$1$2', 'bcrypt$a$b$c$d$e', 'scrypt$99999999999$8$1$AA$AA'])(
    'refuse every digest against the stored value %s',
    async (value) => {
      expect(await verifyDigest(md5Hex(''), value)).toBe(false);
    },
  );

  it('seal slot passwords so that only the same key opens them', () => {
    const key = Buffer.alloc(32, 7);
    const sealed = createSecretBox(key).seal('geheim');
    expect(sealed).not.toContain('geheim');
    expect(createSecretBox(key).open(sealed)).toBe('geheim');
    expect(createSecretBox(Buffer.alloc(32, 8)).open(sealed)).toBeNull();
    expect(createSecretBox(key).open(`${sealed.slice(0, -2)}AA`)).toBeNull();
  });
});
