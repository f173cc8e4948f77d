// The data service client: one request envelope for every section, the
// credential check and the picture address. Only a usable answer reaches the
// success handler; everything else takes the one failure path.

import type { Settings } from '../config/settings.ts';
import type { DialogPort, HttpPort, StorePort } from '../platform/ports.ts';
import { primaryAccount } from './accounts.ts';
import { DATA_SERVICE_PATH, dataServiceBase } from './endpoint.ts';
import { md5 } from './md5.ts';
import { buildQuery } from './query.ts';
import { sectionSpec } from './sections.ts';
import { createLocalStore } from './store.ts';
import {
  type Account,
  type DataService,
  NOT_REACHABLE_TEXT,
  type QueryValue,
  type RequestOptions,
} from './types.ts';

/** Extra grace beyond the http port's own time-out, in case it never settles. */
const BACKSTOP_GRACE_MS = 5_000;

export interface DataServiceDeps {
  platform: {
    store: StorePort;
    http: HttpPort;
    dialogs: Pick<DialogPort, 'plainAlert'>;
  };
  settings: Pick<Settings, 'dataServiceHost' | 'requestTimeoutMs'>;
  /** The origin that served the app; default `location.origin`. */
  origin?: string;
}

export interface DataServiceClient extends DataService {
  /** The full request address of a section for an account (no request is sent). */
  sectionUrl(
    section: number | undefined,
    extra: Readonly<Record<string, QueryValue>>,
    account: Account,
  ): string;
}

/** The query pairs of one request in their fixed order. */
export function requestPairs(
  account: Account,
  section: number | undefined,
  extra: Readonly<Record<string, QueryValue>>,
): Array<[string, QueryValue]> {
  const pairs: Array<[string, QueryValue]> = [
    ['email', account.email],
    ['password', md5(account.password ?? '')],
    ['orgaid', account.orgaid],
  ];
  if (section === undefined) return pairs;
  const def = sectionSpec(section);
  if (!def) throw new RangeError(`Unbekannter Abschnitt des Datendienstes: ${section}`);
  const unknown = Object.keys(extra).filter((k) => !def.keys.includes(k));
  if (unknown.length > 0)
    throw new TypeError(`Abschnitt ${section} kennt die Schlüssel nicht: ${unknown.join(', ')}`);
  pairs.push(['section', section]);
  for (const key of def.keys) pairs.push([key, extra[key]]);
  return pairs;
}

export function createDataService(deps: DataServiceDeps): DataServiceClient {
  const { platform, settings } = deps;
  const origin = deps.origin ?? globalThis.location?.origin;
  const { gL } = createLocalStore(platform);

  let alertShowing = false;
  // Counts the alerts that went away. A failure of a request sent before the
  // last of them belongs to the burst that alert told of; one sent after it is
  // the member's new try and is told of again.
  let alertsClosed = 0;

  function notReachable(sentAfter: number, onFailure: (() => void) | undefined): void {
    if (!alertShowing && sentAfter === alertsClosed) {
      alertShowing = true;
      const done = () => {
        alertShowing = false;
        alertsClosed++;
      };
      try {
        platform.dialogs.plainAlert(NOT_REACHABLE_TEXT).then(done, done);
      } catch {
        done();
      }
    }
    onFailure?.();
  }

  function url(section: number | undefined, extra: Readonly<Record<string, QueryValue>>, account: Account) {
    const base = dataServiceBase(settings.dataServiceHost, origin);
    return `${base}${DATA_SERVICE_PATH}?${buildQuery(requestPairs(account, section, extra))}`;
  }

  async function fetchAnswer(address: string): Promise<{ ok: true; answer: unknown } | { ok: false }> {
    let backstop: ReturnType<typeof setTimeout> | undefined;
    try {
      const response = await Promise.race([
        platform.http.get(address, settings.requestTimeoutMs),
        new Promise<never>((_, reject) => {
          backstop = setTimeout(
            () => reject(new Error('timeout')),
            settings.requestTimeoutMs + BACKSTOP_GRACE_MS,
          );
        }),
      ]);
      if (response.status < 200 || response.status > 299) return { ok: false };
      // a byte order mark in front of the JSON is no reason to fail
      return { ok: true, answer: JSON.parse(response.body.replace(/^\uFEFF/, '')) as unknown };
    } catch {
      return { ok: false };
    } finally {
      clearTimeout(backstop);
    }
  }

  function send(
    buildAddress: () => Promise<string>,
    onSuccess: (answer: unknown) => void,
    onFailure: (() => void) | undefined,
  ): void {
    const sentAfter = alertsClosed;
    void buildAddress()
      .then(fetchAnswer, () => ({ ok: false }) as const)
      .then((result) => {
        // The handler runs outside the transport's try, so its own faults are never reported as "not reachable".
        if (result.ok) onSuccess(result.answer);
        else notReachable(sentAfter, onFailure);
      });
  }

  return {
    request(section, extra, onSuccess, options?: RequestOptions) {
      const def = sectionSpec(section);
      if (!def) throw new RangeError(`Unbekannter Abschnitt des Datendienstes: ${section}`);
      if (def.account === 'chosen' && !options?.account) {
        throw new TypeError(`Abschnitt ${section} wird für ein gewähltes Konto gesendet`);
      }
      // Validate keys now so a wrong call fails at its caller, not later in a promise.
      requestPairs({ email: '', password: '', orgaid: '' }, section, extra);
      const given = options?.account;
      send(
        async () => url(section, extra, given ?? (await primaryAccount(gL))),
        onSuccess,
        options?.onFailure,
      );
    },
    credentialCheck(account, onSuccess, onFailure) {
      send(async () => url(undefined, {}, account), onSuccess, onFailure);
    },
    async pictureUrl(imgid) {
      return url(15, { imgid }, await primaryAccount(gL));
    },
    sectionUrl: url,
  };
}
