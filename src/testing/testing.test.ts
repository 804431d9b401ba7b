/*
 * Tests the shared test helpers themselves, so that a failure elsewhere can be traced to the code
 * under test and not to its tools. It covers the waiting helpers under real and fake timers, the
 * scripted fetch both alone and beneath a real `MobileConnection`, and the fake connection that
 * other tests can use in place of the real one. Many tests start a call without awaiting it, let
 * pending promises settle, look at the state in between, and then release the call. That order
 * matters: awaiting a held call at once would hang the test.
 */
import { MobileConnection } from '../api/MobileConnection';
import { SessionVault } from '../api/SessionVault';
import type { LoginConnection } from '../account/ServerLoginState';
import type { PushConnection } from '../notifications/PhonePushBinding';
import { FakeSecureStore } from '../platform/secureStore.fake';
import { deferred, flush, flushMicrotasks, settle } from './async';
import { FakeConnection } from './FakeConnection';
import { scriptedFetch } from './scriptedFetch';

/**
 * Scripted as the login answer and expected back in the authorization header.
 */
const TOKEN = 'A'.repeat(43);

/**
 * A real connection whose requests go to the given fetch, so the origin is never contacted. The
 * store is a fake and the random bytes are constant, which makes runs repeatable.
 */
function connectionOver(fetch: typeof globalThis.fetch) {
  const vault = new SessionVault({ store: new FakeSecureStore(), random: (n) => new Uint8Array(n).fill(7) });
  return new MobileConnection({ origin: 'https://game.example.net', vault, fetch });
}

describe('settling helpers', () => {
  /** A chain of awaits as deep as our own code builds, ending in a flag. */
  function chain(depth: number): { done: () => boolean } {
    let done = false;
    // Started and not awaited: the flag can turn true only while the test waits by other means.
    void (async () => {
      for (let i = 0; i < depth; i += 1) await Promise.resolve();
      done = true;
    })();
    return { done: () => done };
  }

  describe.each(['real', 'fake'] as const)('with %s timers', (timers) => {
    beforeEach(() => {
      // Has to happen before the test body runs, so that its `setTimeout` is registered on the
      // fake clock.
      if (timers === 'fake') jest.useFakeTimers();
    });
    afterEach(() => jest.useRealTimers());

    it.each([
      ['settle', settle],
      ['flush', () => flush()],
      ['flushMicrotasks', () => flushMicrotasks()],
    ])('%s lets pending promise chains finish without running a timer', async (_name, wait) => {
      const work = chain(30);
      let fired = false;
      setTimeout(() => (fired = true), 0);
      await wait();
      expect(work.done()).toBe(true);
      // Left unchecked with real timers, where a timer of 0 ms may fire by itself during the wait.
      if (timers === 'fake') expect(fired).toBe(false);
    });

    it('flush lets a Response body be read', async () => {
      let text: string | undefined;
      // The read is not awaited, so `flush` alone has to last until the body has been delivered,
      // with fake timers too.
      void new Response('body').text().then((t) => (text = t));
      await flush();
      expect(text).toBe('body');
    });
  });

  it('deferred settles when the test says so, and tells whether it has', async () => {
    const gate = deferred<number>();
    let seen: number | undefined;
    void gate.promise.then((v) => (seen = v));
    // Gives a promise that settled too early the chance to show itself before the check.
    await settle();
    expect([seen, gate.settled]).toEqual([undefined, false]);
    gate.resolve(3);
    await settle();
    expect([seen, gate.settled]).toEqual([3, true]);

    const failing = deferred();
    failing.reject(new Error('no'));
    await expect(failing.promise).rejects.toThrow('no');
  });
});

describe('scriptedFetch', () => {
  it('answers a real connection in script order and records each request', async () => {
    // Login uses the first two answers, session and characters; removing the device uses the
    // third. The characters are given as text because the id is a number that `JSON.stringify`
    // could not write from a bigint.
    const server = scriptedFetch(
      { json: { accessToken: TOKEN, expiresAt: '2999-01-01T00:00:00Z' } },
      { body: '{"characters":[{"id":9007199254740993,"name":"Ара","level":3}]}' },
      { status: 404, body: '{"message":"gone"}' },
    );
    const connection = connectionOver(server.fetch);
    const characters = await connection.login('hero', 'pw', false, false);
    // The id 9007199254740993 is 2^53 + 1, which a JavaScript number would round to
    // 9007199254740992. The exact bigint shows that the connection does not read it through an
    // ordinary number.
    expect(characters).toEqual([{ id: 9007199254740993n, name: 'Ара', level: 3n }]);
    // The scripted 404 counts as success here: a device that is already gone needs no removal.
    await expect(connection.unregisterPush('device-1')).resolves.toBeUndefined();
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST session', 'GET characters', 'DELETE devices/device-1']);
    expect(JSON.parse(server.requests[0]!.body!)).toMatchObject({ login: 'hero', password: 'pw' });
    // Header names are recorded in lower case. The token from the first answer must already be in
    // use for the second request.
    expect(server.requests[1]!.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(server.remaining).toBe(0);
  });

  it('sends bytes exactly as given', async () => {
    // The byte 0xff is not valid UTF-8, so a detour through text would replace it and the
    // comparison would fail.
    const bytes = new Uint8Array([0xff, 0x00, 0x7b]);
    const response = await scriptedFetch({ status: 503, body: bytes }).fetch('https://x.test/a');
    expect(response.status).toBe(503);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes);
  });

  it('drops a connection with a TypeError, as the platform does', async () => {
    await expect(scriptedFetch({ drop: true }).fetch('https://x.test/a')).rejects.toBeInstanceOf(TypeError);
  });

  it('answers an opaque redirect with status 0', async () => {
    // The redirect mode is recorded but decides nothing; the scripted step alone makes the answer
    // opaque.
    const response = await scriptedFetch({ opaqueRedirect: true }).fetch('https://x.test/a', { redirect: 'manual' });
    expect([response.type, response.status, response.ok]).toEqual(['opaqueredirect', 0, false]);
  });

  it('waits for a delay on the (fake) clock, and an abort ends the wait', async () => {
    jest.useFakeTimers();
    try {
      const server = scriptedFetch({ delayMs: 5000, body: 'late' }, { delayMs: 5000, body: 'never' });
      let text: string | undefined;
      // Not awaited, because the answer cannot come until the test moves the clock.
      void server.fetch('https://x.test/a').then(async (r) => (text = await r.text()));
      const controller = new AbortController();
      const aborted = server.fetch('https://x.test/b', { signal: controller.signal });
      // Lets both calls get as far as setting their timers. Moving the clock earlier would start
      // the 5000 ms late and spoil the count below.
      await settle();
      expect(server.requests).toHaveLength(2);
      // One millisecond short of the delay, so the text must still be undefined.
      jest.advanceTimersByTime(4999);
      await flush();
      expect(text).toBeUndefined();
      controller.abort();
      await expect(aborted).rejects.toMatchObject({ name: 'AbortError' });
      // Completes the 5000 ms for the first request; the second has already been ended by its
      // abort.
      jest.advanceTimersByTime(1);
      await flush();
      expect(text).toBe('late');
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock to later tests.
      jest.useRealTimers();
    }
  });

  it('waits for a gate, takes functions of the request, falls back once the script ran out, and refuses unscripted requests', async () => {
    const gate = deferred();
    const server = scriptedFetch({ after: gate.promise, body: 'gated' }, (r) => ({ body: r.path }));
    // Takes its step from the script at the moment of the call, before waiting at the gate. The
    // next request therefore gets the second step although this one is still open.
    const first = server.fetch('https://x.test/mobile/v1/one');
    const second = await server.fetch('https://x.test/mobile/v1/two?x=1');
    // The part up to and including `/mobile/v1/` is cut off and the query is kept.
    expect(await second.text()).toBe('two?x=1');
    gate.resolve();
    expect(await (await first).text()).toBe('gated');
    // Both steps are used up and no fallback is set yet, so the call rejects with the method and
    // address in its message.
    await expect(server.fetch('https://x.test/three')).rejects.toThrow('Unscripted request: GET https://x.test/three');
    server.otherwise({ status: 204 });
    expect((await server.fetch('https://x.test/four')).status).toBe(204);
  });
});

describe('FakeConnection', () => {
  it('fits where the login screen and the push binding take a connection', () => {
    const fake = new FakeConnection();
    // The two annotations are the test of fit: the type check fails if the fake lacks something
    // either consumer needs.
    const login: LoginConnection = fake;
    const push: PushConnection = fake;
    expect([login.host, push.preferenceScope]).toEqual(['game.test', 'warden']);
  });

  it('answers once, then always, then its neutral default; records every call', async () => {
    const fake = new FakeConnection()
      .answerOnce('adminEligible', true)
      .answer('registerPush', async (characterId) => {
        if (characterId === 0n) throw new Error('refused');
        return [];
      });
    await expect(fake.adminEligible()).resolves.toBe(true);
    // The one-time answer was used by the call before, so this one falls back to the default,
    // false.
    await expect(fake.adminEligible()).resolves.toBe(false);
    await expect(fake.registerPush(0n, 'd', 't', false)).rejects.toThrow('refused');
    await expect(fake.registerPush(1n, 'd', 't', false)).resolves.toEqual([]);
    // The refused call is listed as well: recording does not depend on the outcome.
    expect(fake.callsTo('registerPush')).toEqual([
      [0n, 'd', 't', false],
      [1n, 'd', 't', false],
    ]);
    expect(fake.methods).toEqual(['adminEligible', 'adminEligible', 'registerPush', 'registerPush']);
  });

  it.each(['adminGet', 'social', 'bosses'] as const)('rejects %s until a test scripts it', async (method) => {
    const fake = new FakeConnection();
    // The cast evens out the differing parameter lists. The method is then called apart from
    // `fake`, so it must work without `this`.
    const call = fake[method] as (...args: unknown[]) => Promise<unknown>;
    await expect(call('x')).rejects.toThrow(`no answer scripted for ${method}`);
  });

  it('answers the overview as the adminGet script says, unless adminOverview has its own', async () => {
    const fake = new FakeConnection().answer('adminGet', (resource: string) => ({ resource }) as never);
    expect(await fake.adminOverview()).toEqual({ resource: 'overview' });
    fake.answerOnce('adminOverview', { own: true } as never);
    expect(await fake.adminOverview()).toEqual({ own: true });
    // The first overview call is recorded as 'adminGet', the method whose script answered it; the
    // second, with an answer of its own, as 'adminOverview'.
    expect(fake.methods).toEqual(['adminGet', 'adminOverview']);
  });

  it('holds a call until the test settles it, and fails on demand', async () => {
    const fake = new FakeConnection();
    const gate = fake.hold('restore');
    // Starts as a marker the call would not return, so a call that settles too early is noticed
    // whatever it gives.
    let restored: unknown = 'pending';
    void fake.restore().then((r) => (restored = r));
    await settle();
    expect(restored).toBe('pending');
    gate.resolve([{ id: 1n, name: 'A', level: 1n }]);
    await settle();
    expect(restored).toEqual([{ id: 1n, name: 'A', level: 1n }]);

    fake.failOnce('logout', new Error('offline'));
    await expect(fake.logout()).rejects.toThrow('offline');
    // The failed logout leaves the token in place.
    expect(fake.token).toBe('fake-token');
  });

  it('keeps the session fields as the real connection does', async () => {
    const fake = new FakeConnection();
    await fake.login('Hero', 'pw', true, true);
    await fake.selectCharacter(7n);
    // The login is kept as typed, while the preference scope is its lower-case form: 'Hero' gives
    // 'hero'.
    expect([fake.accountLogin, fake.preferenceScope, fake.adminMode, fake.remember, fake.characterId]).toEqual([
      'Hero',
      'hero',
      true,
      true,
      7n,
    ]);
    fake.close();
    expect([fake.closed, fake.token]).toEqual([true, undefined]);
    // The vault still answers after `close`, which cleared the token.
    await expect(fake.vault.installationId()).resolves.toBe('device-1');
  });

  it('takes endpoints it does not know yet through the same registry', async () => {
    const fake = new FakeConnection().answer('journal', (page: number) => ({ page }));
    // The arguments go in as an array and reach the scripted function one by one, so `[2]` arrives
    // as page 2.
    await expect(fake.run('journal', [2])).resolves.toEqual({ page: 2 });
  });
});
