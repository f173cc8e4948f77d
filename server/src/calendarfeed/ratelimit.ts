// At most `limit` requests per key within a fixed window; the keys of past
// windows are dropped, and the table never holds more than `maxKeys`.

export interface RateLimitOptions {
  limit: number;
  windowMs: number;
  maxKeys?: number;
}

export class RateLimit {
  private readonly windows = new Map<string, { start: number; count: number }>();
  private readonly maxKeys: number;

  constructor(private readonly options: RateLimitOptions) {
    this.maxKeys = options.maxKeys ?? 50_000;
  }

  /** Counts one request; the seconds to wait when it is one too many, else 0. */
  take(key: string, now: number): number {
    const { limit, windowMs } = this.options;
    let window = this.windows.get(key);
    if (!window || now - window.start >= windowMs) {
      if (!window && this.windows.size >= this.maxKeys) this.prune(now);
      window = { start: now, count: 0 };
      this.windows.set(key, window);
    }
    window.count++;
    return window.count > limit ? Math.max(1, Math.ceil((window.start + windowMs - now) / 1000)) : 0;
  }

  private prune(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.start >= this.options.windowMs) this.windows.delete(key);
    }
    // all still counting: the oldest give way (Map keeps the order of insertion)
    for (const key of this.windows.keys()) {
      if (this.windows.size < this.maxKeys) break;
      this.windows.delete(key);
    }
  }
}
