/*
 * Tests the health route on a bare Fastify app, against whichever database engine the run uses.
 * The database is healthy, lacks a migration, vanishes under an open store or, on PostgreSQL only,
 * accepts connections without ever answering. Helpers register what must be closed in a shared
 * list, which is worked off after each test.
 */
import { createServer, type Server, type Socket } from 'node:net';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { postgresPool, postgresStore, type Store } from '../db/engine.ts';
import { allMigrations } from '../db/migrate.ts';
import { openTestStore, testEngine } from '../testing/engine.ts';
import { createTestDatabase, dropTestDatabase } from '../testing/postgres.ts';
import { HEALTH_TIMEOUT_MS, registerHealth } from './health.ts';

const latest = allMigrations().at(-1)!.version;
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // splice(0) empties the list, so nothing is closed twice. The reversed order closes an app
  // before the store registered ahead of it.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function healthOf(store: Store) {
  const app = Fastify();
  registerHealth(app, store);
  cleanups.push(() => app.close());
  // The clock starts after the setup, so `ms` covers the request alone.
  const started = Date.now();
  const response = await app.inject({ method: 'GET', url: '/healthz' });
  return { status: response.statusCode, body: response.json(), ms: Date.now() - started };
}

/** A port that takes connections and never answers: a database that hangs. */
async function silentPort(): Promise<{ port: number; hangUp(): Promise<void> }> {
  // Sockets are kept because server.close() waits for open connections; hangUp destroys them
  // first, or it would never finish.
  const sockets: Socket[] = [];
  const server: Server = createServer((socket) => sockets.push(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // address() may also be a string or null by its type, hence the check below. Port 0 above lets
  // the system choose a free one.
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    async hangUp() {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** A database of the run's engine, and a way to make it go away under the open store. */
async function doomedStore(): Promise<{ store: Store; remove(): Promise<void> }> {
  // An open SQLite store is taken away by closing it, so `remove` is also its cleanup. On
  // PostgreSQL the database itself is dropped while the store stays open, and the store is closed
  // after the test.
  if (testEngine() === 'sqlite') {
    const store = await openTestStore();
    return { store, remove: () => store.close() };
  }
  const url = await createTestDatabase();
  const store = postgresStore(postgresPool(url));
  cleanups.push(() => store.close());
  return { store, remove: () => dropTestDatabase(url) };
}

describe(`/healthz on ${testEngine()}`, () => {
  it('answers ok with the schema version when the database answers', async () => {
    const store = await openTestStore();
    cleanups.push(() => store.close());
    expect(await healthOf(store)).toMatchObject({
      status: 200,
      body: { status: 'ok', schemaVersion: latest },
    });
  });

  it('answers 503 when a migration is missing', async () => {
    const store = await openTestStore();
    cleanups.push(() => store.close());
    await store.kysely.deleteFrom('schema_versions').where('version', '=', 1).execute();
    expect(await healthOf(store)).toMatchObject({ status: 503, body: { status: 'error' } });
  });

  it('answers 503 when the database is gone', async () => {
    const { store, remove } = await doomedStore();
    // A healthy answer first proves that the later 503 comes from the removal. The failed query
    // then leaves the list of versions empty, which gives `schemaVersion: null`.
    expect((await healthOf(store)).status).toBe(200);
    await remove();
    expect(await healthOf(store)).toMatchObject({
      status: 503,
      body: { status: 'error', schemaVersion: null },
    });
  });
});

describe.runIf(testEngine() === 'postgres')('/healthz over PostgreSQL that does not answer', () => {
  it('answers 503 after the short time-out instead of hanging', async () => {
    const silent = await silentPort();
    // The connection time-out of 30 s is far above HEALTH_TIMEOUT_MS, so it cannot be what ends
    // the wait.
    const store = postgresStore(
      postgresPool(`postgres://varnek:x@127.0.0.1:${silent.port}/varnek`, { connectTimeoutMs: 30_000 }),
    );
    const { status, body, ms } = await healthOf(store);
    // Hanging up first ends the connection attempt still pending, and only then is the store
    // closed.
    await silent.hangUp();
    await store.close().catch(() => {});
    expect({ status, body }).toEqual({ status: 503, body: { status: 'error', schemaVersion: null } });
    // Leaves 50 ms for timer inaccuracy: 1950 ms pass, while an immediate connection error would
    // not.
    expect(ms).toBeGreaterThanOrEqual(HEALTH_TIMEOUT_MS - 50);
  });
});
