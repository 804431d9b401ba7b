/** One try under a `Throttle`; ends exactly once, whatever is called afterwards. */
export interface Attempt {
  /** The try failed: it counts against its key until the window has passed. */
  failed(): void;
  /** The try succeeded; `forgive` also forgets the key's earlier failures. */
  passed(forgive: boolean): void;
}

interface Entry {
  failures: number[];
  inFlight: number;
}

/**
 * Counts failed tries per key (a login, an address) within a sliding window. Tries still running
 * count as well, and a try is entered before its caller waits for anything, so parallel requests
 * cannot all pass the check before the first of them has failed.
 */
export class Throttle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    readonly allowed: number,
    readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Keys with failures in the window or tries running. */
  get size(): number {
    return this.entries.size;
  }

  /** Whether another try for `key` would be refused. */
  full(key: string): boolean {
    this.prune();
    const entry = this.entries.get(key);
    return entry !== undefined && entry.failures.length + entry.inFlight >= this.allowed;
  }

  /** Enters a try; call only when `full(key)` is false, without waiting in between. */
  begin(key: string): Attempt {
    const entry = this.entries.get(key) ?? { failures: [], inFlight: 0 };
    this.entries.set(key, entry);
    entry.inFlight++;
    let open = true;
    const end = () => {
      if (!open) return false;
      open = false;
      entry.inFlight--;
      return true;
    };
    return {
      // An entry with a try running is never pruned, so it is still the one in the map.
      failed: () => {
        if (end()) entry.failures.push(this.now());
      },
      passed: (forgive) => {
        if (end() && forgive) entry.failures.length = 0;
        this.dropIfIdle(key, entry);
      },
    };
  }

  /** Forgets the failures that left the window, and every key with nothing left to count. */
  private prune(): void {
    const since = this.now() - this.windowMs;
    for (const [key, entry] of this.entries) {
      entry.failures = entry.failures.filter((at) => at > since);
      this.dropIfIdle(key, entry);
    }
  }

  private dropIfIdle(key: string, entry: Entry): void {
    if (entry.failures.length === 0 && entry.inFlight === 0 && this.entries.get(key) === entry) this.entries.delete(key);
  }
}
