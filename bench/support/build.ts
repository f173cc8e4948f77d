// The built app for the browser benchmarks and the compiled server: built
// once per `npm run bench` (the runner says so in the environment), else here.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '../..');
export const DIST = resolve(ROOT, 'dist/app');
export const BUILT_FLAG = 'VARNEK_BENCH_BUILT';

export function ensureBuilt(): void {
  if (process.env[BUILT_FLAG] === '1') return;
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    cwd: resolve(ROOT, 'app'),
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('vite build failed');
  // and the compiled server, which the benchmarks start as production does
  const server = spawnSync('npx', ['tsc', '-p', 'tsconfig.build.json'], {
    cwd: resolve(ROOT, 'server'),
    stdio: 'inherit',
  });
  if (server.status !== 0) throw new Error('server build failed');
  process.env[BUILT_FLAG] = '1';
}
