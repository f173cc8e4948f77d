// Sign-in of every request: the account's e-mail, password digest and
// organisation id, checked against the stored scrypt hash.
import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { isLoopback } from '../config.ts';
import { dataGeneration } from '../db/generation.ts';
import { verifyDigest } from './password.ts';
import { accountKey, clientKey, type SignInThrottle } from './throttle.ts';

/** The signed-in member a request acts for. */
export interface Member {
  id: number;
  orgId: number;
  deptId: number | null;
  email: string;
  isLeader: boolean;
}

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
  private readonly pending = new Map<string, Promise<Member | null>>();
  private readonly queues = new Map<string, Promise<void>>();

  constructor(
    private readonly db: Database,
    private readonly throttle: SignInThrottle,
  ) {
    this.lookup = db.prepare(
      'SELECT id, org_id, dept_id, email, pw_hash, is_leader FROM persons WHERE org_id = ? AND email = ? AND active = 1',
    );
  }

  /**
   * The member, or null for wrong, malformed or throttled credentials. The
   * password check runs off the event loop; requests with the same
   * credentials share one pending check, and checks that count against the
   * same throttle key run one after another, so the throttle sees each
   * failure before the next attempt.
   */
  async authenticate(
    credentials: Credentials,
    clientAddress: string,
    now = Date.now(),
    generation = dataGeneration(this.db),
  ): Promise<Member | null> {
    const { email, password, orgaid } = credentials;
    // Loopback is this machine or a proxy in front that names no client:
    // limiting it per address would lock out everyone at once.
    const keys = isLoopback(clientAddress) ? [] : [clientKey(clientAddress)];
    if (validEmail(email) && validOrgId(orgaid)) keys.push(accountKey(email, orgaid));
    if (this.throttle.isBlocked(keys, now)) return null;

    const digest =
      typeof password === 'string' && /^[0-9a-fA-F]{32}$/.test(password) ? password.toLowerCase() : null;
    if (!digest) {
      this.throttle.recordFailure(keys, now);
      return null;
    }
    const account = validEmail(email) && validOrgId(orgaid) ? { email, orgaid } : null;
    const known = account ? this.recall(account.email, account.orgaid, digest, generation, now) : null;
    if (known) return known;

    const shared = this.signInKey(String(email), String(orgaid), digest);
    let check = this.pending.get(shared);
    if (!check) {
      check = this.inTurn(keys, () => this.signIn(account, digest, keys, generation, now));
      this.pending.set(shared, check);
      void check.finally(() => this.pending.delete(shared));
    }
    return check;
  }

  private async signIn(
    account: { email: string; orgaid: string } | null,
    digest: string,
    keys: string[],
    generation: string,
    now: number,
  ): Promise<Member | null> {
    // the attempts before this one may have used up the allowance
    if (this.throttle.isBlocked(keys, now)) return null;
    const row = account
      ? (this.lookup.get(Number(account.orgaid), account.email.trim()) as PersonRow | undefined)
      : undefined;
    const ok = await this.check(row, digest, now);
    if (account && row && ok) {
      const member: Member = {
        id: row.id,
        orgId: row.org_id,
        deptId: row.dept_id,
        email: row.email,
        isLeader: row.is_leader === 1,
      };
      this.remember(account.email, account.orgaid, digest, generation, member, now);
      return member;
    }
    this.throttle.recordFailure(
      keys,
      now,
      this.signInKey(String(account?.email), String(account?.orgaid), digest),
    );
    return null;
  }

  /** Runs `fn` after every earlier check that shares one of `keys` has ended. */
  private inTurn<T>(keys: readonly string[], fn: () => Promise<T>): Promise<T> {
    const earlier = keys.flatMap((k) => this.queues.get(k) ?? []);
    const result = earlier.length === 0 ? fn() : Promise.all(earlier).then(fn);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    for (const k of keys) this.queues.set(k, tail);
    void tail.then(() => {
      for (const k of keys) if (this.queues.get(k) === tail) this.queues.delete(k);
    });
    return result;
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

  private async check(row: PersonRow | undefined, digest: string, now: number): Promise<boolean> {
    if (row?.pw_hash) {
      const key = createHash('sha256')
        .update(this.cacheSecret)
        .update(`${row.id}\0${row.pw_hash}\0${digest}`)
        .digest('base64');
      const until = this.verified.get(key);
      if (until !== undefined && until > now) return true;
      if (!(await verifyDigest(digest, row.pw_hash))) return false;
      if (this.verified.size >= CACHE_MAX) this.verified.clear();
      this.verified.set(key, now + CACHE_TTL_MS);
      return true;
    }
    // an unknown account costs the same as a known one
    await verifyDigest(digest, null);
    return false;
  }
}
