// Lighthouse (phone profile: simulated slow 4G and a four times slower CPU)
// over the entry page and the main page of the built app, served by the
// compiled server as production starts it, in the test Chromium; median of
// the runs. Beside it the layout shifts as the browser itself reports them
// (a `layout-shift` observer, no throttling) with the element that moved most.
//
// The entry page is measured as a new member sees it (nothing stored). The
// main page needs a member who has signed in: the demo leader signs in once
// through Playwright in the same browser profile, and Lighthouse then drives
// that browser through its debugging port, keeping the stored records
// (storage reset off). Playwright is disconnected while Lighthouse runs. Before each run the HTTP cache is emptied and the
// service worker is gone, so every run loads the documents over the network.
//   npx tsx bench/lighthouse.ts     (ROUNDS=3, CHROMIUM_PATH, BENCH_PORT=8417)
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import lighthouse from 'lighthouse';
import { CHROMIUM_FLAGS, chromiumLaunchOptions, findChromium } from '../e2e/support/chromium.ts';
import { DEMO } from '../server/src/demo/seed.ts';
import { ensureBuilt } from './support/build.ts';
import { startProduction } from './support/production.ts';

const ROUNDS = Number(process.env.ROUNDS ?? 3);
const PORT = Number(process.env.BENCH_PORT ?? 8417);
const PASSWORD = 'feuerwehr112';

interface Figures {
  performance: number;
  cls: number;
  tbt: number;
  lcp: number;
}

// Every layout shift of the document with the element that moved most in it.
const OBSERVE_SHIFTS = `(() => {
  window.__shifts = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue;
      const biggest = [...(e.sources || [])].sort(
        (a, b) => b.previousRect.width * b.previousRect.height - a.previousRect.width * a.previousRect.height,
      )[0];
      const node = biggest && biggest.node;
      const name = node && node.nodeType === 1
        ? node.tagName.toLowerCase() + (node.id ? '#' + node.id : '') + (node.className && typeof node.className === 'string' ? '.' + node.className.trim().split(/\\s+/).join('.') : '')
        : node ? node.nodeName : '?';
      window.__shifts.push({
        value: e.value,
        at: Math.round(e.startTime),
        node: name,
        from: biggest ? Math.round(biggest.previousRect.top) : null,
        to: biggest ? Math.round(biggest.currentRect.top) : null,
      });
    }
  }).observe({ type: 'layout-shift', buffered: true });
})();`;

interface Shift {
  value: number;
  at: number;
  node: string;
  from: number | null;
  to: number | null;
}

async function observedShifts(context: BrowserContext, doc: string, settled: (page: Page) => Promise<void>) {
  const page = await context.newPage();
  try {
    await page.goto(`http://127.0.0.1:${PORT}/${doc}`);
    await settled(page);
    // shifts still to come once the page looks done (deferred components)
    await page.waitForTimeout(2000);
    return (await page.evaluate('window.__shifts')) as Shift[];
  } finally {
    await page.close();
  }
}

async function audit(debugPort: number, doc: string, keepStorage: boolean): Promise<Figures> {
  const result = await lighthouse(`http://127.0.0.1:${PORT}/${doc}`, {
    port: debugPort,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${doc}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse ${doc}: ${lhr.runtimeError.message}`);
  const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  if (process.env.LIGHTHOUSE_REPORTS)
    writeFileSync(join(process.env.LIGHTHOUSE_REPORTS, `${doc}-${Date.now()}.json`), JSON.stringify(lhr));
  return {
    performance: lhr.categories.performance?.score ?? Number.NaN,
    cls: value('cumulative-layout-shift'),
    tbt: value('total-blocking-time'),
    lcp: value('largest-contentful-paint'),
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

/** Empties the HTTP cache and removes the service worker, keeping the stored records. */
async function coldStart(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${PORT}/favicon.ico`).catch(() => undefined);
  await page.evaluate(async () => {
    for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
  await page.close();
}

async function signIn(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${PORT}/index.html`);
  await page.getByRole('button', { name: 'Zugangsdaten eingeben' }).click();
  await page.locator('#email input').fill(DEMO.email);
  await page.locator('#password input').fill(PASSWORD);
  await page.locator('#orgaid input').fill(String(DEMO.orgId));
  await page.locator('#anmelden').click();
  await page.locator('#datenschutzakzeptieren:visible').click({ timeout: 30_000 });
  await page.waitForURL(/\/main\.html/, { timeout: 60_000 });
  await page.locator('#personenseite .personenname').waitFor({ timeout: 30_000 });
  await page.close();
}

const entrySettled = (page: Page) =>
  page.getByRole('button', { name: 'Zugangsdaten eingeben' }).waitFor({ timeout: 30_000 });
const mainSettled = (page: Page) => page.locator('#personenseite .personenname').waitFor({ timeout: 30_000 });

/** The test Chromium on its own, with a debugging port for Playwright and Lighthouse alike. */
async function startChromium(profile: string) {
  const found = await findChromium();
  const launch = chromiumLaunchOptions(found);
  const browser = spawn(
    found.path,
    [
      ...CHROMIUM_FLAGS,
      '--headless=new',
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--window-size=412,860',
      'about:blank',
    ],
    { env: launch.env ?? process.env, stdio: 'ignore' },
  );
  const file = join(profile, 'DevToolsActivePort');
  for (let i = 0; i < 200 && !existsSync(file); i++) await new Promise((r) => setTimeout(r, 50));
  const port = Number(readFileSync(file, 'utf8').split('\n')[0]);
  return {
    port,
    connect: async (): Promise<{ browser: Browser; context: BrowserContext }> => {
      const b = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      const context = b.contexts()[0] as BrowserContext;
      await context.addInitScript(OBSERVE_SHIFTS);
      return { browser: b, context };
    },
    stop: () => browser.kill(),
  };
}

/** Lighthouse once more when its trace missed the navigation (a busy machine). */
async function auditWithRetry(port: number, doc: string, keepStorage: boolean): Promise<Figures> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await audit(port, doc, keepStorage);
    } catch (e) {
      if (attempt >= 3 || !String(e).includes('NO_NAVSTART')) throw e;
    }
  }
}

ensureBuilt();
const dir = mkdtempSync(join(tmpdir(), 'varnek-bench-lighthouse-'));
const server = await startProduction(PORT, join(dir, 'bench.sqlite'), { VARNEK_DEMO_PASSWORD: PASSWORD });
const chrome = await startChromium(join(dir, 'profile'));
try {
  const runs: Record<string, Figures[]> = { 'index.html': [], 'main.html': [] };
  const shifts: Record<string, Shift[]> = {};
  // a new member: nothing stored (Lighthouse resets the origin's storage)
  let pw = await chrome.connect();
  shifts['index.html'] = await observedShifts(pw.context, 'index.html', entrySettled);
  await pw.browser.close();
  for (let r = 0; r < ROUNDS; r++)
    runs['index.html']?.push(await auditWithRetry(chrome.port, 'index.html', false));

  pw = await chrome.connect();
  await signIn(pw.context);
  await coldStart(pw.context);
  shifts['main.html'] = await observedShifts(pw.context, 'main.html', mainSettled);
  await pw.browser.close();
  for (let r = 0; r < ROUNDS; r++) {
    pw = await chrome.connect();
    await coldStart(pw.context);
    await pw.browser.close();
    runs['main.html']?.push(await auditWithRetry(chrome.port, 'main.html', true));
  }
  console.log(
    `Lighthouse ${ROUNDS} runs per document (phone profile), compiled server; layout shifts observed in Chromium without throttling`,
  );
  console.log(
    'document        performance     CLS     TBT       LCP   goal          observed CLS   largest shift',
  );
  for (const [doc, list] of Object.entries(runs)) {
    const m = (k: keyof Figures) => median(list.map((f) => f[k]));
    const goal = doc === 'main.html' ? 'CLS ≤ 0.1, TBT ≤ 200 ms, ≥ 0.9' : 'CLS ≤ 0.1, ≥ 0.9';
    const seen = shifts[doc] ?? [];
    const total = seen.reduce((sum, s) => sum + s.value, 0);
    const worst = [...seen].sort((a, b) => b.value - a.value)[0];
    console.log(
      `${doc.padEnd(14)} ${m('performance').toFixed(2).padStart(12)} ${m('cls').toFixed(3).padStart(7)} ${m('tbt').toFixed(0).padStart(5)} ms ${m('lcp').toFixed(0).padStart(6)} ms   ${goal.padEnd(30)} ${total.toFixed(3).padStart(6)}   ${worst ? `${worst.value.toFixed(3)} ${worst.node} top ${worst.from} → ${worst.to} px at ${worst.at} ms` : '–'}`,
    );
    console.log(
      `  per run: performance [${list.map((f) => f.performance.toFixed(2)).join(', ')}], CLS [${list.map((f) => f.cls.toFixed(3)).join(', ')}], TBT [${list.map((f) => f.tbt.toFixed(0)).join(', ')}] ms`,
    );
  }
} finally {
  chrome.stop();
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
