// The answers of the pure-read sections, kept while the database is
// unchanged. Bounded by entries and by bytes: an organisation-wide list is
// kept once per member, and a county's morning must not fill the memory.

interface Entry {
  generation: string;
  body: Buffer;
}

export interface AnswerCacheLimits {
  maxEntries: number;
  maxBytes: number;
}

export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(private readonly limits: AnswerCacheLimits) {}

  /** The body stored for `key`, when it was made from the same state of the database. */
  get(key: string, generation: string): Buffer | undefined {
    const entry = this.entries.get(key);
    return entry && entry.generation === generation ? entry.body : undefined;
  }

  set(key: string, generation: string, body: Buffer): void {
    if (body.length > this.limits.maxBytes) return;
    this.delete(key);
    if (this.entries.size >= this.limits.maxEntries || this.bytes + body.length > this.limits.maxBytes) {
      // a changed database makes every entry useless at once; starting over is simplest
      this.entries.clear();
      this.bytes = 0;
    }
    this.entries.set(key, { generation, body });
    this.bytes += body.length;
  }

  get size(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes };
  }

  private delete(key: string): void {
    const old = this.entries.get(key);
    if (!old) return;
    this.entries.delete(key);
    this.bytes -= old.body.length;
  }
}
