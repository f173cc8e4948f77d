// The page's side of the database worker.

import type { BatchReply, SqlBackend, WireFailure, WorkerReply } from './protocol.ts';

export const DB_FILENAME = '/varnekappdb';

/** The worker retries a busy pool for about 3 s; beyond this the open counts as failed. */
const OPEN_TIMEOUT_MS = 15_000;

export interface WorkerConnection extends SqlBackend {
  /** Sends any other operation (the benchmark's own). */
  call(op: string, payload?: unknown): Promise<unknown>;
}

class WorkerError extends Error {
  constructor(readonly failure: WireFailure) {
    super(failure.message);
  }
  get code() {
    return this.failure.code;
  }
}

/** Opens the database in `worker` and resolves once it can take statements. */
export function connectWorker(worker: Worker, filename = DB_FILENAME): Promise<WorkerConnection> {
  let nextId = 1;
  let broken: WireFailure | undefined;
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();

  worker.onmessage = (event: MessageEvent<WorkerReply>) => {
    const reply = event.data;
    const w = waiting.get(reply.id);
    if (!w) return;
    waiting.delete(reply.id);
    if (reply.ok) w.resolve(reply.value);
    else w.reject(new WorkerError(reply.error));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    // A worker that failed to load or crashed answers nothing more.
    broken = { message: event.message || 'Der Datenbank-Worker konnte nicht gestartet werden.' };
    for (const w of waiting.values()) w.reject(new WorkerError(broken));
    waiting.clear();
  };

  const call = (op: string, fields: Record<string, unknown> = {}): Promise<unknown> =>
    new Promise((resolve, reject) => {
      if (broken) {
        reject(new WorkerError(broken));
        return;
      }
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, op, ...fields });
    });

  const connection: WorkerConnection = {
    batch: (req) => call('batch', { req }) as Promise<BatchReply>,
    end: (commit) => call('end', { commit }) as Promise<WireFailure | undefined>,
    call: (op, payload) => call(op, { payload }),
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new WorkerError({ message: 'Die App-Datenbank antwortet nicht.' })),
      OPEN_TIMEOUT_MS,
    );
  });
  return Promise.race([call('open', { filename }), timeout])
    .finally(() => clearTimeout(timer))
    .then(() => connection);
}

let shared: Promise<WorkerConnection> | undefined;

/** The one database worker of this page document. */
export function sharedWorkerConnection(): Promise<WorkerConnection> {
  if (!shared) {
    const worker = new Worker(new URL('./worker.ts', import.meta.url), {
      type: 'module',
      name: 'varnekappdb',
    });
    shared = connectWorker(worker);
    // Let the next page document take the pool over without waiting for this worker to die.
    globalThis.addEventListener?.('pagehide', () => worker.postMessage({ id: 0, op: 'close' }));
    // Back from the back-forward cache: take the pool again before any further statement.
    globalThis.addEventListener?.('pageshow', (event) => {
      if ((event as PageTransitionEvent).persisted)
        worker.postMessage({ id: 0, op: 'open', filename: DB_FILENAME });
    });
  }
  return shared;
}
