/*
 * Drives the data service client through a fake platform: a Map as store, a queue of prepared HTTP
 * outcomes and an alert that stays open until the test closes it. The first group checks how
 * answers and failures reach the handlers and when the "not reachable" alert appears; the second
 * compares the exact addresses requested. The last test leaves the client out and checks `gL` and
 * `sL` over the browser store with fake secrets.
 */
import { describe, expect, test, vi } from 'vitest';
import { createBrowserStore } from '../platform/browser/store.ts';
import { createFakeSecrets } from '../platform/fakes.ts';
import type { HttpResponse } from '../platform/ports.ts';
import { createDataService } from './client.ts';
import { md5 } from './md5.ts';
import { createLocalStore } from './store.ts';
import { NOT_REACHABLE_TEXT } from './types.ts';

/**
 * A response resolves the request, an Error rejects it, and 'hang' leaves it pending for good.
 */
type Outcome = HttpResponse | Error | 'hang';

/**
 * Outcomes are used up in the order the requests reach `http.get`, whatever their section. With an
 * empty `host` the addresses start with `origin`.
 */
function setup(outcomes: Outcome[] = [], host = '') {
  const values = new Map<string, string>();
  const urls: string[] = [];
  const alerts: string[] = [];
  const alertClosers: Array<() => void> = [];
  const platform = {
    store: {
      get: async (k: string) => values.get(k),
      set: async (k: string, v: string) => void values.set(k, v),
    },
    http: {
      get: (url: string) => {
        urls.push(url);
        // Once the queue is empty, requests get the valid answer `false`, so the address tests
        // need not prepare any outcome.
        const o = outcomes.shift() ?? { status: 200, body: 'false' };
        if (o === 'hang') return new Promise<HttpResponse>(() => {});
        return o instanceof Error ? Promise.reject(o) : Promise.resolve(o);
      },
    },
    dialogs: {
      plainAlert: (text: string) => {
        alerts.push(text);
        // The alert counts as open until the test calls the matching entry of `alertClosers`,
        // which stands for the member closing it.
        return new Promise<void>((r) => alertClosers.push(r));
      },
    },
  };
  const ds = createDataService({
    platform,
    settings: { dataServiceHost: host, requestTimeoutMs: 1000 },
    origin: 'http://127.0.0.1:4399',
  });
  const store = createLocalStore(platform);
  return { ds, store, urls, alerts, alertClosers };
}

/**
 * A timer callback runs after the promise steps already queued, which lets a request with a
 * prepared outcome finish. It needs real timers; under fake ones it would never resolve.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('answers', () => {
  test.each([
    ['false', false],
    ['[]', []],
    ['{"datum":"2026-01-02"}', { datum: '2026-01-02' }],
    ['"<p>Text</p>"', '<p>Text</p>'],
    ['\uFEFF[{"p_id":"1"}]', [{ p_id: '1' }]],
  ])('body %s reaches the handler as parsed JSON', async (body, parsed) => {
    const { ds } = setup([{ status: 200, body }]);
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    ds.request(0, {}, onSuccess, { onFailure });
    await settle();
    expect(onSuccess).toHaveBeenCalledTimes(1);
    // `false` arrives here as a normal answer: a refusal goes to the success handler, not to
    // `onFailure`. In the last case the byte order mark has to be removed first, since JSON.parse
    // does not accept it.
    expect(onSuccess.mock.calls[0]?.[0]).toStrictEqual(parsed);
    expect(onFailure).not.toHaveBeenCalled();
  });

  test.each<[string, Outcome]>([
    ['a body that is not JSON', { status: 200, body: '<html>Fatal error</html>' }],
    ['an empty body', { status: 200, body: '' }],
    ['status 500', { status: 500, body: 'false' }],
    ['a network error', new TypeError('Failed to fetch')],
    ['a time-out', new DOMException('timeout', 'TimeoutError')],
  ])('%s never calls the success handler and ends the waiting state once', async (_name, outcome) => {
    const { ds, alerts } = setup([outcome]);
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    ds.request(3, {}, onSuccess, { onFailure });
    await settle();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onFailure).toHaveBeenCalledTimes(1);
    // All five causes end alike. The status 500 case has a body that parses, so the status alone
    // must be enough to fail the request.
    expect(alerts).toEqual([NOT_REACHABLE_TEXT]);
  });

  test('a transport that never settles still ends the waiting state', async () => {
    vi.useFakeTimers();
    try {
      const { ds } = setup(['hang']);
      const onSuccess = vi.fn();
      const onFailure = vi.fn();
      ds.request(3, {}, onSuccess, { onFailure });
      // The fake `http.get` knows no time limit, so the client has to end the wait itself. The
      // minute lies well beyond the `requestTimeoutMs` of 1000.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(onFailure).toHaveBeenCalledTimes(1);
      expect(onSuccess).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  test('nine requests failing together show the alert once; a later failure shows it again', async () => {
    // Nine outcomes serve the loop over sections 0 to 8, the tenth the request after the alert is
    // closed.
    const { ds, alerts, alertClosers } = setup(Array.from({ length: 10 }, () => new TypeError('offline')));
    const onFailure = vi.fn();
    for (let s = 0; s <= 8; s++) ds.request(s, {}, () => {}, { onFailure });
    await settle();
    // Each request reports its own failure, even though they share one alert.
    expect(onFailure).toHaveBeenCalledTimes(9);
    expect(alerts).toHaveLength(1);
    alertClosers.shift()?.();
    await new Promise((r) => setTimeout(r, 800));
    ds.request(0, {}, () => {}, { onFailure });
    await settle();
    expect(alerts).toHaveLength(2);
  });

  test('a request sent after the alert went is told of again at once; one in flight during it is not', async () => {
    // In order of use: the first request to section 11, the hanging section 19, the retry of
    // section 11, and section 20.
    const { ds, alerts, alertClosers } = setup([
      new TypeError('offline'),
      'hang',
      new TypeError('offline'),
      new TypeError('offline'),
    ]);
    vi.useFakeTimers();
    try {
      const onFailure = vi.fn();
      ds.request(11, { uebungenzeit: 1 }, () => {}, {
        onFailure,
        account: { email: '', password: '', orgaid: '' },
      });
      ds.request(19, {}, () => {}, { onFailure });
      // Advancing by 0 lets the pending promise steps run without moving the clock, so the hanging
      // request stays within its time limit until the 10 seconds at the end.
      await vi.advanceTimersByTimeAsync(0);
      expect(alerts).toHaveLength(1);
      alertClosers.shift()?.();
      await vi.advanceTimersByTimeAsync(0);
      // the member tries again at once
      ds.request(11, { uebungenzeit: 1 }, () => {}, {
        onFailure,
        account: { email: '', password: '', orgaid: '' },
      });
      await vi.advanceTimersByTimeAsync(0);
      expect(alerts).toHaveLength(2);
      alertClosers.shift()?.();
      await vi.advanceTimersByTimeAsync(0);
      ds.request(20, {}, () => {}, { onFailure });
      await vi.advanceTimersByTimeAsync(0);
      expect(alerts).toHaveLength(3);
      alertClosers.shift()?.();
      // the request that hung since before the first alert times out now: part of that failure, no new alert
      await vi.advanceTimersByTimeAsync(10_000);
      // Three rejected requests plus the one that timed out make four failures, but the late one
      // adds no fourth alert.
      expect(onFailure).toHaveBeenCalledTimes(4);
      expect(alerts).toHaveLength(3);
    } finally {
      vi.useRealTimers();
    }
  });

  test('a fault in the success handler is not reported as "not reachable"', async () => {
    const { ds, alerts } = setup([{ status: 200, body: '[]' }]);
    const onFailure = vi.fn();
    const seen = new Promise<unknown>((resolve) => {
      const handler = (reason: unknown) => {
        process.off('unhandledRejection', handler);
        resolve(reason);
      };
      // The listener must be in place before the request is sent, and it removes itself after the
      // first event so that it doesn't outlive the test.
      process.on('unhandledRejection', handler);
    });
    ds.request(
      1,
      {},
      () => {
        throw new Error('boom');
      },
      { onFailure },
    );
    // The handler's error surfaces as an unhandled rejection. If it were swallowed, `seen` would
    // never settle and the test would run into its time limit.
    expect(await seen).toBeInstanceOf(Error);
    expect(onFailure).not.toHaveBeenCalled();
    expect(alerts).toEqual([]);
  });
});

describe('accounts and addresses', () => {
  test('the primary account is read afresh for every request, password digested', async () => {
    const { ds, store, urls } = setup();
    await store.sL('zusatz_p_mail_1', 'eins@ff.de');
    await store.sL('zusatz_p_pw_1', 'pw-eins');
    // Stored as a number, it appears in the address as plain digits.
    await store.sL('zusatz_p_org_1', 4711);
    ds.request(7, {}, () => {});
    await settle();
    // Only e-mail and password change between the two requests, so the second address must show
    // the new values with the old organisation id.
    await store.sL('zusatz_p_mail_1', 'zwei@ff.de');
    await store.sL('zusatz_p_pw_1', 'pw zwei');
    ds.request(7, {}, () => {});
    await settle();
    expect(urls).toEqual([
      `http://127.0.0.1:4399/app-1.4.2/getAppDBContentsV2.php?email=eins%40ff.de&password=${md5('pw-eins')}&orgaid=4711&section=7`,
      `http://127.0.0.1:4399/app-1.4.2/getAppDBContentsV2.php?email=zwei%40ff.de&password=${md5('pw zwei')}&orgaid=4711&section=7`,
    ]);
  });

  test('nothing stored: empty values and the digest of the empty text', async () => {
    const { ds, urls } = setup();
    ds.request(41, {}, () => {});
    await settle();
    // Missing store values become empty parameters, but the password is still sent as a digest.
    // The `$` also pins `section` as the last parameter when no extra ones are given.
    expect(urls[0]).toMatch(new RegExp(`\\?email=&password=${md5('')}&orgaid=&section=41$`));
  });

  test('a given account and the credential check use the entered values', async () => {
    const { ds, urls } = setup([], 'https://daten.example:8443');
    const account = { email: 'x@y.de', password: 'ä', orgaid: '1' };
    ds.request(11, { uebungenzeit: 0 }, () => {}, { account });
    ds.credentialCheck(account, () => {});
    await settle();
    // The configured host replaces `origin`, port included. Extra parameters follow `section`, and
    // the credential check sends no `section` at all.
    expect(urls).toEqual([
      `https://daten.example:8443/app-1.4.2/getAppDBContentsV2.php?email=x%40y.de&password=${md5('ä')}&orgaid=1&section=11&uebungenzeit=0`,
      `https://daten.example:8443/app-1.4.2/getAppDBContentsV2.php?email=x%40y.de&password=${md5('ä')}&orgaid=1`,
    ]);
  });

  test('a section of a chosen account without an account is a programming error', () => {
    const { ds } = setup();
    // The error is thrown by the call itself, before any request, and does not go through
    // `onFailure`.
    expect(() => ds.request(12, { untersuchungenzeit: 3 }, () => {})).toThrow();
  });

  test('picture address of section 15 for the primary account', async () => {
    const { ds, store } = setup();
    await store.sL('zusatz_p_mail_1', 'm@ff.de');
    await store.sL('zusatz_p_pw_1', 'p');
    await store.sL('zusatz_p_org_1', '9');
    // The result is a promise because the account is first read from the store. The blank in the
    // picture id is encoded as `+`, so 'D 1' becomes `D+1`.
    expect(await ds.pictureUrl('D 1')).toBe(
      `http://127.0.0.1:4399/app-1.4.2/getAppDBContentsV2.php?email=m%40ff.de&password=${md5('p')}&orgaid=9&section=15&imgid=D+1`,
    );
  });
});

test('gL/sL over the browser store: ciphertext at rest, clear text to readers, texts for keys and values', async () => {
  // `localStorage` outlives a single test, so leftovers could otherwise satisfy the checks below.
  localStorage.clear();
  const { gL, sL } = createLocalStore({ store: createBrowserStore(createFakeSecrets(), localStorage) });
  await sL('zusatz_p_pw_1', 'geheim');
  await sL('zusatz_p_org_1', 4711);
  // Reads past the store to see what is really kept; the password must not appear there in clear
  // text.
  expect(localStorage.getItem('zusatz_p_pw_1')).not.toContain('geheim');
  expect(await gL('zusatz_p_pw_1')).toBe('geheim');
  // The organisation id is kept unencrypted, as text, although a number was passed in.
  expect(localStorage.getItem('zusatz_p_org_1')).toBe('4711');
  // A missing key gives undefined, unlike `localStorage.getItem`, which returns null.
  expect(await gL('fehlt')).toBeUndefined();
});
