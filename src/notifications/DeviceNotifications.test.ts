import { StateFailure, UnsupportedPlatformFailure } from '../lib/failures';
import { FakeLocalNotifications } from '../platform/localNotifications.fake';
import manifest from '../../assets/manifest.json';
import { channelSettings, DeviceNotifications } from './DeviceNotifications';
import { noticeKinds, noticeSpecFor, type NoticeKind } from './noticeKinds';

const ANDROID_IMPORTANCE_HIGH = 4;

// The three channels in table order, then the retired ids of earlier releases.
const CHANNELS = [
  'createChannel:velthar_friends_v1',
  'createChannel:velthar_clan_v1',
  'createChannel:velthar_bosses_v2',
  'deleteChannel:velthar_bosses_v1',
];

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

  it('gives one gateway per service for the whole process', () => {
    const service = new FakeLocalNotifications();
    expect(DeviceNotifications.shared(service)).toBe(DeviceNotifications.shared(service));
    expect(DeviceNotifications.shared(service)).not.toBe(DeviceNotifications.shared(new FakeLocalNotifications()));
  });

  it('deletes the channels of earlier releases at start and keeps the current ones', async () => {
    const { service, gateway } = setup();
    const earlier = { ...channelSettings(noticeSpecFor('boss')), id: 'velthar_bosses_v1', sound: 'sys_old_boss' };
    await service.android()!.createChannel(earlier);
    await service.android()!.createChannel(channelSettings(noticeSpecFor('friend')));
    await gateway._init();
    expect([...service.channels.keys()].sort()).toEqual(['velthar_bosses_v2', 'velthar_clan_v1', 'velthar_friends_v1']);
  });

  it.each<[NoticeKind, number, string, string]>([
    ['friend', 410, 'velthar_friends_v1', 'sys_friend_login'],
    ['clan', 411, 'velthar_clan_v1', 'sys_pledge_join'],
    ['boss', 412, 'velthar_bosses_v2', 'sys_battle_start'],
  ])('shows a %s notice as id %d on %s, which plays %s', async (kind, id, channelId, sound) => {
    const { service, gateway } = setup();
    await gateway.showRemote(kind, 'Title', 'Body');
    const notice = service.displayed.get(id)!;
    expect(notice).toMatchObject({ title: 'Title', body: 'Body', smallIcon: manifest.smallIcon, channel: { id: channelId } });
    expect(service.channels.get(channelId)).toMatchObject({ playSound: true, sound, importance: ANDROID_IMPORTANCE_HIGH });
  });

  it('gives each kind one notice id and one channel of its own, and plays the channel’s sound', async () => {
    const { service, gateway } = setup();
    for (const kind of noticeKinds) {
      await gateway.showRemote(kind, 'first', '');
      await gateway.showRemote(kind, 'second', '');
    }
    const shown = service.calls.flatMap((c) => (c.op === 'show' ? [c.notice] : []));
    const perKind = noticeKinds.map((_, i) => shown.slice(2 * i, 2 * i + 2));
    expect(perKind.map(([a, b]) => a!.id === b!.id && a!.channel.id === b!.channel.id)).toEqual([true, true, true]);
    expect(new Set(perKind.map(([n]) => n!.id)).size).toBe(noticeKinds.length);
    expect(new Set(perKind.map(([n]) => n!.channel.id)).size).toBe(noticeKinds.length);
    for (const notice of shown) {
      const channel = service.channels.get(notice.channel.id)!;
      // The notice names the channel made at start-up, with the same sound, audible and shipped as a raw resource.
      expect(notice.channel).toEqual(channel);
      expect([notice.playSound, notice.silent, notice.sound]).toEqual([true, false, channel.sound]);
      expect(Object.keys(manifest.sounds)).toContain(channel.sound);
    }
  });

  it('leaves a channel the phone already has as it is: not renamed, its sound kept', async () => {
    const { service, gateway } = setup();
    const earlier = { ...channelSettings(noticeSpecFor('friend')), name: 'Друзі (раніше)', sound: 'sys_sow_success' };
    service.channels.set(earlier.id, earlier);
    await gateway.showRemote('friend', 'A', '');
    expect(service.channels.get(earlier.id)).toEqual(earlier);
    expect(service.displayed.get(410)?.channel.id).toBe(earlier.id);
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
