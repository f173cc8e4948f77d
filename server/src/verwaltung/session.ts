// Sessions of the administration pages, kept in the database (every instance
// of the server sees the same ones): a random id in an HttpOnly cookie, of
// which only a hash is stored, a CSRF token per session, idle and absolute
// expiry. A sign-in that still owes its second factor is a half session: it
// reaches only the factor pages and ends soon.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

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

const COLUMNS = [
  'id',
  'person_id',
  'org_id',
  'csrf',
  'credential',
  'stage',
  'pending_secret',
  'browser',
  'created_at',
  'seen_at',
] as const;

export class SessionStore {
  private created = 0;

  constructor(private readonly db: Kysely<DB>) {}

  /** A new session with a new id: an id from before the sign-in is never taken over. */
  async create(
    personId: number,
    orgId: number,
    now: number,
    credential: string,
    { stage = 'angemeldet', browser = '' }: { stage?: Stage; browser?: string } = {},
  ): Promise<Session> {
    // expired rows go now and then, not at every sign-in
    if (this.created++ % 50 === 0) await this.sweep(now);
    const id = token();
    const csrf = token();
    const { id: rowId } = await this.db
      .insertInto('admin_sessions')
      .values({
        token_hash: hashOf(id),
        person_id: personId,
        org_id: orgId,
        csrf,
        credential,
        stage,
        browser,
        created_at: iso(now),
        seen_at: iso(now),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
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
  async use(id: string | undefined, now: number): Promise<Session | null> {
    if (!id || id.length > 100) return null;
    const row: Row | undefined = await this.db
      .selectFrom('admin_sessions')
      .select(COLUMNS)
      .where('token_hash', '=', hashOf(id))
      .executeTakeFirst();
    if (!row) return null;
    if (expired(row, now)) {
      await this.db.deleteFrom('admin_sessions').where('token_hash', '=', hashOf(id)).execute();
      return null;
    }
    const seen = Date.parse(row.seen_at);
    const touched = now - seen >= TOUCH_MS;
    if (touched) {
      await this.db
        .updateTable('admin_sessions')
        .set({ seen_at: iso(now) })
        .where('id', '=', row.id)
        .execute();
    }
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

  async end(id: string | undefined): Promise<void> {
    if (id && id.length <= 100) {
      await this.db.deleteFrom('admin_sessions').where('token_hash', '=', hashOf(id)).execute();
    }
  }

  /** Ends every session of a person (deactivated, new password, right withdrawn, factor reset). */
  async endFor(personId: number): Promise<void> {
    await this.db.deleteFrom('admin_sessions').where('person_id', '=', personId).execute();
  }

  /** Ends the person's other sessions; this one goes on. */
  async endOthers(session: Session): Promise<number> {
    const result = await this.db
      .deleteFrom('admin_sessions')
      .where('person_id', '=', session.personId)
      .where('id', '<>', session.rowId)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** Ends one session of the person (from the sessions list); false when it is gone or not theirs. */
  async endOne(personId: number, rowId: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom('admin_sessions')
      .where('person_id', '=', personId)
      .where('id', '=', rowId)
      .executeTakeFirst();
    return result.numDeletedRows > 0n;
  }

  /** The person's live sessions under this password, the latest used first. */
  async list(personId: number, now: number, credential: string): Promise<SessionInfo[]> {
    const rows: Row[] = await this.db
      .selectFrom('admin_sessions')
      .select(COLUMNS)
      .where('person_id', '=', personId)
      .orderBy('seen_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return rows
      .filter((row) => row.stage === 'angemeldet' && row.credential === credential && !expired(row, now))
      .map((row) => ({
        rowId: row.id,
        browser: row.browser,
        createdAt: row.created_at,
        seenAt: row.seen_at,
      }));
  }

  /** Keeps (or clears) the factor being set up in this session. */
  async keepPending(session: Session, sealed: string | null): Promise<void> {
    await this.db
      .updateTable('admin_sessions')
      .set({ pending_secret: sealed })
      .where('id', '=', session.rowId)
      .execute();
    session.pendingSecret = sealed;
  }

  /** This session goes on under a password it set itself. */
  async rebind(session: Session, credential: string): Promise<void> {
    await this.db.updateTable('admin_sessions').set({ credential }).where('id', '=', session.rowId).execute();
    session.credential = credential;
  }

  private async sweep(now: number): Promise<void> {
    // the half sessions' shorter life is checked at use; here only what is surely over
    await this.db
      .deleteFrom('admin_sessions')
      .where((eb) =>
        eb.or([eb('seen_at', '<', iso(now - IDLE_MS)), eb('created_at', '<', iso(now - ABSOLUTE_MS))]),
      )
      .execute();
  }
}

export function csrfMatches(session: Session, sent: unknown): boolean {
  if (typeof sent !== 'string') return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(session.csrf);
  return a.length === b.length && timingSafeEqual(a, b);
}
