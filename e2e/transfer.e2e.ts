// The built files as the reference server sends them: each compressible file
// in Brotli or gzip, decoding to exactly the bytes of the build, and every
// script with a source map that points into real source lines.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { get as httpGet, type IncomingHttpHeaders } from 'node:http';
import { get as httpsGet } from 'node:https';
import { join, relative } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { decodedMappings, TraceMap } from '@jridgewell/trace-mapping';
import { expect, test } from '@playwright/test';

/**
 * The path is relative, so the tests must start in the project root with the build already made;
 * builtFiles throws when the folder is absent.
 */
const DIST = 'dist/app';
const COMPRESSIBLE = /\.(html|css|js|mjs|json|svg|wasm|webmanifest|map)$/;
// below this the build keeps a file as it is when compressing would not pay
const WORTH_COMPRESSING = 1024;

/**
 * Recurses with dir moving down while the result stays relative to DIST, so a nested file comes
 * back as assets/x.js. The .br and .gz siblings are dropped because they are variants of a file,
 * not files to request by their own name.
 */
function builtFiles(dir = DIST): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return builtFiles(path);
    return /\.(br|gz)$/.test(name) ? [] : [relative(DIST, path)];
  });
}

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Uses Node's plain get because fetch would unpack the body by itself; here the bytes stay as they
 * were sent, so size and content-encoding can be checked.
 */
function fetchRaw(url: string, acceptEncoding: string): Promise<Answer> {
  const get = url.startsWith('https:') ? httpsGet : httpGet;
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      // Two handlers are needed: this one for a reply that breaks off, the outer one for a request
      // that gets no reply, such as a refused connection.
      res.on('error', reject);
    }).on('error', reject);
  });
}

/**
 * A missing header counts as identity. Any encoding other than br or gzip fails the expectation,
 * so undecoded bytes are not taken for the file.
 */
function decode(answer: Answer): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body);
  if (encoding === 'gzip') return gunzipSync(answer.body);
  expect(encoding ?? 'identity').toBe('identity');
  return answer.body;
}

test('every built file goes out compressed where it pays and decodes to the same bytes', async ({
  baseURL,
}) => {
  const files = builtFiles();
  // Without this floor an almost empty build would pass, since the loop below would have little or
  // nothing to check.
  expect(files.length).toBeGreaterThan(10);
  for (const file of files) {
    const original = readFileSync(join(DIST, file));
    // Backslashes from Windows paths become slashes. The slash after baseURL keeps its last
    // segment: a base ending in /app gives /app/assets/x.js, not /assets/x.js.
    const url = new URL(file.split('\\').join('/'), `${baseURL}/`).href;
    // The uncompressed reply is the yardstick for the caching and type headers of both compressed
    // ones.
    const plain = await fetchRaw(url, 'identity');
    expect(plain.status, file).toBe(200);
    // A client that accepts both must get Brotli; gzip is expected only when it is the sole offer.
    for (const [accept, expected] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
    ] as const) {
      const answer = await fetchRaw(url, accept);
      expect(answer.status, file).toBe(200);
      // Asked of uncompressed replies too: without Vary a shared cache could hand a Brotli body to
      // a client that cannot read it.
      expect(String(answer.headers.vary), file).toMatch(/accept-encoding/i);
      expect(answer.headers['cache-control'], file).toBe(plain.headers['cache-control']);
      expect(answer.headers['content-type'], file).toBe(plain.headers['content-type']);
      // The limit is exclusive: 1025 bytes must arrive compressed and smaller, 1024 may arrive
      // either way. Decoding below is checked in both cases.
      if (COMPRESSIBLE.test(file) && original.length > WORTH_COMPRESSING) {
        expect(answer.headers['content-encoding'], `${file} with ${accept}`).toBe(expected);
        expect(answer.body.length, file).toBeLessThan(original.length);
      }
      expect(decode(answer).equals(original), `${file} with ${accept}`).toBe(true);
    }
  }
});

test('every script the build made has a valid source map', () => {
  const scripts = builtFiles().filter((f) => f.endsWith('.js'));
  const withMaps = scripts.filter((file) =>
    /\/\/# sourceMappingURL=/.test(readFileSync(join(DIST, file), 'utf8')),
  );
  // the database engine's helper script is copied as shipped; the service worker (with the
  // Workbox runtime bundled into it) ships without a map, which would only carry the build machine's paths
  const withoutMaps = scripts
    .filter((f) => !withMaps.includes(f))
    .map((f) => f.replace(/-[\w-]{8}\.js$/, ''));
  // The replacement cuts a dash, eight characters and .js, so a hashed asset loses its changing
  // part while sw.js stays whole. Sorting removes the dependence on directory order, and another
  // script without a map breaks the exact match.
  expect(withoutMaps.sort()).toEqual(['assets/sqlite3-opfs-async-proxy', 'sw.js']);
  for (const file of withMaps) {
    const code = readFileSync(join(DIST, file), 'utf8');
    const reference = /\/\/# sourceMappingURL=(\S+)\s*$/.exec(code)?.[1] ?? '';
    // The reference is relative to the script, so the '..' removes the script's name: assets/x.js
    // with x.js.map leads to assets/x.js.map.
    const mapFile = join(DIST, file, '..', reference);
    expect(existsSync(mapFile), `${file} → ${reference}`).toBe(true);
    const map = new TraceMap(readFileSync(mapFile, 'utf8'));
    expect(map.sources.length, file).toBeGreaterThan(0);
    // nothing of the machine that built it
    expect(
      map.sources.filter((source) => source === null || /^(\/|[A-Za-z]:|file:)/.test(source)),
      file,
    ).toEqual([]);
    expect(map.sourcesContent?.length, file).toBe(map.sources.length);
    const generatedLines = code.split('\n');
    // Line counts are stored by source index, the same index the segments carry. A null text
    // counts as one line.
    const originalLines = (map.sourcesContent ?? []).map((text) => (text ?? '').split('\n').length);
    let segments = 0;
    // Faults are collected instead of asserted one by one, as a map can hold a great many
    // segments; the first five are enough for the message.
    const faults: string[] = [];
    // Lines and columns in decoded mappings count from zero, hence the index + 1 in the messages.
    decodedMappings(map).forEach((line, index) => {
      if (line.length > 0 && index >= generatedLines.length) faults.push(`line ${index + 1} beyond the file`);
      for (const [column, source, originalLine] of line) {
        segments++;
        // A column equal to the length is allowed as the end position: in a line of 10 characters
        // 10 passes and 11 fails.
        if (column > (generatedLines[index]?.length ?? 0))
          faults.push(`${index + 1}:${column} beyond the line`);
        // A segment with only a column marks generated code without an origin, so there is nothing
        // more to compare.
        if (source === undefined) continue;
        if (source >= map.sources.length) faults.push(`${index + 1}:${column} names no source`);
        else if (originalLine! >= originalLines[source]!)
          faults.push(`${index + 1}:${column} beyond ${map.sources[source]}`);
      }
    });
    expect(faults.slice(0, 5), file).toEqual([]);
    // A map with empty mappings yields no faults, so it has to be refused here.
    expect(segments, file).toBeGreaterThan(0);
  }
});
