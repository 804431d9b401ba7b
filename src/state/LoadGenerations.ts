/** "Only the newest load writes": each load takes a number, and only the last one handed out counts. */
export class LoadGenerations {
  private _current = 0;

  /** Starts a load; the returned check tells whether it is still the newest. */
  begin(): () => boolean {
    const generation = ++this._current;
    return () => generation === this._current;
  }

  /** Makes every load under way stale (a new character, a lock, a session that ended). */
  invalidate(): void {
    this._current++;
  }

  get current(): number {
    return this._current;
  }
}
