/*
 * Runs the Android service against a mocked Notifee and checks the exact objects that reach the
 * native library. Most display tests enter through DeviceNotifications, so they cover both its
 * per-kind settings and their translation into Notifee's shape; the permission and trigger tests
 * call the service directly. Results flow back the other way in the last table, where stored
 * Notifee triggers are read into the app's own form. The mocks are shared by all tests, so each
 * test depends on the reset that runs before it.
 */
import notifee, { AlarmType, AndroidNotificationSetting, AuthorizationStatus, TriggerType } from '@notifee/react-native';

import { DeviceNotifications, noticeSettings } from '../notifications/DeviceNotifications';
import { localNotifications } from './localNotifications.native';

const mocked = jest.mocked(notifee);

beforeEach(() => {
  jest.clearAllMocks();
  // Clearing mocks forgets their calls but keeps their implementations, so without this line the
  // `true` set by the existing-channel test would leak into later tests and no channel would be
  // created there.
  mocked.isChannelCreated.mockResolvedValue(false);
});

/**
 * Holds what the three channels have in common, so the expectations differ only in id, name and
 * sound. Description, group, vibration pattern and light colour are absent because the service
 * omits those keys when their setting is null.
 */
const channel = (id: string, name: string, sound: string) => ({
  id,
  name,
  importance: 4,
  sound,
  vibration: true,
  lights: false,
  badge: true,
  bypassDnd: false,
});

describe('Notifee notification service', () => {
  it('creates the three channels with exactly these Android settings', async () => {
    await new DeviceNotifications(localNotifications)._init();
    expect(mocked.createChannel.mock.calls.map(([c]) => c)).toEqual([
      channel('velthar_friends_v1', 'Друзі', 'sys_friend_login'),
      channel('velthar_clan_v1', 'Клан', 'sys_pledge_join'),
      channel('velthar_bosses_v2', 'Рейдбоси', 'sys_battle_start'),
    ]);
  });

  it('leaves an existing channel unchanged', async () => {
    // With action `createIfNotExists` a `true` here makes the service return before createChannel,
    // yet the notice must still be displayed.
    mocked.isChannelCreated.mockResolvedValue(true);
    await new DeviceNotifications(localNotifications).showRemote('boss', 'T', 'B');
    expect(mocked.createChannel).not.toHaveBeenCalled();
    expect(mocked.displayNotification).toHaveBeenCalledTimes(1);
  });

  it('shows a clan notice with id "411", our icon and the channel of its kind', async () => {
    await new DeviceNotifications(localNotifications).showRemote('clan', 'Title', 'Body');
    // The numeric id arrives as a string, and `defaults: [2]` is the vibrate flag alone. The
    // timestamp comes from the clock at display time, so only its type is checked.
    expect(mocked.displayNotification).toHaveBeenCalledWith({
      id: '411',
      title: 'Title',
      body: 'Body',
      android: {
        channelId: 'velthar_clan_v1',
        smallIcon: 'ic_stat_velthar',
        importance: 4,
        sound: 'sys_pledge_join',
        defaults: [2],
        autoCancel: true,
        ongoing: false,
        onlyAlertOnce: false,
        showTimestamp: true,
        timestamp: expect.any(Number),
        showChronometer: false,
        colorized: false,
        groupSummary: false,
        groupAlertBehavior: 0,
        asForegroundService: false,
        loopSound: false,
        pressAction: { id: 'default', launchActivity: 'default' },
      },
    });
  });

  it.each([
    [AuthorizationStatus.AUTHORIZED, true],
    [AuthorizationStatus.DENIED, false],
    [AuthorizationStatus.NOT_DETERMINED, null],
  ])('answers the permission prompt status %p as %p', async (authorizationStatus, expected) => {
    mocked.requestPermission.mockResolvedValueOnce({ authorizationStatus } as never);
    // Were `android()` to answer null, the optional call would give undefined and `resolves` would
    // fail the test.
    await expect(localNotifications.android()?.requestPermission()).resolves.toBe(expected);
  });

  it('initialises on Android', async () => {
    await expect(localNotifications.initialize({ defaultIcon: 'ic_stat_velthar' })).resolves.toBe(true);
  });

  it.each([
    [AndroidNotificationSetting.ENABLED, AlarmType.SET_EXACT_AND_ALLOW_WHILE_IDLE, 'exact'],
    [AndroidNotificationSetting.DISABLED, AlarmType.SET_AND_ALLOW_WHILE_IDLE, 'inexact'],
  ])('with exact alarms %p, schedules a reminder as an alarm of type %p (%p, on time in Doze), shown with its time', async (alarm, type, timing) => {
    const at = Date.now() + 3_600_000;
    // Answers the single settings query made just before scheduling, which picks the alarm type.
    mocked.getNotificationSettings.mockResolvedValueOnce({ android: { alarm } } as never);
    const notice = noticeSettings('boss', 'Орм: вікно появи через 15 хв', 'Орієнтовна поява');
    await expect(
      localNotifications.createTriggerNotification({ ...notice, id: 'velthar.boss-reminder:hero:1001:25102' }, at),
    ).resolves.toBe(timing);
    expect(mocked.createChannel).toHaveBeenCalledWith(channel('velthar_bosses_v2', 'Рейдбоси', 'sys_battle_start'));
    const [notification, trigger] = mocked.createTriggerNotification.mock.calls[0]!;
    // The notice's own timestamp below must equal the trigger's, one hour ahead, so the shade
    // shows the due time and not the moment of scheduling.
    expect(trigger).toEqual({ type: TriggerType.TIMESTAMP, timestamp: at, alarmManager: { type } });
    expect(notification).toMatchObject({
      id: 'velthar.boss-reminder:hero:1001:25102',
      android: { channelId: 'velthar_bosses_v2', sound: 'sys_battle_start', timestamp: at, showTimestamp: true },
    });
  });

  // Exact alarms are off in every row, so only `exact` triggers come out unarmed. For example, `{
  // allowWhileIdle: true }` names no type, is read as SET_EXACT_AND_ALLOW_WHILE_IDLE, and so gives
  // `exact` and `false`.
  it.each([
    ['no alarmManager (WorkManager)', undefined, 'deferred', true],
    ['alarmManager: true (SET_EXACT)', true, 'exact', false],
    ['allowWhileIdle', { allowWhileIdle: true }, 'exact', false],
    ['SET_ALARM_CLOCK', { type: AlarmType.SET_ALARM_CLOCK }, 'exact', false],
    ['SET', { type: AlarmType.SET }, 'inexact', true],
    ['SET_AND_ALLOW_WHILE_IDLE', { type: AlarmType.SET_AND_ALLOW_WHILE_IDLE }, 'inexact', true],
  ])('reads a stored trigger with %s as %p, armed without exact alarms: %p', async (_, alarmManager, timing, armed) => {
    mocked.getNotificationSettings.mockResolvedValueOnce({ android: { alarm: AndroidNotificationSetting.DISABLED } } as never);
    mocked.getTriggerNotifications.mockResolvedValueOnce([
      { notification: { id: 'r:1', title: 't' }, trigger: { type: TriggerType.TIMESTAMP, timestamp: 5, ...(alarmManager !== undefined && { alarmManager }) } },
    ] as never);
    await expect(localNotifications.triggerNotifications()).resolves.toMatchObject([{ id: 'r:1', timing, armed }]);
  });
});
