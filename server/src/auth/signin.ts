// Sign-in of every request: the account's e-mail, password digest and
// organisation id, checked against the stored scrypt hash.
import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { isLoopback } from '../config.ts';
import { dataGeneration } from '../db/generation.ts';
import type { Member } from '../sections/types.ts';
import { verifyDigest } from './password.ts';
import { accountKey, clientKey, type SignInThrottle } from './throttle.ts';

export interface Credentials {
  email: unknown;
  password: unknown;
  orgaid: unknown;
}

interface PersonRow {
  id: number;
  org_id: number;
  dept_id: number | null;
  email: string;
  pw_hash: string;
  is_leader: number;
}

const CACHE_TTL_MS = 10 * 60_000;
const CACHE_MAX = 10_000;

export function validEmail(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= 254;
}

export function validOrgId(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9]{1,4}$/.test(value);
}

export class Authenticator {
  // scrypt costs tens of milliseconds; a sync sends nine requests and every
  // photo is one more, so a verified digest is remembered for a while. The
  // cache key includes the stored hash, so a new password ends it at once.
  private readonly verified = new Map<string, number>();
  private readonly cacheSecret = randomBytes(32);
  private readonly signIns = new Map<string, { generation: string; member: Member; until: number }>();
  private readonly lookup;

  constructor(
    private readonly db: Database,
    private readonly throttle: SignInThrottle,
  ) {
    this.lookup = db.prepare(
      'SELECT id, org_id, dept_id, email, pw_hash, is_leader FROM persons WHERE org_id = ? AND email = ? AND active = 1',
    );
  }

  /** The member, or null for wrong, malformed or throttled credentials. */
  authenticate(
    credentials: Credentials,
    clientAddress: string,
    now = Date.now(),
    generation = dataGeneration(this.db),
  ): Member | null {
    const { email, password, orgaid } = credentials;
    // Loopback is this machine or a proxy in front that names no client:
    // limiting it per address would lock out everyone at once.
    const keys = isLoopback(clientAddress) ? [] : [clientKey(clientAddress)];
    if (validEmail(email) && validOrgId(orgaid)) keys.push(accountKey(email, orgaid));
    if (this.throttle.isBlocked(keys, now)) return null;

    const digest =
      typeof password === 'string' && /^[0-9a-fA-F]{32}$/.test(password) ? password.toLowerCase() : null;
    const known =
      digest && validEmail(email) && validOrgId(orgaid)
        ? this.recall(email, orgaid, digest, generation, now)
        : null;
    if (known) return known;
    const row =
      digest && validEmail(email) && validOrgId(orgaid)
        ? (this.lookup.get(Number(orgaid), email.trim()) as PersonRow | undefined)
        : undefined;
    if (digest && this.check(row, digest, now) && row) {
      const member: Member = {
        id: row.id,
        orgId: row.org_id,
        deptId: row.dept_id,
        email: row.email,
        isLeader: row.is_leader === 1,
      };
      this.remember(String(email), String(orgaid), digest, generation, member, now);
      return member;
    }
    this.throttle.recordFailure(keys, now);
    return null;
  }

  private signInKey(email: string, orgaid: string, digest: string): string {
    return createHash('sha256')
      .update(this.cacheSecret)
      .update(`${orgaid}\0${email}\0${digest}`)
      .digest('base64');
  }

  // While nothing in the database changed, a verified sign-in stays valid.
  private recall(
    email: string,
    orgaid: string,
    digest: string,
    generation: string,
    now: number,
  ): Member | null {
    const key = this.signInKey(email, orgaid, digest);
    const entry = this.signIns.get(key);
    if (!entry) return null;
    if (entry.generation === generation && entry.until > now) return entry.member;
    this.signIns.delete(key);
    return null;
  }

  private remember(
    email: string,
    orgaid: string,
    digest: string,
    generation: string,
    member: Member,
    now: number,
  ) {
    if (this.signIns.size >= CACHE_MAX) this.signIns.clear();
    this.signIns.set(this.signInKey(email, orgaid, digest), {
      generation,
      member,
      until: now + CACHE_TTL_MS,
    });
  }

  private check(row: PersonRow | undefined, digest: string, now: number): boolean {
    if (row?.pw_hash) {
      const key = createHash('sha256')
        .update(this.cacheSecret)
        .update(`${row.id}\0${row.pw_hash}\0${digest}`)
        .digest('base64');
      const until = this.verified.get(key);
      if (until !== undefined && until > now) return true;
      if (!verifyDigest(digest, row.pw_hash)) return false;
      if (this.verified.size >= CACHE_MAX) this.verified.clear();
      this.verified.set(key, now + CACHE_TTL_MS);
      return true;
    }
    verifyDigest(digest, null);
    return false;
  }
}
