// Stand-ins on loopback for Google's OAuth token endpoint with FCM HTTP v1,
// and for APNs over HTTP/2. Each checks the request as the services document
// it (signed tokens, headers, body) and records what it accepted.
import { type KeyObject, verify } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createSecureServer, type Http2ServerRequest, type Http2ServerResponse } from 'node:http2';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { loopbackCertificate } from './tlscert.ts';

interface Jwt {
  header: Record<string, unknown>;
  claims: Record<string, unknown>;
}

/** The parts of a JWT whose signature `key` confirms; null otherwise. */
export function verifiedJwt(token: string, key: KeyObject, alg: 'RS256' | 'ES256'): Jwt | null {
  const [head, body, signature] = token.split('.');
  if (!head || !body || !signature) return null;
  try {
    const header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as Record<string, unknown>;
    if (header.alg !== alg) return null;
    const ok = verify(
      'sha256',
      Buffer.from(`${head}.${body}`),
      alg === 'ES256' ? { key, dsaEncoding: 'ieee-p1363' } : key,
      Buffer.from(signature, 'base64url'),
    );
    if (!ok) return null;
    return { header, claims: JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) };
  } catch {
    return null;
  }
}

function readAll(request: IncomingMessage | Http2ServerRequest): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => {
      text += chunk;
    });
    request.on('end', () => resolve(text));
    request.on('error', reject);
  });
}

export interface FakeService<T> {
  origin: string;
  cert: string;
  accepted: T[];
  refused: { status: number; reason: string }[];
  /** answers for the next requests to this device token */
  answerNext(token: string, ...answers: { status: number; body?: unknown; retryAfter?: string }[]): void;
  close(): Promise<void>;
}

export interface FcmMessage {
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
  android: { ttl: string; priority: string; collapse_key: string };
}

/** FCM HTTP v1 and its token endpoint at `${origin}/token`, for the service account's public key. */
export async function startFakeFcm(
  publicKey: KeyObject,
  account: { project_id: string; client_email: string },
): Promise<FakeService<FcmMessage> & { tokenUrl: string; tokensIssued: number }> {
  const { cert, key } = loopbackCertificate();
  const accepted: FcmMessage[] = [];
  const refused: { status: number; reason: string }[] = [];
  const answers = new Map<string, { status: number; body?: unknown; retryAfter?: string }[]>();
  const issued = new Set<string>();
  let origin = '';
  const state = { tokensIssued: 0 };

  const json = (
    response: ServerResponse,
    status: number,
    body: unknown,
    extra: Record<string, string> = {},
  ) => response.writeHead(status, { 'content-type': 'application/json', ...extra }).end(JSON.stringify(body));
  const refuse = (response: ServerResponse, status: number, reason: string) => {
    refused.push({ status, reason });
    json(response, status, { error: { code: status, message: reason } });
  };

  const server = createServer({ cert, key }, async (request, response) => {
    const text = await readAll(request);
    if (request.method === 'POST' && request.url === '/token') {
      if (request.headers['content-type'] !== 'application/x-www-form-urlencoded')
        return refuse(response, 400, 'token request is no form');
      const form = new URLSearchParams(text);
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer')
        return refuse(response, 400, 'unsupported grant_type');
      const jwt = verifiedJwt(form.get('assertion') ?? '', publicKey, 'RS256');
      if (!jwt) return refuse(response, 400, 'invalid_grant: bad signature');
      const { iss, scope, aud, iat, exp } = jwt.claims as Record<string, unknown>;
      if (iss !== account.client_email) return refuse(response, 400, 'invalid_grant: iss');
      if (scope !== 'https://www.googleapis.com/auth/firebase.messaging')
        return refuse(response, 400, 'scope');
      if (aud !== `${origin}/token`) return refuse(response, 400, 'invalid_grant: aud');
      if (typeof iat !== 'number' || typeof exp !== 'number' || exp - iat > 3600 || exp <= iat)
        return refuse(response, 400, 'invalid_grant: exp');
      state.tokensIssued++;
      const token = `ya29.test-${state.tokensIssued}`;
      issued.add(token);
      return json(response, 200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
    }
    if (request.method === 'POST' && request.url === `/v1/projects/${account.project_id}/messages:send`) {
      const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
      if (!bearer || !issued.has(bearer)) return refuse(response, 401, 'UNAUTHENTICATED');
      if (!String(request.headers['content-type']).startsWith('application/json'))
        return refuse(response, 400, 'not JSON');
      let message: Record<string, unknown>;
      try {
        message = (JSON.parse(text) as { message: Record<string, unknown> }).message;
      } catch {
        return refuse(response, 400, 'INVALID_ARGUMENT: body');
      }
      const notification = message.notification as { title?: unknown; body?: unknown } | undefined;
      const data = (message.data ?? {}) as Record<string, unknown>;
      const android = message.android as
        | { ttl?: unknown; priority?: unknown; collapse_key?: unknown }
        | undefined;
      if (typeof message.token !== 'string') return refuse(response, 400, 'INVALID_ARGUMENT: token');
      if (typeof notification?.title !== 'string' || typeof notification.body !== 'string')
        return refuse(response, 400, 'INVALID_ARGUMENT: notification');
      if (Object.values(data).some((v) => typeof v !== 'string'))
        return refuse(response, 400, 'INVALID_ARGUMENT: data values must be strings');
      if (
        !android ||
        !/^\d+(\.\d+)?s$/.test(String(android.ttl)) ||
        !['high', 'normal'].includes(String(android.priority))
      )
        return refuse(response, 400, 'INVALID_ARGUMENT: android');
      const answer = answers.get(message.token)?.shift();
      if (answer)
        return json(
          response,
          answer.status,
          answer.body ?? {},
          answer.retryAfter ? { 'retry-after': answer.retryAfter } : {},
        );
      accepted.push({
        token: message.token,
        title: notification.title,
        body: notification.body,
        data: data as Record<string, string>,
        android: android as FcmMessage['android'],
      });
      return json(response, 200, { name: `projects/${account.project_id}/messages/${accepted.length}` });
    }
    refuse(response, 404, 'not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    cert,
    tokenUrl: `${origin}/token`,
    get tokensIssued() {
      return state.tokensIssued;
    },
    accepted,
    refused,
    answerNext(token, ...more) {
      answers.set(token, [...(answers.get(token) ?? []), ...more]);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface ApnsMessage {
  token: string;
  headers: Record<string, string>;
  payload: { aps: { alert: { title: string; body: string } }; [key: string]: unknown };
}

/** APNs over HTTP/2 (TLS), for the team's key. */
export async function startFakeApns(
  publicKey: KeyObject,
  ids: { keyId: string; teamId: string; topic: string },
): Promise<FakeService<ApnsMessage> & { streams: number }> {
  const { cert, key } = loopbackCertificate();
  const accepted: ApnsMessage[] = [];
  const refused: { status: number; reason: string }[] = [];
  const answers = new Map<string, { status: number; body?: unknown; retryAfter?: string }[]>();
  const state = { streams: 0 };
  const server = createSecureServer(
    { cert, key, allowHTTP1: false },
    async (request: Http2ServerRequest, response: Http2ServerResponse) => {
      state.streams++;
      const text = await readAll(request);
      const refuse = (status: number, reason: string) => {
        refused.push({ status, reason });
        response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify({ reason }));
      };
      const token = /^\/3\/device\/([0-9a-fA-F]+)$/.exec(request.url)?.[1];
      if (request.method !== 'POST' || !token) return refuse(404, 'BadPath');
      const bearer = /^bearer (.+)$/.exec(String(request.headers.authorization ?? ''))?.[1];
      const jwt = bearer ? verifiedJwt(bearer, publicKey, 'ES256') : null;
      if (!jwt) return refuse(403, 'InvalidProviderToken');
      if (jwt.header.kid !== ids.keyId || jwt.claims.iss !== ids.teamId)
        return refuse(403, 'InvalidProviderToken');
      const iat = jwt.claims.iat;
      if (typeof iat !== 'number' || Math.abs(iat - Date.now() / 1000) > 3600)
        return refuse(403, 'ExpiredProviderToken');
      if (request.headers['apns-topic'] !== ids.topic) return refuse(400, 'TopicDisallowed');
      if (request.headers['apns-push-type'] !== 'alert') return refuse(400, 'InvalidPushType');
      if (!['5', '10'].includes(String(request.headers['apns-priority']))) return refuse(400, 'BadPriority');
      if (!/^\d+$/.test(String(request.headers['apns-expiration']))) return refuse(400, 'BadExpirationDate');
      if (Buffer.byteLength(String(request.headers['apns-collapse-id'] ?? '')) > 64)
        return refuse(400, 'BadCollapseId');
      let payload: ApnsMessage['payload'];
      try {
        payload = JSON.parse(text) as ApnsMessage['payload'];
      } catch {
        return refuse(400, 'PayloadEmpty');
      }
      if (typeof payload.aps?.alert?.title !== 'string' || typeof payload.aps.alert.body !== 'string')
        return refuse(400, 'PayloadEmpty');
      if (Buffer.byteLength(text) > 4096) return refuse(413, 'PayloadTooLarge');
      const answer = answers.get(token)?.shift();
      if (answer) {
        response
          .writeHead(answer.status, {
            'content-type': 'application/json',
            ...(answer.retryAfter ? { 'retry-after': answer.retryAfter } : {}),
          })
          .end(JSON.stringify(answer.body ?? {}));
        return;
      }
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers)) {
        if (name.startsWith('apns-')) headers[name] = String(value);
      }
      accepted.push({ token, headers, payload });
      response.writeHead(200, { 'apns-id': `id-${accepted.length}` }).end();
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    cert,
    get streams() {
      return state.streams;
    },
    accepted,
    refused,
    answerNext(token, ...more) {
      answers.set(token, [...(answers.get(token) ?? []), ...more]);
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
