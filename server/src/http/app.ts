// The fastify application: the data service endpoint and the built app.
import { existsSync, readFileSync } from 'node:fs';
import { constants as zlib } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { Database } from 'better-sqlite3';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import type { Kysely } from 'kysely';
import type { SecretBox } from '../auth/serverkey.ts';
import { Authenticator } from '../auth/signin.ts';
import { SignInThrottle } from '../auth/throttle.ts';
import { type FeedLimits, loggablePath, registerCalendarFeed } from '../calendarfeed/route.ts';
import { compiled } from '../db/compiled.ts';
import { kyselyOf, type Store } from '../db/engine.ts';
import type { GenerationReader } from '../db/generation.ts';
import type { DB } from '../db/schema.ts';
import { databaseUnavailable, RETRY_AFTER_SECONDS } from '../db/unavailable.ts';
import { errorText } from '../errors.ts';
import { registerVapidKeyRoute } from '../push/route.ts';
import { PHOTO_SECTION, parseSection, sectionTable } from '../sections/dispatch.ts';
import type { Query } from '../sections/types.ts';
import { verwaltungPlugin } from '../verwaltung/plugin.ts';
import { SecondFactors } from '../verwaltung/secondfactor.ts';
import { SessionStore } from '../verwaltung/session.ts';
import { AnswerCache } from './answercache.ts';
import { cacheControlFor, helmetOptions, PERMISSIONS_POLICY } from './headers.ts';
import { registerHealth } from './health.ts';
import { trustTlsProxy } from './proxy.ts';
import { ENDPOINT_QUERY_SCHEMA, parseQuery } from './query.ts';

export const ENDPOINT = '/app-1.4.2/getAppDBContentsV2.php';

export interface AppOptions {
  /** The SQLite connection; absent when the store is PostgreSQL. */
  db?: Database;
  /** The database the service runs on; on SQLite by default the one of `db`. */
  store?: Store;
  /** The query layer; by default the store's, or the one on `db`. */
  kysely?: Kysely<DB>;
  box: SecretBox;
  staticDir?: string | null;
  signInMaxFailures?: number;
  signInWindowMs?: number;
  tls?: { cert: string; key: string } | null;
  behindTlsProxy?: boolean;
  /** true: log to standard output; a stream: log there (tests read it). */
  logger?: boolean | { stream: { write(line: string): void } };
  now?: () => Date;
  /** The VAPID public key the app subscribes with (GET /push/vapid-public-key). */
  vapidPublicKey?: string;
  /** Second factor of administrators: required (the default) or optional. */
  adminSecondFactor?: 'required' | 'optional';
  /** Told of every fault inside a section handler (answered with false). */
  onSectionError?: (section: number, error: unknown) => void;
  /** Request limits of the calendar feeds (tests make them small). */
  calendarLimits?: FeedLimits;
  /** What answers and sign-ins are remembered for; by default the database's own generation. */
  generation?: GenerationReader;
}

const FALSE = 'false';
// no row id is larger; PostgreSQL refuses a larger value for an integer column
const MAX_ID = 2_147_483_647;

// Pure reads of the database: their answer only changes with its content.
const CACHEABLE = new Set([0, 1, 2, 3, 4, 5, 6, 8]);
const ANSWER_CACHE_LIMITS = { maxEntries: 5_000, maxBytes: 64 * 1024 * 1024 };
const COMPRESS_THRESHOLD = 1024;
// the build writes these beside each file
const PRECOMPRESSED = /\.(br|gz)$/;

const photoQuery = compiled(2, (kysely, documentId: number, orgId: number) =>
  kysely
    .selectFrom('operation_documents as doc')
    .innerJoin('operations as o', 'o.id', 'doc.operation_id')
    .select(['doc.media_type', 'doc.bytes'])
    .where('doc.id', '=', documentId)
    .where('o.org_id', '=', orgId),
);

/**
 * The database is away for now: a failed status (never `false`, which the
 * app would take for "no rows"), and a hint when to ask again.
 */
function unavailable(reply: FastifyReply): FastifyReply {
  return reply
    .code(503)
    .headers({
      'cache-control': 'no-store',
      'retry-after': String(RETRY_AFTER_SECONDS),
      'access-control-allow-origin': '*',
    })
    .type('text/plain; charset=utf-8')
    .send('Vorübergehend nicht erreichbar');
}

function sectionOf(url: string): string {
  const match = /[?&]section=([0-9]{1,2})(?:&|$)/.exec(url);
  return match ? match[1]! : '-';
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { box } = options;
  const db = options.db ?? options.store?.sqlite ?? null;
  // /healthz asks the store; a SQLite connection alone is its own store
  const health = options.store ?? db;
  const kysely = options.kysely ?? options.store?.kysely ?? (db ? kyselyOf(db) : null);
  if (!kysely || !health) throw new Error('buildApp needs a SQLite connection or a store');
  const now = options.now ?? (() => new Date());
  const serverOptions: FastifyServerOptions = {
    // the query carries credentials: log the path and the section only
    logger: options.logger
      ? {
          level: 'info',
          ...(typeof options.logger === 'object' ? { stream: options.logger.stream } : {}),
          serializers: {
            req: (req) => ({ method: req.method, path: loggablePath(String(req.url)) }),
          },
        }
      : false,
    logController: new LogController({ disableRequestLogging: true }),
    routerOptions: { querystringParser: parseQuery, maxParamLength: 200 },
    trustProxy: options.behindTlsProxy ? trustTlsProxy : false,
    // fastify's own answer to a malformed address would echo it, query and credentials included
    frameworkErrors: (_error, _request, reply) => {
      (reply as FastifyReply).code(400).type('text/plain; charset=utf-8').send('Fehler');
    },
  };
  // the https variant has its own instance type; both behave alike for us
  const app = (
    options.tls
      ? Fastify({
          ...serverOptions,
          https: { cert: readFileSync(options.tls.cert), key: readFileSync(options.tls.key) },
        } as FastifyServerOptions)
      : Fastify(serverOptions)
  ) as FastifyInstance;

  // Data service answers above a small size go out compressed (routes that ask
  // for it); the built app comes precompressed from the build.
  await app.register(fastifyCompress, {
    global: false,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: {
      params: { [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_QUALITY]: 4 },
    },
  });

  // the sign-ins on the query layer's database: on PostgreSQL shared by every instance
  const signInDatabase = db && kysely === kyselyOf(db) ? db : kysely;
  const throttle = new SignInThrottle(
    {
      maxFailures: options.signInMaxFailures ?? 10,
      windowMs: options.signInWindowMs ?? 15 * 60_000,
    },
    signInDatabase,
    box,
  );
  const authenticator = new Authenticator(signInDatabase, throttle, box, options.generation);
  const sections = sectionTable(box, authenticator);

  const answers = new AnswerCache(ANSWER_CACHE_LIMITS);
  await app.register(fastifyHelmet, helmetOptions(Boolean(options.tls) || Boolean(options.behindTlsProxy)));
  // callback hooks: async ones cost a promise per request
  const apiHeaders = {
    'cache-control': 'no-store',
    'access-control-allow-origin': '*',
    'content-type': 'application/json; charset=utf-8',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
  // the data service sets its few headers itself; everything else gets helmet's and this one
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!request.url.startsWith(ENDPOINT)) reply.header('permissions-policy', PERMISSIONS_POLICY);
    done(null, payload);
  });
  if (options.logger) {
    app.addHook('onResponse', (request, reply, done) => {
      const path = request.url.split('?')[0];
      if (path === ENDPOINT) {
        request.log.info(
          {
            path,
            section: sectionOf(request.url),
            status: reply.statusCode,
            ms: Math.round(reply.elapsedTime),
          },
          'data service',
        );
      }
      done();
    });
  }
  app.setErrorHandler((error: { statusCode?: number; message: string }, request, reply) => {
    request.log.error({ path: loggablePath(request.url), err: error.message }, 'request failed');
    if (databaseUnavailable(error)) return unavailable(reply);
    const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
    reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(status === 404 ? 'Nicht gefunden' : 'Fehler');
  });

  // the default answer would echo the address, and with it the credentials
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).type('text/plain; charset=utf-8').send('Nicht gefunden'),
  );

  const answerJson = (reply: import('fastify').FastifyReply, answer: unknown, serialised = false) =>
    reply
      .headers(apiHeaders)
      .send(serialised ? answer : answer === undefined ? FALSE : JSON.stringify(answer));

  // a request the schema refuses is answered false like any other refusal, never with a 400 body
  const endpointRoute = {
    compress: {},
    helmet: false as const,
    schema: { querystring: ENDPOINT_QUERY_SCHEMA },
    attachValidation: true,
  };
  app.get(ENDPOINT, endpointRoute, async (request, reply) => {
    if (request.validationError) return answerJson(reply, false);
    const query = request.query as Query;
    const clientAddress = request.ip;
    const sectionKey = query.section;
    const section = sectionKey === undefined ? null : parseSection(sectionKey);
    if (sectionKey !== undefined && section === null) return answerJson(reply, false);

    // read first: an answer is never labelled with a generation newer than its data
    // (on SQLite no query and no promise; on PostgreSQL one read of the change counter)
    const read = authenticator.generation();
    const member = await authenticator.authenticate(
      { email: query.email, password: query.password, orgaid: query.orgaid },
      clientAddress,
      Date.now(),
      read,
    );
    if (!member) return answerJson(reply, false);
    if (section === null) return answerJson(reply, { gueltig: true });

    if (section === PHOTO_SECTION) {
      const imgid = query.imgid;
      const row =
        typeof imgid === 'string' && /^[0-9]{1,10}$/.test(imgid) && Number(imgid) <= MAX_ID
          ? (await photoQuery(kysely, Number(imgid), member.orgId)).rows[0]
          : undefined;
      reply.headers({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' });
      if (!row) return reply.code(404).header('cache-control', 'no-store').send();
      return reply
        .header('cache-control', 'private, max-age=86400')
        .header('access-control-allow-origin', '*')
        .header('content-security-policy', "default-src 'none'")
        .type(row.media_type)
        .send(row.bytes);
    }

    const handler = sections.get(section);
    if (!handler) return answerJson(reply, false);
    const generation = typeof read === 'string' || read === null ? read : await read;
    const cacheKey = CACHEABLE.has(section) && generation !== null ? `${member.id}:${section}` : null;
    const cached = cacheKey && generation !== null ? answers.get(cacheKey, generation) : undefined;
    if (cached) return answerJson(reply, cached, true);
    try {
      const answer = await handler({
        kysely,
        member,
        query,
        now: now(),
        clientAddress,
        log: { info: (msg: string) => request.log.info({ section }, msg) },
      });
      const body = Buffer.from(answer === undefined ? FALSE : JSON.stringify(answer));
      if (cacheKey && generation !== null) answers.set(cacheKey, generation, body);
      return answerJson(reply, body, true);
    } catch (error) {
      // `false` would tell the app "no rows" or "nothing stored" and it would
      // act on that (empty a table, report a save); a failed status is no answer
      options.onSectionError?.(section, error);
      request.log.error({ section, err: errorText(error) }, 'section failed');
      if (databaseUnavailable(error)) return unavailable(reply);
      return reply
        .code(500)
        .headers({ 'cache-control': 'no-store', 'access-control-allow-origin': '*' })
        .type('text/plain; charset=utf-8')
        .send('Fehler');
    }
  });

  registerHealth(app, health);
  registerCalendarFeed(app, {
    kysely,
    box,
    now,
    ...(options.calendarLimits ? { limits: options.calendarLimits } : {}),
  });
  if (options.vapidPublicKey) registerVapidKeyRoute(app, options.vapidPublicKey);
  await verwaltungPlugin(app, {
    kysely,
    box,
    authenticator,
    sessions: new SessionStore(kysely),
    throttle,
    factors: new SecondFactors(kysely, box),
    secondFactor: options.adminSecondFactor ?? 'required',
    secure: Boolean(options.tls) || Boolean(options.behindTlsProxy),
    now,
  });

  const staticDir = options.staticDir;
  if (staticDir && existsSync(staticDir)) {
    await app.register(fastifyStatic, {
      root: staticDir,
      // a list: the precompressed lookup of a directory's index takes only that form
      index: ['index.html'],
      dotfiles: 'deny',
      cacheControl: false,
      preCompressed: true,
      setHeaders: (reply, sentPath) => {
        const path = sentPath.replace(PRECOMPRESSED, '');
        reply.header('cache-control', cacheControlFor(path));
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('Die App ist noch nicht gebaut. Bitte zuerst "npm run build" ausführen.'),
    );
  }
  return app;
}
