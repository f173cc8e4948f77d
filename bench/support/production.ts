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

/** A PostgreSQL database and the keys every instance over it shares. */
export interface PostgresTarget {
  url: string;
  /** hex */
  serverKey: string;
  /** base64url */
  vapidPrivateKey: string;
}

/**
 * Starts `serve` on loopback with the database given: a SQLite file (a new
 * one gets the demo organisations) or a PostgreSQL database.
 */
export async function startProduction(
  port: number,
  database: string | PostgresTarget,
  env: Record<string, string> = {},
) {
  const target =
    typeof database === 'string'
      ? { VARNEK_DB_FILE: database }
      : {
          VARNEK_DATABASE_URL: database.url,
          VARNEK_SERVER_KEY: database.serverKey,
          VARNEK_VAPID_PRIVATE_KEY: database.vapidPrivateKey,
        };
  const server = spawn(process.execPath, [resolve(ROOT, 'dist/server/cli.js'), 'serve'], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH,
      VARNEK_LISTEN: '127.0.0.1',
      VARNEK_PORT: String(port),
      ...target,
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
