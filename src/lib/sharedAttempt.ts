/**
 * One running or finished attempt shared by every caller. A failed attempt is forgotten, so the
 * next call starts a new one; callers already waiting on it all receive its failure.
 */
export class SharedAttempt<T> {
  private _current: Promise<T> | undefined;

  /** The attempt under way or done, or a new one made by `start` when there is none. */
  run(start: () => Promise<T>): Promise<T> {
    if (!this._current) {
      const attempt = start();
      this._current = attempt;
      attempt.catch(() => {
        // Only the failed attempt is forgotten, never a newer one started meanwhile.
        if (this._current === attempt) this._current = undefined;
      });
    }
    return this._current;
  }

  /** Forgets the attempt, failed or not (for tests of a fresh process). */
  reset(): void {
    this._current = undefined;
  }
}
