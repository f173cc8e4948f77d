/// <reference lib="webworker" />
// The app's database worker plus one extra operation: the same rows inserted
// through raw sqlite-wasm, timed inside the worker.
import type { WireValue } from '../../app/database/protocol.ts';
import { serveDatabase } from '../../app/database/worker-host.ts';

serveDatabase(self as unknown as DedicatedWorkerGlobalScope, {
  extra: {
    rawInsert(ctx, payload) {
      const { sql, rows } = payload as { sql: string; rows: WireValue[][] };
      const db = ctx.engine.db;
      const start = performance.now();
      db.exec('BEGIN');
      const stmt = db.prepare(sql);
      try {
        for (const row of rows) {
          stmt.bind(row);
          stmt.step();
          stmt.reset(true);
        }
      } finally {
        stmt.finalize();
      }
      db.exec('COMMIT');
      return performance.now() - start;
    },
    exec(ctx, payload) {
      ctx.engine.db.exec(String(payload));
      return undefined;
    },
  },
});
