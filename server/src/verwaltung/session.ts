// Sessions of the administration pages, kept in memory: a random id in an
// HttpOnly cookie, a CSRF token per session, idle and absolute expiry.
import { randomBytes, timingSafeEqual } from 'node:crypto';

export const IDLE_MS = 30 * 60_000;
export const ABSOLUTE_MS = 12 * 60 * 60_000;
const MAX_SESSIONS = 10_000;

export interface Session {
  id: string;
  personId: number;
  orgId: number;
  csrf: string;
  /** The password hash at sign-in: a new password ends the session. */
  credential: string;
  createdAt: number;
  seenAt: number;
}

const token = () => randomBytes(32).toString('base64url');

export class SessionStore {
  private readonly sessions = new Map<string, Session>();

  /** A new session with a new id: an id from before the sign-in is never taken over. */
  create(personId: number, orgId: number, now: number, credential: string): Session {
    if (this.sessions.size >= MAX_SESSIONS) this.sweep(now);
    if (this.sessions.size >= MAX_SESSIONS) {
      const oldest = this.sessions.keys().next();
      if (!oldest.done) this.sessions.delete(oldest.value);
    }
    const session: Session = {
      id: token(),
      personId,
      orgId,
      csrf: token(),
      credential,
      createdAt: now,
      seenAt: now,
    };
    this.sessions.set(session.id, session);
    return session;
  }

  /** The live session of this id (its idle time starts again), or null. */
  use(id: string | undefined, now: number): Session | null {
    const session = id ? this.sessions.get(id) : undefined;
    if (!session) return null;
    if (now - session.seenAt >= IDLE_MS || now - session.createdAt >= ABSOLUTE_MS) {
      this.sessions.delete(session.id);
      return null;
    }
    session.seenAt = now;
    return session;
  }

  end(id: string | undefined): void {
    if (id) this.sessions.delete(id);
  }

  /** Ends every session of a person (deactivated, new password, right withdrawn). */
  endFor(personId: number): void {
    for (const [id, session] of this.sessions) if (session.personId === personId) this.sessions.delete(id);
  }

  private sweep(now: number): void {
    for (const [id, s] of this.sessions) {
      if (now - s.seenAt >= IDLE_MS || now - s.createdAt >= ABSOLUTE_MS) this.sessions.delete(id);
    }
  }
}

export function csrfMatches(session: Session, sent: unknown): boolean {
  if (typeof sent !== 'string') return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(session.csrf);
  return a.length === b.length && timingSafeEqual(a, b);
}
