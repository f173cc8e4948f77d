// Browser tests: the built app in the system's Chromium against the reference
// data service, started here with a fresh database for the whole run.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions, chromiumVersion, findChromium } from './e2e/support/chromium.ts';

// The browser, the tests' own date arithmetic and the data service count days
// in one time zone, as a brigade's phones and its server do; otherwise from
// 23:00 UTC on the browser is a day (at the year's end a month) ahead of both.
const ZONE = 'Europe/Berlin';
process.env.TZ = ZONE;

// E2E_PORT lets several runs share one machine; CI uses the default.
const PORT = Number(process.env.E2E_PORT ?? 4399);
// Workers load this file again; the variable keeps one database for the run.
process.env.VARNEK_E2E_DB_FILE ??= join(mkdtempSync(join(tmpdir(), 'varnek-e2e-')), 'varnek.sqlite');
// E2E_BASE_URL points the tests at a server started by hand (no webServer then).
const external = process.env.E2E_BASE_URL;

const browser = await findChromium();
// workers load this file again; the run says once which browser it uses
if (!process.env.TEST_WORKER_INDEX) {
  console.log(`Browser der Tests: ${chromiumVersion(browser.path)} (${browser.source}: ${browser.path})`);
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  // One worker: the tests share one data service and its sign-in throttle.
  workers: 1,
  retries: 0,
  reporter: 'list',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    baseURL: external ?? `http://127.0.0.1:${PORT}`,
    browserName: 'chromium',
    launchOptions: chromiumLaunchOptions(browser),
    locale: 'de-DE',
    timezoneId: ZONE,
    viewport: { width: 412, height: 860 },
    trace: 'off',
    // the offline shell would serve the app from its cache and hide requests from page.route;
    // the offline test allows it
    serviceWorkers: 'block',
  },
  webServer: external
    ? undefined
    : {
        // the compiled server, as in production (npm run build compiles it)
        command: 'node dist/server/cli.js serve',
        url: `http://127.0.0.1:${PORT}/index.html`,
        reuseExistingServer: false,
        timeout: 120_000,
        stdout: 'ignore',
        stderr: 'pipe',
        env: {
          VARNEK_LISTEN: '127.0.0.1',
          VARNEK_PORT: String(PORT),
          VARNEK_DB_FILE: process.env.VARNEK_E2E_DB_FILE,
          VARNEK_STATIC_DIR: 'dist/app',
          TZ: ZONE,
        },
      },
});
