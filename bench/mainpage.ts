// Main page start in Chromium with a member of 2,000 records beside the demo
// member, in the same run and alternating, median of the rounds:
//   - privacy acceptance → member's name visible, minus the fixed delays
//     (100 ms before loading, the completion poll's wait, 1500 ms start delay);
//     beside it the earlier measure (the poll's wait from the last database
//     reply, which counts a swap inside the wait as work) and the plain time
//   - main.html loaded → name visible, minus 1500 ms
//   - tab tap → first entries of the list painted (operations, appointments)
//   - JS heap and DOM nodes of the main page once every builder is done
//   npx tsx bench/mainpage.ts        (ROUNDS=5, CHROMIUM_PATH, BENCH_PORT=8412)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { chromiumLaunchOptions, findChromium } from '../e2e/support/chromium.ts';
import { DEMO } from '../server/src/demo/seed.ts';
import { buildApp } from '../server/src/http/app.ts';
import { DIST, ensureBuilt } from './support/build.ts';
import { BIG_EMAIL, BIG_ORG, bigOrganisation, PASSWORD, seedDatabase } from './support/fixture.ts';

/**
 * Without the variable there are five measured rounds. ROUNDS=0 leaves just the warm-up: the
 * result arrays stay empty and the medians print as NaN.
 */
const ROUNDS = Number(process.env.ROUNDS ?? 5);
const PORT = Number(process.env.BENCH_PORT ?? 8412);
/**
 * Both delays are subtracted as plain constants in `round`, so they have to equal the waits the
 * app really makes. If its start delay fell to 1000 ms, fromAcceptance and fromLoad would come out
 * 500 ms too low.
 */
const ENTRY_DELAY_MS = 100;
const START_DELAY_MS = 1500;

/**
 * `name` is also the key of the results map and the column heading, so two cases must not share
 * one. `orgaid` is a string because it is typed into the sign-in form.
 */
interface Case {
  name: string;
  email: string;
  orgaid: string;
}
const CASES: Case[] = [
  { name: 'demo member', email: DEMO.email, orgaid: String(DEMO.orgId) },
  { name: '2,000 records', email: BIG_EMAIL, orgaid: String(BIG_ORG) },
];

// Runs in every document of the context: times of the privacy acceptance,
// of the last database reply before the entry page is left, and of the
// first frame that shows the member's name.
// (`__name` is what tsx wraps named functions of page.evaluate callbacks in.)
const INSTRUMENT = `(() => {
  window.__name = (f) => f;
  const now = () => performance.timeOrigin + performance.now();
  const bench = (window.__bench = { nameAt: undefined, nameEpoch: undefined });
  document.addEventListener('click', (ev) => {
    if (ev.target instanceof Element && ev.target.closest('#datenschutzakzeptieren'))
      sessionStorage.setItem('bench.accept', String(now()));
  }, true);
  // the completion poll's wait: from the ninth section's commit to the poll's final tick. The ninth commit is
  // the last database reply before the swap is requested (the swap then runs inside the wait) or, when the
  // swap follows the tick, before the tick; \`lastReply\` is the last reply before the tick (the earlier measure).
  const replies = [];
  let lastTick = 0;
  let swapAsked = Infinity;
  const W = window.Worker;
  window.Worker = class extends W {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', () => replies.push(now()));
      const post = this.postMessage.bind(this);
      this.postMessage = (m, ...rest) => {
        if (swapAsked === Infinity && m && m.req && m.req.sqls.some((q) => /SELECT .* FROM temp.neu_/.test(q)))
          swapAsked = now();
        return post(m, ...rest);
      };
    }
  };
  const every = window.setInterval;
  window.setInterval = (fn, ms, ...rest) =>
    every((...a) => { if (ms === 1000) lastTick = now(); fn(...a); }, ms, ...rest);
  addEventListener('pagehide', () => {
    if (!location.pathname.endsWith('/index.html')) return;
    const last = (limit) => replies.filter((t) => t <= limit).pop() ?? lastTick;
    sessionStorage.setItem('bench.lastReply', String(last(lastTick)));
    sessionStorage.setItem('bench.ninthCommit', String(last(Math.min(lastTick, swapAsked))));
    sessionStorage.setItem('bench.lastTick', String(lastTick));
  });
  if (!location.pathname.endsWith('/main.html')) return;
  const seen = () => {
    const el = document.querySelector('#personenseite .personenname');
    return el && /[A-Za-zÄÖÜäöü]/.test(el.textContent || '') && el.getBoundingClientRect().height > 0;
  };
  const obs = new MutationObserver(() => {
    if (bench.nameAt !== undefined || !seen()) return;
    obs.disconnect();
    requestAnimationFrame(() => setTimeout(() => {
      bench.nameAt = performance.now();
      bench.nameEpoch = now();
    }, 0));
  });
  obs.observe(document, { subtree: true, childList: true, characterData: true });
})();`;

/**
 * Leaves the accept button visible but not clicked: the click belongs to `round`, and INSTRUMENT
 * takes the start time from it. The sign-in form has to be reachable, so the context must not be
 * signed in yet.
 */
async function signInToPrivacy(page: Page, c: Case): Promise<void> {
  await page.goto('/index.html');
  const notice = page.getByRole('button', { name: 'Zugangsdaten eingeben' });
  const email = page.locator('#email input');
  // The page can come up in two ways, with the notice's button or with an address already in the
  // form. 300 passes with 50 ms between them allow at least 15 s; after that the code goes on and
  // leaves it to the steps below to time out.
  for (let i = 0; i < 300; i++) {
    if (await notice.isVisible()) break;
    // A failed read counts as an empty field, so the loop tries again instead of ending the run.
    if ((await email.inputValue().catch(() => '')) !== '') break;
    await page.waitForTimeout(50);
  }
  if (await notice.isVisible()) await notice.click();
  // Passes at once when the button is not in the document, so the path without a notice needs no
  // branch of its own.
  await notice.waitFor({ state: 'detached' });
  await page.locator('#email input').fill(c.email);
  await page.locator('#password input').fill(PASSWORD);
  await page.locator('#orgaid input').fill(c.orgaid);
  await page.locator('#anmelden').click();
  await page.locator('#datenschutzakzeptieren:visible').waitFor({ timeout: 20_000 });
}

/**
 * Polling costs no accuracy: INSTRUMENT stores the time inside the page, and the delay until this
 * poll sees it is in no figure. In a document without `__bench` the chain gives undefined and the
 * wait goes on.
 */
const nameShown = (page: Page) =>
  page.waitForFunction(
    () => (window as { __bench?: { nameAt?: number } }).__bench?.nameAt !== undefined,
    null,
    {
      timeout: 60_000,
      polling: 50,
    },
  );

/**
 * Waits until the builders have run (the loading indicator is gone, the more
 * menu of the page in view is filled) and nothing has changed for a while.
 * The other pages are in the document only once they have been shown.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      (document.querySelector('#personenmehrmenuright .mehrmenuinhalt')?.childElementCount ?? 0) > 0 &&
      !document.querySelector('ion-loading'),
    null,
    { timeout: 60_000, polling: 100 },
  );
  // `evaluate` waits for the promise returned in the page, so `settle` ends 1.5 s after the last
  // change of the document.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const quiet = () => {
          obs.disconnect();
          resolve();
        };
        // A batch of mutations cancels the running timer and starts a new one: changes at 0, 1000
        // and 2000 ms put the end at 3500 ms.
        const obs = new MutationObserver(() => {
          clearTimeout(timer);
          timer = setTimeout(quiet, 1500);
        });
        // Started without waiting for a mutation, since a page that is already still would
        // otherwise never resolve. The callback above may use `timer` before its declaration
        // because it runs after this block has finished.
        let timer = setTimeout(quiet, 1500);
        obs.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
      }),
  );
}

/** Taps a tab of the page shown and times until the first entry of `pageId` is painted. */
function tabTap(page: Page, label: string, pageId: string, rowSelector: string): Promise<number> {
  // The clock starts and stops inside the page, so the round trips between Node and the browser
  // are not in the result. The arguments go in as an array because the callback cannot see
  // variables of this process.
  return page.evaluate(
    ([label, pageId, rowSelector]) =>
      new Promise<number>((resolve, reject) => {
        // The search is limited to the page in view, so a tab with the same label on a hidden page
        // is not clicked by mistake.
        const shown = document.querySelector('.ion-page.seite-aktiv');
        const button = [...(shown?.querySelectorAll('ion-tab-button') ?? [])].find((b) =>
          b.textContent?.includes(label as string),
        ) as HTMLElement | undefined;
        if (!button) {
          reject(new Error(`no tab ${label}`));
          return;
        }
        // Taken before the click, so that the synchronous work of the click handlers counts too.
        const t0 = performance.now();
        button.click();
        const check = () => {
          // An entry counts once its page has the active class and the entry itself has a height.
          // Elements that are not displayed have height 0, so rows built ahead of the switch do
          // not stop the clock early.
          const target = document.getElementById(pageId as string);
          const row = target?.classList.contains('seite-aktiv')
            ? [...target.querySelectorAll(rowSelector as string)].find(
                (r) => r.getBoundingClientRect().height > 0,
              )
            : undefined;
          // A timeout set in an animation frame callback normally runs after that frame was
          // rendered, so style, layout and paint are included and not just the insertion of the
          // row.
          if (row) setTimeout(() => resolve(performance.now() - t0), 0);
          else if (performance.now() - t0 > 20_000) reject(new Error(`no entry on ${pageId}`));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    [label, pageId, rowSelector],
  );
}

/**
 * ROWS picks its values by these keys. Times are in milliseconds, and heapMb counts units of 1024
 * × 1024 bytes.
 */
interface Figures {
  fromAcceptance: number;
  fromAcceptanceLastReply: number;
  tapToName: number;
  fromLoad: number;
  tabOperations: number;
  tabAppointments: number;
  heapMb: number;
  domNodes: number;
}

/**
 * A new context starts with empty storage, so every call signs in and downloads afresh. The order
 * of the steps matters: the start after acceptance, then heap and nodes, then the tabs, and last a
 * second load of main.html with the data already stored.
 */
async function round(browser: Browser, c: Case): Promise<Figures> {
  const context: BrowserContext = await browser.newContext({
    baseURL: `http://127.0.0.1:${PORT}`,
    viewport: { width: 412, height: 860 },
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
  });
  try {
    // Has to be registered before the first navigation, because init scripts run in documents
    // loaded afterwards.
    await context.addInitScript(INSTRUMENT);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error(`page error (${c.name}):`, e.message));
    await signInToPrivacy(page, c);
    await page.locator('#datenschutzakzeptieren').click();
    await page.waitForURL(/\/main\.html/, { timeout: 60_000 });
    await nameShown(page);
    // sessionStorage survives the change from index.html to main.html in the same tab, which is
    // how the entry page's values arrive here. They are epoch times, since performance.now()
    // starts again in a new document.
    const t = await page.evaluate(() => ({
      accept: Number(sessionStorage.getItem('bench.accept')),
      lastReply: Number(sessionStorage.getItem('bench.lastReply')),
      ninthCommit: Number(sessionStorage.getItem('bench.ninthCommit')),
      lastTick: Number(sessionStorage.getItem('bench.lastTick')),
      mainOrigin: performance.timeOrigin,
      name: (window as unknown as { __bench: { nameEpoch: number } }).__bench.nameEpoch,
    }));
    // With accept at 0, the ninth commit at 340, the last tick at 1100 and the name at 2900, the
    // wait is 760 and fromAcceptance is 2900 − 100 − 760 − 1500 = 540 ms. A last reply at 500
    // would shorten the wait to 600 and give 700 ms for the earlier measure.
    const pollWait = Math.max(0, t.lastTick - t.ninthCommit);
    const fromAcceptance = t.name - t.accept - ENTRY_DELAY_MS - pollWait - START_DELAY_MS;
    const fromAcceptanceLastReply =
      t.name - t.accept - ENTRY_DELAY_MS - Math.max(0, t.lastTick - t.lastReply) - START_DELAY_MS;
    if (process.env.BENCH_VERBOSE)
      console.log(
        `  ${c.name}: sync ${(t.ninthCommit - t.accept - ENTRY_DELAY_MS).toFixed(0)} ms, swap and other work in the wait ${(t.lastReply - t.ninthCommit).toFixed(0)} ms, poll wait ${pollWait.toFixed(0)} ms, to main.html ${(t.mainOrigin - t.lastTick).toFixed(0)} ms, main ${(t.name - t.mainOrigin - START_DELAY_MS).toFixed(0)} ms`,
      );

    await settle(page);
    const cdp = await context.newCDPSession(page);
    // Collected first, so that the heap figure shows reachable objects and not garbage from the
    // start. Both counters are read before a tab is tapped, because a page shown for the first
    // time adds its nodes to the document.
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
    await cdp.detach();

    const tabOperations = await tabTap(page, 'Einsätze', 'einsatzseite', '.einsatz-zeile');
    // Gives the first switch time to finish, so that its remaining work does not fall into the
    // next measurement.
    await page.waitForTimeout(600);
    const tabAppointments = await tabTap(page, 'Termine', 'terminseite', '.termin-eintrag');
    await page.waitForTimeout(600);

    // The new document gets a fresh `__bench`, so `nameShown` cannot be satisfied by the value of
    // the earlier start.
    await page.goto('/main.html');
    await nameShown(page);
    // nameAt counts from this document's own time origin, so just the fixed delay has to go: 1640
    // becomes 140 ms.
    const fromLoad =
      (await page.evaluate(() => (window as unknown as { __bench: { nameAt: number } }).__bench.nameAt)) -
      START_DELAY_MS;
    if (process.env.BENCH_VERBOSE) {
      const nav = await page.evaluate(() => {
        const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        return `response ${n.responseStart.toFixed(0)}, interactive ${n.domInteractive.toFixed(0)}, loaded ${n.loadEventEnd.toFixed(0)} ms`;
      });
      console.log(`  ${c.name}: main.html ${nav}, name at ${(fromLoad + START_DELAY_MS).toFixed(0)} ms`);
    }
    return {
      fromAcceptance,
      fromAcceptanceLastReply,
      tapToName: t.name - t.accept,
      fromLoad,
      tabOperations,
      tabAppointments,
      heapMb: heap.usedSize / 1024 / 1024,
      domNodes: dom.nodes,
    };
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy and takes the upper of the two middle values for an even count: 10, 20, 30, 40
 * gives 30. An empty list gives NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

// Comes first because the app below serves the built files from DIST.
ensureBuilt();
const dir = mkdtempSync(join(tmpdir(), 'varnek-bench-main-'));
const { db, box } = await seedDatabase(join(dir, 'bench.sqlite'), [bigOrganisation()]);
/**
 * The failure limit is set so high that the sign-in throttle cannot cut into the repeated sign-ins
 * from one address.
 */
const app = await buildApp({ db, box, staticDir: DIST, signInMaxFailures: 1_000_000 });
await app.listen({ host: '127.0.0.1', port: PORT });
const browser = await chromium.launch(chromiumLaunchOptions(await findChromium()));
const results = new Map<string, Figures[]>(CASES.map((c) => [c.name, []]));
try {
  for (const c of CASES) await round(browser, c); // warm-up: compile caches, server statements
  // Taking the cases in turn within a round spreads a slow phase of the machine over both columns
  // instead of charging it to one.
  for (let r = 0; r < ROUNDS; r++) {
    for (const c of CASES) results.get(c.name)?.push(await round(browser, c));
  }
} finally {
  // Users are shut before what they use: the browser, then the server, then the database, and the
  // folder goes last because the database file lies in it.
  await browser.close();
  await app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
}

/**
 * An empty goal leaves the last column blank. The goals are printed for comparison and do not
 * change the exit code.
 */
const ROWS: { key: keyof Figures; label: string; unit: string; goal: string }[] = [
  { key: 'fromAcceptance', label: 'acceptance → name, minus delays', unit: 'ms', goal: '≤ 200' },
  { key: 'fromAcceptanceLastReply', label: '  same, wait from the last db reply', unit: 'ms', goal: '' },
  { key: 'tapToName', label: '  acceptance → name, nothing subtracted', unit: 'ms', goal: '' },
  { key: 'fromLoad', label: 'main.html loaded → name, minus 1500', unit: 'ms', goal: '≤ 200' },
  { key: 'tabOperations', label: 'tab "Einsätze" → first entries', unit: 'ms', goal: '≤ 100' },
  { key: 'tabAppointments', label: 'tab "Termine" → first entries', unit: 'ms', goal: '≤ 100' },
  { key: 'heapMb', label: 'JS heap of the main page', unit: 'MB', goal: '≤ 15' },
  { key: 'domNodes', label: 'DOM nodes of the main page', unit: '', goal: '≤ 20000' },
];
console.log(`main page start, median of ${ROUNDS} rounds (alternating cases)`);
console.log(`${''.padEnd(38)}${CASES.map((c) => c.name.padStart(16)).join('')}   goal (2,000 records)`);
for (const row of ROWS) {
  const cells = CASES.map((c) => {
    const xs = (results.get(c.name) ?? []).map((f) => f[row.key]);
    const m = median(xs);
    return `${m.toFixed(row.key === 'heapMb' ? 1 : 0)} ${row.unit}`.padStart(16);
  });
  console.log(`${row.label.padEnd(38)}${cells.join('')}   ${row.goal ? `${row.goal} ${row.unit}` : ''}`);
}
// The single rounds stand beside the median so that a wide scatter can be told from a steady
// value.
for (const c of CASES) {
  const xs = (results.get(c.name) ?? []).map((f) => f.fromLoad.toFixed(0));
  console.log(`  ${c.name}: main.html → name per round [${xs.join(', ')}] ms`);
}
// Ends the process even if something still holds the event loop open. An error in a round does not
// get here: it passes through the `finally` above and ends the run with a failure.
process.exit(0);
