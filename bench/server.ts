// Reference data service, compiled and started as production starts it: the
// credential check and the nine synchronisation sections of the demo member,
// against a bare node:http server that returns the same bytes from memory, in
// the same run, on loopback. Both are warmed
// alike, measured in alternation, and the ratio is the median of the rounds.
//   npx tsx bench/server.ts        (BENCH_SECONDS=3 BENCH_CONNECTIONS=20 ROUNDS=5 change the load, BENCH_PORT=8416)
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { md5Hex } from '../server/src/auth/password.ts';
import { DEMO } from '../server/src/demo/seed.ts';
import { ENDPOINT } from '../server/src/http/app.ts';
import { ensureBuilt } from './support/build.ts';
import { type Load, steadyLoad } from './support/load.ts';
import { startProduction } from './support/production.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.ROUNDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20);
const PASSWORD = 'feuerwehr112';

ensureBuilt();

const query = (section: number | null) =>
  `${ENDPOINT}?${new URLSearchParams({
    email: DEMO.email,
    password: md5Hex(PASSWORD),
    orgaid: String(DEMO.orgId),
    ...(section === null ? {} : { section: String(section) }),
  })}`;
const paths = [query(null), ...Array.from({ length: 9 }, (_, section) => query(section))];

const load = (port: number, seconds = SECONDS): Promise<Load> =>
  steadyLoad([port], paths, {
    seconds,
    connections: CONNECTIONS,
    workers: Number(process.env.BENCH_WORKERS ?? 4),
  });

const listening = (server: Server) =>
  new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );

// the compiled server as production starts it, with a new database (the demo organisations)
const dir = mkdtempSync(join(tmpdir(), 'varnek-bench-server-'));
const server = await startProduction(Number(process.env.BENCH_PORT ?? 8416), join(dir, 'bench.sqlite'), {
  VARNEK_DEMO_PASSWORD: PASSWORD,
});
const appPort = Number(new URL(server.origin).port);

// the same answers, taken once from the reference server
const bodies = new Map<string, Buffer>();
for (const path of paths) {
  const response = await fetch(`http://127.0.0.1:${appPort}${path}`);
  bodies.set(path, Buffer.from(await response.arrayBuffer()));
}
const bare = createServer((req, res) => {
  const body = bodies.get(req.url ?? '');
  res.writeHead(body ? 200 : 404, { 'content-type': 'application/json; charset=utf-8' });
  res.end(body);
});
const barePort = await listening(bare);

// warm-up of both alike, then rounds in alternation
await load(appPort, 1);
await load(barePort, 1);
const ours: Load[] = [];
const base: Load[] = [];
const ratios: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  const first = r % 2 === 0;
  const a = first ? await load(appPort) : undefined;
  const b = await load(barePort);
  const o = a ?? (await load(appPort));
  ours.push(o);
  base.push(b);
  ratios.push(o.perSecond / b.perSecond);
}
const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)] ?? Number.NaN;
const mid = (rs: Load[]) => {
  const m = median(rs.map((r) => r.perSecond));
  return rs.find((r) => r.perSecond === m) as Load;
};

const row = (name: string, r: Load) =>
  `${name.padEnd(24)} ${r.perSecond.toFixed(0).padStart(8)} req/s   p50 ${String(r.p50).padStart(4)} ms   p99 ${String(r.p99).padStart(4)} ms   errors ${r.errors}`;
console.log(
  `credential check + sections 0-8 of the demo member, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s each (median round)`,
);
console.log(row('reference data service', mid(ours)));
console.log(row('bare node:http', mid(base)));
console.log(`ratio per round [${ratios.map((x) => x.toFixed(2)).join(', ')}]`);
console.log(`ratio ${median(ratios).toFixed(2)} (goal ≥ 0.6)`);

await server.stop();
bare.close();
rmSync(dir, { recursive: true, force: true });
