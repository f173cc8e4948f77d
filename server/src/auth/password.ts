// The app sends the MD5 hex digest of the password; we keep a salted scrypt
// hash of that digest.
import { createHash, randomBytes, scryptSync } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import type { ScryptCheck } from './scrypt-worker.ts';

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

// The checks run in a pool of our own, one thread per core, so the members'
// sign-ins go on side by side however the process was started (libuv's pool
// keeps the 4 threads it had when the module loader first used it). From the
// sources (tsx, tests) the threads load the worker through tsx as well.
const fromSource = import.meta.url.endsWith('.ts');
const WORKER = new URL(`./scrypt-worker.${fromSource ? 'ts' : 'js'}`, import.meta.url);
// one thread per core but one, which the event loop keeps for the requests
export const PASSWORD_THREADS = Math.max(1, availableParallelism() - 1);

let pool: Piscina | undefined;

function checks(): Piscina {
  pool ??= new Piscina({
    filename: WORKER.href,
    minThreads: 0,
    maxThreads: PASSWORD_THREADS,
    // idle threads end after a while; a morning's sign-ins keep them busy
    idleTimeout: 60_000,
    ...(fromSource ? { execArgv: ['--import', 'tsx'] } : {}),
  });
  return pool;
}

/** Ends the pool's threads (at shutdown); a later check starts a new pool. */
export async function closePasswordChecks(): Promise<void> {
  const ending = pool;
  pool = undefined;
  await ending?.destroy();
}

/** Checks in the password pool, so the event loop serves other requests meanwhile. */
export async function verifyDigest(digest: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored || DUMMY).split('$');
  const [kind, n, r, p, salt, hash] = parts;
  if (parts.length !== 6 || kind !== 'scrypt' || !salt || !hash) return false;
  const task: ScryptCheck = {
    digest,
    salt: Buffer.from(salt, 'base64'),
    expected: Buffer.from(hash, 'base64'),
    N: Number(n),
    r: Number(r),
    p: Number(p),
  };
  const matches: boolean = await checks().run(task);
  return matches && Boolean(stored);
}
