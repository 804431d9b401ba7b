/*
 * Checks how a failure becomes an error line and how a load frame decides which load may write.
 * The mapping is tested alone through a table; the frame is driven through a small fake screen
 * whose host ignores changes once disposed and counts the others. Deferred promises let a test
 * start a load, then replace it, halt it or dispose its screen, and only then deliver the answer,
 * so that stale results arrive at a chosen moment. Assertions read one snapshot that joins the
 * frame's fields with the value the screen shows.
 */
import { ConnectionFailure, FormatFailure, NetworkFailure, StateFailure, TimeoutFailure } from '../lib/failures';
import { deferred, flush } from '../testing/async';
import { failureOutcome, LoadFrame, type FailureRules } from './LoadFrame';

const FAILED = 'Не вдалося оновити дані.';
const REFUSED = 'Відмовлено.';
const SERVER = 'Сесія завершилася. Увійди знову.';

const plain: FailureRules = { failed: FAILED };
/**
 * Overrides both defaults for refusals: the text comes from `refusal` instead of the server's
 * message, and a 401 leaves `sessionEnded` false. `failed` still serves failures that are no
 * refusal.
 */
const fixedRefusal: FailureRules = { failed: FAILED, refusal: () => REFUSED, endsSession: false };

describe('failureOutcome', () => {
  // The last column: what the failure tells of the network (none found, the server reached, nothing).
  it.each<[string, unknown, FailureRules, string, boolean, boolean | undefined]>([
    ['401: the server text, the session ends', new ConnectionFailure(SERVER, 401), plain, SERVER, true, false],
    ['403: the server text', new ConnectionFailure('Заборонено.', 403), plain, 'Заборонено.', false, false],
    ['429: the server text', new ConnectionFailure('Забагато запитів.', 429), plain, 'Забагато запитів.', false, false],
    ['500: the server text', new ConnectionFailure('Недоступний.', 500), plain, 'Недоступний.', false, false],
    ['no network: the fixed text', new NetworkFailure('Network request failed'), plain, FAILED, false, true],
    ['a time-out: the fixed text', new TimeoutFailure(12), plain, FAILED, false, undefined],
    ['a malformed answer: the fixed text', new FormatFailure('Invalid social'), plain, FAILED, false, undefined],
    ['a state failure: the fixed text', new StateFailure('Connection closed'), plain, FAILED, false, undefined],
    ['a fault of the app: the fixed text', new TypeError('boom'), plain, FAILED, false, undefined],
    ['401 where the screen keeps its session: its own refusal text', new ConnectionFailure(SERVER, 401), fixedRefusal, REFUSED, false, false],
    ['a refusal with its own text', new ConnectionFailure('x', 403), fixedRefusal, REFUSED, false, false],
    ['no network where refusals have their own text', new NetworkFailure('x'), fixedRefusal, FAILED, false, true],
  ])('%s', (_case, error, rules, text, sessionEnded, offline) => {
    // The strict comparison also demands that the `offline` key is present when its value is
    // `undefined`; `toEqual` would accept an outcome that lacks it.
    expect(failureOutcome(error, rules)).toStrictEqual({ error: text, sessionEnded, offline });
  });
});

/** A screen with one frame, counting its changes. */
function screen(options: { loading?: boolean } = {}) {
  const logged: string[] = [];
  // `disposed` is mutable so that a test can remove the screen in the middle of a load. A change
  // after that neither runs its callback nor raises `changes`.
  const host = {
    disposed: false,
    changes: 0,
    change(apply?: () => unknown) {
      if (host.disposed) return;
      apply?.();
      host.changes += 1;
    },
  };
  const frame = new LoadFrame(host, { failed: FAILED, log: (m) => logged.push(m), ...options });
  let shown: string | undefined;
  const state = () => ({ loading: frame.loading, error: frame.error, sessionEnded: frame.sessionEnded, shown });
  // Resolves to what `run` returns and does not reject when the answer does, so tests can await a
  // failing load directly.
  const load = (answer: Promise<string>, dropped?: () => void) =>
    frame.run(
      (step) => step(answer),
      (value) => (shown = value),
      (outcome) => {
        // Runs inside the same host change that sets the error line, so the data and the session
        // go together.
        if (outcome.sessionEnded) shown = undefined;
        dropped?.();
      },
    );
  return { host, frame, state, load, logged };
}

describe('LoadFrame', () => {
  it('marks loading and clears the error line, then writes the result', async () => {
    const { frame, state, load } = screen({ loading: true });
    expect(frame.loading).toBe(true);
    // Puts an old text on the error line first; otherwise the cleared error below would prove
    // nothing.
    frame.note('старе');
    const answer = deferred<string>();
    const done = load(answer.promise);
    // No await is needed before this check: `run` marks the loading synchronously, before its
    // first wait.
    expect(state()).toEqual({ loading: true, error: undefined, sessionEnded: false, shown: undefined });
    answer.resolve('дані');
    await expect(done).resolves.toBe(true);
    expect(state()).toEqual({ loading: false, error: undefined, sessionEnded: false, shown: 'дані' });
  });

  it('only the newest load writes, and it alone ends the loading', async () => {
    const { state, load } = screen();
    const first = deferred<string>();
    const second = deferred<string>();
    const older = load(first.promise);
    const newer = load(second.promise);
    // The answers arrive in reverse order. The older load holds number 1 while the current number
    // is 2, so its late value is dropped and the newer text stays.
    second.resolve('нове');
    await newer;
    first.resolve('старе');
    await expect(older).resolves.toBe(false);
    expect(state()).toMatchObject({ loading: false, shown: 'нове' });
  });

  it('a stale failure changes nothing; a fault of the app is logged all the same', async () => {
    const { state, load, logged } = screen();
    const first = deferred<string>();
    const older = load(first.promise);
    const newer = deferred<string>();
    void load(newer.promise);
    // The rejection surfaces from the wait before staleness is checked, so it reaches the logging
    // step as a real error. Only the display is skipped afterwards, and the loading still belongs
    // to the newer load.
    first.reject(new TypeError('boom'));
    await older;
    expect(state()).toMatchObject({ loading: true, error: undefined });
    expect(logged).toEqual(['Unexpected failure: TypeError: boom']);
  });

  it('a refusal of the session ends it and drops the data; the next good load restores the session', async () => {
    const { state, load } = screen();
    await load(Promise.resolve('дані'));
    await load(Promise.reject(new ConnectionFailure(SERVER, 401)));
    expect(state()).toEqual({ loading: false, error: SERVER, sessionEnded: true, shown: undefined });
    // Starting the load clears only the error line; `sessionEnded` falls back to false when the
    // result is written.
    await load(Promise.resolve('знову'));
    expect(state()).toEqual({ loading: false, error: undefined, sessionEnded: false, shown: 'знову' });
  });

  it('another failure keeps what is shown; the screen decides what it drops', async () => {
    const { state, load } = screen();
    await load(Promise.resolve('дані'));
    const dropped = jest.fn();
    // The callback runs for this failure too, but the data stays because the outcome does not end
    // the session.
    await load(Promise.reject(new NetworkFailure('x')), dropped);
    expect(state()).toEqual({ loading: false, error: FAILED, sessionEnded: false, shown: 'дані' });
    expect(dropped).toHaveBeenCalledTimes(1);
  });

  it('a load of several steps ends at the first wait after which it is stale', async () => {
    const { frame } = screen();
    const asked: string[] = [];
    const gate = deferred<string>();
    const ask = (name: string, answer: Promise<string> = Promise.resolve(name)) => {
      asked.push(name);
      return answer;
    };
    // The second `ask` is an argument evaluated only after the first `step` returns. When that
    // step throws because the load is stale, 'bosses' is never requested.
    const running = frame.run(
      async (step) => [await step(ask('overview', gate.promise)), await step(ask('bosses'))],
      () => {},
    );
    // Raises the generation while the first request is still waiting. It also ends the loading
    // itself, since the stale run will not touch that field.
    frame.halt();
    gate.resolve('overview');
    await expect(running).resolves.toBe(false);
    expect(asked).toEqual(['overview']);
    expect(frame.loading).toBe(false);
  });

  it('once the screen is gone, neither a result nor a failure changes anything', async () => {
    const { host, state, load } = screen();
    const good = deferred<string>();
    const bad = deferred<string>();
    const a = load(good.promise);
    host.disposed = true;
    good.resolve('дані');
    await expect(a).resolves.toBe(false);
    // This load begins on a screen already disposed, so even its opening change is ignored.
    // `loading` is left out of the check below: it is still true from the first load, as nothing
    // could reset it.
    const b = load(bad.promise);
    bad.reject(new ConnectionFailure(SERVER, 401));
    await b;
    expect(state()).toMatchObject({ shown: undefined, sessionEnded: false, error: undefined });
  });

  it('a save failure follows the same rules with its own text, and leaves a running load alone', async () => {
    const { frame, state, load } = screen();
    const running = deferred<string>();
    void load(running.promise);
    // `fail` takes no generation number and does not end the loading, so the running load stays
    // the newest.
    frame.fail(new NetworkFailure('x'), 'Зміну не підтверджено.');
    expect(state()).toMatchObject({ loading: true, error: 'Зміну не підтверджено.', sessionEnded: false });
    const dropped = jest.fn();
    // The text passed in is used only for failures that are no refusal; a 401 shows the server's
    // message instead.
    frame.fail(new ConnectionFailure(SERVER, 401), 'Зміну не підтверджено.', dropped);
    expect(state()).toMatchObject({ error: SERVER, sessionEnded: true });
    expect(dropped).toHaveBeenCalledWith({ error: SERVER, sessionEnded: true, offline: false });
  });

  it('pending holds while the newest load runs, also after its screen stopped, and ends with it', async () => {
    const { frame, host, load } = screen();
    expect(frame.pending).toBe(false);
    const answer = deferred<string>();
    const running = load(answer.promise);
    // `pending` compares load numbers and does not ask whether the screen is disposed. The flag is
    // reset before the answer arrives, or the result would be dropped and `run` would resolve
    // false.
    host.disposed = true;
    expect(frame.pending).toBe(true);
    host.disposed = false;
    answer.resolve('дані');
    await expect(running).resolves.toBe(true);
    expect(frame.pending).toBe(false);
    void load(deferred<string>().promise);
    // The load never settles, so its number 2 stays recorded as running. `pending` still turns
    // false because halting moves the current number to 3.
    frame.halt();
    expect(frame.pending).toBe(false);
  });

  it('supersede makes the load under way stale and shows loading until the next load ends', async () => {
    const { frame, state, load } = screen();
    const old = deferred<string>();
    const running = load(old.promise);
    frame.supersede();
    old.resolve('старе');
    await expect(running).resolves.toBe(false);
    // The loading shown here was set by `supersede`; the stale load ends without clearing it.
    expect(state()).toMatchObject({ loading: true, shown: undefined });
    await load(Promise.resolve('нове'));
    expect(state()).toMatchObject({ loading: false, shown: 'нове' });
  });

  it('halt makes the load under way stale and ends the loading in one change', async () => {
    const { frame, host, state, load } = screen();
    const answer = deferred<string>();
    const running = load(answer.promise);
    // Taken after the load has started, so its opening change is not counted and the difference
    // belongs to `halt` alone.
    const before = host.changes;
    const generation = frame.generation;
    frame.halt(() => {});
    expect([host.changes - before, frame.generation]).toEqual([1, generation + 1]);
    answer.resolve('дані');
    await running;
    await flush();
    expect(state()).toMatchObject({ loading: false, shown: undefined });
  });

  describe('offline: what is shown was kept from before a load that found no network', () => {
    const ok = () => Promise.resolve('дані');
    // Returns a function so that the rejected promise is created only when a load is about to wait
    // for it. Built in the table, it would sit without a handler.
    const no = (error: unknown) => () => Promise.reject<string>(error);
    it.each<[string, (() => Promise<string>)[], boolean]>([
      ['fresh from the start', [], false],
      ['no network', [ok, no(new NetworkFailure('down'))], true],
      ['no network, then a success', [no(new NetworkFailure('down')), ok], false],
      ['no network, then a time-out: still the old data', [no(new NetworkFailure('down')), no(new TimeoutFailure(12))], true],
      ['no network, then a malformed answer', [no(new NetworkFailure('down')), no(new FormatFailure('bad'))], true],
      ['no network, then a refusal: the server was reached', [no(new NetworkFailure('down')), no(new ConnectionFailure('Ні', 500))], false],
      ['a time-out alone says nothing of the network', [no(new TimeoutFailure(12))], false],
    ])('%s', async (_case, answers, offline) => {
      const { frame, load } = screen();
      // Each load must end before the next starts; run together, the earlier ones would go stale
      // and leave no mark on `offline`.
      for (const answer of answers) await load(answer());
      expect(frame.offline).toBe(offline);
    });

    it('a save without a network leaves it; another subject ends it', async () => {
      const { frame, load } = screen();
      // A failure outside a load never moves the flag in either direction: this one does not set
      // it, and the refusal below does not clear it although the server was reached.
      frame.fail(new NetworkFailure('down'), 'Зміну не підтверджено.');
      expect(frame.offline).toBe(false);
      await load(Promise.reject(new NetworkFailure('down')));
      frame.fail(new ConnectionFailure('Ні', 500), 'Зміну не підтверджено.');
      expect(frame.offline).toBe(true);
      // Clears the flag at once, before any load for the new subject has run.
      frame.supersede();
      expect(frame.offline).toBe(false);
    });
  });
});
