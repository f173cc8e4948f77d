// The app sends the MD5 hex digest of the password; we keep a salted scrypt
// hash of that digest.
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';

// scrypt runs on libuv's thread pool (4 threads unless told otherwise): one
// per core lets the checks of many members go on side by side. Read once, when
// the pool starts, which is after this module is loaded.
process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, availableParallelism()));

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

export function hashDigest(digest: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(digest, salt, KEY_LENGTH, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export function hashPassword(clear: string): string {
  return hashDigest(md5Hex(clear));
}

// Compared against when the account is unknown, so both paths cost the same.
const DUMMY = hashDigest('0'.repeat(32));

/** Checks on the thread pool, so the event loop serves other requests meanwhile. */
export function verifyDigest(digest: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored || DUMMY).split('$');
  const [kind, n, r, p, salt, hash] = parts;
  if (parts.length !== 6 || kind !== 'scrypt' || !salt || !hash) return Promise.resolve(false);
  const expected = Buffer.from(hash, 'base64');
  return new Promise((resolve) => {
    try {
      scrypt(
        digest,
        Buffer.from(salt, 'base64'),
        expected.length,
        { N: Number(n), r: Number(r), p: Number(p) },
        (err, actual) => resolve(!err && timingSafeEqual(actual, expected) && Boolean(stored)),
      );
    } catch {
      // parameters scrypt refuses outright
      resolve(false);
    }
  });
}
