// The database worker: owns the one sqlite-wasm database on the opfs-sahpool
// VFS and answers the page's messages in order.

import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { SqlEngine, sqlFailure } from './engine.ts';
import type { WireFailure, WorkerReply, WorkerRequest } from './protocol.ts';

/** Another page document of this tab may still hold the pool for a moment after a page change. */
const OPEN_ATTEMPTS = 12;
const OPEN_RETRY_MS = 250;

export interface WorkerContext {
  sqlite3: Sqlite3Static;
  engine: SqlEngine;
}

/** Extra message handlers (the benchmark adds its own). */
export type ExtraHandlers = Record<string, (ctx: WorkerContext, payload: unknown) => unknown>;

export interface ServeOptions {
  extra?: ExtraHandlers;
  /** Opens the database file; default the opfs-sahpool VFS (tests open in memory). */
  openDb?: (sqlite3: Sqlite3Static, filename: string) => Promise<Database>;
}

/** The part of the worker scope the host uses. */
export interface WorkerScope {
  postMessage(message: WorkerReply): void;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  let last: unknown;
  for (let attempt = 0; attempt < OPEN_ATTEMPTS; attempt++) {
    try {
      const options = {
        // never delete the member's data because the pool was busy
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      };
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (e) {
      last = e;
      if (String((e as Error)?.message).includes('Missing required OPFS APIs')) break;
      await sleep(OPEN_RETRY_MS);
    }
  }
  throw last;
}

function namedMessage(e: Error): string {
  return e.name && e.name !== 'Error' ? `${e.name}: ${e.message}` : e.message;
}

export function serveDatabase(scope: WorkerScope, options: ServeOptions = {}): void {
  const extra = options.extra ?? {};
  let ctx: WorkerContext | undefined;
  let sqlite3: Sqlite3Static | undefined;
  let pool: SAHPoolUtil | undefined;
  // Messages are handled strictly one after another.
  let chain: Promise<unknown> = Promise.resolve();

  async function openPooled(s: Sqlite3Static, filename: string): Promise<Database> {
    if (pool?.isPaused()) await pool.unpauseVfs();
    else pool = await installPool(s);
    return new pool.OpfsSAHPoolDb(filename);
  }

  async function handle(msg: WorkerRequest): Promise<unknown> {
    if (msg.op === 'open') {
      if (ctx) return undefined;
      sqlite3 ??= await sqlite3InitModule();
      const db = await (options.openDb ?? openPooled)(sqlite3, (msg as { filename: string }).filename);
      ctx = { sqlite3, engine: new SqlEngine(sqlite3, db) };
      return undefined;
    }
    if (!ctx) throw new Error('Die App-Datenbank ist nicht geöffnet.');
    switch (msg.op) {
      case 'batch':
        return ctx.engine.batch((msg as Extract<WorkerRequest, { op: 'batch' }>).req);
      case 'end':
        return ctx.engine.end((msg as Extract<WorkerRequest, { op: 'end' }>).commit);
      case 'close':
        ctx.engine.close();
        ctx = undefined;
        if (pool && !pool.isPaused()) pool.pauseVfs();
        return undefined;
      default: {
        const handler = extra[msg.op];
        if (!handler) throw new Error(`unknown operation ${msg.op}`);
        return handler(ctx, (msg as { payload?: unknown }).payload);
      }
    }
  }

  scope.onmessage = (event) => {
    const msg = event.data;
    chain = chain.then(async () => {
      let reply: WorkerReply;
      try {
        reply = { id: msg.id, ok: true, value: await handle(msg) };
      } catch (e) {
        const error: WireFailure =
          e instanceof Error && !('resultCode' in e) ? { message: namedMessage(e) } : sqlFailure(e);
        reply = { id: msg.id, ok: false, error };
      }
      scope.postMessage(reply);
    });
  };
}
