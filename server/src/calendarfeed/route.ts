// GET/HEAD /kalender/<token>.ics: the member's feed as a calendar server
// answers it (validators, 304, private caching, compression), limited per
// token and per client address. The token never reaches the log.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { SecretBox } from '../auth/serverkey.ts';
import { clientKey } from '../auth/throttle.ts';
import { isPostgres } from '../db/engine.ts';
import type { DB } from '../db/schema.ts';
import { versionedEvents } from './entries.ts';
import { buildFeed } from './feed.ts';
import { RateLimit, type RateLimiter, SharedRateLimit } from './ratelimit.ts';
import { FEED_PREFIX, findSubscription, type Subscription, tokenHash, tokenOfFile } from './subscriptions.ts';

export interface FeedLimits {
  /** Requests per token within the window. */
  perToken: number;
  /** Requests per client address within the window (calendar services fetch many feeds from one). */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_FEED_LIMITS: FeedLimits = { perToken: 6, perAddress: 120, windowMs: 60_000 };

/** The request's path for the log: without the query, a feed's token left out. */
export function loggablePath(url: string): string {
  const path = url.split('?')[0] ?? '';
  return path.startsWith(FEED_PREFIX) ? `${FEED_PREFIX}…` : path;
}

const httpDate = (iso: string) => new Date(iso).toUTCString();

function notFound(reply: FastifyReply) {
  return reply
    .code(404)
    .header('cache-control', 'no-store')
    .type('text/plain; charset=utf-8')
    .send('Nicht gefunden');
}

function tooMany(reply: FastifyReply, seconds: number) {
  return reply
    .code(429)
    .headers({ 'retry-after': String(seconds), 'cache-control': 'no-store' })
    .type('text/plain; charset=utf-8')
    .send('Zu viele Abrufe. Bitte später erneut versuchen.');
}

/** Weak comparison of If-None-Match with our (weak) tag. */
function tagMatches(header: string, tag: string): boolean {
  if (header.trim() === '*') return true;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => bare(t) === bare(tag));
}

function notModified(request: FastifyRequest, tag: string, changedAt: string): boolean {
  const inm = request.headers['if-none-match'];
  if (typeof inm === 'string') return tagMatches(inm, tag);
  const ims = request.headers['if-modified-since'];
  if (typeof ims !== 'string') return false;
  const since = Date.parse(ims);
  // HTTP dates have whole seconds
  return Number.isFinite(since) && Math.floor(Date.parse(changedAt) / 1000) * 1000 <= since;
}

/**
 * Writes down what was served: a new content gets its own time (Last-Modified).
 * The fetch itself is written once a day only: every write ends the server's
 * remembered sign-ins and answers, and clients fetch every hour.
 */
async function record(kysely: Kysely<DB>, sub: Subscription, tag: string, now: Date): Promise<string> {
  const stamp = now.toISOString();
  const changed = sub.feedTag !== tag || sub.feedChangedAt === null;
  const stale = sub.lastFetchedAt?.slice(0, 10) !== stamp.slice(0, 10);
  if (changed || stale) {
    await kysely
      .updateTable('calendar_subscriptions')
      .set({ feed_tag: tag, feed_changed_at: changed ? stamp : sub.feedChangedAt, last_fetched_at: stamp })
      .where('person_id', '=', sub.personId)
      .execute();
  }
  return changed ? stamp : (sub.feedChangedAt as string);
}

/**
 * On PostgreSQL the counts are in the database, so that several instances
 * share them; on SQLite, which one server owns, in the process (a count
 * written per request would end the remembered answers each time).
 */
function limiters(
  limits: FeedLimits,
  kysely: Kysely<DB>,
  box: SecretBox,
): Record<'perToken' | 'perAddress', RateLimiter> {
  const { windowMs } = limits;
  if (!isPostgres(kysely)) {
    return {
      perToken: new RateLimit({ limit: limits.perToken, windowMs }),
      perAddress: new RateLimit({ limit: limits.perAddress, windowMs }),
    };
  }
  return {
    perToken: new SharedRateLimit({ kind: 'token', limit: limits.perToken, windowMs }, kysely, box),
    perAddress: new SharedRateLimit({ kind: 'address', limit: limits.perAddress, windowMs }, kysely, box),
  };
}

export function registerCalendarFeed(
  app: FastifyInstance,
  options: { kysely: Kysely<DB>; box: SecretBox; now: () => Date; limits?: FeedLimits },
): void {
  const { kysely, now } = options;
  const { perToken, perAddress } = limiters(options.limits ?? DEFAULT_FEED_LIMITS, kysely, options.box);

  app.get<{ Params: { file: string } }>(
    `${FEED_PREFIX}:file`,
    {
      compress: {},
      onResponse: (request, reply, done) => {
        request.log.info(
          { path: `${FEED_PREFIX}…`, status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
          'calendar feed',
        );
        done();
      },
    },
    async (request, reply) => {
      const at = now();
      const addressWait = await perAddress.take(clientKey(request.ip), at.getTime());
      if (addressWait > 0) return tooMany(reply, addressWait);
      const token = tokenOfFile(request.params.file);
      const sub = token === null ? undefined : await findSubscription(kysely, token);
      if (!token || !sub) return notFound(reply);
      const tokenWait = await perToken.take(tokenHash(token), at.getTime());
      if (tokenWait > 0) return tooMany(reply, tokenWait);

      const body = buildFeed({
        organisation: sub.organisation,
        host: request.hostname,
        events: await versionedEvents(kysely, sub.personId, at),
      });
      const tag = `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
      const changedAt = await record(kysely, sub, tag, at);
      reply.headers({
        etag: tag,
        'last-modified': httpDate(changedAt),
        'cache-control': 'private, max-age=0, must-revalidate',
        vary: 'accept-encoding',
      });
      if (notModified(request, tag, changedAt)) return reply.code(304).send();
      return reply.type('text/calendar; charset=utf-8').send(body);
    },
  );
}
