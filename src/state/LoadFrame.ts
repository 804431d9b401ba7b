import { ConnectionFailure, NetworkFailure, noteUnexpected } from '../lib/failures';
import { LoadGenerations } from './LoadGenerations';

/**
 * What a failure means for a screen: the text of its error line, whether its session ended, and
 * what it tells of the network: `true` none was found, `false` the server was reached (it
 * refused), `undefined` nothing (a time-out, a malformed answer).
 */
export interface FailureOutcome {
  readonly error: string;
  readonly sessionEnded: boolean;
  readonly offline: boolean | undefined;
}

export interface FailureRules {
  /** The fixed text of every failure that is no refusal: no network, time-out, malformed answer. */
  readonly failed: string;
  /** The text of a refusal; the server's own message unless the screen says otherwise. */
  readonly refusal?: (failure: ConnectionFailure) => string;
  /** Whether a refusal of the session (401) ends it on this screen; on unless said otherwise. */
  readonly endsSession?: boolean;
}

/** The one mapping from a failure to what the screen shows. */
export function failureOutcome(error: unknown, rules: FailureRules): FailureOutcome {
  if (!(error instanceof ConnectionFailure)) {
    return { error: rules.failed, sessionEnded: false, offline: error instanceof NetworkFailure ? true : undefined };
  }
  return {
    error: rules.refusal ? rules.refusal(error) : error.message,
    sessionEnded: rules.endsSession !== false && error.kind === 'sessionEnded',
    offline: false,
  };
}

/** The screen a frame belongs to: whether it is still shown, and how it applies a change. */
export interface FrameHost {
  readonly disposed: boolean;
  change(apply?: () => unknown): void;
}

export interface LoadFrameOptions extends FailureRules {
  /** The screen opens loading: its first view already shows the progress bar. */
  readonly loading?: boolean;
  readonly log?: (message: string) => void;
}

/** Waits for one step of a load; a load that is no longer the newest (or whose screen is gone) ends there. */
export type LoadStep = <T>(waited: Promise<T>) => Promise<T>;

const STALE = Symbol('stale load');

/**
 * The frame of every screen load: it marks the screen loading and clears its error line, lets only
 * the newest load that is still shown write its result, and turns a failure into the error line by
 * one set of rules, where a refusal of the session (401) ends the session on the screen. Its
 * fields are read-only to the screen; they change only through the frame.
 */
export class LoadFrame {
  private _loading: boolean;
  private _error: string | undefined;
  private _sessionEnded = false;
  private _offline = false;
  private readonly _generations = new LoadGenerations();
  /** The number of the load under way, 0 when none is. */
  private _running = 0;

  constructor(
    private readonly _host: FrameHost,
    private readonly _options: LoadFrameOptions,
  ) {
    this._loading = _options.loading ?? false;
  }

  get loading(): boolean {
    return this._loading;
  }

  get error(): string | undefined {
    return this._error;
  }

  get sessionEnded(): boolean {
    return this._sessionEnded;
  }

  /**
   * The newest load that ended found no network, so what the screen shows is kept from before; a
   * load that writes ends it, and so does a refusal (the server was reached).
   */
  get offline(): boolean {
    return this._offline;
  }

  /**
   * The newest load is still under way. A screen started again while it runs (StrictMode's second
   * mount) keeps waiting for it instead of sending the same request twice.
   */
  get pending(): boolean {
    return this._running !== 0 && this._running === this._generations.current;
  }

  /** The number of the newest load (or invalidation). */
  get generation(): number {
    return this._generations.current;
  }

  /**
   * Runs one load. `fetch` waits through `step`, so a load of several requests ends at the first
   * wait after which it is stale. The newest load that is still shown writes its result through
   * `apply`, or its failure through the rules, with `failed` for what the screen drops along with
   * it. Resolves true when this load wrote a result.
   */
  async run<T>(
    fetch: (step: LoadStep) => Promise<T>,
    apply: (value: T) => void,
    failed?: (outcome: FailureOutcome, error: unknown) => void,
  ): Promise<boolean> {
    const newest = this._generations.begin();
    const generation = this._generations.current;
    this._running = generation;
    const still = () => !this._host.disposed && newest();
    const step: LoadStep = async (waited) => {
      const value = await waited;
      if (!still()) throw STALE;
      return value;
    };
    this._host.change(() => {
      this._loading = true;
      this._error = undefined;
    });
    try {
      const value = await step(fetch(step));
      this._host.change(() => {
        apply(value);
        this._sessionEnded = false;
        this._offline = false;
        this._loading = false;
      });
      return true;
    } catch (error) {
      if (error === STALE) return false;
      noteUnexpected(error, this._options.log);
      if (still()) this._show(failureOutcome(error, this._options), (outcome) => failed?.(outcome, error), true);
      return false;
    } finally {
      if (this._running === generation) this._running = 0;
    }
  }

  /**
   * A failure outside a load (a save's) by the same rules, with the screen's own text for what is
   * no refusal; a refusal of the session ends it here too.
   */
  fail(error: unknown, failedText: string, failed?: (outcome: FailureOutcome) => void): void {
    noteUnexpected(error, this._options.log);
    if (this._host.disposed) return;
    this._show(failureOutcome(error, { ...this._options, failed: failedText }), failed, false);
  }

  /**
   * The session ended where another view saw it (the server refused one of its requests): every
   * load under way goes stale, and the screen shows the refusal as if its own load had got it.
   */
  endSession(failure: ConnectionFailure, apply?: () => void): void {
    this._generations.invalidate();
    this._show(failureOutcome(failure, { ...this._options, endsSession: true }), apply, true);
  }

  /** Puts a text of the screen's own on the error line, or clears it. */
  note(text: string | undefined): void {
    this._host.change(() => (this._error = text));
  }

  /** Makes every load under way stale and ends the loading; `apply` drops what the screen shows with it. */
  halt(apply?: () => void): void {
    this._generations.invalidate();
    this._host.change(() => {
      apply?.();
      this._loading = false;
    });
  }

  /**
   * What is shown changes subject (another character): every load under way goes stale, and the
   * screen shows loading until a load for the new subject ends.
   */
  supersede(apply?: () => void): void {
    this._generations.invalidate();
    this._host.change(() => {
      apply?.();
      this._offline = false;
      this._loading = true;
    });
  }

  private _show(outcome: FailureOutcome, failed: ((outcome: FailureOutcome) => void) | undefined, loadEnded: boolean): void {
    this._host.change(() => {
      this._error = outcome.error;
      this._sessionEnded = outcome.sessionEnded;
      if (loadEnded) {
        this._loading = false;
        if (outcome.offline !== undefined) this._offline = outcome.offline;
      }
      failed?.(outcome);
    });
  }
}
