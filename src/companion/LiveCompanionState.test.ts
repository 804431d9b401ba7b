import { MobileConnection, type ServerCharacter } from '../api/MobileConnection';
import type { SocialMember, SocialSnapshot } from '../api/records/social';
import { SessionVault } from '../api/SessionVault';
import { ConnectionFailure, NetworkFailure, StateFailure, TimeoutFailure } from '../lib/failures';
import { stringifyJson } from '../lib/json';
import { PhonePushBinding } from '../notifications/PhonePushBinding';
import { RemoteNotifications } from '../notifications/RemoteNotifications';
import { FakeLifecycle } from '../platform/lifecycle.fake';
import { FakeLocalNotifications } from '../platform/localNotifications.fake';
import { FakeMessaging } from '../platform/messaging.fake';
import { FakePreferenceStore } from '../platform/preferences.fake';
import { FakeSecureStore } from '../platform/secureStore.fake';
import { FakeConnection, flush, scriptedFetch, type ScriptedAnswer } from '../testing';
import {
  LiveCompanionState,
  REFRESH_MS,
  TAB_CLAN,
  TAB_EPICS,
  TAB_FRIENDS,
  TAB_ONLINE,
  TAB_RAIDS,
  type CompanionConnection,
} from './LiveCompanionState';

const LOAD_FAILED = 'Не вдалося оновити дані. Спробуй ще раз.';
const PUSH_FAILED = 'Не вдалося підключити сповіщення. Дозволь їх для Velthar і перевір інтернет.';
const SAVE_UNCONFIRMED = 'Зміну не підтверджено сервером. Онови дані та перевір налаштування.';
const SELECT_FAILED = 'Не вдалося зберегти вибір персонажа на телефоні.';

const ARDAN: ServerCharacter = { id: 1001n, name: 'Ardan', level: 42n };
const MIRELA: ServerCharacter = { id: 9007199254740993n, name: 'Mirela', level: 57n, clan: 'Сторожа Світанку' };
const ENDED = 'Неправильний логін чи пароль, акаунт заблоковано або сесія завершилася.';
const UNAVAILABLE = 'Сервіс тимчасово недоступний. Спробуй пізніше.';
const TOO_MANY = 'Забагато запитів або спроб входу. Зачекай кілька хвилин та спробуй знову.';

const friend = (name: string, status: SocialMember['status'] = 'offline', level = 40n): SocialMember => ({ id: 2001n, name, level, status });

function snapshot(over: Partial<SocialSnapshot> = {}): SocialSnapshot {
  return {
    friends: [friend('Lysa', 'online_snapshot', 44n)],
    members: [],
    preferences: {},
    observedAt: new Date(Date.UTC(2025, 2, 4, 7, 5, 9)),
    truncated: false,
    ...over,
  };
}

type Push = 'on' | 'off' | 'refused';

function setup(
  options: {
    push?: Push;
    admin?: boolean | Error;
    connection?: CompanionConnection & ConstructorParameters<typeof PhonePushBinding>[0];
    remembered?: { store: FakePreferenceStore; login: string };
    character?: ServerCharacter;
  } = {},
) {
  const fake = new FakeConnection();
  fake.answer('social', () => snapshot());
  const admin = options.admin ?? false;
  if (admin instanceof Error) fake.fail('adminEligible', admin);
  else fake.answer('adminEligible', admin);
  const connection = options.connection ?? fake;

  const messaging = new FakeMessaging();
  if (options.push === 'on') {
    messaging.autoInit = true;
    messaging.status = 'authorized';
  }
  if (options.push === 'refused') messaging.permissionAnswer = 'denied';
  const remote = new RemoteNotifications(messaging, new FakeLocalNotifications());
  const bindings: PhonePushBinding[] = [];
  const lifecycle = new FakeLifecycle();
  const page = { focused: true };
  const log = jest.fn();
  const state = new LiveCompanionState({
    connection,
    characters: [ARDAN, MIRELA],
    character: options.character ?? ARDAN,
    remembered: options.remembered,
    createBinding: (id) => {
      const binding = new PhonePushBinding(connection, id, { remote, preferences: new FakePreferenceStore() });
      bindings.push(binding);
      return binding;
    },
    isFocused: () => page.focused,
    lifecycle,
    log,
  });
  const socialCalls = () => fake.callsTo('social').length;
  return { state, fake, messaging, lifecycle, page, log, bindings, socialCalls };
}

async function opened(options: Parameters<typeof setup>[0] = {}) {
  const world = setup(options);
  world.state.start();
  await flush();
  return world;
}

const tick = async () => {
  await jest.advanceTimersByTimeAsync(REFRESH_MS);
  await flush();
};

beforeEach(() => jest.useFakeTimers({ now: new Date('2025-03-04T07:10:00Z') }));
afterEach(() => jest.useRealTimers());

describe('opening and the 30-second timer', () => {
  it('loads at once with the refresh disabled, and the first tick comes 30 s later', async () => {
    const { state, fake, socialCalls } = setup();
    const first = fake.hold('social');
    state.start();
    expect(state.view).toMatchObject({ loading: true, refreshDisabled: true, characterChoiceDisabled: false });
    first.resolve(snapshot());
    await flush();
    expect(state.view).toMatchObject({ loading: false, refreshDisabled: false, timeLine: 'Дані сервера · 09:05:09' });
    await jest.advanceTimersByTimeAsync(REFRESH_MS - 1);
    expect(socialCalls()).toBe(1);
    await tick();
    expect(socialCalls()).toBe(2);
    expect(fake.callsTo('social')[1]).toEqual([ARDAN.id]);
  });

  type World = Awaited<ReturnType<typeof opened>>;
  it.each<[string, (w: World) => void | Promise<void>]>([
    ['a sheet or dialog covers the screen', (w) => void w.state.cover.cover()],
    ['another page lies on top', (w) => void (w.page.focused = false)],
    ['the app is in the background', (w) => w.lifecycle.setActive(false)],
    ['a load is running', (w) => void (w.fake.hold('social'), w.state.refresh())],
    ['a save is running', (w) => void (w.fake.hold('savePreferences'), w.state.savePreference('invisible', true))],
    ['the session has ended', async (w) => {
      w.fake.failOnce('social', new ConnectionFailure(ENDED, 401));
      w.state.refresh();
      await flush();
    }],
  ])('a tick does nothing while %s', async (_name, prepare, ) => {
    const world = await opened();
    await prepare(world);
    const before = world.socialCalls();
    await tick();
    await tick();
    expect(world.socialCalls()).toBe(before);
  });

  it('coming back to the page does not refresh at once; the next tick does', async () => {
    const { state, page, socialCalls } = await opened();
    const release = state.cover.cover();
    page.focused = false;
    await jest.advanceTimersByTimeAsync(REFRESH_MS - 1000);
    page.focused = true;
    release();
    await flush();
    expect(socialCalls()).toBe(1);
    await jest.advanceTimersByTimeAsync(1000);
    await flush();
    expect(socialCalls()).toBe(2);
  });

  it.each([
    ['visible and idle', () => {}, 1],
    ['covered', (s: LiveCompanionState) => void s.cover.cover(), 0],
  ])('the return to the foreground refreshes at once when %s', async (_name, prepare, extra) => {
    const { state, lifecycle, socialCalls } = await opened();
    prepare(state);
    lifecycle.setActive(false);
    expect(state._resumed).toBe(false);
    lifecycle.setActive(true);
    await flush();
    expect(socialCalls()).toBe(1 + extra);
  });

  it.each([
    [TAB_RAIDS, 'boss'],
    [TAB_EPICS, 'boss'],
    [TAB_ONLINE, 'online'],
  ] as const)('on destination %i a tick asks the %s view to refresh instead of loading', async (tab, which) => {
    const { state, socialCalls } = await opened({ admin: true });
    // The view under the tab listens while it is shown; the one of another tab is not.
    const shown = jest.fn(which === 'boss' ? () => {} : async () => {});
    state.refreshSignal.listen(shown);
    state.selectTab(tab);
    await tick();
    state.refresh();
    expect(shown).toHaveBeenCalledTimes(2);
    expect(socialCalls()).toBe(1);
  });
});

describe('loads', () => {
  it('a switch during a running load drops the earlier result and failure', async () => {
    const { state, fake } = setup();
    const ardan = fake.hold('social');
    state.start();
    await flush();
    fake.answerOnce('social', () => snapshot({ friends: [friend('Oskar')] }));
    await state.switchCharacter(MIRELA.id);
    // A refusal of the load's own (a 401 would end the session, whichever load it answered).
    ardan.reject(new ConnectionFailure('Сервіс тимчасово недоступний. Спробуй пізніше.', 503));
    await flush();
    expect(state.view).toMatchObject({ character: MIRELA, loading: false, sessionEnded: false, error: undefined });
    expect(state.view.section?.rows.map((r) => r.name)).toEqual(['Oskar']);
    expect(fake.callsTo('social')).toEqual([[ARDAN.id], [MIRELA.id]]);
  });

  it('a switch makes the running load stale at once, before the choice is stored', async () => {
    const { state, fake } = setup();
    const ardan = fake.hold('social');
    state.start();
    await flush();
    const stored = fake.hold('selectCharacter');
    const switched = state.switchCharacter(MIRELA.id);
    ardan.resolve(snapshot({ friends: [friend('Borim')], preferences: { friends: false } }));
    await flush();
    // Nothing of Ardan's under Mirela's name, and no switch to save with while her data is on the way.
    expect(state.view).toMatchObject({ character: MIRELA, snapshot: undefined, loading: true, switchesDisabled: true });
    await state.savePreference('friends', true);
    expect(fake.callsTo('savePreferences')).toEqual([]);
    fake.answerOnce('social', () => snapshot({ friends: [friend('Oskar')] }));
    stored.resolve();
    await switched;
    expect(state.view.section?.rows.map((r) => r.name)).toEqual(['Oskar']);
    expect(state.view.loading).toBe(false);
  });

  it('choosing the character already shown runs the whole switch again', async () => {
    const { state, fake, bindings } = await opened();
    const select = jest.spyOn(bindings[0]!, 'select');
    const reload = fake.hold('social');
    const switching = state.switchCharacter(ARDAN.id);
    expect(state.view.snapshot).toBeUndefined();
    await flush();
    expect(fake.callsTo('selectCharacter')).toEqual([[ARDAN.id]]);
    expect(select).toHaveBeenCalledWith(ARDAN.id);
    reload.resolve(snapshot());
    await switching;
    expect(state.view.snapshot).toBeDefined();
  });

  it('a choice the phone could not store does not stop the switch, and says so once the data is there', async () => {
    const { state, fake, bindings } = await opened();
    fake.failOnce('selectCharacter', new StateFailure('Cannot write'));
    const select = jest.spyOn(bindings[0]!, 'select');
    await state.switchCharacter(MIRELA.id);
    expect(select).toHaveBeenCalledWith(MIRELA.id);
    expect(state.view).toMatchObject({ character: MIRELA, error: SELECT_FAILED });
    expect(state.view.snapshot).toBeDefined();
  });

  it('401 clears the snapshot, disables the refresh and stops refreshes; a later switch that loads leaves the state', async () => {
    const { state, fake, socialCalls } = await opened();
    fake.failOnce('social', new ConnectionFailure(ENDED, 401));
    state.refresh();
    await flush();
    expect(state.view).toMatchObject({ sessionEnded: true, error: ENDED, refreshDisabled: true, snapshot: undefined, timeLine: undefined });
    state.refresh();
    await tick();
    expect(socialCalls()).toBe(2);
    await state.savePreference('invisible', true);
    expect(fake.callsTo('savePreferences')).toEqual([]);
    await state.switchCharacter(MIRELA.id);
    expect(state.view).toMatchObject({ sessionEnded: false, error: undefined, refreshDisabled: false });
  });

  it('a time-out keeps the lists and marks the time line', async () => {
    const { state, fake } = await opened();
    fake.failOnce('social', new TimeoutFailure(12));
    state.refresh();
    await flush();
    expect(state.view).toMatchObject({
      error: LOAD_FAILED,
      sessionEnded: false,
      timeLine: 'Дані сервера · 09:05:09 · Оновлення не вдалося',
    });
    expect(state.view.section?.rows).toHaveLength(1);
  });

  it('without a network a first load shows only its error line, and a later one keeps the list under its failed time line', async () => {
    const { state, fake } = setup();
    fake.failOnce('social', new NetworkFailure('Failed to fetch'));
    state.start();
    await flush();
    expect(state.view).toMatchObject({ error: LOAD_FAILED, timeLine: undefined, section: undefined });
    state.refresh();
    await flush();
    expect(state.view).toMatchObject({ error: undefined, timeLine: 'Дані сервера · 09:05:09' });
    fake.failOnce('social', new NetworkFailure('Failed to fetch'));
    state.refresh();
    await flush();
    expect(state.view).toMatchObject({ error: LOAD_FAILED, timeLine: 'Дані сервера · 09:05:09 · Оновлення не вдалося' });
    expect(state.view.section?.rows).toHaveLength(1);
  });

  it('a programming error is logged, then shown as the load failure', async () => {
    const { state, fake, log } = await opened();
    fake.failOnce('social', new TypeError('x is undefined'));
    state.refresh();
    await flush();
    expect(state.view.error).toBe(LOAD_FAILED);
    expect(log).toHaveBeenCalledWith('Unexpected failure: TypeError: x is undefined');
  });
});

describe('the friends and clan sections', () => {
  it('sorts online first, then by UTF-16 code units, counts from the list and draws each row', async () => {
    const { state, fake } = setup();
    fake.answer('social', () => snapshot({ friends: [friend('Bob'), friend('alice'), friend('', 'offline_mode', 3n), friend('Zed', 'online_snapshot')] }));
    state.start();
    await flush();
    const section = state.view.section!;
    expect(section).toMatchObject({ title: 'Мої друзі', countLine: '1 з 4 онлайн за даними БД', notify: true, truncated: false });
    expect(section.rows.map((r) => [r.initial, r.name, r.subtitle, r.online])).toEqual([
      ['Z', 'Zed', 'Lv. 40 · Онлайн за даними БД', true],
      ['?', '', 'Lv. 3 · Офлайн-режим', false],
      ['B', 'Bob', 'Lv. 40 · Не в мережі', false],
      ['a', 'alice', 'Lv. 40 · Не в мережі', false],
    ]);
  });

  it.each<[string, Partial<SocialSnapshot>, number, object]>([
    ['friends, none', { friends: [] }, TAB_FRIENDS, { countLine: '0 з 0 онлайн за даними БД', emptyText: 'Список друзів порожній. Додай друзів у грі та онови цю сторінку.' }],
    ['a clanless clan tab', { preferences: { clan: false } }, TAB_CLAN, { title: 'Клан', countLine: undefined, notify: false, emptyText: 'Цей персонаж не перебуває у клані.' }],
    ['an empty clan', { clanName: 'Сторожа Світанку', truncated: true }, TAB_CLAN, { title: 'Сторожа Світанку', countLine: '0 з 0 онлайн за даними БД', truncated: true, emptyText: 'У складі клану поки немає доступних записів.' }],
    ['friends switched off', { preferences: { friends: false } }, TAB_FRIENDS, { notify: false }],
  ])('%s', async (_name, over, tab, expected) => {
    const { state, fake } = setup();
    fake.answer('social', () => snapshot(over));
    state.start();
    await flush();
    state.selectTab(tab);
    expect(state.view.section).toMatchObject(expected);
  });

  it.each([
    [{}, false],
    [{ invisible: false }, false],
    [{ invisible: true }, true],
  ])('preferences %j show the presence banner: %p', async (preferences, shown) => {
    const { state, fake } = setup();
    fake.answer('social', () => snapshot({ preferences }));
    state.start();
    await flush();
    expect(state.view.invisible).toBe(shown);
  });
});

describe('the administrator destination', () => {
  it.each([
    ['true', true, true],
    ['false', false, false],
    ['a failure', new ConnectionFailure(UNAVAILABLE, 500), false],
  ])('adminEligible answering %s shows the fifth destination: %p; it is asked once', async (_name, answer, shown) => {
    const { state, fake } = await opened({ admin: answer });
    await state.switchCharacter(MIRELA.id);
    state.selectTab(TAB_ONLINE);
    expect(state.view.adminEligible).toBe(shown);
    expect(state.view.tab).toBe(shown ? TAB_ONLINE : TAB_FRIENDS);
    expect(fake.callsTo('adminEligible')).toHaveLength(1);
  });
});

describe('saves', () => {
  it('a login notice turned on with the permission refused sends no preference; the switch keeps the server’s value', async () => {
    const { state, fake } = setup({ push: 'refused' });
    fake.answer('social', () => snapshot({ preferences: { friends: false } }));
    state.start();
    await flush();
    await state.savePreference('friends', true);
    expect(fake.callsTo('savePreferences')).toEqual([]);
    expect(state.view).toMatchObject({ error: SAVE_UNCONFIRMED, saving: false });
    expect(state.view.section?.notify).toBe(false);
  });

  it.each(['friends', 'clan'] as const)('turning the %s login notice on registers the phone first, then saves and reloads', async (key) => {
    const { state, fake } = await opened({ push: 'on' });
    await state.savePreference(key, true);
    expect(fake.methods.filter((m) => m !== 'adminEligible')).toEqual(['social', 'registerPush', 'savePreferences', 'social']);
    expect(fake.callsTo('savePreferences')).toEqual([[ARDAN.id, { [key]: true }]]);
  });

  it.each(['friends', 'clan'] as const)('the %s login notice with the permission refused registers nothing and sends nothing', async (key) => {
    const { state, fake } = await opened({ push: 'refused' });
    await state.savePreference(key, true);
    expect(fake.callsTo('registerPush')).toEqual([]);
    expect(fake.callsTo('savePreferences')).toEqual([]);
    expect(state.view.error).toBe(SAVE_UNCONFIRMED);
  });

  it.each([
    ['friends', false],
    ['invisible', true],
    ['invisible', false],
  ] as const)('%s set to %p needs no registration', async (key, value) => {
    const { state, fake, messaging } = await opened({ push: 'off' });
    await state.savePreference(key, value);
    expect(messaging.permissionRequests).toEqual([]);
    expect(fake.callsTo('savePreferences')).toEqual([[ARDAN.id, { [key]: value }]]);
    expect(fake.callsTo('social')).toHaveLength(2);
  });

  it('a save answered 200 that the server did not store leaves the switch as the server reports, without a message', async () => {
    const { state, fake } = await opened();
    const reload = fake.hold('social');
    const saving = state.savePreference('invisible', true);
    expect(state.view).toMatchObject({ saving: true, invisibleDisabled: true, switchesDisabled: true, characterChoiceDisabled: true });
    await flush();
    reload.resolve(snapshot({ preferences: { invisible: false } }));
    await saving;
    expect(state.view).toMatchObject({ invisible: false, error: undefined, saving: false, invisibleDisabled: false });
  });

  it('a stored change shows after the reload', async () => {
    const { state, fake } = await opened();
    fake.answerOnce('social', () => snapshot({ preferences: { invisible: true } }));
    await state.savePreference('invisible', true);
    expect(state.view.invisible).toBe(true);
  });

  it('a save answered 401 ends the session', async () => {
    const { state, fake } = await opened();
    fake.failOnce('savePreferences', new ConnectionFailure(ENDED, 401));
    await state.savePreference('invisible', true);
    expect(state.view).toMatchObject({ sessionEnded: true, snapshot: undefined, error: ENDED, saving: false, invisibleDisabled: true });
    expect(fake.callsTo('social')).toHaveLength(1);
  });

  it('a failed reload after a save shows the load’s text and keeps the snapshot', async () => {
    const { state, fake } = await opened();
    fake.failOnce('social', new TimeoutFailure(12));
    await state.savePreference('invisible', true);
    expect(state.view).toMatchObject({ error: LOAD_FAILED, saving: false });
    expect(state.view.snapshot).toBeDefined();
  });

  it('only one save runs, and none during a load', async () => {
    const { state, fake } = setup();
    const load = fake.hold('social');
    state.start();
    await state.savePreference('invisible', true);
    load.resolve(snapshot());
    await flush();
    const gate = fake.hold('savePreferences');
    const first = state.savePreference('invisible', true);
    await state.savePreference('friends', false);
    gate.resolve(undefined);
    await first;
    expect(fake.callsTo('savePreferences')).toEqual([[ARDAN.id, { invisible: true }]]);
  });
});

describe('the prompt card and the settings sheet', () => {
  it('"Підключити" connects while the button is busy; the card follows the binding', async () => {
    const { state, fake, bindings } = await opened({ push: 'off' });
    expect(bindings[0]!.registered.value).toBe(false);
    const registration = fake.hold('registerPush');
    const connecting = state.connectPush();
    await flush();
    expect(state.view.connectingPush).toBe(true);
    registration.resolve([]);
    await connecting;
    expect(state.view.connectingPush).toBe(false);
    expect(bindings[0]!.registered.value).toBe(true);
  });

  it.each([
    ['the permission refused', 'refused' as Push, undefined],
    ['a refusal by the server', 'off' as Push, new ConnectionFailure(UNAVAILABLE, 500)],
  ])('with %s the card stays and the error line shows the one text', async (_name, push, failure) => {
    const { state, fake, bindings } = await opened({ push });
    if (failure) fake.fail('registerPush', failure);
    await state.connectPush();
    expect(state.view).toMatchObject({ connectingPush: false, error: PUSH_FAILED });
    expect(bindings[0]!.registered.value).toBe(false);
  });

  it('the entry-notice callback enables for true and syncs for false, passing failures on', async () => {
    const { state, bindings } = await opened({ push: 'refused' });
    const sync = jest.spyOn(bindings[0]!, 'sync');
    await expect(state.entryNoticesChanged(true)).rejects.toThrow('Notification permission denied');
    await state.entryNoticesChanged(false);
    expect(sync).toHaveBeenCalledWith();
  });

  it('the sheet covers nothing by itself, opens once and resolves _settings when closed', async () => {
    const { state } = await opened();
    let closed = false;
    void state.openSettings().then(() => (closed = true));
    void state.openSettings();
    expect(state.view.settingsOpen).toBe(true);
    state.closeSettings();
    await flush();
    expect(closed).toBe(true);
    expect(state.view.settingsOpen).toBe(false);
  });
});

describe('closing', () => {
  it('disposes the binding, stops the timer and the lifecycle observer; loads still running change nothing', async () => {
    const { state, fake, lifecycle, bindings, socialCalls } = await opened();
    const late = fake.hold('social');
    state.refresh();
    const view = state.view;
    state.dispose();
    expect(lifecycle.listenerCount).toBe(0);
    expect(bindings[0]!.registered.listenerCount).toBe(0);
    late.resolve(snapshot({ friends: [] }));
    await tick();
    lifecycle.setActive(false);
    lifecycle.setActive(true);
    expect(socialCalls()).toBe(2);
    expect(state.view).toBe(view);
  });
});

describe('faults from the server through the real connection', () => {
  const TOKEN = 'A'.repeat(43);
  const social = stringifyJson({
    characterId: ARDAN.id,
    source: 'database_snapshot',
    observedAt: '2025-03-04T07:05:09Z',
    preferences: {},
    friends: [{ id: 2001n, name: 'Lysa', level: 44n, status: 'online_snapshot' }],
  });

  async function world(fault: ScriptedAnswer, path: 'social' | 'preferences') {
    const store = new FakeSecureStore();
    const vault = new SessionVault({ store, random: (n) => new Uint8Array(n).fill(7) });
    let armed = false;
    const server = scriptedFetch().otherwise((request) => {
      if (armed && request.path.endsWith(path)) {
        armed = false;
        return fault;
      }
      if (request.path.endsWith('social')) return { body: social };
      if (request.path === 'admin/access') return { json: { eligible: false } };
      return { json: {} };
    });
    const connection = new MobileConnection({
      origin: 'https://game.example.net',
      vault,
      fetch: server.fetch,
      session: { token: TOKEN, remember: true, accountLogin: 'hero', expiresAt: '2999-01-01T00:00:00Z' },
    });
    await connection._saveSession();
    const w = await opened({ connection });
    return { ...w, server, vault, connection, arm: () => (armed = true) };
  }

  const faults: [string, ScriptedAnswer, string, string][] = [
    ['a time-out', { delayMs: 13_000, body: social }, LOAD_FAILED, SAVE_UNCONFIRMED],
    ['status 500', { status: 500, body: '' }, UNAVAILABLE, UNAVAILABLE],
    ['status 429', { status: 429, body: '{"error":"rate_limited"}' }, TOO_MANY, TOO_MANY],
    ['a 200 with a JSON array', { body: '[]' }, LOAD_FAILED, SAVE_UNCONFIRMED],
    ['a 200 with invalid JSON', { body: '{"characterId":' }, LOAD_FAILED, SAVE_UNCONFIRMED],
    ['a dropped connection', { drop: true }, LOAD_FAILED, SAVE_UNCONFIRMED],
  ];

  const settleRequest = async () => {
    for (let i = 0; i < 4; i += 1) {
      await jest.advanceTimersByTimeAsync(6_000);
      await flush();
    }
  };

  it.each(faults)('a load meeting %s shows its text, keeps the lists and the session, and the next refresh works', async (_name, fault, loadText) => {
    const { state, arm, connection, vault, log } = await world(fault, 'social');
    expect(state.view.section?.rows).toHaveLength(1);
    arm();
    state.refresh();
    await settleRequest();
    expect(state.view).toMatchObject({ error: loadText, loading: false, sessionEnded: false });
    expect(state.view.timeLine).toMatch(/ · Оновлення не вдалося$/);
    expect(state.view.section?.rows).toHaveLength(1);
    expect(connection.token).toBe(TOKEN);
    expect(await vault.read()).toContain(TOKEN);
    expect(log).not.toHaveBeenCalled();
    state.refresh();
    await flush();
    expect(state.view).toMatchObject({ error: undefined, timeLine: 'Дані сервера · 09:05:09' });
  });

  it.each(faults)('a save meeting %s shows its text without a reload and leaves the switches usable', async (_name, fault, _loadText, saveText) => {
    const { state, arm, server, connection, log } = await world(fault, 'preferences');
    arm();
    const saving = state.savePreference('invisible', true);
    await settleRequest();
    await saving;
    expect(state.view).toMatchObject({ error: saveText, saving: false, sessionEnded: false, invisibleDisabled: false });
    expect(state.view.section?.rows).toHaveLength(1);
    expect(server.requests.filter((r) => r.path.endsWith('social'))).toHaveLength(1);
    expect(connection.token).toBe(TOKEN);
    expect(log).not.toHaveBeenCalled();
  });
});

describe('the last tab of each character, kept for the login', () => {
  it('opens on the tab the character was left on; a switch keeps the tab, which becomes the new character’s; another login has its own', async () => {
    const store = new FakePreferenceStore();
    const first = await opened({ remembered: { store, login: 'hero' } });
    expect(first.state.view.tab).toBe(TAB_FRIENDS);
    first.state.selectTab(TAB_EPICS);
    await first.state.switchCharacter(MIRELA.id);
    first.state.selectTab(TAB_CLAN);
    await flush();
    first.state.dispose();

    const cases = [
      { character: ARDAN, login: 'hero', tab: TAB_EPICS },
      { character: MIRELA, login: 'hero', tab: TAB_CLAN },
      { character: ARDAN, login: 'trio', tab: TAB_FRIENDS },
    ];
    for (const { character, login, tab } of cases) {
      const again = await opened({ remembered: { store, login }, character });
      expect([character.name, login, again.state.view.tab]).toEqual([character.name, login, tab]);
      again.state.dispose();
    }
  });

  it('a remembered tab that is the one shown leaves the view as it is; another one is shown', async () => {
    for (const [stored, changed] of [
      [TAB_FRIENDS, false],
      [TAB_CLAN, true],
    ] as const) {
      const store = new FakePreferenceStore({ [`velthar.companion.tab.v1.hero.${ARDAN.id}`]: String(stored) });
      const { state, fake } = setup({ remembered: { store, login: 'hero' } });
      fake.hold('social');
      fake.hold('adminEligible');
      state.start();
      const before = state.view;
      await flush();
      expect([stored, state.view !== before, state.view.tab]).toEqual([stored, changed, stored]);
      state.dispose();
    }
  });

  it('a remembered "Онлайн" waits for the access check, and is not taken without it', async () => {
    for (const admin of [true, false]) {
      const store = new FakePreferenceStore({ [`velthar.companion.tab.v1.warden.${ARDAN.id}`]: String(TAB_ONLINE) });
      const { state } = await opened({ remembered: { store, login: 'warden' }, admin });
      expect([admin, state.view.tab]).toEqual([admin, admin ? TAB_ONLINE : TAB_FRIENDS]);
      state.dispose();
    }
  });
});
