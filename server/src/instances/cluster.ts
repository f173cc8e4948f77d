// Several real `serve` processes over one PostgreSQL database, as an operator
// runs them behind a load balancer: each with its own port, pool and event
// loop, sharing nothing but the database and the settings.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const CLI = fileURLToPath(new URL('../cli.ts', import.meta.url));
// printed once the instance listens; the demo seed of a new database comes before it
const READY = /^Datendienst: /m;
const START_LIMIT_MS = 120_000;

export interface Instance {
  readonly name: string;
  readonly origin: string;
  readonly pid: number;
  /** Everything it wrote to standard output and error so far, line by line. */
  lines(): string[];
  /** Whether the process is still there. */
  running(): boolean;
  /** SIGTERM, as an orderly shutdown; answers the exit code. */
  stop(): Promise<number | null>;
  /** SIGKILL, as a crash: no request finished, no connection closed; answers the signal. */
  kill(): Promise<NodeJS.Signals | null>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** One `serve` process with these settings (on top of a bare environment), until it listens. */
export async function startInstance(name: string, env: Record<string, string>): Promise<Instance> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', CLI, 'serve'], {
    env: {
      PATH: process.env.PATH,
      VARNEK_PORT: String(port),
      VARNEK_STATIC_DIR: join(tmpdir(), 'varnek-kein-build'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  let rest = { out: '', err: '' };
  const collect = (stream: 'out' | 'err') => (chunk: Buffer) => {
    const text = rest[stream] + chunk.toString('utf8');
    const parts = text.split('\n');
    rest = { ...rest, [stream]: parts.pop() ?? '' };
    lines.push(...parts);
  };
  child.stdout!.on('data', collect('out'));
  child.stderr!.on('data', collect('err'));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  let gone = false;
  void exited.then(() => {
    gone = true;
  });

  const ready = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), START_LIMIT_MS);
    const check = () => {
      if (READY.test(lines.join('\n'))) {
        clearTimeout(timer);
        child.stdout!.off('data', check);
        resolve(true);
      }
    };
    child.stdout!.on('data', check);
    void exited.then(() => {
      clearTimeout(timer);
      resolve(READY.test(lines.join('\n')));
    });
  });
  if (!ready || gone) {
    child.kill('SIGKILL');
    throw new Error(`instance ${name} did not start:\n${[...lines, rest.out, rest.err].join('\n')}`);
  }
  return {
    name,
    origin: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    lines: () => lines,
    running: () => !gone,
    async stop() {
      if (!gone) child.kill('SIGTERM');
      return (await exited).code;
    },
    async kill() {
      if (!gone) child.kill('SIGKILL');
      return (await exited).signal;
    },
  };
}

/** `count` instances started at the same moment (a new database is migrated and seeded by one of them). */
export async function startInstances(count: number, env: Record<string, string>): Promise<Instance[]> {
  const names = Array.from({ length: count }, (_, i) => String.fromCharCode(65 + i));
  const started = await Promise.allSettled(names.map((name) => startInstance(name, env)));
  const failed = started.find((s) => s.status === 'rejected');
  if (failed) {
    for (const s of started) if (s.status === 'fulfilled') await s.value.kill();
    throw (failed as PromiseRejectedResult).reason;
  }
  return started.map((s) => (s as PromiseFulfilledResult<Instance>).value);
}
