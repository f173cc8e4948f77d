// The data service as production starts it: the compiled command line
// `node dist/server/cli.js serve` (as `npm start` and the systemd unit do),
// in a process of its own, with its settings in the environment.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { ROOT } from './build.ts';

export interface Production {
  pid: number;
  origin: string;
  stop(): Promise<void>;
}

/** Starts `serve` on loopback with the database file given (a new one gets the demo organisations). */
export async function startProduction(port: number, dbFile: string, env: Record<string, string> = {}) {
  const server = spawn(process.execPath, [resolve(ROOT, 'dist/server/cli.js'), 'serve'], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH,
      VARNEK_LISTEN: '127.0.0.1',
      VARNEK_PORT: String(port),
      VARNEK_DB_FILE: dbFile,
      VARNEK_STATIC_DIR: resolve(ROOT, 'dist/app'),
      // the benchmarks sign in far more often than a member would
      VARNEK_SIGNIN_MAX_FAILURES: '1000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((done, fail) => {
    let out = '';
    const listen = (chunk: Buffer) => {
      out += chunk.toString();
      if (!out.includes('Datendienst:')) return;
      server.stdout?.off('data', listen);
      // the request log goes on; it is read and dropped
      server.stdout?.resume();
      done();
    };
    server.stdout?.on('data', listen);
    server.once('exit', (code) => fail(new Error(`serve ended (${code}): ${out}`)));
  });
  return {
    pid: server.pid as number,
    origin: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((done) => {
        if (server.exitCode !== null) return done();
        server.once('exit', () => done());
        server.kill('SIGTERM');
      }),
  } satisfies Production;
}
