import { StateFailure, UnsupportedPlatformFailure } from '../lib/failures';
import { FakeLocalNotifications } from '../platform/localNotifications.fake';
import { DeviceNotifications } from './DeviceNotifications';
import { noticeSpecs, type NoticeKind } from './noticeKinds';

const CHANNELS = ['createChannel:velthar_friends_v1', 'createChannel:velthar_clan_v1', 'createChannel:velthar_bosses_v2'];

function setup() {
  const service = new FakeLocalNotifications();
  return { service, gateway: new DeviceNotifications(service) };
}

describe('DeviceNotifications', () => {
  it('initialises once and creates the three channels, in table order, before the first notice', async () => {
    const { service, gateway } = setup();
    await gateway.showRemote('friend', 'A', 'B');
    await gateway.showRemote('boss', 'C', 'D');
    expect(service.ops).toEqual(['initialize', ...CHANNELS, 'show', 'show']);
    expect(service.calls[0]).toEqual({ op: 'initialize', settings: { defaultIcon: 'ic_stat_velthar' } });
  });

  it('creates every channel with the full settings of its kind', async () => {
    const { service, gateway } = setup();
    await gateway._init();
    const created = service.calls.flatMap((c) => (c.op === 'createChannel' ? [c.settings] : []));
    expect(created).toEqual(
      noticeSpecs.map((s) => ({
        id: s.channelId,
        name: s.channelName,
        description: null,
        groupId: null,
        importance: 4,
        playSound: true,
        sound: s.sound,
        enableVibration: true,
        vibrationPattern: null,
        enableLights: false,
        ledColor: null,
        showBadge: true,
        bypassDnd: false,
        audioUsage: 5,
        action: 'createIfNotExists',
      })),
    );
  });

  it.each<[NoticeKind, number, string, string]>([
    ['friend', 410, 'velthar_friends_v1', 'sys_friend_login'],
    ['clan', 411, 'velthar_clan_v1', 'sys_pledge_join'],
    ['boss', 412, 'velthar_bosses_v2', 'sys_battle_start'],
  ])('shows a %s notice with id %d on %s with sound %s', async (kind, id, channelId, sound) => {
    const { service, gateway } = setup();
    await gateway.showRemote(kind, 'Title', 'Body');
    expect(service.displayed.get(id)).toEqual({
      id,
      title: 'Title',
      body: 'Body',
      payload: null,
      smallIcon: 'ic_stat_velthar',
      channel: expect.objectContaining({ id: channelId, sound, showBadge: true, action: 'createIfNotExists' }),
      importance: 4,
      priority: 1,
      playSound: true,
      sound,
      enableVibration: true,
      vibrationPattern: null,
      enableLights: false,
      autoCancel: true,
      ongoing: false,
      silent: false,
      onlyAlertOnce: false,
      showWhen: true,
      usesChronometer: false,
      showProgress: false,
      fullScreenIntent: false,
      colorized: false,
      groupSummary: false,
      groupAlertBehavior: 'all',
      audioUsage: 5,
    });
  });

  it('replaces a notice of the same kind and keeps notices of other kinds', async () => {
    const { service, gateway } = setup();
    await gateway.showRemote('clan', 'first', '');
    await gateway.showRemote('clan', 'second', '');
    await gateway.showRemote('boss', 'boss', '');
    await gateway.showRemote('friend', 'friend', '');
    expect([...service.displayed.entries()].map(([id, n]) => [id, n.title]).sort()).toEqual([
      [410, 'friend'],
      [411, 'second'],
      [412, 'boss'],
    ]);
  });

  it('shows the boss test notice', async () => {
    const { service, gateway } = setup();
    await gateway.test('boss');
    expect(service.displayed.get(412)).toMatchObject({
      title: 'Тест · Velthar',
      body: 'Тест: рейдбос з’явився. Це перевірка сповіщення, не справжня подія сервера.',
      channel: { id: 'velthar_bosses_v2' },
    });
  });

  it('fails with "Notifications unavailable" when refused and initialises in full again next time', async () => {
    const { service, gateway } = setup();
    service.initializeAnswer = false;
    const failed = gateway.showRemote('friend', 'A', '');
    const sharer = gateway.requestPermission();
    await expect(failed).rejects.toEqual(new StateFailure('Notifications unavailable'));
    await expect(sharer).rejects.toBeInstanceOf(StateFailure);
    expect(service.ops).toEqual(['initialize']);

    service.initializeAnswer = true;
    await gateway.showRemote('friend', 'A', '');
    expect(service.ops).toEqual(['initialize', 'initialize', ...CHANNELS, 'show']);
  });

  it('fails every operation without an Android implementation, even when initialisation answers none', async () => {
    const { service, gateway } = setup();
    service.initializeAnswer = null;
    service.hasAndroid = false;
    await expect(gateway.showRemote('friend', 'A', '')).rejects.toBeInstanceOf(UnsupportedPlatformFailure);
    await expect(gateway.requestPermission()).rejects.toBeInstanceOf(UnsupportedPlatformFailure);
    expect(service.ops).toEqual(['initialize', 'initialize']);
  });

  it('keeps the channels made before a channel failure and retries the whole attempt', async () => {
    const { service, gateway } = setup();
    service.failChannel = 'velthar_clan_v1';
    await expect(gateway.test('friend')).rejects.toThrow('Channel velthar_clan_v1 failed');
    expect([...service.channels.keys()]).toEqual(['velthar_friends_v1']);
    service.failChannel = undefined;
    await gateway.test('friend');
    expect(service.ops.slice(3)).toEqual(['initialize', ...CHANNELS, 'show']);
  });

  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('requestPermission answers %p as %p', async (answer, expected) => {
    const { service, gateway } = setup();
    service.permissionAnswer = answer;
    await expect(gateway.requestPermission()).resolves.toBe(expected);
    expect(service.ops).toEqual(['initialize', ...CHANNELS, 'requestPermission']);
  });
});
