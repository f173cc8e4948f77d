// A data service of a test's own beside the run's: the compiled server started
// as production starts it, with a fresh database in a temporary folder.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A port beside the one of the browser tests' server; the test files run one after another. */
export const OWN_PORT = Number(process.env.E2E_PORT ?? 4399) + 100;

export interface OwnServer {
  process: ChildProcess;
  /** Ends the server (SIGTERM, waiting for its exit) and removes its folder. */
  stop(): Promise<void>;
}

/** Resolves once the server has printed its address; rejects with its output when it ends first. */
export async function startOwnServer(env: Record<string, string>): Promise<OwnServer> {
  const dir = mkdtempSync(join(tmpdir(), 'varnek-eigen-'));
  const server = spawn(process.execPath, ['dist/server/cli.js', 'serve'], {
    env: {
      PATH: process.env.PATH,
      // the zone of the browser and of the tests (set by the test configuration)
      TZ: process.env.TZ ?? 'Europe/Berlin',
      VARNEK_LISTEN: '127.0.0.1',
      VARNEK_PORT: String(OWN_PORT),
      VARNEK_DB_FILE: join(dir, 'varnek.sqlite'),
      VARNEK_STATIC_DIR: 'dist/app',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = async () => {
    if (server.exitCode === null && server.signalCode === null) {
      const ended = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      await ended;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await new Promise<void>((resolve, reject) => {
      let out = '';
      server.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('Datendienst:')) resolve();
      });
      server.once('exit', (code) => reject(new Error(`server ended (${code}): ${out}`)));
    });
  } catch (error) {
    await stop();
    throw error;
  }
  return { process: server, stop };
}
