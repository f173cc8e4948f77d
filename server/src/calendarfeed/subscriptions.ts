// The secret feed address of a member: 256 random bits, found again by its
// SHA-256; the token itself is kept only sealed with the server key, so that
// the app can show the address again on every device and for every slot.
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { SecretBox } from '../auth/serverkey.ts';
import type { DB } from '../db/schema.ts';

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

function newRow(box: SecretBox, now: Date) {
  const token = randomBytes(32).toString('base64url');
  const row = {
    token_hash: tokenHash(token),
    token_sealed: box.seal(token),
    created_at: now.toISOString(),
    last_fetched_at: null,
    feed_tag: null,
    feed_changed_at: null,
  };
  return { token, row };
}

async function create(kysely: Kysely<DB>, box: SecretBox, personId: number, now: Date): Promise<string> {
  const { token, row } = newRow(box, now);
  await kysely
    .insertInto('calendar_subscriptions')
    .values({ person_id: personId, ...row })
    .onConflict((oc) => oc.column('person_id').doUpdateSet(row))
    .execute();
  return token;
}

const usable = (box: SecretBox, sealed: string) => {
  const token = box.open(sealed);
  return token !== null && TOKEN.test(token) ? token : null;
};

/** The member's token; a new one when there is none (or the server key no longer opens it). */
export async function currentToken(
  kysely: Kysely<DB>,
  box: SecretBox,
  personId: number,
  now: Date,
): Promise<string> {
  const stored = () =>
    kysely
      .selectFrom('calendar_subscriptions')
      .select('token_sealed')
      .where('person_id', '=', personId)
      .executeTakeFirst();
  const row = await stored();
  if (row) return usable(box, row.token_sealed) ?? create(kysely, box, personId, now);
  // two devices asking at once (another instance perhaps) must get one address
  const fresh = newRow(box, now);
  const inserted = await kysely
    .insertInto('calendar_subscriptions')
    .values({ person_id: personId, ...fresh.row })
    .onConflict((oc) => oc.column('person_id').doNothing())
    .returning('person_id')
    .executeTakeFirst();
  if (inserted) return fresh.token;
  const other = await stored();
  return (other && usable(box, other.token_sealed)) ?? create(kysely, box, personId, now);
}

/** A new token; the previous address answers 404 from now on. */
export function renewToken(kysely: Kysely<DB>, box: SecretBox, personId: number, now: Date): Promise<string> {
  return create(kysely, box, personId, now);
}

/** Ends the member's address; true when there was one. */
export async function revokeSubscription(kysely: Kysely<DB>, personId: number): Promise<boolean> {
  const result = await kysely
    .deleteFrom('calendar_subscriptions')
    .where('person_id', '=', personId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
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
export function findSubscription(kysely: Kysely<DB>, token: string): Promise<Subscription | undefined> {
  return kysely
    .selectFrom('calendar_subscriptions as s')
    .innerJoin('persons as p', 'p.id', 's.person_id')
    .innerJoin('organisations as o', 'o.id', 'p.org_id')
    .select([
      's.person_id as personId',
      'p.org_id as orgId',
      'o.name as organisation',
      's.feed_tag as feedTag',
      's.feed_changed_at as feedChangedAt',
      's.last_fetched_at as lastFetchedAt',
    ])
    .where('s.token_hash', '=', tokenHash(token))
    .where('p.active', '=', 1)
    .executeTakeFirst();
}

export interface SubscriptionState {
  createdAt: string;
  lastFetchedAt: string | null;
}

export function subscriptionState(
  kysely: Kysely<DB>,
  personId: number,
): Promise<SubscriptionState | undefined> {
  return kysely
    .selectFrom('calendar_subscriptions')
    .select(['created_at as createdAt', 'last_fetched_at as lastFetchedAt'])
    .where('person_id', '=', personId)
    .executeTakeFirst();
}
