// Anti-automation: after too many failed sign-ins for one account or from one
// client address within the window, every attempt is refused until the
// oldest failures have left the window.

export interface ThrottleOptions {
  maxFailures: number;
  windowMs: number;
  /** Upper bound of remembered keys, so a flood cannot grow memory without end. */
  maxKeys?: number;
}

export class SignInThrottle {
  private readonly failures = new Map<string, number[]>();
  private readonly maxKeys: number;

  constructor(private readonly options: ThrottleOptions) {
    this.maxKeys = options.maxKeys ?? 100_000;
  }

  private recent(key: string, now: number): number[] {
    const list = this.failures.get(key);
    if (!list) return [];
    const kept = list.filter((t) => now - t < this.options.windowMs);
    if (kept.length === 0) this.failures.delete(key);
    else if (kept.length !== list.length) this.failures.set(key, kept);
    return kept;
  }

  isBlocked(keys: string[], now = Date.now()): boolean {
    return keys.some((key) => this.recent(key, now).length >= this.options.maxFailures);
  }

  recordFailure(keys: string[], now = Date.now()): void {
    for (const key of keys) {
      const list = this.recent(key, now);
      if (list.length === 0 && this.failures.size >= this.maxKeys) {
        const oldest = this.failures.keys().next();
        if (!oldest.done) this.failures.delete(oldest.value);
      }
      list.push(now);
      this.failures.set(key, list.slice(-this.options.maxFailures));
    }
  }
}

export function accountKey(email: string, orgaid: string): string {
  return `account:${orgaid}:${email.trim().toLowerCase()}`;
}

export function clientKey(address: string): string {
  return `client:${address}`;
}
