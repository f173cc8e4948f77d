// The delivery worker inside `serve`: a reminder queued through the data
// service reaches the push service within moments, and a stop while an
// attempt is under way waits for it, so the next start sends nothing again.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { postgresPool, postgresStore, type Store, sqliteStore } from '../db/engine.ts';
import { ENDPOINT } from '../http/app.ts';
import { testEngine } from '../testing/engine.ts';
import { type Account, LEADER, MEMBER, queryString } from '../testing/harness.ts';
import { createTestDatabase } from '../testing/postgres.ts';
import { type PushService, startPushService } from '../testing/pushservice.ts';

const CLI = fileURLToPath(new URL('../cli.ts', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'varnek-serve-push-'));
const dbFile = join(dir, 'varnek.sqlite');
const START_LIMIT_MS = 45_000;

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

// the database both starts of serve use, on the run's engine
interface ServedDatabase {
  env: Record<string, string>;
  open(): Promise<Store>;
}

async function database(): Promise<ServedDatabase> {
  if (testEngine() === 'sqlite') {
    return {
      env: { VARNEK_DB_FILE: dbFile },
      open: async () => sqliteStore(new Database(dbFile, { readonly: true })),
    };
  }
  // a new database, which serve migrates and gives the demo organisations
  const url = await createTestDatabase({ migrated: false });
  return {
    env: {
      VARNEK_DATABASE_URL: url,
      VARNEK_SERVER_KEY: randomBytes(32).toString('hex'),
      VARNEK_VAPID_PRIVATE_KEY: webpush.generateVAPIDKeys().privateKey,
    },
    open: async () => postgresStore(postgresPool(url)),
  };
}

let service: PushService;
let port = 0;
let served: ServedDatabase;
beforeAll(async () => {
  service = await startPushService();
  port = await freePort();
  served = await database();
});
afterAll(() => service.close());

async function serve(): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, 'serve'], {
    env: {
      PATH: process.env.PATH,
      ...served.env,
      VARNEK_PORT: String(port),
      VARNEK_STATIC_DIR: join(dir, 'kein-build'),
      VARNEK_VAPID_SUBJECT: 'mailto:wache@ff-musterstadt.de',
      VARNEK_WEB_PUSH_HOSTS: '127.0.0.1',
      NODE_EXTRA_CA_CERTS: service.certFile,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk) => {
    errors += chunk;
  });
  // a first start migrates and seeds the demo: slow on a busy machine
  const deadline = Date.now() + START_LIMIT_MS;
  while (Date.now() < deadline && child.exitCode === null) {
    const up = await fetch(`http://127.0.0.1:${port}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return child;
    await new Promise((r) => setTimeout(r, 50));
  }
  child.kill('SIGKILL');
  throw new Error(`server did not start (exit ${child.exitCode}): ${errors}`);
}

const stopped = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.kill('SIGTERM');
  });

const ask = async (account: Account, section: number, extra = {}) =>
  (await fetch(`http://127.0.0.1:${port}${ENDPOINT}?${queryString(account, section, extra)}`)).json();

// a day far enough ahead that the demo member has no status on it
const day = new Date(Date.now() + 75 * 24 * 3600_000);
const reminderDay = { jahr: day.getFullYear(), monat: day.getMonth() + 1, tag: day.getDate() };

describe('serve delivers', () => {
  it('a reminder within moments, and a stop during an attempt neither loses nor repeats it', async () => {
    const first = await serve();
    const subscription = service.subscribe();
    const device = { plattform_name: 'Browser', plattform_version: '131', model: 'Browser' };
    expect(await ask(MEMBER, 16, { reg_id: JSON.stringify(subscription), ...device })).toBe(true);
    expect(await ask(LEADER, 42, reminderDay)).toBe(true);
    const [message] = await service.waitFor(1, 10_000);
    expect(message!.payload).toMatchObject({
      title: 'Verfügbarkeit eintragen',
      ziel: { seite: 'verfuegbarkeit' },
    });

    // the next one is answered slowly; the stop comes while it is under way
    service.answerNext(subscription, { status: 201, delayMs: 1_500 });
    const seen = service.requests.length;
    const came = service.arrived.length;
    const earlier = { ...reminderDay, tag: reminderDay.tag === 1 ? 2 : reminderDay.tag - 1 };
    expect(await ask(LEADER, 42, earlier)).toBe(true);
    for (let i = 0; i < 250 && service.arrived.length === came; i++)
      await new Promise((r) => setTimeout(r, 20));
    expect(service.arrived.length).toBe(came + 1);
    const stopping = stopped(first);
    await new Promise((r) => setTimeout(r, 100));
    // the answer is still to come, and the server waits for it
    expect(service.requests.length).toBe(seen);
    expect(await stopping).toBe(0);
    expect(service.requests.slice(seen).map((r) => r.status)).toEqual([201]);

    const store = await served.open();
    const states = await store.kysely
      .selectFrom('push_deliveries')
      .select(['state', 'lease_owner'])
      .orderBy('id')
      .execute();
    await store.close();
    expect(states).toEqual([
      { state: 'gesendet', lease_owner: null },
      { state: 'gesendet', lease_owner: null },
    ]);

    const second = await serve();
    await new Promise((r) => setTimeout(r, 1_000));
    expect(await stopped(second)).toBe(0);
    expect(service.requests.length).toBe(seen + 1);
  }, 150_000);
});
