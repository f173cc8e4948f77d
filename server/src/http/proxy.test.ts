/*
 * Checks which peer may name the client address, first on the trust function alone and then
 * through a whole app that limits failed sign-ins to 10. The limit serves as the probe: whether a
 * correct sign-in is refused shows which address the earlier failures were booked on.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from '../db/engine.ts';
import { openDemoTestStore } from '../testing/engine.ts';
import { LEADER, PASSWORD, queryString, SECOND } from '../testing/harness.ts';
import { buildApp, ENDPOINT } from './app.ts';
import { trustTlsProxy } from './proxy.ts';

describe('the client address behind the TLS proxy', () => {
  it.each([
    ['127.0.0.1', 0, true],
    ['::1', 0, true],
    ['::ffff:127.0.0.1', 0, true],
    ['10.1.2.3', 0, true],
    ['172.31.0.1', 0, true],
    ['192.168.1.1', 0, true],
    ['fd00::1', 0, true],
    ['fe80::1%eth0', 0, true],
    ['172.32.0.1', 0, false],
    ['203.0.113.9', 0, false],
    ['2001:db8::1', 0, false],
    // the proxy's own entry is the client, never a further proxy
    ['192.168.1.50', 1, false],
    ['127.0.0.1', 1, false],
  ])('%s at hop %i is trusted: %s', (address, hop, trusted) => {
    expect(trustTlsProxy(address, hop)).toBe(trusted);
  });

  let app: FastifyInstance;
  let store: Store;
  beforeAll(async () => {
    const demo = await openDemoTestStore({ password: PASSWORD });
    store = demo.store;
    app = await buildApp({ store, box: demo.box, behindTlsProxy: true, signInMaxFailures: 10 });
  });
  afterAll(async () => {
    await app.close();
    await store.close();
  });

  // what the proxy passes on: the client's own header, then the address it saw
  const ask = (query: string, forwardedFor: string, remoteAddress = '127.0.0.1') =>
    app
      .inject({
        method: 'GET',
        url: `${ENDPOINT}?${query}`,
        remoteAddress,
        headers: { 'x-forwarded-for': forwardedFor },
      })
      .then((r) => r.json());

  it('a client on the private network cannot pass itself off as another address or as loopback', async () => {
    const client = '192.168.1.50';
    for (let i = 0; i < 10; i++) {
      // The forged first entry alternates between loopback and public addresses, while the last
      // one stays the same. Believing the first would spread the 10 failures and leave the real
      // client below the limit.
      const forged = i % 2 === 0 ? '127.0.0.1' : `203.0.113.${i}`;
      const wrong = queryString({ ...LEADER, email: `niemand${i}@example.org` }, null);
      expect(await ask(wrong, `${forged}, ${client}`)).toBe(false);
    }
    expect(await ask(queryString(SECOND, 0), `127.0.0.1, ${client}`)).toBe(false);
    // Another client behind the same proxy still gets in, so the failures were not booked on the
    // proxy.
    expect(await ask(queryString(SECOND, 0), '198.51.100.7, 192.168.1.51')).not.toBe(false);
  });

  it('a peer that is no proxy names itself, whatever header it sends', async () => {
    const peer = '203.0.113.200';
    for (let i = 0; i < 10; i++) {
      // The peer lies outside the proxy ranges, so its header is ignored and all ten failures
      // count for 203.0.113.200. Otherwise ten addresses would have one failure each, and the
      // sign-in below would succeed.
      const wrong = queryString({ ...LEADER, email: `direkt${i}@example.org` }, null);
      await ask(wrong, `198.51.100.${i}`, peer);
    }
    expect(await ask(queryString(SECOND, 0), '198.51.100.99', peer)).toBe(false);
  });
});
