import { NO_ALERT_CHOICES, type HeldAlerts } from '../../lib/alertRules';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ConnectionFailure, StateFailure } from '../../lib/failures';
import { Observable } from '../../lib/observable';
import { FakeDeliverySettings } from '../../platform/deliverySettings.fake';
import { StoredLastNotice } from '../../platform/lastNotice';
import { FakeLifecycle } from '../../platform/lifecycle.fake';
import { FakeLocalNotifications } from '../../platform/localNotifications.fake';
import { deferred, flush } from '../../testing';
import { noticeSpecs } from '../noticeKinds';
import type { PushRegistration } from '../../state/companionScope';
import { CHECK_TEXTS, type CheckId, type CheckStatus } from './deliveryChecks';
import { DeliveryCheckState, FIX_TEXTS, ROUND_TRIP_TEXTS } from './DeliveryCheckState';

const START = new Date(2025, 4, 1, 12, 30, 0).getTime();
const clan = noticeSpecs[1]!;

const CHARACTER = 7n;
/** Registered two minutes before the page opens, for the character shown. */
const REGISTERED: PushRegistration = { characterId: CHARACTER, adminEntries: false, at: START - 120_000 };

function fakeBinding() {
  return {
    registered: new Observable(true),
    alerts: new Observable<HeldAlerts | undefined>(undefined),
    enable: jest.fn(async () => {}),
    sync: jest.fn(async (_token?: string) => true),
    disable: jest.fn(async () => {}),
    test: jest.fn(async (_kind: string, _checkId?: string) => {}),
    lastRegistration: REGISTERED as PushRegistration | undefined,
  };
}

type Phone = ReturnType<typeof healthyPhone>;

/** A phone on which every link holds: permission, the three channels as made, no optimisation. */
function healthyPhone() {
  const settings = new FakeDeliverySettings();
  settings.permission = 'authorized';
  for (const spec of noticeSpecs) settings.createChannel(spec.channelId, spec.sound);
  settings.batteryOptimized = false;
  return {
    settings,
    service: new FakeLocalNotifications(),
    store: new StoredLastNotice(AsyncStorage, () => clock),
    lifecycle: new FakeLifecycle(),
    binding: fakeBinding(),
    admin: false,
    topMost: true,
  };
}

let clock = START;
const opened: DeliveryCheckState[] = [];

async function openPage(arrange: (phone: Phone) => void = () => {}) {
  const phone = healthyPhone();
  arrange(phone);
  const log = jest.fn();
  let checks = 0;
  const state = new DeliveryCheckState({
    settings: phone.settings,
    notifications: phone.service,
    lastNotice: phone.store,
    newCheckId: () => `check-${++checks}`,
    lifecycle: phone.lifecycle,
    isTopMost: () => phone.topMost,
    now: () => clock,
    log,
  });
  state.receive({ binding: phone.binding, connection: { adminMode: phone.admin }, characterName: 'Арвен', characterId: CHARACTER });
  opened.push(state);
  state.start();
  await flush();
  const check = (id: CheckId) => state.view.checks.find((c) => c.id === id)!;
  return { ...phone, phone, state, check, log };
}

beforeEach(async () => {
  clock = START;
  await AsyncStorage.clear();
});

afterEach(() => {
  for (const state of opened.splice(0)) state.dispose();
  jest.useRealTimers();
});

describe('DeliveryCheckState checks', () => {
  it('lists every link of the chain in order, all good on a healthy phone that got a notice', async () => {
    await AsyncStorage.setItem('velthar.last-notice.v1', JSON.stringify({ kind: 'clan', at: START - 60_000 }));
    const { state } = await openPage();
    expect(state.view.checks.map((c) => [c.id, c.title, c.status])).toEqual([
      ['permission', 'Дозвіл на сповіщення', 'good'],
      ['channel.friend', 'Канал «Друзі»', 'good'],
      ['channel.clan', 'Канал «Клан»', 'good'],
      ['channel.boss', 'Канал «Рейдбоси»', 'good'],
      ['battery', 'Оптимізація батареї', 'good'],
      ['powerManager', 'Менеджер живлення виробника', 'good'],
      ['token', 'Push-токен на телефоні', 'good'],
      ['registration', 'Реєстрація на сервері', 'good'],
      ['lastNotice', 'Останнє сповіщення на телефоні', 'good'],
    ]);
    expect(state.view.checks.every((c) => c.fix === undefined)).toBe(true);
    expect(state.view.checks.at(-1)!.found).toBe('Останнє надійшло 01.05 12:29: Клан.');
  });

  it.each<[string, CheckId, (p: Phone) => void, CheckStatus, string, string | undefined]>([
    ['permission refused', 'permission', (p) => (p.settings.permission = 'denied'), 'problem', CHECK_TEXTS.permissionProblem, 'Дозволити'],
    ['permission unread', 'permission', (p) => p.settings.fail.add('notificationPermission'), 'unknown', CHECK_TEXTS.noAnswer, undefined],
    ['channel missing', 'channel.clan', (p) => p.settings.channels.delete(clan.channelId), 'problem', CHECK_TEXTS.channelMissing, 'Створити канали'],
    ['channel blocked', 'channel.clan', (p) => p.settings.createChannel(clan.channelId, clan.sound, { blocked: true, importance: 0 }), 'problem', CHECK_TEXTS.channelBlocked, 'Відкрити канал'],
    ['channel silenced', 'channel.clan', (p) => p.settings.createChannel(clan.channelId, clan.sound, { importance: 2 }), 'problem', CHECK_TEXTS.channelQuiet, 'Відкрити канал'],
    ['channel given another sound', 'channel.clan', (p) => p.settings.createChannel(clan.channelId, 'sys_battle_start'), 'problem', CHECK_TEXTS.channelSound, 'Відкрити канал'],
    ['channel on an Android without channels', 'channel.clan', (p) => (p.settings.noChannels = true), 'good', CHECK_TEXTS.channelOldAndroid, undefined],
    ['channel unread', 'channel.clan', (p) => p.settings.fail.add('channel'), 'unknown', CHECK_TEXTS.noAnswer, undefined],
    ['battery optimised, as Android does by default', 'battery', (p) => (p.settings.batteryOptimized = true), 'info', CHECK_TEXTS.batteryOptimized, 'Налаштування батареї'],
    ['battery unread', 'battery', (p) => p.settings.fail.add('batteryOptimization'), 'unknown', CHECK_TEXTS.noAnswer, undefined],
    ['maker’s power manager', 'powerManager', (p) => { p.settings.manufacturer = 'Xiaomi'; p.settings.powerManagerPage = true; }, 'unknown', CHECK_TEXTS.powerManager('Xiaomi'), 'Відкрити менеджер живлення'],
    ['a known aggressive maker whose page is not found', 'powerManager', (p) => (p.settings.manufacturer = 'Xiaomi'), 'unknown', CHECK_TEXTS.powerManagerHidden('Xiaomi'), undefined],
    ['another maker without a page of its own', 'powerManager', (p) => (p.settings.manufacturer = 'Fairphone'), 'good', CHECK_TEXTS.powerManagerNone, undefined],
    ['power manager unread', 'powerManager', (p) => p.settings.fail.add('powerManager'), 'unknown', CHECK_TEXTS.noAnswer, undefined],
    ['push switched off', 'token', (p) => (p.settings.autoInit = false), 'problem', CHECK_TEXTS.tokenOff, 'Підключити push'],
    ['no token', 'token', (p) => (p.settings.token = null), 'problem', CHECK_TEXTS.tokenAbsent, 'Підключити push'],
    ['no Firebase in the build', 'token', (p) => (p.settings.firebaseApp = false), 'problem', CHECK_TEXTS.tokenNoFirebase, undefined],
    ['token unread', 'token', (p) => p.settings.fail.add('pushToken'), 'unknown', CHECK_TEXTS.noAnswer, undefined],
    ['not registered', 'registration', (p) => (p.binding.lastRegistration = undefined), 'problem', CHECK_TEXTS.notRegistered('Арвен'), 'Підключити push'],
    ['registered for another character only', 'registration', (p) => (p.binding.lastRegistration = { ...REGISTERED, characterId: 8n }), 'problem', CHECK_TEXTS.notRegistered('Арвен'), 'Підключити push'],
    ['no notice yet', 'lastNotice', () => {}, 'unknown', CHECK_TEXTS.noNotice, undefined],
  ])('%s', async (_name, id, arrange, status, found, fix) => {
    const { check } = await openPage(arrange);
    expect(check(id)).toMatchObject({ status, found });
    expect(check(id).fix?.label).toBe(fix);
  });

  it('says when and for whom the phone registered, never that the server holds it, and sends nothing to find out', async () => {
    const { check, binding } = await openPage();
    expect(check('registration')).toMatchObject({
      status: 'good',
      found: 'Телефон зареєструвався для Арвен 01.05 12:28. Чи сервер досі тримає цю реєстрацію, покаже лише перевірка наживо.',
    });
    expect(binding.sync).not.toHaveBeenCalled();
    expect(binding.test).not.toHaveBeenCalled();
  });

  it.each([
    [true, 'увімкнено'],
    [false, 'вимкнено'],
  ])('shows the entry-notice choice %p an administrator registered with', async (entries, word) => {
    const { check } = await openPage((p) => {
      p.admin = true;
      p.binding.lastRegistration = { ...REGISTERED, adminEntries: entries };
    });
    expect(check('registration').found).toMatch(new RegExp(` Сповіщення адміна про входи в гру: ${word}\\.$`));
  });

  it('shows a notice that arrives while the page is open', async () => {
    const { check, store } = await openPage();
    void store.record('boss', START + 5_000);
    expect(check('lastNotice')).toMatchObject({ status: 'good', found: 'Останнє надійшло 01.05 12:30: Рейдбоси.' });
  });

  it.each<[string, { from: string; to: string } | null, string | undefined]>([
    // The page opens at 12:30 Kyiv time.
    ['inside quiet hours', { from: '12:00', to: '13:00' }, 'Зараз тихі години — сповіщення про вхід не надходять до 13:00'],
    ['inside quiet hours across midnight', { from: '09:00', to: '08:00' }, 'Зараз тихі години — сповіщення про вхід не надходять до 08:00'],
    ['outside them', { from: '13:00', to: '14:00' }, undefined],
    ['without quiet hours', null, undefined],
  ])('says while quiet hours the server confirmed are on: %s', async (_name, times, line) => {
    const { state, binding } = await openPage();
    expect(state.view.quietHours).toBeUndefined();
    const quietHours = times && { ...times, timeZone: 'Europe/Kyiv' };
    binding.alerts.set({ extensions: ['quietHours'], choices: { ...NO_ALERT_CHOICES, quietHours } });
    expect(state.view.quietHours).toBe(line);
  });

  it('never asks for a token while push is switched off', async () => {
    const { settings } = await openPage((p) => (p.settings.autoInit = false));
    expect(settings.tokenRequests).toBe(0);
  });
});

describe('DeliveryCheckState fixes', () => {
  it.each<[string, CheckId, (p: Phone) => void, string[]]>([
    ['a blocked channel opens that channel’s settings', 'channel.boss', (p) => p.settings.createChannel(noticeSpecs[2]!.channelId, 'x', { blocked: true }), ['notifications:velthar_bosses_v2']],
    ['battery optimisation opens its settings', 'battery', (p) => (p.settings.batteryOptimized = true), ['battery']],
    ['the maker’s power manager opens its page', 'powerManager', (p) => (p.settings.powerManagerPage = true), ['powerManager']],
  ])('%s', async (_name, id, arrange, opened) => {
    const { state, settings } = await openPage(arrange);
    await state.fix(id);
    expect(settings.opened).toEqual(opened);
    expect(state.view.fixFailure).toBeUndefined();
  });

  it('asks again after the first refusal, and sends to the app’s settings only once Android says it will not ask', async () => {
    const { state, check, settings } = await openPage((p) => (p.settings.permission = 'denied'));
    await state.fix('permission');
    expect(check('permission')).toMatchObject({ status: 'problem', found: CHECK_TEXTS.permissionProblem, fix: { label: 'Дозволити' } });
    await state.fix('permission');
    expect(settings.promptsShown).toBe(2);
    expect(check('permission')).toMatchObject({ status: 'problem', found: CHECK_TEXTS.permissionRefused, fix: { label: 'Відкрити налаштування' } });
    await state.fix('permission');
    expect(settings.opened).toEqual(['notifications']);
  });

  it('creates the channels before the prompt, and a granted permission is read again at once', async () => {
    const { state, check, settings, service } = await openPage((p) => {
      p.settings.permission = 'denied';
      p.settings.promptAnswer = 'allow';
    });
    await state.fix('permission');
    expect(service.channels.size).toBe(noticeSpecs.length);
    expect(check('permission').status).toBe('good');
    expect(settings.promptsShown).toBe(1);
  });

  it('creates the missing channels with the app’s own settings', async () => {
    const { state, service } = await openPage((p) => p.settings.channels.clear());
    await state.fix('channel.friend');
    expect([...service.channels.keys()]).toEqual(noticeSpecs.map((s) => s.channelId));
    expect(service.channels.get('velthar_clan_v1')).toMatchObject({ importance: 4, sound: 'sys_pledge_join' });
  });

  it.each<[CheckId, (p: Phone) => void]>([
    ['token', (p) => (p.settings.autoInit = false)],
    ['registration', (p) => (p.binding.lastRegistration = undefined)],
  ])('the %s row connects push through the binding, then reads again', async (id, arrange) => {
    const { state, binding, settings, check } = await openPage(arrange);
    binding.enable.mockImplementation(async () => {
      settings.autoInit = true;
      binding.lastRegistration = { ...REGISTERED, at: START };
    });
    await state.fix(id);
    expect(binding.enable).toHaveBeenCalledTimes(1);
    expect([check('token').status, check('registration').status]).toEqual(['good', 'good']);
  });

  it.each<[string, CheckId, (p: Phone) => void, string]>([
    ['a page the phone does not open', 'powerManager', (p) => { p.settings.powerManagerPage = true; jest.spyOn(p.settings, 'openPowerManagerSettings').mockResolvedValue(false); }, FIX_TEXTS.notOpened],
    ['a connect that fails', 'token', (p) => { p.settings.autoInit = false; p.binding.enable.mockRejectedValue(new StateFailure('Notification permission denied')); }, FIX_TEXTS.enableFailed],
  ])('says so for %s', async (_name, id, arrange, text) => {
    const { state } = await openPage(arrange);
    await state.fix(id);
    expect(state.view.fixFailure).toEqual({ check: id, text });
    expect(state.view.fixing).toBe(false);
  });

  it('runs one fix at a time', async () => {
    const { state, binding } = await openPage((p) => {
      p.settings.autoInit = false;
      p.binding.lastRegistration = undefined;
    });
    const enabling = deferred();
    binding.enable.mockReturnValue(enabling.promise);
    const first = state.fix('token');
    expect(state.view.fixing).toBe(true);
    await state.fix('registration');
    expect(binding.enable).toHaveBeenCalledTimes(1);
    enabling.resolve();
    await first;
    expect(state.view.fixing).toBe(false);
  });
});

describe('DeliveryCheckState round trip', () => {
  it('sends a marked test of the chosen kind and counts only that push, once shown', async () => {
    const { state, binding, store } = await openPage();
    state.chooseKind('boss');
    const trip = state.roundTrip();
    expect(binding.test).toHaveBeenCalledWith('boss', 'check-1');
    expect(state.view.roundTrip).toMatchObject({ running: true, canStart: false, status: ROUND_TRIP_TEXTS.waiting });
    await trip;
    // A friend logging in, a boss notice of the server, a test of an earlier check, and the same
    // push heard without being shown (in the background, or not shown at all) all do not count.
    void store.record('friend', START + 500);
    void store.record('boss', START + 600);
    void store.record('boss', START + 700, 'check-0');
    void store.record('boss', START + 800, undefined);
    expect(state.view.roundTrip.running).toBe(true);
    void store.record('boss', START + 2_400, 'check-1');
    expect(state.view.roundTrip).toMatchObject({ running: false, canStart: true, outcome: { delivered: true, text: 'Доставлено за 2,4 с' } });
  });

  it('marks every round trip afresh', async () => {
    const { state, binding, store } = await openPage();
    await state.roundTrip();
    void store.record('friend', START + 100, 'check-1');
    await state.roundTrip();
    expect(binding.test.mock.calls).toEqual([
      ['friend', 'check-1'],
      ['friend', 'check-2'],
    ]);
    void store.record('friend', START + 200, 'check-1');
    expect(state.view.roundTrip.running).toBe(true);
  });

  it('counts a notice that arrives before the server’s answer', async () => {
    const { state, binding, store } = await openPage();
    const answer = deferred();
    binding.test.mockReturnValue(answer.promise);
    const trip = state.roundTrip();
    void store.record('friend', START + 812, 'check-1');
    answer.resolve();
    await trip;
    expect(state.view.roundTrip.outcome).toEqual({ delivered: true, text: 'Доставлено за 0,8 с' });
  });

  it.each<[string, (p: Phone) => void, string]>([
    ['with the first check found wrong as the likely cause', (p) => p.settings.createChannel(clan.channelId, clan.sound, { importance: 2 }), `Ймовірна причина — Канал «Клан». ${CHECK_TEXTS.channelQuiet}`],
    ['never blaming battery optimisation, which high-priority pushes pass', (p) => (p.settings.batteryOptimized = true), ROUND_TRIP_TEXTS.noCause],
    ['with a problem before an uncertainty', (p) => { p.settings.powerManagerPage = true; p.settings.token = null; }, `Ймовірна причина — Push-токен на телефоні. ${CHECK_TEXTS.tokenAbsent}`],
    ['saying that every check holds', () => {}, ROUND_TRIP_TEXTS.noCause],
  ])('gives up after 30 s %s', async (_name, arrange, cause) => {
    jest.useFakeTimers({ now: START });
    const { state, store, check } = await openPage(arrange);
    await state.roundTrip();
    jest.advanceTimersByTime(29_999);
    await flush();
    expect(state.view.roundTrip.running).toBe(true);
    jest.advanceTimersByTime(1);
    await flush();
    expect(state.view.roundTrip).toMatchObject({ running: false, outcome: { delivered: false, text: 'Сповіщення не надійшло за 30 с', cause } });
    expect(check('lastNotice')).toMatchObject({ status: 'problem', found: 'Тест о 12:30:00 не надійшов на телефон.' });
    // A notice that arrives late no longer counts for the round trip, but clears the symptom.
    void store.record('friend', START + 31_000);
    expect(state.view.roundTrip.outcome?.delivered).toBe(false);
    expect(check('lastNotice').status).toBe('good');
  });

  it.each([
    ['the server’s 15-second limit (429)', new ConnectionFailure('Too many tests', 429), ROUND_TRIP_TEXTS.tooSoon],
    ['push not connected', new StateFailure('Push is not enabled'), ROUND_TRIP_TEXTS.notConnected],
    ['another refusal', new ConnectionFailure('Сесію завершено', 401), ROUND_TRIP_TEXTS.sendFailed],
  ])('shows its own text when the test cannot be sent: %s', async (_name, failure, text) => {
    jest.useFakeTimers({ now: START });
    const { state, binding, store } = await openPage();
    binding.test.mockRejectedValue(failure);
    await state.roundTrip();
    expect(state.view.roundTrip).toMatchObject({ running: false, canStart: true, outcome: { delivered: false, text } });
    // Nothing is left waiting: neither the timer nor the listener.
    expect(jest.getTimerCount()).toBe(0);
    void store.record('friend', START + 100);
    expect(state.view.roundTrip.outcome).toMatchObject({ delivered: false, text });
  });

  it('runs one round trip at a time', async () => {
    const { state, binding, store } = await openPage();
    await state.roundTrip();
    state.chooseKind('clan');
    await state.roundTrip();
    expect(binding.test).toHaveBeenCalledTimes(1);
    expect(state.view.kind).toBe('friend');
    void store.record('friend', START + 1_000, 'check-1');
    await state.roundTrip();
    expect(binding.test).toHaveBeenCalledTimes(2);
  });
});

describe('DeliveryCheckState refresh', () => {
  it('reads again when the app returns to the foreground, only while the page is on top', async () => {
    const { state, check, settings, lifecycle, phone } = await openPage((p) => (p.settings.batteryOptimized = true));
    await state.fix('battery');
    settings.batteryOptimized = false;
    phone.topMost = false;
    lifecycle.setActive(false);
    lifecycle.setActive(true);
    await flush();
    expect(check('battery').status).toBe('info');
    // Back from the battery settings page with the page on top.
    phone.topMost = true;
    lifecycle.setActive(false);
    lifecycle.setActive(true);
    await flush();
    expect(check('battery').status).toBe('good');
  });

  it('stops listening once the page is closed', async () => {
    const { state, lifecycle, settings } = await openPage();
    const reads = settings.tokenRequests;
    state.dispose();
    lifecycle.setActive(false);
    lifecycle.setActive(true);
    await flush();
    expect(settings.tokenRequests).toBe(reads);
    expect(lifecycle.listenerCount).toBe(0);
  });
});

describe('DeliveryCheckState in the browser', () => {
  it('says on every row that the check exists only in the Android app, and starts nothing', async () => {
    const { state, binding, settings } = await openPage((p) => (p.settings.available = false));
    expect(state.view.checks).toHaveLength(9);
    for (const row of state.view.checks) expect(row).toMatchObject({ status: 'unknown', found: CHECK_TEXTS.webOnly });
    expect(state.view.roundTrip).toMatchObject({ canStart: false, status: ROUND_TRIP_TEXTS.webOnly });
    await state.roundTrip();
    await state.fix('battery');
    expect(binding.test).not.toHaveBeenCalled();
    expect(binding.sync).not.toHaveBeenCalled();
    expect(settings.opened).toEqual([]);
  });
});
