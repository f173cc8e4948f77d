/*
 * Checks the response headers of documents and of the data service, the refusal of malformed
 * queries, and the health route of a complete app. Most tests share one harness that serves a
 * temporary directory with a single page. Cases that need other options or a broken database build
 * their own app and store through a helper, and must close both themselves.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSecretBox } from '../auth/serverkey.ts';
import type { Store } from '../db/engine.ts';
import { allMigrations } from '../db/migrate.ts';
import { LAST_SECTION } from '../sections/dispatch.ts';
import { openTestStore } from '../testing/engine.ts';
import { createHarness, type Harness, LEADER, queryString } from '../testing/harness.ts';
import { buildApp } from './app.ts';

// the policy as it stood before helmet set it
const POLICY =
  "default-src 'self';script-src 'self' 'wasm-unsafe-eval';worker-src 'self';connect-src 'self' data:;" +
  "img-src 'self' data: blob:;style-src 'self' 'unsafe-inline';font-src 'self' data:;object-src 'none';" +
  "base-uri 'self';form-action 'self';frame-ancestors 'none'";

/**
 * Made while the module loads, because the harness in beforeAll already needs the directory and
 * its index.html.
 */
const staticDir = mkdtempSync(join(tmpdir(), 'varnek-headers-'));
writeFileSync(join(staticDir, 'index.html'), '<p>index</p>');

let h: Harness;
beforeAll(async () => {
  h = await createHarness({ staticDir });
});
afterAll(() => h.close());

/**
 * Each call gets a new store and a random key, so a test may break the store without touching `h`.
 * The caller closes the app first, then the store it uses.
 */
async function appWith(options: { behindTlsProxy?: boolean }) {
  const store = await openTestStore();
  const app = await buildApp({ store, box: createSecretBox(randomBytes(32)), staticDir, ...options });
  return { app, store };
}

describe('security headers', () => {
  it('a document gets the policy and the frame, referrer and opener rules', async () => {
    const response = await h.app.inject({ method: 'GET', url: '/index.html' });
    expect(response.headers).toMatchObject({
      'content-security-policy': POLICY,
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
      'cross-origin-opener-policy': 'same-origin',
      'permissions-policy': 'camera=(self), geolocation=(), microphone=()',
    });
    // The shared harness is not set up as being behind a TLS proxy, so the HSTS header has to be
    // absent.
    expect(response.headers['strict-transport-security']).toBeUndefined();
    expect(response.headers['x-powered-by']).toBeUndefined();
  });

  it('HSTS only behind a TLS proxy (or with TLS of our own)', async () => {
    const { app, store } = await appWith({ behindTlsProxy: true });
    const response = await app.inject({ method: 'GET', url: '/index.html' });
    // 31536000 seconds are 365 days. The exact match also rules out an `includeSubDomains` suffix.
    expect(response.headers['strict-transport-security']).toBe('max-age=31536000');
    await app.close();
    await store.close();
  });

  it('the data service keeps its own few headers', async () => {
    const response = await h.raw(queryString(LEADER, 1));
    expect(response.headers).toMatchObject({
      'cache-control': 'no-store',
      'access-control-allow-origin': '*',
      'referrer-policy': 'no-referrer',
    });
    // The policy for documents must not spill over to this endpoint, which sets its own headers.
    expect(response.headers['content-security-policy']).toBeUndefined();
    expect(response.headers['x-frame-options']).toBeUndefined();
  });
});

describe('query checks of the endpoint', () => {
  const good = new URLSearchParams(queryString(LEADER, 1));
  // Changes a copy, so each case differs from the valid query in one point only and `good` stays
  // usable for the next.
  const variant = (change: (q: URLSearchParams) => void) => {
    const q = new URLSearchParams(good);
    change(q);
    return q.toString();
  };

  // The table is built while tests are collected, before beforeAll has run, so it must not use
  // `h`. The cases sit just outside ENDPOINT_QUERY_SCHEMA: 201 characters against a limit of 200,
  // for example, or a repeated key that arrives as an array instead of a string.
  it.each([
    ['a section past the last', variant((q) => q.set('section', String(LAST_SECTION + 1)))],
    ['a section that is no number', variant((q) => q.set('section', '1a'))],
    ['a section given twice', variant((q) => q.append('section', '2'))],
    ['the e-mail given twice', variant((q) => q.append('email', LEADER.email))],
    ['an overlong password', variant((q) => q.set('password', 'a'.repeat(201)))],
  ])('%s is answered false, not with an error body', async (_, query) => {
    const response = await h.raw(query);
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('false');
  });

  // The counterpart to the cases above: the unchanged query works, so their `false` comes from the
  // one changed value.
  it('the same request with sound values is answered', async () => {
    expect(await h.ask(LEADER, 1)).not.toBe(false);
  });
});

describe('GET /healthz', () => {
  // Taking the last entry relies on allMigrations listing versions in ascending order.
  const latest = allMigrations().at(-1)!.version;

  it('says ok and the schema version, nothing else', async () => {
    const response = await h.app.inject({ method: 'GET', url: '/healthz' });
    expect(response.statusCode).toBe(200);
    // toEqual fails on additional fields, so nothing more can slip into this public answer.
    expect(response.json()).toEqual({ status: 'ok', schemaVersion: latest });
    expect(response.headers['cache-control']).toBe('no-store');
  });

  it.each([
    [
      'a migration is missing',
      async (store: Store) => {
        // The later versions stay recorded. The newest version alone would still look right; only
        // the comparison with every known migration notices the gap.
        await store.kysely.deleteFrom('schema_versions').where('version', '=', 1).execute();
      },
    ],
    ['the database is gone', (store: Store) => store.close()],
  ])('answers 503 when %s', async (_, breakIt) => {
    const { app, store } = await appWith({});
    // The store breaks after the app was built, so what is tested is a running server and not a
    // failed start.
    await breakIt(store);
    const response = await app.inject({ method: 'GET', url: '/healthz' });
    expect(response.statusCode).toBe(503);
    expect(response.json().status).toBe('error');
    await app.close();
    // In the second case the store is already closed here, so close() has to tolerate a repeated
    // call.
    await store.close();
  });
});
