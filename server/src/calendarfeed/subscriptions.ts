// The secret feed address of a member: 256 random bits, found again by its
// SHA-256; the token itself is kept only sealed with the server key, so that
// the app can show the address again on every device and for every slot.
import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { SecretBox } from '../auth/serverkey.ts';
import { statement } from '../db/statements.ts';

export const FEED_PREFIX = '/kalender/';
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export const tokenHash = (token: string) => createHash('sha256').update(token).digest('base64url');

export function feedPath(token: string): string {
  return `${FEED_PREFIX}${token}.ics`;
}

/** The token of a feed address's last segment, or null when it cannot be one. */
export function tokenOfFile(file: string): string | null {
  const token = file.endsWith('.ics') ? file.slice(0, -4) : '';
  return TOKEN.test(token) ? token : null;
}

function create(db: Database, box: SecretBox, personId: number, now: Date): string {
  const token = randomBytes(32).toString('base64url');
  statement(
    db,
    `INSERT INTO calendar_subscriptions (person_id, token_hash, token_sealed, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (person_id) DO UPDATE SET token_hash = excluded.token_hash, token_sealed = excluded.token_sealed,
       created_at = excluded.created_at, last_fetched_at = NULL, feed_tag = NULL, feed_changed_at = NULL`,
  ).run(personId, tokenHash(token), box.seal(token), now.toISOString());
  return token;
}

/** The member's token; a new one when there is none (or the server key no longer opens it). */
export function currentToken(db: Database, box: SecretBox, personId: number, now: Date): string {
  const sealed = statement(db, 'SELECT token_sealed FROM calendar_subscriptions WHERE person_id = ?')
    .pluck()
    .get(personId) as string | undefined;
  const token = sealed === undefined ? null : box.open(sealed);
  return token !== null && TOKEN.test(token) ? token : create(db, box, personId, now);
}

/** A new token; the previous address answers 404 from now on. */
export function renewToken(db: Database, box: SecretBox, personId: number, now: Date): string {
  return create(db, box, personId, now);
}

/** Ends the member's address; true when there was one. */
export function revokeSubscription(db: Database, personId: number): boolean {
  return statement(db, 'DELETE FROM calendar_subscriptions WHERE person_id = ?').run(personId).changes > 0;
}

export interface Subscription {
  personId: number;
  orgId: number;
  organisation: string;
  feedTag: string | null;
  feedChangedAt: string | null;
  lastFetchedAt: string | null;
}

/** The subscription of a token whose member is active; undefined for any other token. */
export function findSubscription(db: Database, token: string): Subscription | undefined {
  return statement(
    db,
    `SELECT s.person_id AS personId, p.org_id AS orgId, o.name AS organisation, s.feed_tag AS feedTag,
        s.feed_changed_at AS feedChangedAt, s.last_fetched_at AS lastFetchedAt
       FROM calendar_subscriptions s JOIN persons p ON p.id = s.person_id JOIN organisations o ON o.id = p.org_id
      WHERE s.token_hash = ? AND p.active = 1`,
  ).get(tokenHash(token)) as Subscription | undefined;
}

export interface SubscriptionState {
  createdAt: string;
  lastFetchedAt: string | null;
}

export function subscriptionState(db: Database, personId: number): SubscriptionState | undefined {
  return statement(
    db,
    'SELECT created_at AS createdAt, last_fetched_at AS lastFetchedAt FROM calendar_subscriptions WHERE person_id = ?',
  ).get(personId) as SubscriptionState | undefined;
}
