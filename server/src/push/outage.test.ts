// The delivery worker while PostgreSQL is away: its rounds fail and are
// logged, nothing is sent or lost, and once the database is back the queued
// deliveries go out, each once, without a restart.
import { afterEach, describe, expect, it } from 'vitest';
import { postgresPool, postgresStore } from '../db/engine.ts';
import { testEngine } from '../testing/engine.ts';
import { createTestDatabase } from '../testing/postgres.ts';
import { startTcpProxy, throughProxy } from '../testing/tcpproxy.ts';
import { endOfDay, queueNotices } from './notices.ts';
import type { Outgoing, PushSender } from './senders/port.ts';
import { DeliveryWorker } from './worker.ts';

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const clock = new Date(2027, 0, 5, 12, 0);
const until = async (check: () => boolean, ms: number) => {
  for (const end = Date.now() + ms; !check() && Date.now() < end; )
    await new Promise((r) => setTimeout(r, 20));
};

describe.runIf(testEngine() === 'postgres')('the delivery worker while PostgreSQL goes away', () => {
  it('fails its rounds quietly and delivers the queue once the database is back', async () => {
    const url = new URL(await createTestDatabase());
    const proxy = await startTcpProxy(url.hostname, Number(url.port));
    cleanups.push(() => proxy.close());
    const store = postgresStore(postgresPool(throughProxy(url.toString(), proxy)));
    cleanups.push(() => store.close());
    const { kysely } = store;
    await kysely.insertInto('organisations').values({ id: 10, name: 'FF Zehn' }).execute();
    await kysely.insertInto('departments').values({ id: 1, org_id: 10, name: 'Mitte' }).execute();
    const { id } = await kysely
      .insertInto('persons')
      .values({ org_id: 10, dept_id: 1, email: 'p@example.org', given_name: 'V', family_name: 'N' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await kysely
      .insertInto('push_registrations')
      .values(
        ['a', 'b'].map((device) => ({
          person_id: id,
          token: `geraet-${device}`,
          platform_name: 'Android',
          platform_version: '14',
          model: 'x',
          registered_at: '2027-01-01T00:00:00.000Z',
        })),
      )
      .execute();
    const notice = {
      orgId: 10,
      personId: id,
      kind: 'uebung',
      entryId: 7,
      day: null,
      title: 'Neue Übung',
      body: 'Atemschutz am 08.01.2027',
      topic: 'uebung-7',
      urgency: 'normal',
      expiresAt: endOfDay('2027-01-08'),
    } as const;
    expect(await queueNotices(kysely, [notice], clock)).toBe(1);

    const sent: string[] = [];
    const log: string[] = [];
    const sender: PushSender = {
      name: 'FCM',
      async send(message: Outgoing) {
        sent.push(message.token);
        return { kind: 'sent', detail: 'angenommen' };
      },
    };
    await proxy.cut();
    const worker = new DeliveryWorker(kysely, {
      senderFor: () => sender,
      log: { info: (msg) => void log.push(msg) },
      now: () => clock,
      pollMs: 100,
    });
    worker.start();
    cleanups.push(() => worker.stop());
    await until(() => log.filter((l) => l.startsWith('Push-Zustellung unterbrochen')).length >= 2, 5_000);
    expect(log.filter((l) => l.startsWith('Push-Zustellung unterbrochen')).length).toBeGreaterThanOrEqual(2);
    expect(sent).toEqual([]);

    await proxy.restore();
    await until(() => sent.length === 2, 5_000);
    expect(sent.sort()).toEqual(['geraet-a', 'geraet-b']);
    // the outcome is written just after the send
    await expect
      .poll(() => kysely.selectFrom('push_deliveries').select('state').execute(), { timeout: 5_000 })
      .toEqual([{ state: 'gesendet' }, { state: 'gesendet' }]);
    // nothing more goes out on later rounds
    await new Promise((r) => setTimeout(r, 300));
    expect(sent).toHaveLength(2);
  });
});
