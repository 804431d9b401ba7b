import type { PreferenceStore } from './preferences';

/** A write that waits for the test to finish or fail it (see `holdWrites`). */
export interface HeldWrite {
  readonly key: string;
  readonly value: boolean;
  finish(): void;
  fail(error?: Error): void;
}

/**
 * In-memory preference store for tests. `failGet`/`failSet` make every read/write reject;
 * `holdReads()` keeps reads pending until its release is called; after `holdWrites()` each write
 * waits in `held` (in call order) until the test finishes or fails it, and only a finished write
 * changes `values`.
 */
export class FakePreferenceStore implements PreferenceStore {
  readonly values = new Map<string, boolean>();
  /** Entries written as texts. */
  readonly texts = new Map<string, string>();
  readonly reads: string[] = [];
  readonly writes: { key: string; value: boolean | string }[] = [];
  readonly held: HeldWrite[] = [];
  failGet = false;
  failSet = false;
  private _readGate: Promise<void> | undefined;
  private _holdWrites = false;

  constructor(initial: Record<string, boolean | string> = {}) {
    for (const [key, value] of Object.entries(initial)) {
      if (typeof value === 'string') this.texts.set(key, value);
      else this.values.set(key, value);
    }
  }

  holdReads(): () => void {
    let release!: () => void;
    this._readGate = new Promise((resolve) => {
      release = resolve;
    });
    return () => {
      this._readGate = undefined;
      release();
    };
  }

  holdWrites(): void {
    this._holdWrites = true;
  }

  async getBoolean(key: string): Promise<boolean | undefined> {
    this.reads.push(key);
    if (this._readGate) await this._readGate;
    if (this.failGet) throw new Error(`Preference read failed: ${key}`);
    return this.values.get(key);
  }

  async getText(key: string): Promise<string | undefined> {
    this.reads.push(key);
    if (this._readGate) await this._readGate;
    if (this.failGet) throw new Error(`Preference read failed: ${key}`);
    return this.texts.get(key);
  }

  async setText(key: string, value: string): Promise<void> {
    this.writes.push({ key, value });
    if (this.failSet) throw new Error(`Preference write failed: ${key}`);
    this.texts.set(key, value);
  }

  async setBoolean(key: string, value: boolean): Promise<void> {
    this.writes.push({ key, value });
    if (this.failSet) throw new Error(`Preference write failed: ${key}`);
    if (this._holdWrites) {
      await new Promise<void>((resolve, reject) => {
        this.held.push({
          key,
          value,
          finish: resolve,
          fail: (error) => reject(error ?? new Error(`Preference write failed: ${key}`)),
        });
      });
    }
    this.values.set(key, value);
  }
}
