/*
 * Checks how the built app is served from a directory: headers of pages and hashed assets,
 * requests for files outside or hidden, and the error bodies for addresses nothing answers. Setup
 * writes a few pages, one asset and a dotfile into a temporary directory that all tests share
 * through one server.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, type Harness, LEADER, queryString } from '../testing/harness.ts';

let h: Harness;
beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'varnek-static-'));
  mkdirSync(join(dir, 'assets'));
  for (const page of ['index', 'main', 'aktualisierung'])
    writeFileSync(join(dir, `${page}.html`), `<p>${page}</p>`);
  writeFileSync(join(dir, 'assets', 'main-AbCdEf12.js'), 'export {}');
  // A file that really exists, so the refusal of `/.secret` below is not simply a missing file.
  writeFileSync(join(dir, '.secret'), 'x');
  h = await createHarness({ staticDir: dir });
});
afterAll(() => h.close());

const get = (url: string) => h.app.inject({ method: 'GET', url });

describe('the built app', () => {
  it.each(['/', '/index.html', '/main.html', '/aktualisierung.html'])(
    'serves %s with a strict policy',
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe('no-cache');
      const csp = String(response.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
      // `[^;]*` keeps the search inside the script-src directive; style-src does allow
      // `'unsafe-inline'` and would otherwise match.
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['referrer-policy']).toBe('no-referrer');
    },
  );

  // The name has eight characters after the hyphen, the least that `cacheControlFor` takes for a
  // hash.
  it('caches hashed assets for good', async () => {
    const response = await get('/assets/main-AbCdEf12.js');
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  // Covers plain and percent-encoded parent steps. Any 4xx will do, since the router may reject
  // such a path in more than one way.
  it.each(['/../package.json', '/%2e%2e/package.json', '/.secret', '/assets/../../etc/passwd'])(
    'gives nothing outside the app for %s',
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBeGreaterThanOrEqual(400);
      expect(response.statusCode).toBeLessThan(500);
    },
  );

  // The query carries the e-mail and password, and fastify's default 404 body repeats the
  // requested address. The fixed text keeps them out of the response.
  it.each([
    ['POST', '/app-1.4.2/getAppDBContentsV2.php'],
    ['GET', '/app-1.4.2/getAppDBContentsV2.php/'],
    ['GET', '/fehlt.html'],
  ] as const)('a %s to %s that nothing answers does not echo the credentials', async (method, path) => {
    const response = await h.app.inject({ method, url: `${path}?${queryString(LEADER, 0)}` });
    expect(response.statusCode).toBe(404);
    expect(response.body).toBe('Nicht gefunden');
  });

  // `%zz` is no valid escape, so the address cannot be decoded and gets a 400 instead of a 404;
  // this error path needs its own fixed text.
  it.each(['/%zz', '/app-1.4.2/getAppDBContentsV2.php%zz'])(
    'a malformed address %s gets a plain 400 without the credentials',
    async (path) => {
      const response = await get(`${path}?${queryString(LEADER, 0)}`);
      expect(response.statusCode).toBe(400);
      expect(response.body).toBe('Fehler');
    },
  );

  // With no credentials at all the answer is `false`, and even that must not be cached.
  it('answers the data service with no-store', async () => {
    const response = await get('/app-1.4.2/getAppDBContentsV2.php?section=0');
    expect(response.json()).toBe(false);
    expect(response.headers['cache-control']).toBe('no-store');
  });
});
