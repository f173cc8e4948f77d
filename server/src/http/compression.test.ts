/*
 * Checks which encoding a client gets for static files and for data service answers, and that the
 * content survives it. Setup writes a small built app to a temporary directory, with compressed
 * variants beside some files, and the harness serves it. Requests differ mainly in their
 * Accept-Encoding header, and `decoded` undoes whatever encoding the response names, so bodies can
 * be compared with the originals.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, type Harness, LEADER, MEMBER, queryString } from '../testing/harness.ts';
import { ENDPOINT } from './app.ts';

const SCRIPT = `export const text = ${JSON.stringify('Einsatz '.repeat(400))};\n`;
const PAGE = `<!doctype html><title>VARNEK</title>${'<p>Übung</p>'.repeat(200)}`;

let h: Harness;
beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'varnek-compress-'));
  mkdirSync(join(dir, 'assets'));
  // as the build leaves them: each file with its Brotli and gzip variant
  for (const [name, body] of [
    ['index.html', PAGE],
    ['assets/main-AbCdEf12.js', SCRIPT],
  ] as const) {
    writeFileSync(join(dir, name), body);
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(body));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(body));
  }
  // Deliberately without `.br` and `.gz` neighbours, for the test of a file that has no variants.
  writeFileSync(join(dir, 'assets', 'klein-AbCdEf12.js'), 'export {}');
  h = await createHarness({ staticDir: dir });
});
afterAll(() => h.close());

/**
 * Without `acceptEncoding` the header is left out altogether, which is a different case from
 * sending `identity`.
 */
const get = (url: string, acceptEncoding?: string) =>
  h.app.inject({
    method: 'GET',
    url,
    headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
  });

/**
 * Works on the raw bytes, because reading compressed data as text would corrupt it. An encoding
 * other than br or gzip fails the expectation instead of being returned as if it were plain text.
 */
function decoded(response: LightMyRequestResponse): string {
  const encoding = response.headers['content-encoding'];
  const raw = response.rawPayload;
  if (encoding === 'br') return brotliDecompressSync(raw).toString();
  if (encoding === 'gzip') return gunzipSync(raw).toString();
  expect(encoding).toBeUndefined();
  return raw.toString();
}

describe('the built app goes out precompressed', () => {
  // Columns are address, Accept-Encoding, expected Content-Encoding and expected text. Brotli wins
  // whenever it is accepted, even when listed last as in `gzip, deflate, br`; no header or
  // `identity` gives the plain file.
  it.each([
    ['/index.html', 'br, gzip', 'br', PAGE],
    ['/', 'gzip, deflate, br', 'br', PAGE],
    ['/index.html', 'gzip', 'gzip', PAGE],
    ['/assets/main-AbCdEf12.js', 'br', 'br', SCRIPT],
    ['/assets/main-AbCdEf12.js', 'gzip', 'gzip', SCRIPT],
    ['/assets/main-AbCdEf12.js', undefined, undefined, SCRIPT],
    ['/assets/main-AbCdEf12.js', 'identity', undefined, SCRIPT],
  ])('%s with Accept-Encoding %s: %s', async (url, accept, encoding, body) => {
    const response = await get(url, accept);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    // Needed on the plain answer too: without Vary a shared cache could hand one client's encoding
    // to a client that cannot read it.
    expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
    expect(decoded(response)).toBe(body);
  });

  // The headers must follow the requested name, not the variant on disk: `main-AbCdEf12.js.gz`
  // still goes out as JavaScript and still counts as a hashed asset.
  it('keeps the type, the cache rules and the policy of the original file', async () => {
    const page = await get('/index.html', 'br');
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(String(page.headers['content-security-policy'])).toContain("script-src 'self'");
    const script = await get('/assets/main-AbCdEf12.js', 'gzip');
    expect(script.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('sends a file without variants as it is', async () => {
    const response = await get('/assets/klein-AbCdEf12.js', 'br, gzip');
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe('export {}');
  });
});

describe('data service answers', () => {
  const ask = (account: typeof LEADER, section: number | null, accept?: string) =>
    get(`${ENDPOINT}?${queryString(account, section)}`, accept);

  it.each(['br', 'gzip'])('a large answer goes out as %s and reads the same', async (accept) => {
    const plain = await ask(LEADER, 8);
    // Holds the test to its premise: the demo data must give an answer of more than 1024 bytes, or
    // there would be little to compress.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const packed = await ask(LEADER, 8, `${accept}, identity`);
    expect(packed.headers['content-encoding']).toBe(accept);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    // Compares parsed values, so the packed answer must carry the same data as the plain one.
    expect(JSON.parse(decoded(packed))).toEqual(plain.json());
    expect(packed.headers['cache-control']).toBe('no-store');
    expect(packed.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  // A refusal is just the text `false`, five bytes, which compression would only make longer.
  it.each([
    ['the credential check', LEADER, null],
    ['a refused request', { ...MEMBER, password: 'falsch' }, 5],
  ])('%s is too small to be worth compressing', async (_name, account, section) => {
    const response = await ask(account, section, 'br, gzip');
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.json()).toBeDefined();
  });

  it('the photo (section 15) goes out as its image bytes, never re-encoded', async () => {
    const docs = (await ask(LEADER, 8)).json() as { edoku_id: number }[];
    // Section 15 wants the id of an existing photo, so one is taken from the rows of section 8
    // first.
    const response = await get(
      `${ENDPOINT}?${queryString(LEADER, 15, { imgid: docs[0]!.edoku_id })}`,
      'br, gzip',
    );
    expect(response.headers['content-type']).toBe('image/png');
    expect(response.headers['content-encoding']).toBeUndefined();
    // A PNG starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 show that the
    // image arrived unpacked.
    expect(response.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });
});
