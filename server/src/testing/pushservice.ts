// A push service on loopback as browsers' vendors run them (RFC 8030): it
// hands out subscriptions, checks each request's VAPID authorisation
// (RFC 8292) and decrypts the aes128gcm payload (RFC 8291) with the
// subscription's private key, so a test sees exactly what a device would.
import { createECDH, createPublicKey, type ECDH, randomBytes, verify } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { decrypt } from 'http_ece';
import { loopbackCertificate } from './tlscert.ts';

export interface PushSubscriptionJson {
  endpoint: string;
  expirationTime: null;
  keys: { p256dh: string; auth: string };
}

export interface ReceivedPush {
  /** the subscription's id (last path segment of its endpoint) */
  id: string;
  endpoint: string;
  /** the decrypted payload, parsed as JSON */
  payload: unknown;
  text: string;
  /**
   * Taken from the TTL header as a whole number of seconds; 0 is accepted.
   */
  ttl: number;
  urgency: string | null;
  topic: string | null;
  /** the VAPID claims the request carried */
  claims: { aud: string; exp: number; sub: string };
  at: number;
}

/**
 * A request refused by the service's own checks. Scripted answers and the 410 of an expired
 * subscription are not listed here, only in `requests`.
 */
export interface Rejected {
  id: string;
  status: number;
  reason: string;
}

export interface Answer {
  status: number;
  /**
   * Sent unchanged as the Retry-After header; left out when absent or empty.
   */
  retryAfter?: string;
  /** waits this long before answering (a push service that hangs) */
  delayMs?: number;
}

export interface PushService {
  /** the origin of its endpoints, https://127.0.0.1:PORT */
  origin: string;
  /** the certificate that a client must trust (PEM text and its file) */
  cert: string;
  certFile: string;
  subscribe(): PushSubscriptionJson;
  /** answers the next requests to this subscription with these statuses instead of accepting them */
  answerNext(subscription: PushSubscriptionJson | string, ...answers: Answer[]): void;
  /** forgets a subscription: later requests get 410 Gone */
  expire(subscription: PushSubscriptionJson | string): void;
  /**
   * The live array the request handler appends to, so it keeps growing after a test has read it;
   * `waitFor` resolves with a copy instead.
   */
  received: ReceivedPush[];
  rejected: Rejected[];
  /** every request, also the ones answered with an error status, once answered */
  requests: { id: string; status: number; at: number }[];
  /** every request as it comes in, before it is answered */
  arrived: { id: string; at: number }[];
  /**
   * `count` is the total accepted since the service started, not the number of new messages: after
   * 2 pushes, waiting for one more means `waitFor(3)`.
   */
  waitFor(count: number, timeoutMs?: number): Promise<ReceivedPush[]>;
  close(): Promise<void>;
}

/**
 * The service's side of one subscription. It holds the private key, which a real push service
 * never has, because the payload is decrypted here in the device's place.
 */
interface Subscriber {
  ecdh: ECDH;
  auth: Buffer;
  answers: Answer[];
  gone: boolean;
}

const b64url = (buffer: Buffer) => buffer.toString('base64url');
/**
 * In bytes of encrypted body: 4096 still passes, 4097 is answered with 413.
 */
const MAX_BODY = 4096;
const DAY_SECONDS = 24 * 60 * 60;

function idOf(subscription: PushSubscriptionJson | string): string {
  const endpoint = typeof subscription === 'string' ? subscription : subscription.endpoint;
  return endpoint.split('/').at(-1) ?? '';
}

/** Checks `Authorization: vapid t=JWT, k=KEY`; answers the claims or a reason. */
export function checkVapid(
  header: string | undefined,
  origin: string,
  nowSeconds: number,
): { claims: ReceivedPush['claims'] } | { reason: string } {
  // A missing header becomes the empty string and fails the match like a malformed one. `t` has to
  // come before `k`.
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) return { reason: 'no vapid authorization' };
  const [, token, key] = match as unknown as [string, string, string];
  const parts = token.split('.');
  if (parts.length !== 3) return { reason: 'malformed JWT' };
  const [head, body, signature] = parts as [string, string, string];
  let jwtHeader: { typ?: string; alg?: string };
  let claims: ReceivedPush['claims'];
  try {
    jwtHeader = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return { reason: 'JWT not JSON' };
  }
  if (jwtHeader.alg !== 'ES256') return { reason: 'alg is not ES256' };
  const point = Buffer.from(key, 'base64url');
  // 65 bytes are the marker byte 4, then 32 bytes of x and 32 of y, which are cut apart below for
  // the JWK.
  if (point.length !== 65 || point[0] !== 4) return { reason: 'k is not an uncompressed P-256 key' };
  const publicKey = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64url(point.subarray(1, 33)), y: b64url(point.subarray(33)) },
    format: 'jwk',
  });
  // The signature covers the two encoded parts exactly as received, so they are not rebuilt from
  // the parsed JSON. ES256 puts r and s side by side as raw bytes, while Node expects DER unless
  // told `ieee-p1363`; without that option good tokens would fail.
  const valid = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!valid) return { reason: 'bad signature' };
  if (claims.aud !== origin) return { reason: `aud ${claims.aud} is not ${origin}` };
  // Both limits are in seconds. With `nowSeconds` 1000, an `exp` of 1000 is expired, 1001 to 87400
  // pass, and 87401 is too far ahead.
  if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds) return { reason: 'expired' };
  if (claims.exp > nowSeconds + DAY_SECONDS) return { reason: 'exp more than 24 h ahead' };
  if (typeof claims.sub !== 'string' || !/^(mailto:|https:)/.test(claims.sub))
    return { reason: 'sub is no mailto: or https: contact' };
  return { claims };
}

function readBody(request: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Past the limit the chunks are counted but no longer kept: the request is still read to its
      // end, so it can be answered normally, and memory stays bounded.
      if (size <= MAX_BODY) chunks.push(chunk);
    });
    request.on('end', () => resolve(size > MAX_BODY ? null : Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/** `certDir`: take the certificate from there (see loopbackCertificate); `port`: 0 = any free one. */
export async function startPushService(
  options: { port?: number; certDir?: string } = {},
): Promise<PushService> {
  const { cert, key, certFile } = loopbackCertificate(options.certDir);
  const subscribers = new Map<string, Subscriber>();
  const received: ReceivedPush[] = [];
  const rejected: Rejected[] = [];
  const requests: PushService['requests'] = [];
  const arrived: PushService['arrived'] = [];
  const waiters = new Set<() => void>();
  // Known only once the server listens on its port. The handler reads the variable at each
  // request, so it compares `aud` with the final value.
  let origin = '';

  const finish = (
    response: ServerResponse,
    id: string,
    status: number,
    extra: Record<string, string> = {},
  ) => {
    requests.push({ id, status, at: Date.now() });
    response.writeHead(status, extra).end();
  };

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const id = (request.url ?? '').split('/').at(-1) ?? '';
    arrived.push({ id, at: Date.now() });
    const reject = (status: number, reason: string) => {
      rejected.push({ id, status, reason });
      finish(response, id, status);
    };
    // The body is read before any decision, so refused requests are drained too.
    const body = await readBody(request);
    const subscriber = subscribers.get(id);
    if (request.method !== 'POST' || !(request.url ?? '').startsWith('/push/'))
      return reject(404, 'not a push resource');
    // Comes before the scripted answers: an expired subscription gets 410 even with answers still
    // queued.
    if (!subscriber || subscriber.gone) return finish(response, id, 410);
    // Each request uses up one scripted answer, before size, TTL, VAPID and payload are checked. A
    // scripted 201 therefore adds nothing to `received`.
    const answer = subscriber.answers.shift();
    if (answer) {
      if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
      // The client may have given up during the delay. The answer is used up all the same, but the
      // request then shows in `arrived` only.
      if (response.destroyed) return;
      return finish(
        response,
        id,
        answer.status,
        answer.retryAfter ? { 'Retry-After': answer.retryAfter } : {},
      );
    }
    if (body === null) return reject(413, 'payload too large');
    const ttl = Number(request.headers.ttl);
    if (request.headers.ttl === undefined || !Number.isInteger(ttl) || ttl < 0) return reject(400, 'no TTL');
    if (request.headers['content-encoding'] !== 'aes128gcm') return reject(400, 'not aes128gcm');
    // JWT times are in seconds, `Date.now()` in milliseconds.
    const vapid = checkVapid(request.headers.authorization, origin, Math.floor(Date.now() / 1000));
    if ('reason' in vapid) return reject(403, vapid.reason);
    let text: string;
    try {
      // The sender's public key and the salt travel at the head of an aes128gcm body, so the
      // subscription's own two secrets are enough here.
      text = decrypt(body, {
        version: 'aes128gcm',
        privateKey: subscriber.ecdh,
        authSecret: b64url(subscriber.auth),
      }).toString('utf8');
    } catch (error) {
      return reject(400, `cannot decrypt: ${(error as Error).message}`);
    }
    // Text that is not JSON is still accepted: `payload` stays null and `text` holds what arrived.
    let payload: unknown = null;
    try {
      payload = JSON.parse(text);
    } catch {
      payload = null;
    }
    const header = (name: string) => {
      const value = request.headers[name];
      return typeof value === 'string' ? value : null;
    };
    received.push({
      id,
      endpoint: `${origin}/push/${id}`,
      payload,
      text,
      ttl,
      urgency: header('urgency'),
      topic: header('topic'),
      claims: vapid.claims,
      at: Date.now(),
    });
    finish(response, id, 201, { Location: `/message/${randomBytes(8).toString('hex')}` });
    // Runs after the push is recorded and answered, so a test that wakes finds it in `received`
    // and its 201 in `requests`. A satisfied waiter removes itself from the set during this loop,
    // which a Set allows.
    for (const wake of waiters) wake();
  };

  const server = createServer({ cert, key }, (request, response) => {
    // `handle` is async; without this catch a failure in it, such as a broken request stream,
    // would be an unhandled rejection.
    handle(request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    cert,
    certFile,
    received,
    rejected,
    requests,
    arrived,
    subscribe() {
      const id = randomBytes(12).toString('hex');
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      subscribers.set(id, { ecdh, auth, answers: [], gone: false });
      return {
        endpoint: `${origin}/push/${id}`,
        expirationTime: null,
        keys: { p256dh: b64url(ecdh.getPublicKey()), auth: b64url(auth) },
      };
    },
    // Adds to the answers already queued; an unknown id is ignored.
    answerNext(subscription, ...answers) {
      subscribers.get(idOf(subscription))?.answers.push(...answers);
    },
    expire(subscription) {
      const subscriber = subscribers.get(idOf(subscription));
      if (subscriber) subscriber.gone = true;
    },
    waitFor(count, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        // Called once directly and then after each accepted push. It uses `timer`, declared below
        // it, so it must not run before that line.
        const check = () => {
          if (received.length < count) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(received.slice());
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`push service got ${received.length} of ${count} messages`));
        }, timeoutMs);
        // Registered before the first check, so that a count already reached takes the waiter out
        // again at once.
        waiters.add(check);
        check();
      });
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only when no connection is left; kept-alive clients or a delayed
        // answer would hold it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
