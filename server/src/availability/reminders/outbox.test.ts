/*
 * Runs the outbox against a fixture database with stub senders that record, fail or answer late.
 * Each test enqueues entries, drains, and then compares the delivered count with what the sender
 * saw or what is still unsent. The rules held here are that an entry is delivered once, that a
 * failure leaves it for a later drain, and that overlapping drains do not repeat each other's
 * work.
 */
import { describe, expect, it } from 'vitest';
import { createFixture } from '../test-fixture.ts';
import { drainOutbox, enqueue } from './outbox.ts';
import { type PushMessage, type PushSender, recordingSender } from './sender.ts';

function pending(f: ReturnType<typeof createFixture>) {
  return f.db
    .prepare('SELECT person_id AS personId, result FROM reminder_outbox WHERE sent_at IS NULL')
    .all();
}

describe('drainOutbox', () => {
  // Months count from 0 here, so this is 5 March.
  const now = new Date(2015, 2, 5);

  it('hands each entry with its devices to the sender once', async () => {
    const f = createFixture(3);
    const seen: PushMessage[] = [];
    const sender: PushSender = {
      name: 'test',
      send: (msg) => {
        seen.push(msg);
        return { result: 'ok' };
      },
    };
    const devices = [{ token: 't1', platform: 'Android' }];
    enqueue(f.db, 10, '2015-03-05', [{ personId: f.members[0]!.id, devices, text: 'Hallo' }], now);
    expect(await drainOutbox(f.db, { info: () => {} }, sender)).toBe(1);
    expect(await drainOutbox(f.db, { info: () => {} }, sender)).toBe(0);
    expect(seen).toEqual([{ outboxId: 1, personId: f.members[0]!.id, devices, text: 'Hallo' }]);
    expect(pending(f)).toEqual([]);
  });

  it('keeps an entry whose delivery failed for the next drain', async () => {
    const f = createFixture(3);
    const failing: PushSender = {
      name: 'kaputt',
      send: async (msg) => {
        if (msg.personId === f.members[0]!.id) throw new Error('Dienst nicht erreichbar');
        return { result: 'ok' };
      },
    };
    enqueue(
      f.db,
      10,
      '2015-03-05',
      f.members.map((m) => ({ personId: m.id, devices: [], text: 'Hallo' })),
      now,
    );
    const logs: string[] = [];
    expect(await drainOutbox(f.db, { info: (msg) => logs.push(msg) }, failing)).toBe(1);
    // result is still null because the row is only updated after send has resolved; the count of 1
    // above shows that the throw did not stop the loop.
    expect(pending(f)).toEqual([{ personId: f.members[0]!.id, result: null }]);
    expect(logs.some((l) => l.includes('nicht zugestellt'))).toBe(true);
    expect(await drainOutbox(f.db, { info: () => {} }, recordingSender)).toBe(1);
    expect(pending(f)).toEqual([]);
  });

  it('runs overlapping drains one after another without sending twice', async () => {
    const f = createFixture(3);
    let sent = 0;
    const slow: PushSender = {
      name: 'langsam',
      send: () => new Promise((resolve) => setTimeout(() => resolve({ result: `ok ${++sent}` }), 5)),
    };
    enqueue(f.db, 10, '2015-03-05', [{ personId: f.leader.id, devices: [], text: 'a' }], now);
    const first = drainOutbox(f.db, { info: () => {} }, slow);
    // The first drain has already read its pending rows, as it runs synchronously up to its first
    // await. Entry b is therefore left to the second drain, which waits for the first.
    enqueue(f.db, 10, '2015-03-05', [{ personId: f.members[0]!.id, devices: [], text: 'b' }], now);
    const second = drainOutbox(f.db, { info: () => {} }, slow);
    expect(await first).toBe(1);
    expect(await second).toBe(1);
    expect(sent).toBe(2);
  });
});
