import { StateFailure } from '../lib/failures';
import { FakeLocalNotifications, type NoticeFromElsewhere } from '../platform/localNotifications.fake';
import { FakeMessaging } from '../platform/messaging.fake';
import type { PushMessage } from '../platform/messaging';
import { flush } from '../testing/async';
import { ALERT_CASES, caseChoices } from '../lib/alertRules.cases';
import { NO_ALERT_CHOICES } from '../lib/alertRules';
import { noticeSettings } from './DeviceNotifications';
import { FIREBASE_LEAD_MS, RemoteNotifications } from './RemoteNotifications';

function setup(now: () => number = Date.now) {
  const messaging = new FakeMessaging();
  const service = new FakeLocalNotifications();
  messaging.shade = service;
  const recorded: { kind: string; checkId: string | undefined; shownBefore: number }[] = [];
  const lastNotice = {
    record: async (kind: string, _at?: number, checkId?: string) => {
      recorded.push({ kind, checkId, shownBefore: service.displayed.size });
    },
  };
  return { messaging, service, recorded, remote: new RemoteNotifications(messaging, service, lastNotice, now) };
}

describe('RemoteNotifications', () => {
  it('initialises the channels, then the default Firebase app, then subscribes once', async () => {
    const { messaging, service, remote } = setup();
    // A platform whose native SDK started no default app by itself.
    messaging.appNames = [];
    await Promise.all([remote.initialize(), remote.initialize()]);
    await remote.initialize();
    expect(service.ops.filter((op) => op === 'initialize')).toHaveLength(1);
    expect(service.channels.size).toBe(3);
    expect(messaging.initializeAppCalls).toBe(1);
    expect([messaging.messageSubscriptions, messaging.tokenSubscriptions]).toEqual([1, 1]);
  });

  it('does not initialise Firebase again when an app already exists', async () => {
    const { messaging, remote } = setup();
    messaging.appNames = ['[DEFAULT]'];
    await remote.initialize();
    expect(messaging.initializeAppCalls).toBe(0);
  });

  it('retries a failed initialisation in full and still subscribes only once', async () => {
    const { messaging, service, remote } = setup();
    messaging.appNames = [];
    service.initializeAnswer = false;
    await expect(remote.initialize()).rejects.toEqual(new StateFailure('Notifications unavailable'));
    expect(messaging.initializeAppCalls).toBe(0);
    await expect(remote.tokenIfEnabled()).rejects.toBeInstanceOf(StateFailure);

    service.initializeAnswer = true;
    messaging.failInitializeApp = true;
    await expect(remote.initialize()).rejects.toThrow('Firebase failed');
    messaging.failInitializeApp = false;
    await remote.initialize();
    // The channels were made by the third attempt; only Firebase is tried again after that.
    expect(service.ops.filter((op) => op === 'initialize')).toHaveLength(3);
    expect(service.ops.filter((op) => op.startsWith('createChannel'))).toHaveLength(3);
    expect([messaging.messageSubscriptions, messaging.tokenSubscriptions]).toEqual([1, 1]);
  });

  it.each<[string, PushMessage, { id: number; channel: string; title: string; body: string } | undefined]>([
    ['boss', { notification: { title: 'Бос', body: 'B' }, data: { kind: 'boss' } }, { id: 412, channel: 'velthar_bosses_v2', title: 'Бос', body: 'B' }],
    ['clan', { notification: { title: 'К' }, data: { kind: 'clan' } }, { id: 411, channel: 'velthar_clan_v1', title: 'К', body: '' }],
    ['unknown kind', { notification: { title: 'X', body: 'Y' }, data: { kind: 'raid' } }, { id: 410, channel: 'velthar_friends_v1', title: 'X', body: 'Y' }],
    ['no kind, no title or body', { notification: {}, data: {} }, { id: 410, channel: 'velthar_friends_v1', title: 'Velthar', body: '' }],
    ['data-only', { data: { kind: 'boss' } }, undefined],
  ])('shows a foreground message (%s) as the right notice', async (_name, message, expected) => {
    const { messaging, service, remote } = setup();
    await remote.initialize();
    messaging.emitMessage(message);
    await flush();
    const shown = service.calls.flatMap((c) => (c.op === 'show' ? [c.notice] : []));
    expect(shown.map((n) => ({ id: n.id, channel: n.channel.id, title: n.title, body: n.body }))).toEqual(
      expected ? [expected] : [],
    );
  });

  it('shows every foreground message through the one gateway: the service is initialised once', async () => {
    const { messaging, service, remote } = setup();
    await remote.initialize();
    messaging.emitMessage({ notification: { title: 'A' }, data: { kind: 'friend' } });
    messaging.emitMessage({ notification: { title: 'B' }, data: { kind: 'boss' } });
    await flush();
    expect(service.ops.filter((op) => op !== 'displayedNotices')).toEqual([
      'initialize',
      'createChannel:velthar_friends_v1',
      'createChannel:velthar_clan_v1',
      'createChannel:velthar_bosses_v2',
      'deleteChannel:velthar_bosses_v1',
      'show',
      'show',
    ]);
  });

  it.each<[string, PushMessage, boolean, { kind: string; checkId: string | undefined; shownBefore: number }]>([
    ['a test push, once in the shade, with its mark', { notification: { title: 'T' }, data: { kind: 'boss', checkId: 'c-1' } }, false, { kind: 'boss', checkId: 'c-1', shownBefore: 1 }],
    ['a test push that could not be shown, without its mark', { notification: { title: 'T' }, data: { kind: 'boss', checkId: 'c-1' } }, true, { kind: 'boss', checkId: undefined, shownBefore: 0 }],
    ['a data-only message, which is never shown, without a mark', { data: { kind: 'clan', checkId: 'c-1' } }, false, { kind: 'clan', checkId: undefined, shownBefore: 0 }],
  ])('records %s for the delivery check', async (_name, message, failShow, record) => {
    const { messaging, service, recorded, remote } = setup();
    await remote.initialize();
    service.failShow = failShow;
    messaging.emitMessage(message);
    await flush();
    expect(recorded).toEqual([record]);
  });

  describe('one notice per push', () => {
    const BOSS: PushMessage = { notification: { title: 'Бос', body: 'з’явився' }, data: { kind: 'boss' } };
    /** Firebase's own notice of a message: the message's tag, id 0 (CommonNotificationBuilder). */
    const firebaseNotice = (title: string, postedAt = Date.now()): NoticeFromElsewhere => ({
      tag: 'boss:7',
      id: 0,
      title,
      body: 'з’явився',
      channelId: 'velthar_bosses_v2',
      postedAt,
    });
    const shade = async (service: FakeLocalNotifications) =>
      (await service.displayedNotices()).map((n) => `${n.id} ${n.tag ?? '-'} ${n.title}`).sort();

    it.each<[string, (s: ReturnType<typeof setup>) => void, string[]]>([
      ['the keyguard unlocked: the app shows it under the kind’s id', () => {}, ['412 - Бос']],
      ['the keyguard locked: Firebase showed it, the app leaves it', ({ messaging }) => (messaging.keyguardLocked = true), ['0 boss:7 Бос']],
      [
        'Firebase posting while the app’s notice goes up: the app takes its own back',
        ({ service }) => (service.afterShow = () => service.postElsewhere(firebaseNotice('Бос'))),
        ['0 boss:7 Бос'],
      ],
      [
        'an older notice of Firebase with the same text: the app shows the new message',
        ({ service }) => service.postElsewhere(firebaseNotice('Бос', Date.now() - FIREBASE_LEAD_MS - 60_000)),
        ['0 boss:7 Бос', '412 - Бос'],
      ],
      [
        'a notice of Firebase for another message: the app shows this one',
        ({ service }) => service.postElsewhere(firebaseNotice('Інший бос')),
        ['0 boss:7 Інший бос', '412 - Бос'],
      ],
      [
        'a later message of the kind replacing the app’s notice meanwhile: that one stays',
        ({ service }) =>
          (service.afterShow = () => {
            service.afterShow = undefined;
            service.postElsewhere(firebaseNotice('Бос'));
            void service.show(noticeSettings('boss', 'Наступний', ''));
          }),
        ['0 boss:7 Бос', '412 - Наступний'],
      ],
    ])('in the foreground, %s', async (_case, arrange, expected) => {
      const subject = setup();
      await subject.remote.initialize();
      arrange(subject);
      subject.messaging.arrive(BOSS, { tag: 'boss:7', channelId: 'velthar_bosses_v2' });
      await flush();
      expect(await shade(subject.service)).toEqual(expected);
    });

    it('counts a test push that Firebase showed for the delivery check', async () => {
      const { messaging, recorded, remote } = setup();
      await remote.initialize();
      messaging.keyguardLocked = true;
      messaging.arrive({ ...BOSS, data: { kind: 'boss', checkId: 'c-1' } }, { tag: 'boss:test' });
      await flush();
      expect(recorded).toEqual([{ kind: 'boss', checkId: 'c-1', shownBefore: 0 }]);
    });

    it('shows the notice when the shade cannot be read', async () => {
      const { messaging, service, remote } = setup();
      await remote.initialize();
      jest.spyOn(service, 'displayedNotices').mockRejectedValue(new Error('no listing'));
      messaging.arrive(BOSS, { tag: 'boss:7' });
      await flush();
      expect([...service.displayed.keys()]).toEqual([412]);
    });
  });

  it('ignores a notice that cannot be shown', async () => {
    const { messaging, service, remote } = setup();
    await remote.initialize();
    service.failShow = true;
    messaging.emitMessage({ notification: { title: 'T' }, data: {} });
    await flush();
    expect(service.ops.at(-1)).toBe('show');
  });

  it('keeps refreshed tokens observable', async () => {
    const { messaging, remote } = setup();
    await remote.initialize();
    messaging.emitToken('fresh');
    expect(remote.token.value).toBe('fresh');
  });

  it.each([
    ['auto-init off, permission granted', false, 'authorized', undefined],
    ['provisional permission', true, 'provisional', undefined],
    ['denied permission', true, 'denied', undefined],
    ['switched on and authorised', true, 'authorized', 'token-1'],
  ] as const)('tokenIfEnabled with %s', async (_name, autoInit, status, expected) => {
    const { messaging, remote } = setup();
    messaging.autoInit = autoInit;
    messaging.status = status;
    await expect(remote.tokenIfEnabled()).resolves.toBe(expected);
    expect(messaging.permissionRequests).toEqual([]);
    expect(remote.token.value).toBeUndefined();
  });

  it.each([true, false])('isEnabled answers the automatic initialisation flag (%p) and asks nothing', async (autoInit) => {
    const { messaging, remote } = setup();
    messaging.autoInit = autoInit;
    await expect(remote.isEnabled()).resolves.toBe(autoInit);
    expect(messaging.permissionRequests).toEqual([]);
  });

  it('enable asks for alert, badge and sound, switches auto-init on and publishes the token', async () => {
    const { messaging, remote } = setup();
    const told = jest.fn();
    remote.token.subscribe(told);
    await expect(remote.enable()).resolves.toBe('token-1');
    expect(messaging.permissionRequests).toEqual([
      { alert: true, badge: true, sound: true, announcement: false, carPlay: false, criticalAlert: false, provisional: false, providesAppNotificationSettings: false },
    ]);
    expect(messaging.autoInit).toBe(true);
    expect(remote.token.value).toBe('token-1');
    expect(told).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['denied', 'denied', 'token-1', 'Notification permission denied', false],
    ['provisional', 'provisional', 'token-1', 'Notification permission denied', false],
    ['no token', 'authorized', null, 'Token unavailable', true],
    ['empty token', 'authorized', '', 'Token unavailable', true],
  ] as const)('enable refused (%s)', async (_name, answer, token, message, autoInitAfter) => {
    const { messaging, remote } = setup();
    // Off, as the app's firebase.json ships it: a refused enable must not switch it on.
    messaging.autoInit = false;
    messaging.permissionAnswer = answer;
    messaging.token = token;
    await expect(remote.enable()).rejects.toEqual(new StateFailure(message));
    expect(messaging.autoInit).toBe(autoInitAfter);
    expect(remote.token.value).toBeUndefined();
  });

  it('disable switches auto-init off, deletes the token and tells observers once', async () => {
    const { messaging, remote } = setup();
    await remote.enable();
    const told = jest.fn();
    remote.token.subscribe(told);
    await remote.disable();
    expect([messaging.autoInit, messaging.deletedTokens, remote.token.value]).toEqual([false, 1, undefined]);
    expect(told).toHaveBeenCalledTimes(1);
    await remote.disable();
    expect(told).toHaveBeenCalledTimes(1);
  });

  it('keeps the token when disabling fails', async () => {
    const { messaging, remote } = setup();
    await remote.enable();
    messaging.failDeleteToken = true;
    await expect(remote.disable()).rejects.toThrow('Delete failed');
    expect(remote.token.value).toBe('token-1');
  });

  describe('the player’s alert choices, in the foreground', () => {
    const entry = (c: (typeof ALERT_CASES)[number], kind = 'friend'): PushMessage => ({
      notification: { title: 'Друг заходить у гру', body: 'Lysa · Lv. 44 починає вхід у гру.' },
      data: c.leftAt === undefined ? { kind, characterId: String(c.characterId) } : { kind, characterId: String(c.characterId), leftAt: c.leftAt },
    });
    const shown = (service: FakeLocalNotifications) => service.calls.filter((c) => c.op === 'show').length;

    it.each(ALERT_CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
      const { messaging, service, recorded, remote } = setup(() => Date.parse(c.at));
      await remote.initialize();
      remote.alertChoices.set(caseChoices(c));
      messaging.emitMessage(entry(c));
      messaging.emitMessage(entry(c, 'clan'));
      await flush();
      expect(shown(service)).toBe(c.silenced ? 0 : 2);
      // Heard all the same: the delivery check knows the push reached the phone.
      expect(recorded.map((r) => r.kind)).toEqual(['friend', 'clan']);
    });

    const allDay = { ...NO_ALERT_CHOICES, quietHours: { from: '00:00', to: '23:59', timeZone: 'UTC' }, mutedCharacterIds: [2001n] };
    it.each<[string, PushMessage]>([
      ['a boss notice', { notification: { title: 'Бос' }, data: { kind: 'boss', characterId: '2001' } }],
      ['a test push', { notification: { title: 'Тест Velthar' }, data: { kind: 'friend', checkId: 'c-1' } }],
      ['an entry notice of a server that names no character', { notification: { title: 'Друг' }, data: { kind: 'friend' } }],
    ])('shows %s whatever the choices', async (_name, message) => {
      const { messaging, service, remote } = setup(() => Date.parse('2027-01-15T12:00:00Z'));
      await remote.initialize();
      remote.alertChoices.set(allDay);
      messaging.emitMessage(message);
      await flush();
      expect(shown(service)).toBe(1);
    });

    it('shows every entry notice while no server confirmed choices', async () => {
      const { messaging, service, remote } = setup(() => Date.parse('2027-01-15T12:00:00Z'));
      await remote.initialize();
      messaging.emitMessage({ notification: { title: 'Друг' }, data: { kind: 'friend', characterId: '2001' } });
      await flush();
      expect(shown(service)).toBe(1);
    });
  });
});
