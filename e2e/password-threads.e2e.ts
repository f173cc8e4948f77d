// The compiled server, started as the deployment guide and `npm start` start
// it, checks as many passwords at once as its password pool has threads (one
// per core but one): each check that would wait for another gets a thread.
import { existsSync, readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { md5Hex, PASSWORD_THREADS } from '../server/src/auth/password.ts';
import { DEMO } from '../server/src/demo/seed.ts';
import { ENDPOINT } from '../server/src/http/app.ts';
import { type OwnServer, OWN_PORT as PORT, startOwnServer } from './support/ownserver.ts';

function threadsOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^Threads:\s+(\d+)/m.exec(status)?.[1]);
}

/** One credential check of an unknown account: always a full scrypt run, never an answer from a cache. */
async function check(i: number): Promise<unknown> {
  const query = new URLSearchParams({
    email: `niemand${i}@ff-musterstadt.de`,
    password: md5Hex('falsch'),
    orgaid: String(DEMO.orgId),
  });
  const response = await fetch(`http://127.0.0.1:${PORT}${ENDPOINT}?${query}`);
  return response.json();
}

async function timed(count: number, from: number): Promise<number> {
  const t0 = performance.now();
  const answers = await Promise.all(Array.from({ length: count }, (_, i) => check(from + i)));
  expect(answers).toEqual(Array(count).fill(false));
  return performance.now() - t0;
}

let server: OwnServer | undefined;

test.beforeAll(async () => {
  // every check here is of an unknown account
  server = await startOwnServer({ VARNEK_SIGNIN_MAX_FAILURES: '1000' });
});

test.afterAll(async () => {
  await server?.stop();
});

test('the compiled server checks as many passwords at once as its pool has threads', async () => {
  test.skip(!existsSync('/proc/self/status'), 'thread counts are read from /proc');
  const pid = server?.process.pid as number;
  // one check first: the pool and its first thread are there now
  await timed(1, 0);
  const single = Math.min(await timed(1, 1), await timed(1, 2));
  const before = threadsOf(pid);

  await timed(PASSWORD_THREADS, 100);
  const grown = threadsOf(pid) - before;
  // again, now that the threads have started
  const together = await timed(PASSWORD_THREADS, 200);
  const parallel = (PASSWORD_THREADS * single) / together;
  console.log(
    `${PASSWORD_THREADS} checks at once: ${grown} more threads, ${together.toFixed(0)} ms against ${single.toFixed(0)} ms for one (${parallel.toFixed(1)} side by side)`,
  );
  // libuv's pool had its threads before the first request and never grows
  expect(grown).toBeGreaterThanOrEqual(PASSWORD_THREADS - 1);
});
