// Anti-automation: after too many failed sign-ins for one account or from one
// client address within the window, every attempt is refused until the
// oldest failures have left the window. The same wrong password tried again
// counts once: a phone that still holds an old password and asks again at
// every start guesses nothing, and must not lock its owner out.

import { isIPv6 } from 'node:net';

export interface ThrottleOptions {
  maxFailures: number;
  windowMs: number;
  /** Upper bound of remembered keys, so a flood cannot grow memory without end. */
  maxKeys?: number;
}

interface Failure {
  at: number;
  /** Names the password tried (a keyed hash, never the password), when known. */
  attempt: string | undefined;
}

export class SignInThrottle {
  private readonly failures = new Map<string, Failure[]>();
  private readonly maxKeys: number;

  constructor(private readonly options: ThrottleOptions) {
    this.maxKeys = options.maxKeys ?? 100_000;
  }

  /** Failures of `key` still inside the window; at most `maxFailures` are remembered. */
  failureCount(key: string, now = Date.now()): number {
    return this.recent(key, now).length;
  }

  private recent(key: string, now: number): Failure[] {
    const kept = (this.failures.get(key) ?? []).filter((f) => now - f.at < this.options.windowMs);
    if (kept.length === 0) this.failures.delete(key);
    return kept;
  }

  isBlocked(keys: string[], now = Date.now()): boolean {
    return keys.some((key) => this.failureCount(key, now) >= this.options.maxFailures);
  }

  /** `attempt` names the password tried; one already counted for a key inside the window is not counted again. */
  recordFailure(keys: string[], now = Date.now(), attempt?: string): void {
    for (const key of keys) {
      const list = this.recent(key, now);
      if (attempt !== undefined && list.some((f) => f.attempt === attempt)) continue;
      // Re-inserted, so the map runs from the key that failed longest ago to the
      // latest: a flood of new keys pushes out idle ones before the one under attack.
      this.failures.delete(key);
      if (this.failures.size >= this.maxKeys) this.failures.delete(this.failures.keys().next().value!);
      list.push({ at: now, attempt });
      this.failures.set(key, list.slice(-this.options.maxFailures));
    }
  }
}

// "0012" and "12" name the same organisation, so they share one count.
export function accountKey(email: string, orgaid: string): string {
  return `account:${Number(orgaid)}:${email.trim().toLowerCase()}`;
}

// One IPv6 client usually holds a whole /64, so that prefix is the client;
// an IPv4 address mapped into IPv6 counts as the IPv4 address.
export function clientKey(address: string): string {
  const plain = address.split('%')[0]!.toLowerCase();
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(plain);
  if (mapped) return `client:${mapped[1]}`;
  const prefix = isIPv6(plain) ? ipv6Prefix64(plain) : null;
  return `client:${prefix ?? plain}`;
}

function ipv6Prefix64(address: string): string {
  const [head = '', tail] = address.split('::');
  const groups = (part: string) => (part === '' ? [] : part.split(':'));
  const front = groups(head);
  // an embedded IPv4 tail stands for two groups
  const back = tail === undefined ? [] : groups(tail).flatMap((g) => (g.includes('.') ? ['0', '0'] : [g]));
  const all =
    tail === undefined ? front : [...front, ...Array(8 - front.length - back.length).fill('0'), ...back];
  return `${all
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}
