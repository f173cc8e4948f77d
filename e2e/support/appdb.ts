// Looks into the app database the way the app stores it: a database worker of
// the built app opened in a document of the app's origin that is not one of
// the app's pages (so no page of the app holds the database meanwhile).
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import type { SignInData } from './signin.ts';

export const DATA_TABLES = [
  'infos_lokal',
  'personendaten',
  'lehrgaenge',
  'untersuchungen',
  'einsaetze',
  'einsatzdoku',
  'uebungen',
  'nachrichten',
  'optionen_pers',
] as const;

function workerScript(): string {
  const assets = join(import.meta.dirname, '..', '..', 'dist', 'app', 'assets');
  const name = readdirSync(assets).find((f) => /^worker-[\w-]+\.js$/.test(f));
  if (!name) throw new Error('no database worker in the build; run npm run build');
  return `/assets/${name}`;
}

/** Rows per data table, and how many completed synchronisations are recorded (always 1 once signed in). */
export async function countRows(page: Page): Promise<Record<string, number>> {
  // the app's page may be loading the main page at this very moment; on a
  // busy machine its own navigation can overtake ours more than once, and
  // Chromium does not always say so: our navigation then never ends
  const icon = '/WebApp/Resource/icon.png';
  for (let attempt = 1; ; attempt++) {
    try {
      await page.goto(icon, { timeout: 15_000 });
      break;
    } catch (e) {
      const overtaken =
        /interrupted by another navigation/.test(String(e)) ||
        (e instanceof Error && e.name === 'TimeoutError' && !page.url().endsWith(icon));
      if (attempt === 10 || !overtaken) throw e;
      await page.waitForLoadState('load').catch(() => undefined);
    }
  }
  return page.evaluate(
    async ({ script, tables }) => {
      const worker = new Worker(script, { type: 'module' });
      let id = 0;
      const call = (op: string, fields: Record<string, unknown>) =>
        new Promise<unknown>((resolve, reject) => {
          const mine = ++id;
          const onMessage = (e: MessageEvent) => {
            if (e.data.id !== mine) return;
            worker.removeEventListener('message', onMessage);
            if (e.data.ok) resolve(e.data.value);
            else reject(new Error(e.data.error.message));
          };
          worker.addEventListener('message', onMessage);
          worker.postMessage({ id: mine, op, ...fields });
        });
      try {
        await call('open', { filename: '/varnekappdb' });
        const sqls = [
          ...tables.map((t) => `SELECT count(*) FROM ${t}`),
          'SELECT count(*) FROM sync_abschluss',
        ];
        const reply = (await call('batch', {
          req: { begin: true, sqls, sqlIndex: sqls.map((_s, i) => i), params: sqls.map(() => []) },
        })) as { rowsets: [number, string[], number[][]][]; failure?: { message: string } };
        if (reply.failure) throw new Error(reply.failure.message);
        await call('end', { commit: false });
        await call('close', {});
        const names = [...tables, 'sync_abschluss'];
        return Object.fromEntries(reply.rowsets.map(([i, , rows]) => [names[i], Number(rows[0]?.[0])]));
      } finally {
        worker.terminate();
      }
    },
    { script: workerScript(), tables: [...DATA_TABLES] },
  );
}

/** A section's answer straight from the data service, for the expected records. */
export async function sectionAnswer(
  request: APIRequestContext,
  data: SignInData,
  section: number,
  extra: Record<string, string> = {},
): Promise<unknown> {
  const query = new URLSearchParams({
    email: data.email,
    password: createHash('md5').update(data.password, 'utf8').digest('hex'),
    orgaid: data.orgaid,
    section: String(section),
    ...extra,
  });
  return (await request.get(`/app-1.4.2/getAppDBContentsV2.php?${query}`)).json();
}
