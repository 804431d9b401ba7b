import type { SecureStore } from './secureStore';

type Switch = boolean | ReadonlySet<string>;

function hits(condition: Switch, key: string): boolean {
  return condition === true || (condition instanceof Set && condition.has(key));
}

/**
 * In-memory secure store for tests. `failGet`/`failSet`/`failDelete` make operations reject (all
 * keys, or the keys in a set); `reads`/`writes`/`deletes` log the keys in call order;
 * `holdReads()` keeps every read started from now on pending until its release is called.
 */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  readonly reads: string[] = [];
  readonly writes: { key: string; value: string }[] = [];
  readonly deletes: string[] = [];
  failGet: Switch = false;
  failSet: Switch = false;
  failDelete: Switch = false;
  private _gate: Promise<void> | undefined;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  holdReads(): () => void {
    let release!: () => void;
    this._gate = new Promise((resolve) => {
      release = resolve;
    });
    return () => {
      this._gate = undefined;
      release();
    };
  }

  async getItem(key: string): Promise<string | null> {
    this.reads.push(key);
    if (this._gate) await this._gate;
    if (hits(this.failGet, key)) throw new Error(`Secure store read failed: ${key}`);
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.writes.push({ key, value });
    if (hits(this.failSet, key)) throw new Error(`Secure store write failed: ${key}`);
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.deletes.push(key);
    if (hits(this.failDelete, key)) throw new Error(`Secure store delete failed: ${key}`);
    this.values.delete(key);
  }
}
