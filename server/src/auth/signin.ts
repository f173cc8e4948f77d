// Sign-in of every request: the account's e-mail, password digest and
// organisation id, checked against the stored scrypt hash.
import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { Kysely } from 'kysely';
import { isLoopback } from '../config.ts';
import { compiled } from '../db/compiled.ts';
import { kyselyOf } from '../db/engine.ts';
import { type GenerationReader, generationReader } from '../db/generation.ts';
import type { DB } from '../db/schema.ts';
import { verifyDigest } from './password.ts';
import type { SecretBox } from './serverkey.ts';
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

const personQuery = compiled(2, (kysely, orgId: number, email: string) =>
  kysely
    .selectFrom('persons')
    .select(['id', 'org_id', 'dept_id', 'email', 'pw_hash', 'is_leader'])
    .where('org_id', '=', orgId)
    .where('email', '=', email)
    .where('active', '=', 1),
);

const CACHE_TTL_MS = 10 * 60_000;
const CACHE_MAX = 10_000;

// no address holds a NUL character, and PostgreSQL text cannot
export function validEmail(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= 254 && !value.includes('\u0000');
}

export function validOrgId(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9]{1,4}$/.test(value);
}

/**
 * The throttle keys with the account's made from its stored address: the database may take a
 * spelling for the account that the key folds otherwise (PostgreSQL folds case by its locale,
 * "İ" as "i"), and every spelling must count against the one account. `keys` ends with the
 * account's key of the typed address.
 */
function withStoredAddress(keys: string[], email: string, orgaid: string): string[] {
  const stored = accountKey(email, orgaid);
  return keys.at(-1) === stored ? keys : [...keys.slice(0, -1), stored];
}

export class Authenticator {
  // scrypt costs tens of milliseconds; a sync sends nine requests and every
  // photo is one more, so a verified digest is remembered for a while. The
  // cache key includes the stored hash, so a new password ends it at once.
  // A whole sign-in is remembered only per data generation, which changes
  // with every change on any instance; without one the member's row is read
  // at every request (the digest check stays remembered).
  private readonly verified = new Map<string, number>();
  private readonly cacheSecret = randomBytes(32);
  private readonly signIns = new Map<string, { generation: string; member: Member; until: number }>();
  private readonly kysely: Kysely<DB>;
  /** What remembered sign-ins are valid for; null: none are remembered. */
  readonly generation: GenerationReader;
  private readonly pending = new Map<string, Promise<Member | null>>();
  private readonly queues = new Map<string, Promise<void>>();

  /**
   * `box`: the server key names a tried password alike on every instance, so
   * an old password sent to several instances counts once there too.
   * `generation`: by default the database's own (db/generation.ts).
   */
  constructor(
    database: Kysely<DB> | Database,
    private readonly throttle: SignInThrottle,
    private readonly box?: SecretBox,
    generation?: GenerationReader,
  ) {
    this.kysely = database instanceof Kysely ? database : kyselyOf(database);
    this.generation = generation ?? generationReader(database);
  }

  /**
   * The member, or null for wrong, malformed or throttled credentials. The
   * password check runs off the event loop; requests with the same
   * credentials share one pending check, and checks that count against the
   * same throttle key run one after another, so the throttle sees each
   * failure before the next attempt. `known`: the generation the caller read
   * (or is reading) before anything else of its request; by default read here.
   */
  async authenticate(
    credentials: Credentials,
    clientAddress: string,
    now = Date.now(),
    known?: string | null | Promise<string | null>,
  ): Promise<Member | null> {
    const reading = known === undefined ? this.generation() : known;
    const { email, password, orgaid } = credentials;
    // Loopback is this machine or a proxy in front that names no client:
    // limiting it per address would lock out everyone at once.
    const keys = isLoopback(clientAddress) ? [] : [clientKey(clientAddress)];
    if (validEmail(email) && validOrgId(orgaid)) keys.push(accountKey(email, orgaid));
    // a blocked key refuses even the right password; a new check asks the
    // throttle itself, together with the member's row (one round trip)
    const blocked = () => this.throttle.isBlocked(keys, now);

    const digest =
      typeof password === 'string' && /^[0-9a-fA-F]{32}$/.test(password) ? password.toLowerCase() : null;
    if (!digest) {
      if (!(await blocked())) await this.throttle.recordFailure(keys, now);
      return null;
    }
    const account = validEmail(email) && validOrgId(orgaid) ? { email, orgaid } : null;
    const shared = this.signInKey(String(email), String(orgaid), digest);
    let generation: string | null;
    let asked: Promise<boolean> | undefined;
    if (typeof reading === 'string' || reading === null) generation = reading;
    else {
      // read from the database: a sign-in that may be remembered asks the throttle meanwhile
      // (the member's row only after it: a label older than its data is safe, a newer one not)
      if (account && this.signIns.has(shared)) {
        asked = blocked();
        asked.catch(() => undefined);
      }
      generation = await reading;
    }
    const recalled = account ? this.recall(account.email, account.orgaid, digest, generation, now) : null;
    if (recalled && account) {
      const stored = withStoredAddress(keys, recalled.email, account.orgaid);
      const refused =
        stored === keys ? await (asked ?? blocked()) : await this.throttle.isBlocked(stored, now);
      return refused ? null : recalled;
    }

    const running = this.pending.get(shared);
    // the same credentials from another address: that address's own count matters too
    if (running) return (await blocked()) ? null : running;
    const check = this.inTurn(keys, () => this.signIn(account, digest, keys, generation, now));
    this.pending.set(shared, check);
    // the caller gets a failed check (database away) itself; this branch must not leave it unhandled
    const done = () => this.pending.delete(shared);
    void check.then(done, done);
    return check;
  }

  private async signIn(
    account: { email: string; orgaid: string } | null,
    digest: string,
    keys: string[],
    generation: string | null,
    now: number,
  ): Promise<Member | null> {
    // the attempts before this one may have used up the allowance
    const [blocked, row] = await Promise.all([
      this.throttle.isBlocked(keys, now),
      account
        ? personQuery(this.kysely, Number(account.orgaid), account.email.trim()).then((r) => r.rows[0])
        : undefined,
    ]);
    if (blocked) return null;
    if (account && row) {
      const stored = withStoredAddress(keys, row.email, account.orgaid);
      if (stored !== keys) {
        keys = stored;
        if (await this.throttle.isBlocked(keys, now)) return null;
      }
    }
    const attempt = this.attemptOf(String(account?.email), String(account?.orgaid), digest);
    const ok = await this.check(row, digest, now, keys, attempt);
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
    // a failed check stays counted; null: the limit was reached meanwhile, nothing was checked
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

  /** Names the password tried in the throttle's table; never the password or its digest. */
  private attemptOf(email: string, orgaid: string, digest: string): string {
    return this.box
      ? this.box.tag(`signin\0${orgaid}\0${email}\0${digest}`)
      : this.signInKey(email, orgaid, digest);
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
    generation: string | null,
    now: number,
  ): Member | null {
    if (generation === null) return null;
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
    generation: string | null,
    member: Member,
    now: number,
  ) {
    if (generation === null) return;
    if (this.signIns.size >= CACHE_MAX) this.signIns.clear();
    this.signIns.set(this.signInKey(email, orgaid, digest), {
      generation,
      member,
      until: now + CACHE_TTL_MS,
    });
  }

  /**
   * The password check; null when the limit was reached meanwhile (checks of
   * other instances). The failure is counted before the slow check and given
   * back when it succeeds, so parallel guesses on several instances cannot
   * pass the limit together.
   */
  private async check(
    row: PersonRow | undefined,
    digest: string,
    now: number,
    keys: string[],
    attempt: string,
  ): Promise<boolean | null> {
    const key = row?.pw_hash
      ? createHash('sha256')
          .update(this.cacheSecret)
          .update(`${row.id}\0${row.pw_hash}\0${digest}`)
          .digest('base64')
      : null;
    const until = key === null ? undefined : this.verified.get(key);
    if (until !== undefined && until > now) return true;
    const counted = await this.throttle.reserve(keys, now, attempt);
    if (counted === null) return null;
    // an unknown account costs the same as a known one
    const ok = await verifyDigest(digest, row?.pw_hash || null);
    if (!ok || key === null) return false;
    await this.throttle.release(counted, attempt);
    if (this.verified.size >= CACHE_MAX) this.verified.clear();
    this.verified.set(key, now + CACHE_TTL_MS);
    return true;
  }
}
