// The built app for the browser benchmarks: built once per `npm run bench`
// (the runner says so in the environment), else here.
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
  process.env[BUILT_FLAG] = '1';
}
