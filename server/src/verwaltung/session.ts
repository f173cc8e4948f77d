// Sessions of the administration pages, kept in the database (every instance
// of the server sees the same ones): a random id in an HttpOnly cookie, of
// which only a hash is stored, a CSRF token per session, idle and absolute
// expiry. A sign-in that still owes its second factor is a half session: it
// reaches only the factor pages and ends soon.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Database, Statement } from 'better-sqlite3';

export const IDLE_MS = 30 * 60_000;
export const ABSOLUTE_MS = 12 * 60 * 60_000;
/** How long the step between password and second factor may take. */
export const HALF_MS = 10 * 60_000;
// The last use is written at most once a minute: every write changes the
// database generation, which would empty the data service's answer cache at
// each click of an administrator. A session may so end up to a minute early.
const TOUCH_MS = 60_000;

/** Signed in; or the code still to be entered; or the factor still to be set up. */
export type Stage = 'angemeldet' | 'faktor' | 'einrichtung';

export interface Session {
  /** The cookie's value; known only while its request runs. */
  id: string;
  /** Row id: names the session on the sessions list. */
  rowId: number;
  personId: number;
  orgId: number;
  csrf: string;
  /** SHA-256 of the password hash at sign-in: a new password ends the session. */
  credential: string;
  stage: Stage;
  /** A factor being set up, sealed with the server key. */
  pendingSecret: string | null;
  browser: string;
  createdAt: number;
  seenAt: number;
}

/** What the sessions list shows of one session. */
export interface SessionInfo {
  rowId: number;
  browser: string;
  createdAt: string;
  seenAt: string;
}

interface Row {
  id: number;
  person_id: number;
  org_id: number;
  csrf: string;
  credential: string;
  stage: Stage;
  pending_secret: string | null;
  browser: string;
  created_at: string;
  seen_at: string;
}

const token = () => randomBytes(32).toString('base64url');
const hashOf = (id: string) => createHash('sha256').update(id).digest('hex');
const iso = (ms: number) => new Date(ms).toISOString();

/** What a session is bound to: a hash of the password hash, never the hash itself. */
export function credentialOf(pwHash: string): string {
  return createHash('sha256').update(`verwaltung\0${pwHash}`).digest('hex');
}

function expired(row: { stage: Stage; created_at: string; seen_at: string }, now: number): boolean {
  const created = Date.parse(row.created_at);
  if (row.stage !== 'angemeldet') return now - created >= HALF_MS;
  return now - Date.parse(row.seen_at) >= IDLE_MS || now - created >= ABSOLUTE_MS;
}

export class SessionStore {
  private readonly insert: Statement;
  private readonly byHash: Statement;
  private readonly touch: Statement;
  private readonly remove: Statement;
  private readonly removeFor: Statement;
  private readonly removeOthers: Statement;
  private readonly removeOne: Statement;
  private readonly sweepOld: Statement;
  private readonly listOf: Statement;
  private readonly setPending: Statement;
  private readonly setCredential: Statement;
  private created = 0;

  constructor(db: Database) {
    this.insert = db.prepare(
      `INSERT INTO admin_sessions (token_hash, person_id, org_id, csrf, credential, stage, browser, created_at, seen_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.byHash = db.prepare(
      `SELECT id, person_id, org_id, csrf, credential, stage, pending_secret, browser, created_at, seen_at
         FROM admin_sessions WHERE token_hash = ?`,
    );
    this.touch = db.prepare('UPDATE admin_sessions SET seen_at = ? WHERE id = ?');
    this.remove = db.prepare('DELETE FROM admin_sessions WHERE token_hash = ?');
    this.removeFor = db.prepare('DELETE FROM admin_sessions WHERE person_id = ?');
    this.removeOthers = db.prepare('DELETE FROM admin_sessions WHERE person_id = ? AND id <> ?');
    this.removeOne = db.prepare('DELETE FROM admin_sessions WHERE person_id = ? AND id = ?');
    // the half sessions' shorter life is checked at use; here only what is surely over
    this.sweepOld = db.prepare('DELETE FROM admin_sessions WHERE seen_at < ? OR created_at < ?');
    this.listOf = db.prepare(
      `SELECT id, person_id, org_id, csrf, credential, stage, pending_secret, browser, created_at, seen_at
         FROM admin_sessions WHERE person_id = ? ORDER BY seen_at DESC, id DESC`,
    );
    this.setPending = db.prepare('UPDATE admin_sessions SET pending_secret = ? WHERE id = ?');
    this.setCredential = db.prepare('UPDATE admin_sessions SET credential = ? WHERE id = ?');
  }

  /** A new session with a new id: an id from before the sign-in is never taken over. */
  create(
    personId: number,
    orgId: number,
    now: number,
    credential: string,
    { stage = 'angemeldet', browser = '' }: { stage?: Stage; browser?: string } = {},
  ): Session {
    // expired rows go now and then, not at every sign-in
    if (this.created++ % 50 === 0) this.sweep(now);
    const id = token();
    const csrf = token();
    const rowId = Number(
      this.insert.run(hashOf(id), personId, orgId, csrf, credential, stage, browser, iso(now), iso(now))
        .lastInsertRowid,
    );
    return {
      id,
      rowId,
      personId,
      orgId,
      csrf,
      credential,
      stage,
      pendingSecret: null,
      browser,
      createdAt: now,
      seenAt: now,
    };
  }

  /** The live session of this id (its idle time starts again), or null. */
  use(id: string | undefined, now: number): Session | null {
    if (!id || id.length > 100) return null;
    const row = this.byHash.get(hashOf(id)) as Row | undefined;
    if (!row) return null;
    if (expired(row, now)) {
      this.remove.run(hashOf(id));
      return null;
    }
    const seen = Date.parse(row.seen_at);
    const touched = now - seen >= TOUCH_MS;
    if (touched) this.touch.run(iso(now), row.id);
    return {
      id,
      rowId: row.id,
      personId: row.person_id,
      orgId: row.org_id,
      csrf: row.csrf,
      credential: row.credential,
      stage: row.stage,
      pendingSecret: row.pending_secret,
      browser: row.browser,
      createdAt: Date.parse(row.created_at),
      seenAt: touched ? now : seen,
    };
  }

  end(id: string | undefined): void {
    if (id && id.length <= 100) this.remove.run(hashOf(id));
  }

  /** Ends every session of a person (deactivated, new password, right withdrawn, factor reset). */
  endFor(personId: number): void {
    this.removeFor.run(personId);
  }

  /** Ends the person's other sessions; this one goes on. */
  endOthers(session: Session): number {
    return this.removeOthers.run(session.personId, session.rowId).changes;
  }

  /** Ends one session of the person (from the sessions list); false when it is gone or not theirs. */
  endOne(personId: number, rowId: number): boolean {
    return this.removeOne.run(personId, rowId).changes > 0;
  }

  /** The person's live sessions under this password, the latest used first. */
  list(personId: number, now: number, credential: string): SessionInfo[] {
    return (this.listOf.all(personId) as Row[])
      .filter((row) => row.stage === 'angemeldet' && row.credential === credential && !expired(row, now))
      .map((row) => ({
        rowId: row.id,
        browser: row.browser,
        createdAt: row.created_at,
        seenAt: row.seen_at,
      }));
  }

  /** Keeps (or clears) the factor being set up in this session. */
  keepPending(session: Session, sealed: string | null): void {
    this.setPending.run(sealed, session.rowId);
    session.pendingSecret = sealed;
  }

  /** This session goes on under a password it set itself. */
  rebind(session: Session, credential: string): void {
    this.setCredential.run(credential, session.rowId);
    session.credential = credential;
  }

  private sweep(now: number): void {
    this.sweepOld.run(iso(now - IDLE_MS), iso(now - ABSOLUTE_MS));
  }
}

export function csrfMatches(session: Session, sent: unknown): boolean {
  if (typeof sent !== 'string') return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(session.csrf);
  return a.length === b.length && timingSafeEqual(a, b);
}
