// The page's side of the database worker.

import type { BatchReply, SqlBackend, WireFailure, WorkerReply } from './protocol.ts';

export const DB_FILENAME = '/varnekappdb';

/** The worker retries a busy pool for about 3 s; beyond this the open counts as failed. */
const OPEN_TIMEOUT_MS = 15_000;
/** A batch of thousands of inserts takes well under a second; a worker silent this long is gone. */
export const CALL_TIMEOUT_MS = 30_000;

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

  // From here on every call fails at once; the app reopens the database in a new worker.
  const breakDown = (failure: WireFailure) => {
    broken ??= failure;
    for (const w of waiting.values()) w.reject(new WorkerError(failure));
    waiting.clear();
    worker.terminate?.();
  };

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
    breakDown({ message: event.message || 'Der Datenbank-Worker konnte nicht gestartet werden.' });
  };

  const call = (
    op: string,
    fields: Record<string, unknown> = {},
    timeoutMs = CALL_TIMEOUT_MS,
  ): Promise<unknown> =>
    new Promise((resolve, reject) => {
      if (broken) {
        reject(new WorkerError(broken));
        return;
      }
      const id = nextId++;
      const timer = setTimeout(() => breakDown({ message: 'Die App-Datenbank antwortet nicht.' }), timeoutMs);
      const settle =
        <T>(fn: (v: T) => void) =>
        (v: T) => {
          clearTimeout(timer);
          fn(v);
        };
      waiting.set(id, { resolve: settle(resolve), reject: settle(reject) });
      worker.postMessage({ id, op, ...fields });
    });

  const connection: WorkerConnection = {
    batch: (req) => call('batch', { req }) as Promise<BatchReply>,
    end: (commit) => call('end', { commit }) as Promise<WireFailure | undefined>,
    call: (op, payload) => call(op, { payload }),
  };
  return call('open', { filename }, OPEN_TIMEOUT_MS).then(() => connection);
}

let shared: Promise<WorkerConnection> | undefined;
let current: Worker | undefined;

function startWorker(): Promise<WorkerConnection> {
  current?.terminate();
  current = new Worker(new URL('./worker.ts', import.meta.url), {
    type: 'module',
    name: 'varnekappdb',
  });
  return connectWorker(current);
}

/** The one database worker of this page document. */
export function sharedWorkerConnection(): Promise<WorkerConnection> {
  if (!shared) {
    shared = startWorker();
    // Let the next page document take the pool over without waiting for this worker to die.
    globalThis.addEventListener?.('pagehide', () => current?.postMessage({ id: 0, op: 'close' }));
    // Back from the back-forward cache: take the pool again before any further statement.
    globalThis.addEventListener?.('pageshow', (event) => {
      if ((event as PageTransitionEvent).persisted)
        current?.postMessage({ id: 0, op: 'open', filename: DB_FILENAME });
    });
  }
  return shared;
}

/** Ends the page document's worker (it may hang) and opens the database in a new one. */
export function reconnectWorker(): Promise<WorkerConnection> {
  shared = startWorker();
  return shared;
}
