// GET /healthz for a process supervisor or load balancer: the database answers
// (within a short time on PostgreSQL) and has every migration this build
// knows. No data in the answer.
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { type Store, sqliteStore } from '../db/engine.ts';
import { allMigrations } from '../db/migrate.ts';
import { errorText } from '../errors.ts';

export const HEALTH_PATH = '/healthz';

// a load balancer asks every few seconds; a slow database counts as away
export const HEALTH_TIMEOUT_MS = 2_000;

export function registerHealth(app: FastifyInstance, database: Store | Database): void {
  const store = 'engine' in database ? database : sqliteStore(database);
  const known = allMigrations().map((m) => m.version);
  app.get(HEALTH_PATH, async (request, reply) => {
    let applied: number[] = [];
    try {
      applied = await store.appliedVersions(HEALTH_TIMEOUT_MS);
    } catch (error) {
      request.log.error({ err: errorText(error) }, 'health check');
    }
    const ok = applied.length > 0 && known.every((version) => applied.includes(version));
    return reply
      .code(ok ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: ok ? 'ok' : 'error', schemaVersion: applied.at(-1) ?? null });
  });
}
