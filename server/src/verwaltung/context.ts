// What every administration route needs, and who is signed in.
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { SecretBox } from '../auth/serverkey.ts';
import type { Authenticator } from '../auth/signin.ts';
import type { SignInThrottle } from '../auth/throttle.ts';
import type { DB } from '../db/schema.ts';
import type { Mode, SecondFactors } from './secondfactor.ts';
import type { Session, SessionStore } from './session.ts';

export interface Verwaltung {
  /** The query layer (the same database; on SQLite the same connection). */
  kysely: Kysely<DB>;
  box: SecretBox;
  authenticator: Authenticator;
  sessions: SessionStore;
  /** The sign-in throttle: wrong second-factor codes count like wrong passwords. */
  throttle: SignInThrottle;
  factors: SecondFactors;
  /** required: an administrator without a second factor sets one up before anything else. */
  secondFactor: Mode;
  /** TLS of our own or behind a TLS proxy: the cookie is Secure and __Host- prefixed. */
  secure: boolean;
  now: () => Date;
}

export interface Admin {
  session: Session;
  personId: number;
  orgId: number;
  orgName: string;
  name: string;
}

const admins = new WeakMap<FastifyRequest, Admin>();

export function setAdmin(request: FastifyRequest, admin: Admin): void {
  admins.set(request, admin);
}

/** The signed-in administrator; the guard has run before every route that asks. */
export function adminOf(request: FastifyRequest): Admin {
  const admin = admins.get(request);
  if (!admin) throw new Error('administration route without guard');
  return admin;
}

/** A record id from the address, or null. */
export function idParam(request: FastifyRequest, name = 'id'): number | null {
  const value = (request.params as Record<string, string | undefined>)[name];
  return value && /^[1-9][0-9]{0,9}$/.test(value) ? Number(value) : null;
}
