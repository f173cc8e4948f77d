// Push delivery: how fast the worker drains one notice to many browser
// devices through Web Push (encryption, VAPID signature, HTTPS) to the
// loopback push service, and what queueing costs inside the request.

import { mkdtempSync } from 'node:fs';
import { Agent } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { kyselyOf } from '../server/src/db/engine.ts';
import { openDatabase } from '../server/src/db/open.ts';
import { endOfDay, queueNotices } from '../server/src/push/notices.ts';
import { createSenders, routeByPlatform } from '../server/src/push/service.ts';
import { loadVapidKeys } from '../server/src/push/vapid.ts';
import { DeliveryWorker } from '../server/src/push/worker.ts';
import { startPushService } from '../server/src/testing/pushservice.ts';

const MEMBERS = Number(process.env.BENCH_PUSH_MEMBERS ?? 500);
const service = await startPushService();
/**
 * The loopback service has its own certificate, which the agent must be given as CA or the HTTPS
 * connections would be refused. Keep-alive lets deliveries reuse connections.
 */
const agent = new Agent({ ca: service.cert, keepAlive: true });
const { db } = openDatabase(':memory:');
db.exec(
  `INSERT INTO organisations (id, name) VALUES (1, 'FF'); INSERT INTO departments (id, org_id, name) VALUES (1, 1, 'Mitte');`,
);
const person = db.prepare(
  "INSERT INTO persons (org_id, dept_id, email, given_name, family_name) VALUES (1, 1, ?, 'V', 'N')",
);
const device = db.prepare(
  "INSERT INTO push_registrations (person_id, token, platform_name, registered_at) VALUES (?, ?, 'Browser', '2027-01-01T00:00:00Z')",
);
const ids: number[] = [];
// One device per person, so the number of expected messages equals MEMBERS, which the last line
// relies on. The token column holds the subscription as JSON.
for (let i = 0; i < MEMBERS; i++) {
  const id = Number(person.run(`p${i}@example.org`).lastInsertRowid);
  device.run(id, JSON.stringify(service.subscribe()));
  ids.push(id);
}
const now = new Date();
const day = now.toISOString().slice(0, 10);
const queueStart = performance.now();
// Timed on its own, apart from the delivery. A notice expires at the later of the end of today and
// 24 hours from now, so a run shortly before midnight does not lose its notices while draining.
await queueNotices(
  kyselyOf(db),
  ids.map((personId) => ({
    orgId: 1,
    personId,
    kind: 'uebung' as const,
    entryId: 1,
    day: null,
    title: 'Neue Übung',
    body: 'Atemschutzübung am 08.01.2027 um 19:00 Uhr, Gerätehaus',
    topic: 'uebung-1',
    urgency: 'normal' as const,
    expiresAt: new Date(Math.max(endOfDay(day).getTime(), now.getTime() + 86_400_000)),
  })),
  now,
);
const queueMs = performance.now() - queueStart;
const senders = createSenders(
  { vapidSubject: 'mailto:bench@example.org', webPushHosts: ['127.0.0.1'], fcm: null, apns: null },
  loadVapidKeys(join(mkdtempSync(join(tmpdir(), 'varnek-bench-push-')), 'k.vapid')),
  { timeoutMs: 10_000, agent },
);
const worker = new DeliveryWorker(kyselyOf(db), {
  senderFor: routeByPlatform(senders),
  log: { info: () => {} },
});
/**
 * The senders and the worker are built before the clock starts, so the rate covers the draining
 * alone.
 */
const start = performance.now();
await worker.drain();
const ms = performance.now() - start;
const received = service.received.length;
console.log(
  `queueing ${MEMBERS} notices with their deliveries (inside the request): ${queueMs.toFixed(1)} ms`,
);
console.log(
  `delivering ${received}/${MEMBERS} Web Push messages: ${ms.toFixed(0)} ms, ${((received / ms) * 1000).toFixed(0)} per second`,
);
agent.destroy();
await service.close();
db.close();
// A lost or doubled message makes the exit code 1, which run.ts counts as a failed benchmark.
if (received !== MEMBERS) process.exit(1);
