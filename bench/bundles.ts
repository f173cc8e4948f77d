// What each page document loads before its first script runs: the scripts,
// module preloads and style sheets its HTML names, gzip-compressed,
// beside the chunks loaded later on demand.
//   npx tsx bench/bundles.ts
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { DIST, ensureBuilt } from './support/build.ts';

ensureBuilt();

const gz = (file: string) => gzipSync(readFileSync(join(DIST, file))).length;
const kb = (n: number) => `${(n / 1024).toFixed(1).padStart(7)} kB`;

const GOALS: Record<string, number> = { index: 100, aktualisierung: 100, main: 150 };

/** Assets named by the HTML: `<script src>`, `<link rel=modulepreload|stylesheet href>`. */
function startAssets(html: string): string[] {
  const out = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) out.add(m[1] as string);
  for (const m of html.matchAll(/<link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*href="([^"]+)"/g))
    out.add(m[1] as string);
  return [...out].map((a) => a.replace(/^\.\//, ''));
}

const all = readdirSync(join(DIST, 'assets'))
  .filter((f) => /\.(js|css)$/.test(f))
  .map((f) => `assets/${f}`);
const atStart = new Set<string>();
console.log('document              JS+CSS at start (gzip)   goal');
for (const doc of ['index', 'aktualisierung', 'main']) {
  const assets = startAssets(readFileSync(join(DIST, `${doc}.html`), 'utf8'));
  for (const a of assets) atStart.add(a);
  const total = assets.reduce((n, a) => n + gz(a), 0);
  const goal = GOALS[doc] ?? 0;
  console.log(
    `${`${doc}.html`.padEnd(20)} ${kb(total)}  (${assets.length} files)   ≤ ${goal} kB ${total / 1024 <= goal ? 'ok' : 'MISSED'}`,
  );
}
const later = all.filter((a) => !atStart.has(a));
const laterTotal = later.reduce((n, a) => n + gz(a), 0);
console.log(`loaded on demand: ${later.length} chunks, ${kb(laterTotal).trim()} gzip in all`);
const biggest = all
  .map((a) => ({ a, n: gz(a) }))
  .sort((x, y) => y.n - x.n)
  .slice(0, 5);
console.log(
  `largest chunks: ${biggest.map((b) => `${b.a.replace('assets/', '')} ${kb(b.n).trim()}`).join(', ')}`,
);
