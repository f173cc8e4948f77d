// Database benchmark: builds the harness page with Vite (as the app is built:
// worker bundle and sqlite3.wasm emitted), serves it, drives Chromium and
// prints the adapter's and raw sqlite-wasm's time for 10,000 inserts.
// Run: npx tsx bench/database.ts [--dev]   (CHROMIUM_PATH overrides the browser)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { build, createServer, type InlineConfig, preview } from 'vite';

const root = resolve(import.meta.dirname, '..');

/**
 * Takes CHROMIUM_PATH first, then what `which` finds, then the fixed path. `which` exits with an
 * error code when it finds nothing, which makes execFileSync throw, hence the catch.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || '/usr/bin/chromium';
  } catch {
    return '/usr/bin/chromium';
  }
}

const dev = process.argv.includes('--dev');
const outDir = mkdtempSync(join(tmpdir(), 'varnek-bench-'));
/**
 * Shared by the dev server, the build and the preview. With configFile off, only the settings here
 * apply. Port 0 leaves the choice of a free port open, so the address is read from resolvedUrls
 * afterwards.
 */
const config: InlineConfig = {
  configFile: false,
  root: resolve(root, 'bench/database-harness'),
  base: './',
  logLevel: 'error',
  server: { host: '127.0.0.1', port: 0, strictPort: false, fs: { allow: [root] } },
  preview: { host: '127.0.0.1', port: 0, strictPort: false },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], noDiscovery: true, include: [] },
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: resolve(root, 'bench/database-harness/index.html') },
  },
};
/**
 * Just the part the dev server and the preview server have in common, so the code below need not
 * know which one runs.
 */
let server: { close(): Promise<void>; resolvedUrls: { local: string[] } | null };
if (dev) {
  const s = await createServer(config);
  await s.listen();
  server = s;
} else {
  // The build must be complete first, as the preview serves the files from outDir.
  await build(config);
  server = await preview(config);
}
const address = server.resolvedUrls?.local[0] ?? '';
console.log(dev ? 'Vite dev server' : 'production build');
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ],
});
try {
  const page = await browser.newPage();
  // Uncaught errors in the page would otherwise stay inside the browser.
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(new URL('index.html', address).href);
  // The harness sets benchResult at its end, after success or failure, so either one ends the
  // wait. The limit of 300,000 ms is five minutes for all rounds together.
  await page.waitForFunction(
    () => (globalThis as { benchResult?: unknown }).benchResult !== undefined,
    undefined,
    {
      timeout: 300_000,
    },
  );
  const result = (await page.evaluate(() => (globalThis as { benchResult?: unknown }).benchResult)) as {
    error?: string;
    rows: number;
    adapterMs: number;
    rawMs: number;
    adapter: number[];
    raw: number[];
  };
  // After a failure the object holds only error, so this check must come before the timings are
  // read.
  if (result.error) throw new Error(result.error);
  const fmt = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(', ');
  console.log(`${result.rows} inserts in one transaction (median of ${result.adapter.length} rounds)`);
  console.log(`adapter: ${result.adapterMs.toFixed(1)} ms  [${fmt(result.adapter)}]`);
  console.log(`raw:     ${result.rawMs.toFixed(1)} ms  [${fmt(result.raw)}]`);
  // Above 1 the adapter is the faster one. Raw 80 ms against adapter 100 ms gives 0.80, which just
  // meets the goal; the goal is only printed and does not affect the exit code.
  console.log(`ratio raw/adapter: ${(result.rawMs / result.adapterMs).toFixed(2)} (goal ≥ 0.8)`);
} finally {
  // Also runs when the benchmark throws. The temporary folder goes last, after the server that
  // reads from it has closed.
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
