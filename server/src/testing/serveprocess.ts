// `serve` started the way an operator starts it, as a process of its own, for
// tests that need the whole server: its start, its exit code, its output.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The command line's source, run with tsx. */
export const CLI = fileURLToPath(new URL('../cli.ts', import.meta.url));

/** A loopback port nothing listens on at the moment it is returned. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  return typeof address === 'object' && address ? address.port : 0;
}

export interface ServeProcess {
  origin: string;
  alive(): boolean;
  output(): string;
  /** SIGTERM (when still running); resolves with the exit code. */
  stop(): Promise<number | null>;
}

/**
 * `serve` on a free loopback port with `env` over a set of test settings,
 * resolved once /healthz answers 200; rejected with the server's output when
 * it exits or does not come up within 30 s.
 */
export async function startServe(env: Record<string, string>, keys: { serverKey: string; vapidKey: string }) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, 'serve'], {
    env: {
      PATH: process.env.PATH,
      VARNEK_PORT: String(port),
      VARNEK_SERVER_KEY: keys.serverKey,
      VARNEK_VAPID_PRIVATE_KEY: keys.vapidKey,
      VARNEK_VAPID_SUBJECT: 'mailto:wache@ff-musterstadt.de',
      VARNEK_ADMIN_2FA: 'optional',
      VARNEK_STATIC_DIR: join(tmpdir(), 'varnek-kein-build'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const served: ServeProcess = {
    origin: `http://127.0.0.1:${port}`,
    alive: () => child.exitCode === null && child.signalCode === null,
    output: () => output,
    stop: () => {
      if (served.alive()) child.kill('SIGTERM');
      return exited;
    },
  };
  for (let i = 0; i < 600; i++) {
    const up = await fetch(`${served.origin}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return served;
    if (!served.alive()) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  child.kill('SIGKILL');
  throw new Error(`serve did not start: ${output}`);
}
