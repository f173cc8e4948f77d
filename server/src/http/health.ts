// GET /healthz for a process supervisor or load balancer: the database answers
// and has every migration this build knows. No data in the answer.
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { allMigrations, appliedVersions } from '../db/migrate.ts';
import { errorText } from '../errors.ts';

export const HEALTH_PATH = '/healthz';

export function registerHealth(app: FastifyInstance, db: Database): void {
  const known = allMigrations().map((m) => m.version);
  app.get(HEALTH_PATH, (request, reply) => {
    let applied: number[] = [];
    try {
      applied = appliedVersions(db);
    } catch (error) {
      request.log.error({ err: errorText(error) }, 'health check');
    }
    const ok = applied.length > 0 && known.every((version) => applied.includes(version));
    reply
      .code(ok ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: ok ? 'ok' : 'error', schemaVersion: applied.at(-1) ?? null });
  });
}
