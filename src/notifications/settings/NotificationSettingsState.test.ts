/*
 * Checks the settings page's state in two setups that share the page() helper. The first suite
 * runs it over a real binding and push client with a fake connection, and covers the status texts,
 * the enabled controls, the lock while an action runs and a closed page. The second suite swaps in
 * a real MobileConnection on scripted fetch answers, so time-outs, error statuses and broken
 * bodies travel the whole way up to the text on the page. Tests of the server test and of
 * disconnecting connect first, because the state ignores those actions until a connect has
 * succeeded.
 */
import { MobileConnection } from '../../api/MobileConnection';
import { INSTALLATION_KEY, resetInstallationMemo, SESSION_KEY, SessionVault } from '../../api/SessionVault';
import { ConnectionFailure } from '../../lib/failures';
import { FakeLocalNotifications } from '../../platform/localNotifications.fake';
import { FakeMessaging } from '../../platform/messaging.fake';
import { FakePreferenceStore } from '../../platform/preferences.fake';
import { FakeSecureStore } from '../../platform/secureStore.fake';
import { deferred, FakeConnection, flush, scriptedFetch, type ScriptedAnswer } from '../../testing';
import { noticeSpecs, type NoticeKind } from '../noticeKinds';
import { PhonePushBinding, type PushConnection } from '../PhonePushBinding';
import { RemoteNotifications } from '../RemoteNotifications';
import { NotificationSettingsState, TEXTS, type NotificationSettingsControls } from './NotificationSettingsState';

/**
 * The type demands every flag, so a control added to the interface must be listed here too before
 * the busy test compiles.
 */
const ALL_OFF: NotificationSettingsControls = {
  connect: false,
  serverKind: false,
  serverTest: false,
  disconnect: false,
  permission: false,
  localTests: false,
};

/** The page over a real binding and push client, on fake messaging, notifications and connection. */
function page(connection: PushConnection = new FakeConnection()) {
  const messaging = new FakeMessaging();
  // The push client and the page get this same service. Setting hasAndroid to false therefore
  // reaches both a connect, which goes through the binding, and a permission request, which goes
  // through the page's gateway.
  const service = new FakeLocalNotifications();
  const remote = new RemoteNotifications(messaging, service);
  const binding = new PhonePushBinding(connection, 7n, { remote, preferences: new FakePreferenceStore() });
  const log = jest.fn();
  const state = new NotificationSettingsState(binding, { notifications: service, log });
  return { state, binding, remote, messaging, service, log };
}

describe('NotificationSettingsState', () => {
  // Nothing has run yet, so the flags follow from the initial fields: idle is true, connected and
  // permitted are false. Controls that need only idle are on, the other three are off.
  it('opens with connect, drop-down and permission enabled, the rest disabled and no status line', () => {
    const { state } = page();
    expect(state.view.controls).toEqual({
      connect: true,
      serverKind: true,
      serverTest: false,
      disconnect: false,
      permission: true,
      localTests: false,
    });
    expect(state.view.message).toBeUndefined();
    expect(state.view.serverKind).toBe('friend');
  });

  // The platform may answer null as well as true or false, and null has to count as a refusal.
  it.each([
    [true, TEXTS.granted],
    [false, TEXTS.refused],
    [null, TEXTS.refused],
  ])('a permission answered %s shows its text and sets the local tests', async (answer, text) => {
    const { state, service } = page();
    service.permissionAnswer = answer;
    await state.askPermission();
    expect(state.view.message).toBe(text);
    // Comparing with true turns the null row into an expected false.
    expect(state.view.controls.localTests).toBe(answer === true);
  });

  // A connect sets the permission flag without asking the gateway, and a later answer overwrites
  // it. The connected flag is separate, which is why the server test stays enabled after the
  // refusal.
  it('a refusal disables the local tests again, also after a connect had enabled them', async () => {
    const { state, service } = page();
    await state.connectPush();
    expect(state.view.controls.localTests).toBe(true);
    service.permissionAnswer = false;
    await state.askPermission();
    expect(state.view.controls.localTests).toBe(false);
    expect(state.view.controls.serverTest).toBe(true);
  });

  // The two rows start from opposite values, permitted after a connect and not permitted without
  // one, so "left as it was" is checked for both true and false.
  it.each([
    ['the platform has no Android notifications', TEXTS.permissionBrowser, true, (s: FakeLocalNotifications): void => { s.hasAndroid = false; }],
    // The service's one gateway starts it once, so a refusal meets its first use.
    ['the service refuses to start', TEXTS.permissionFailed, false, (s: FakeLocalNotifications): void => { s.initializeAnswer = false; }],
  ])('a failed request (%s) shows its text and leaves the permission as it was', async (_case, text, connectFirst, breakIt) => {
    const { state, service, log } = page();
    if (connectFirst) await state.connectPush();
    breakIt(service);
    await state.askPermission();
    expect(state.view.message).toBe(text);
    expect(state.view.permitted).toBe(connectFirst);
    // These failures are among the app's own kinds, so they change the text but are not logged as
    // unexpected.
    expect(log).not.toHaveBeenCalled();
  });

  it('the clan local test shows the clan test notice on the clan channel', async () => {
    const { state, service } = page();
    // Needed first: localTest returns without doing anything while the permission flag is false.
    await state.askPermission();
    await state.localTest('clan');
    expect(service.displayed.get(411)).toMatchObject({
      title: 'Тест · Velthar',
      body: 'Тест: сокланівець увійшов у гру. Це перевірка сповіщення, не справжня подія сервера.',
      channel: expect.objectContaining({ id: 'velthar_clan_v1' }),
    });
    expect(state.view.message).toBe(TEXTS.localTestShown);

    // A notice that cannot be shown changes only the status line. The permission flag keeps its
    // value, so the user can try again.
    service.failShow = true;
    await state.localTest('boss');
    expect(state.view.message).toBe(TEXTS.localTestFailed);
    expect(state.view.controls.localTests).toBe(true);
  });

  it.each(noticeSpecs.map((spec) => [spec.channelName, spec.kind] as const))(
    'after a connect the server test sends the kind picked in the drop-down (%s)',
    async (_name, kind: NoticeKind) => {
      const connection = new FakeConnection();
      const { state } = page(connection);
      await state.connectPush();
      expect(state.view.message).toBe(TEXTS.connected);
      // The kind must be chosen before the call, since sendServerTest reads it once at its start.
      state.chooseServerKind(kind);
      await state.sendServerTest();
      expect(connection.callsTo('testPush')).toEqual([['device-1', kind]]);
      expect(state.view.message).toBe(TEXTS.serverTestSent);
    },
  );

  it('an empty choice in the drop-down stands for friends', () => {
    const { state } = page();
    // Moves the choice away from the initial friend; otherwise the last check would pass even if
    // the empty choice were ignored.
    state.chooseServerKind('boss');
    state.chooseServerKind(undefined);
    expect(state.view.serverKind).toBe('friend');
  });

  it('a second server test within 15 seconds shows the server’s limit; the button stays enabled', async () => {
    const connection = new FakeConnection();
    const { state } = page(connection);
    await state.connectPush();
    await state.sendServerTest();
    // Status 429 is what refusalKind reports as throttled, and that selects the limit text over
    // the general failure text.
    connection.failOnce('testPush', new ConnectionFailure('Забагато запитів', 429));
    await state.sendServerTest();
    // Written out instead of taken from TEXTS, so a change of the shared wording shows up here.
    expect(state.view.message).toBe('Повторний тест доступний через 15 секунд.');
    // The page starts no timer after a refusal. It is idle and still connected, which is all this
    // flag depends on.
    expect(state.view.controls.serverTest).toBe(true);
  });

  // An unsupported platform has its own text, and the other failures share one. The flags are set
  // only by the outcome of a completed enable(), so a throw leaves them all false.
  it.each([
    ['push is Android-only here', TEXTS.pushAndroidOnly, (p: ReturnType<typeof page>): void => { p.service.hasAndroid = false; }],
    ['the permission is denied', TEXTS.connectFailed, (p: ReturnType<typeof page>): void => { p.messaging.permissionAnswer = 'denied'; }],
    ['there is no token', TEXTS.connectFailed, (p: ReturnType<typeof page>): void => { p.messaging.token = null; }],
  ])('a failed connect (%s) shows its text and enables nothing', async (_case, text, breakIt) => {
    const setup = page();
    breakIt(setup);
    await setup.state.connectPush();
    expect(setup.state.view.message).toBe(text);
    expect(setup.state.view.controls).toMatchObject({ serverTest: false, disconnect: false, localTests: false });
  });

  it('a connect is the binding’s enable: one registration pass, also with the binding listening', async () => {
    const connection = new FakeConnection();
    const { state, binding, remote, messaging } = page(connection);
    messaging.autoInit = false;
    // Starting and flushing come before the spies are installed, so whatever the start triggers is
    // not counted in the two call totals below.
    binding.start();
    await flush();
    const enable = jest.spyOn(remote, 'enable');
    const pass = jest.spyOn(binding, '_sync');
    await state.connectPush();
    expect([enable.mock.calls.length, pass.mock.calls.length]).toEqual([1, 1]);
    // Unlike the spies, this list covers the connection's whole life, so a registration made by
    // start() would raise the total to 2.
    expect(connection.calls.filter((c) => c.method === 'registerPush')).toHaveLength(1);
    expect(state.view.message).toBe(TEXTS.connected);
  });

  it('a connect the binding cannot confirm (its companion screen is gone) is not shown as connected', async () => {
    const { state, binding } = page();
    // Only the binding is disposed. The page's state is still live, so it can write the failure
    // text.
    binding.dispose();
    await state.connectPush();
    expect(state.view.message).toBe(TEXTS.connectFailed);
    expect(state.view.controls).toMatchObject({ serverTest: false, disconnect: false });
  });

  it('a disconnect disables the server test and disconnect again; a failed one keeps them enabled', async () => {
    const connection = new FakeConnection();
    const { state, binding, messaging } = page(connection);
    await state.connectPush();

    // Fails a single call, so the second disconnect below goes through and shows that a failed
    // attempt can be repeated.
    connection.failOnce('unregisterPush', new ConnectionFailure('Сервіс тимчасово недоступний. Спробуй пізніше.', 503));
    await state.disconnectPush();
    expect(state.view.message).toBe(TEXTS.disconnectFailed);
    expect(state.view.controls).toMatchObject({ serverTest: true, disconnect: true });
    // The binding must agree with the page: as long as the server has not confirmed, the phone
    // still counts as registered.
    expect(binding.registered.value).toBe(true);

    await state.disconnectPush();
    expect(state.view.message).toBe(TEXTS.disconnected);
    // Disconnecting clears only the connected flag. The permission gained with the connect
    // remains, so the local tests stay enabled.
    expect(state.view.controls).toMatchObject({ serverTest: false, disconnect: false, localTests: true });
    expect(binding.registered.value).toBe(false);
    expect(messaging.autoInit).toBe(false);
  });

  // A TypeError is a programming error, not a refusal by the server. The user gets the same
  // general text as for other failures, while the log receives the error's name and message.
  it('logs a failure that is none of ours and still shows the fixed text', async () => {
    const connection = new FakeConnection();
    const { state, log } = page(connection);
    await state.connectPush();
    connection.failOnce('testPush', new TypeError('kind is undefined'));
    await state.sendServerTest();
    expect(state.view.message).toBe(TEXTS.serverTestFailed);
    expect(log).toHaveBeenCalledWith('Unexpected failure: TypeError: kind is undefined');
  });

  describe('while an action runs', () => {
    type Setup = ReturnType<typeof page> & { connection: FakeConnection };
    const hold = (gate: Promise<unknown>) => () => gate.then(() => undefined);
    // Each row holds its action at a different call. The boolean asks for a connect first, which
    // the server test and disconnect need for the connected flag and the local test for the
    // permission flag.
    it.each<[string, boolean, (s: Setup, gate: Promise<unknown>) => void, (s: NotificationSettingsState) => Promise<void>]>([
      ['connect', false, (s, gate) => s.connection.answerOnce('registerPush', () => gate.then(() => [])), (s) => s.connectPush()],
      ['server test', true, (s, gate) => s.connection.answerOnce('testPush', hold(gate)), (s) => s.sendServerTest()],
      ['disconnect', true, (s, gate) => s.connection.answerOnce('unregisterPush', hold(gate)), (s) => s.disconnectPush()],
      ['permission', false, (s, gate) => jest.spyOn(s.service.android()!, 'requestPermission').mockImplementationOnce(() => gate.then(() => true)), (s) => s.askPermission()],
      ['local test', true, (s, gate) => jest.spyOn(s.service, 'show').mockImplementationOnce(hold(gate)), (s) => s.localTest('friend')],
    ])('every control is disabled and no other action starts (%s)', async (_name, connectFirst, holdIt, act) => {
      const connection = new FakeConnection();
      const setup: Setup = { ...page(connection), connection };
      const { state } = setup;
      if (connectFirst) await state.connectPush();
      const gate = deferred();
      // Must follow the optional connect, or that connect could use up a one-time answer meant for
      // the action under test.
      holdIt(setup, gate.promise);
      const running = act(state);
      // Lets the action get as far as the held call, so the checks see it in progress.
      await flush();
      expect(state.view.controls).toEqual(ALL_OFF);

      const before = connection.methods.length;
      await state.sendServerTest();
      await state.askPermission();
      // Changes no choice while busy, so the kind is still the initial friend below.
      state.chooseServerKind('boss');
      expect(connection.methods).toHaveLength(before);
      expect(state.view.serverKind).toBe('friend');

      // Only now can the action finish; awaiting it earlier would hang the test.
      gate.resolve();
      await running;
      expect(state.view.busy).toBe(false);
    });
  });

  it('a result that arrives after the page closed changes nothing', async () => {
    const connection = new FakeConnection();
    const { state, log } = page(connection);
    await state.connectPush();
    const gate = connection.hold('testPush');
    const running = state.sendServerTest();
    // Taken while the test is still running, so this is the busy view.
    const seen = state.view;
    state.dispose();
    gate.reject(new ConnectionFailure('Забагато запитів', 429));
    await running;
    // Compares identity, not content: after dispose the rejection still runs through the action's
    // error path, but no new view may be made from it.
    expect(state.view).toBe(seen);
    expect(log).not.toHaveBeenCalled();
  });
});

describe('NotificationSettingsState against faults of the device endpoints', () => {
  // Stored as the installation value in overHttp and expected again in the path of the DELETE
  // request.
  const DEVICE = 'd'.repeat(43);
  // Never settles, so a request waiting for it can end only through the connection's own time
  // limit.
  const never = new Promise<never>(() => {});

  beforeEach(() => {
    // The fake clock has to be in place before a connection sets its time-out, so that the test
    // can advance past it.
    jest.useFakeTimers();
    resetInstallationMemo();
  });
  afterEach(() => jest.useRealTimers());

  function overHttp() {
    const fetch = scriptedFetch();
    // The stored session value differs from the live token passed below, so the checks at the end
    // can tell the two apart.
    const store = new FakeSecureStore({ [INSTALLATION_KEY]: DEVICE, [SESSION_KEY]: 'remembered' });
    const connection = new MobileConnection({
      origin: 'http://127.0.0.1:8080',
      vault: new SessionVault({ store }),
      fetch: fetch.fetch,
      session: { token: 's'.repeat(43) },
    });
    return { fetch, store, connection, ...page(connection) };
  }

  // The labels are more than titles: faultsOf filters by the "a 200" prefix and the server test's
  // text depends on "status 429", so renaming one changes the expectations.
  const FAULTS: [string, ScriptedAnswer][] = [
    ['a time-out', { after: never }],
    ['status 500', { status: 500, json: { error: 'internal' } }],
    ['status 429', { status: 429, json: { error: 'rate_limited' } }],
    ['a 200 with a JSON array', { json: [] }],
    ['a 200 with invalid JSON', { body: '{"ok":' }],
    ['a dropped connection', { drop: true }],
  ];

  interface Endpoint {
    request: string;
    /**
     * How far the clock is moved after the request starts; it must reach the time limit of that
     * endpoint. Faults that answer at once are unaffected by the extra time.
     */
    seconds: number;
    /** Connect first, so the action can run. */
    connected: boolean;
    act: (state: NotificationSettingsState) => Promise<void>;
    /**
     * Takes the fault's label because one endpoint shows different texts for different faults.
     */
    text: (fault: string) => string;
    success: string;
  }

  const ENDPOINTS: Endpoint[] = [
    { request: 'POST devices', seconds: 12, connected: false, act: (s) => s.connectPush(), text: () => TEXTS.connectFailed, success: TEXTS.connected },
    {
      request: 'POST devices/test',
      seconds: 20,
      connected: true,
      act: (s) => s.sendServerTest(),
      // Only the test endpoint treats 429 specially; for connect and disconnect it is a failure
      // like the others.
      text: (fault) => (fault === 'status 429' ? TEXTS.serverTestTooSoon : TEXTS.serverTestFailed),
      success: TEXTS.serverTestSent,
    },
    { request: `DELETE devices/${DEVICE}`, seconds: 12, connected: true, act: (s) => s.disconnectPush(), text: () => TEXTS.disconnectFailed, success: TEXTS.disconnected },
  ];

  // Every 2xx settles an unregistration, whatever its body says: no fault of the DELETE.
  const faultsOf = (endpoint: Endpoint) => FAULTS.filter(([fault]) => !(endpoint.request.startsWith('DELETE') && fault.startsWith('a 200')));
  // Two endpoints take all 6 faults and the DELETE takes 4, which makes 16 cases.
  const cases = ENDPOINTS.flatMap((endpoint) => faultsOf(endpoint).map(([fault, answer]) => [endpoint.request, fault, endpoint, answer] as const));

  it.each(cases)('%s with %s shows the page’s text, keeps what was shown and the session', async (_request, fault, endpoint, answer) => {
    const { fetch, store, connection, state, binding } = overHttp();
    if (endpoint.connected) {
      // Answers are used in order, so the connect's own answer must be queued before the fault.
      fetch.push({ json: {} });
      await state.connectPush();
      expect(state.view.message).toBe(TEXTS.connected);
    }
    fetch.push(answer);
    // Not awaited yet: in the time-out case the promise settles only after the clock has moved.
    const running = endpoint.act(state);
    await jest.advanceTimersByTimeAsync(endpoint.seconds * 1000);
    await running;

    // Looks at the last request, since a preceding connect has already left one in the list.
    expect(fetch.requests.map((r) => `${r.method} ${r.path}`).at(-1)).toBe(endpoint.request);
    expect(state.view.message).toBe(endpoint.text(fault));
    expect(state.view.busy).toBe(false);
    // A failed action must leave the flags as they were before it, so the last three equal the
    // starting state: true after the earlier connect, false without it.
    expect(state.view.controls).toMatchObject({
      connect: true,
      permission: true,
      serverTest: endpoint.connected,
      disconnect: endpoint.connected,
      localTests: endpoint.connected,
    });
    expect(binding.registered.value).toBe(endpoint.connected);
    // Neither a 500 nor a malformed answer may sign the user out, so both the token in memory and
    // the stored value must survive.
    expect(connection.token).toBe('s'.repeat(43));
    expect(store.values.get(SESSION_KEY)).toBe('remembered');

    // Usable afterwards: the same action goes through once the server answers.
    fetch.push({ json: {} });
    // Also shows that the busy flag was released, because a state left busy would ignore this call
    // and keep the failure text.
    await endpoint.act(state);
    expect(state.view.message).toBe(endpoint.success);
  });
});
