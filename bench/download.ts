// The morning synchronisation of a county: several hundred members each make
// their first full download (credential check, then sections 0–8) over 50
// connections against the reference data service in its own process, cold
// (right after the start) and warm (the same again). Meanwhile one member who
// has already downloaded keeps asking, one request at a time: their latency
// is what everyone else sees while the new members sign in. The server is
// the compiled one, started as production starts it.
//   npx tsx bench/download.ts   (BENCH_MEMBERS=300 BENCH_CONNECTIONS=50 BENCH_PORT=8415)
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { md5Hex } from '../server/src/auth/password.ts';
import { ensureBuilt } from './support/build.ts';
import { COUNTY_ORG, countyEmail, countyOrganisation, seedDatabase } from './support/fixture.ts';
import {
  DIGEST,
  memberClient,
  memberPath,
  downloadPaths as pathsOf,
  percentile as pct,
  type Run,
} from './support/members.ts';
import { startProduction } from './support/production.ts';

const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 300);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const PORT = Number(process.env.BENCH_PORT ?? 8415);

ensureBuilt();

const path = (email: string, section: number | null) => memberPath(email, COUNTY_ORG, section);
const downloadPaths = (email: string) => pathsOf(email, COUNTY_ORG);
const client = memberClient([PORT], CONNECTIONS);
const request = client.request;
const downloadAll = (emails: readonly string[]) => client.downloadAll(emails, COUNTY_ORG);

// The warm member asks from a thread of its own, so the load's bookkeeping does not delay it.
const PROBE = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
let stop = false;
const lat = [];
parentPort.on('message', () => { stop = true; });
const one = (p) => new Promise((resolve) => {
  http.get({ host: '127.0.0.1', port: workerData.port, path: p, agent }, (res) => { res.resume(); res.on('end', resolve); })
    .on('error', resolve);
});
(async () => {
  while (!stop) {
    for (const p of workerData.paths) {
      const t = performance.now();
      await one(p);
      lat.push(performance.now() - t);
    }
  }
  parentPort.postMessage(lat);
})();`;

function startProbe(paths: string[]): { stop(): Promise<number[]> } {
  const worker = new Worker(PROBE, { eval: true, workerData: { port: PORT, paths } });
  return {
    stop: () =>
      new Promise((resolve) => {
        worker.once('message', (lat: number[]) => {
          void worker.terminate();
          resolve(lat);
        });
        worker.postMessage('stop');
      }),
  };
}

const dir = mkdtempSync(join(tmpdir(), 'varnek-bench-download-'));
const file = join(dir, 'bench.sqlite');
const seeded = await seedDatabase(file, [countyOrganisation(MEMBERS + 1)]);
seeded.db.close();

/** The data service as production starts it, with the county's database. */
function startServer() {
  return startProduction(PORT, file, { VARNEK_SERVER_KEY: seeded.key.toString('hex') });
}

const emails = Array.from({ length: MEMBERS }, (_, i) => countyEmail(i));
const warmPaths = downloadPaths(countyEmail(MEMBERS));

/** Cold (right after the start) and warm download of every member, and the warm member's latency meanwhile. */
async function county() {
  const server = await startServer();
  try {
    // the warm member has downloaded once before the county starts
    for (const p of warmPaths) await request(p);
    const probe = startProbe(warmPaths);
    const cold = await downloadAll(emails);
    const probeLat = await probe.stop();
    const warm = await downloadAll(emails);
    return { cold, warm, probeLat };
  } finally {
    await server.stop();
  }
}

const row = (name: string, r: Run) =>
  `${name.padEnd(6)} ${(emails.length / r.seconds).toFixed(1).padStart(7)} members/s   ${(r.latencies.length / r.seconds).toFixed(0).padStart(6)} req/s   p50 ${pct(r.latencies, 50).toFixed(1).padStart(6)} ms   p99 ${pct(r.latencies, 99).toFixed(1).padStart(7)} ms   errors ${r.errors}`;

/** Password checks of unknown accounts (a full scrypt run each): one alone, then one per core at once, warm. */
async function passwordChecks() {
  const server = await startServer();
  const n = availableParallelism();
  const checks = async (count: number, from: number) => {
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: count }, (_, i) =>
        request(path(`niemand${from + i}@ff-landkreis.de`, null).replace(DIGEST, md5Hex('falsch'))),
      ),
    );
    return performance.now() - t0;
  };
  try {
    await checks(n, 0);
    const one = Math.min(await checks(1, 1000), await checks(1, 1001), await checks(1, 1002));
    const all = await checks(n, 2000);
    return { n, one, all };
  } finally {
    await server.stop();
  }
}

try {
  const { n, one, all } = await passwordChecks();
  console.log(
    `password checks, compiled server: 1 alone ${one.toFixed(0)} ms, ${n} at once ${all.toFixed(0)} ms = ${((n * one) / all).toFixed(1)} side by side (at most ${n})`,
  );
  const { cold, warm, probeLat } = await county();
  console.log(
    `first full download (check + sections 0–8) of ${MEMBERS} members, ${CONNECTIONS} connections, ${availableParallelism()} cores, compiled server (node dist/server/cli.js serve)`,
  );
  console.log(row('cold', cold));
  console.log(row('warm', warm));
  console.log(
    `a warm member's requests during the cold run: ${probeLat.length} requests, p50 ${pct(probeLat, 50).toFixed(1)} ms, p99 ${pct(probeLat, 99).toFixed(1)} ms (goal p99 ≤ 50 ms)`,
  );
} finally {
  client.close();
  rmSync(dir, { recursive: true, force: true });
}
