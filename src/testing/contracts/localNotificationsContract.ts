/*
 * Runs one Jest suite against whatever local notification service the caller's factory builds, so
 * that different implementations can be held to the same behaviour. Each test awaits a subject
 * from `make`, drives the service through its own methods, and uses the subject's other members to
 * play the user or other code of the app. Results are read back through the subject or through the
 * service's own listings. The tests start from an empty phone, so `make` has to hand out a subject
 * with no channels, notices or triggers left from an earlier one.
 */
import type { NoticeFromElsewhere } from '../../platform/localNotifications.fake';
import type {
  ChannelSettings,
  DisplayedNotice,
  LocalNotificationService,
  NoticeSettings,
  TriggerNoticeSettings,
} from '../../platform/localNotifications';

/** A channel as the phone keeps it. */
export interface ShownChannel {
  readonly name: string;
  /** The raw sound resource; undefined when the channel is silent. */
  readonly sound: string | undefined;
}

/** A notice on display. */
export interface ShownNotice {
  /**
   * Text, although notices are shown under numbers: one shown as 411 is expected back as '411'.
   */
  readonly id: string;
  readonly title: string;
  readonly channelId: string;
}

/**
 * The service under test, with the means to act on the phone around it and to look at the outcome
 * from outside the service.
 */
export interface LocalNotificationsSubject {
  readonly service: LocalNotificationService;
  /**
   * Undefined means there is no such channel; a silent channel still gives an object, with its
   * sound undefined. One test takes this function off the subject and calls it alone, so it must
   * work without `this`.
   */
  channel(id: string): Promise<ShownChannel | undefined>;
  /**
   * The order is left open; the test that expects several entries sorts them first.
   */
  displayed(): Promise<ShownNotice[]>;
  /** Sets what the user answers to the next system prompt. */
  answerPrompt(granted: boolean): void;
  /** Other code of the app posting straight to Android, as Firebase does. */
  postElsewhere(notice: NoticeFromElsewhere): void;
  /** The user allows or withdraws exact alarms on the system page. */
  allowExactAlarms(allowed: boolean): void;
  /** How many times the system page for exact alarms was opened. */
  alarmSettingsOpened(): number;
}

/**
 * Builds complete settings, so a test names only what matters to it. The overrides are spread last
 * and win: `{ sound: 'sys_pledge_join' }` changes the sound and leaves the id
 * 'contract_channel_v1', which is why two calls without an id speak of the same channel.
 */
export const contractChannel = (over: Partial<ChannelSettings> = {}): ChannelSettings => ({
  id: 'contract_channel_v1',
  name: 'Канал',
  description: null,
  groupId: null,
  importance: 4,
  playSound: true,
  sound: 'sys_friend_login',
  enableVibration: true,
  vibrationPattern: null,
  enableLights: false,
  ledColor: null,
  showBadge: true,
  bypassDnd: false,
  audioUsage: 5,
  action: 'createIfNotExists',
  ...over,
});

/**
 * The sound is taken from the channel, so a notice and the channel it may create agree on it.
 */
const notice = (id: number, title: string, channel: ChannelSettings): NoticeSettings => ({
  id,
  title,
  body: '',
  payload: null,
  smallIcon: 'ic_stat_velthar',
  channel,
  importance: 4,
  priority: 1,
  playSound: true,
  sound: channel.sound,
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

/**
 * Reuses the settings of a plain notice. The fields after the spread must stay there: they replace
 * the placeholder number 0 with the text id a trigger is kept under, and fill in the body and
 * payload that the listing is expected to return.
 */
const reminder = (id: string, title: string, channel: ChannelSettings): TriggerNoticeSettings => ({
  ...notice(0, title, channel),
  id,
  body: 'тіло',
  payload: '{"from":1}',
});

/**
 * Far enough ahead that a trigger is still in the future when the service checks its time.
 */
const HOUR_MS = 3_600_000;

/**
 * Sorts by id and then by tag, because notices from elsewhere can share the id '0'. `String` turns
 * a null tag into text that can be compared. `localeCompare` puts 'boss:7' before
 * 'FCM-Notification:81'; a plain comparison of character codes would put the capital F first.
 */
const byId = (a: DisplayedNotice, b: DisplayedNotice) => a.id.localeCompare(b.id) || String(a.tag).localeCompare(String(b.tag));

/** What the phone's notification service does, as Android keeps channels and notices. */
export function describeLocalNotificationsContract(
  name: string,
  make: () => LocalNotificationsSubject | Promise<LocalNotificationsSubject>,
) {
  describe(`${name} keeps the local notifications contract`, () => {
    it('initialises on Android and has no channel until one is created', async () => {
      const subject = await make();
      await expect(subject.service.initialize({ defaultIcon: 'ic_stat_velthar' })).resolves.toBe(true);
      // The other tests call `android()!` and depend on this being non-null.
      expect(subject.service.android()).not.toBeNull();
      await expect(subject.channel('contract_channel_v1')).resolves.toBeUndefined();
      await expect(subject.displayed()).resolves.toEqual([]);
    });

    it('creates a channel with its sound and never renames an existing one', async () => {
      const subject = await make();
      const android = subject.service.android()!;
      await android.createChannel(contractChannel());
      // The action here is the default 'createIfNotExists', so the second call must change neither
      // name nor sound. The mocked Notifee in `androidNotifee` does rename an existing channel, so
      // a service on top of it has to look for the channel before it creates one.
      await android.createChannel(contractChannel({ name: 'Інша назва', sound: 'sys_battle_start' }));
      await expect(subject.channel('contract_channel_v1')).resolves.toEqual({ name: 'Канал', sound: 'sys_friend_login' });
    });

    it('renames an existing channel on update but keeps its sound', async () => {
      const subject = await make();
      const android = subject.service.android()!;
      await android.createChannel(contractChannel());
      // With 'update' the call does reach the existing channel, yet just the name moves: 'Канал'
      // becomes 'Нова', while the sound stays the one given at creation.
      await android.createChannel(contractChannel({ name: 'Нова', sound: 'sys_battle_start', action: 'update' }));
      await expect(subject.channel('contract_channel_v1')).resolves.toEqual({ name: 'Нова', sound: 'sys_friend_login' });
    });

    it('creates a missing channel for a notice, and a notice with the same id replaces the one shown', async () => {
      const subject = await make();
      const channel = contractChannel({ sound: 'sys_pledge_join' });
      // No channel was created beforehand, so `show` has to create it from the settings the notice
      // carries.
      await subject.service.show(notice(411, 'перше', channel));
      await subject.service.show(notice(412, 'інше', channel));
      // Three calls leave two notices: the second 411 takes the place of the first, and 412 is
      // untouched.
      await subject.service.show(notice(411, 'друге', channel));
      await expect(subject.channel(channel.id)).resolves.toEqual({ name: 'Канал', sound: 'sys_pledge_join' });
      const shown = await subject.displayed();
      expect(shown.sort((a, b) => a.id.localeCompare(b.id))).toEqual([
        { id: '411', title: 'друге', channelId: channel.id },
        { id: '412', title: 'інше', channelId: channel.id },
      ]);
    });

    it('deletes a channel with its notices, and a channel that does not exist quietly', async () => {
      const subject = await make();
      const android = subject.service.android()!;
      const old = contractChannel({ id: 'contract_old_v1' });
      // Showing the notice also creates the old channel, which gives the deletion below both a
      // channel and a notice to remove.
      await subject.service.show(notice(412, 'старе', old));
      await android.createChannel(contractChannel());
      await android.deleteChannel('contract_old_v1');
      // Nothing was ever created under this id; the call must still resolve, as a rejection would
      // fail the test at this await.
      await android.deleteChannel('contract_never_v1');
      await expect(subject.channel('contract_old_v1')).resolves.toBeUndefined();
      await expect(subject.channel('contract_channel_v1')).resolves.toEqual({ name: 'Канал', sound: 'sys_friend_login' });
      await expect(subject.displayed()).resolves.toEqual([]);
    });

    it('lists what is on display: its own notices by id, others by tag and number, each with its post time', async () => {
      const subject = await make();
      const channel = contractChannel();
      await subject.service.show(notice(412, 'своє', channel));
      // The posts below share the number 0, so the tag alone tells them apart.
      const firebase = { id: 0, channelId: channel.id };
      subject.postElsewhere({ ...firebase, tag: 'boss:7', title: 'Бос', body: 'з’явився', postedAt: 1_000 });
      // Same tag and number as the post before, so it replaces that one: the text 'знову' and the
      // time 2000 are what remains.
      subject.postElsewhere({ ...firebase, tag: 'boss:7', title: 'Бос', body: 'знову', postedAt: 2_000 });
      // Another tag with the same number stands beside the first. Its empty title and body must be
      // listed as empty strings, even where the library's listing leaves such fields out, as the
      // mocked Notifee does.
      subject.postElsewhere({ ...firebase, tag: 'FCM-Notification:81', title: '', body: '', postedAt: 3_000 });
      // The service's own notice gets its time from the clock, so just its type is checked: a
      // number, even if the library reports the time as text.
      expect((await subject.service.displayedNotices()).sort(byId)).toEqual([
        { id: '0', tag: 'boss:7', title: 'Бос', body: 'знову', postedAt: 2_000 },
        { id: '0', tag: 'FCM-Notification:81', title: '', body: '', postedAt: 3_000 },
        { id: '412', tag: null, title: 'своє', body: '', postedAt: expect.any(Number) },
      ]);
    });

    it('takes its own notice off display, leaves the others, and an id not on display quietly', async () => {
      const subject = await make();
      const channel = contractChannel();
      await subject.service.show(notice(410, 'друг', channel));
      await subject.service.show(notice(411, 'клан', channel));
      // Shares its title with notice 410 and must survive the cancelling of 410, since a notice is
      // taken off by its id.
      subject.postElsewhere({ tag: 'friend:5', id: 0, title: 'друг', body: '', channelId: channel.id, postedAt: 1_000 });
      await subject.service.cancel(410);
      await subject.service.cancel(499);
      expect((await subject.service.displayedNotices()).sort(byId).map((n) => [n.id, n.tag])).toEqual([
        ['0', 'friend:5'],
        ['411', null],
      ]);
    });

    it('schedules a notice for later on its channel; the same id replaces it and cancel removes it', async () => {
      const { service, channel } = await make();
      const bosses = contractChannel({ id: 'contract_bosses_v2', sound: 'sys_battle_start' });
      // Read once, so the expected times can be exact: r:2 ends at `later` plus one hour, and r:1,
      // scheduled again, at `later` plus two.
      const later = Date.now() + HOUR_MS;
      await service.createTriggerNotification(reminder('r:1', 'перше', bosses), later);
      await service.createTriggerNotification(reminder('r:2', 'друге', bosses), later + HOUR_MS);
      await service.createTriggerNotification(reminder('r:1', 'нове', bosses), later + 2 * HOUR_MS);
      // Scheduling creates the channel at once, without waiting for the notice to be shown.
      await expect(channel('contract_bosses_v2')).resolves.toEqual({ name: 'Канал', sound: 'sys_battle_start' });
      // Hides the outer `byId` inside this test: it fetches the triggers anew on each call and
      // sorts them by id, which is enough because a trigger's id is unique.
      const byId = async () => (await service.triggerNotifications()).sort((a, b) => a.id.localeCompare(b.id));
      expect(await byId()).toEqual([
        { id: 'r:1', timestamp: later + 2 * HOUR_MS, title: 'нове', body: 'тіло', payload: '{"from":1}', channelId: 'contract_bosses_v2', timing: 'exact', armed: true },
        { id: 'r:2', timestamp: later + HOUR_MS, title: 'друге', body: 'тіло', payload: '{"from":1}', channelId: 'contract_bosses_v2', timing: 'exact', armed: true },
      ]);
      await service.cancelTriggerNotification('r:1');
      await service.cancelTriggerNotification('r:never');
      expect((await byId()).map((n) => n.id)).toEqual(['r:2']);
    });

    it('refuses a time that is not in the future and schedules nothing', async () => {
      const { service } = await make();
      // One millisecond in the past is already refused.
      await expect(service.createTriggerNotification(reminder('r:past', 'x', contractChannel()), Date.now() - 1)).rejects.toThrow(
        'must be in the future',
      );
      // The time has to be checked before anything is stored, or the refused trigger would be
      // listed here.
      await expect(service.triggerNotifications()).resolves.toEqual([]);
    });

    it('allows exact alarms at first, as before Android 12, and schedules exactly then', async () => {
      const { service } = await make();
      await expect(service.android()!.exactAlarmsAllowed()).resolves.toBe(true);
      // The promise resolves to the timing that was used, not to the id.
      await expect(service.createTriggerNotification(reminder('r:1', 'x', contractChannel()), Date.now() + HOUR_MS)).resolves.toBe('exact');
    });

    it('schedules inexactly while exact alarms are not allowed, and that trigger stays armed', async () => {
      const subject = await make();
      subject.allowExactAlarms(false);
      await expect(subject.service.android()!.exactAlarmsAllowed()).resolves.toBe(false);
      await expect(
        subject.service.createTriggerNotification(reminder('r:1', 'x', contractChannel()), Date.now() + HOUR_MS),
      ).resolves.toBe('inexact');
      // Exact alarms are allowed again before the listing, which shows that the timing is settled
      // when the trigger is made: 'inexact' does not turn into 'exact' later.
      subject.allowExactAlarms(true);
      expect((await subject.service.triggerNotifications()).map(({ timing, armed }) => ({ timing, armed }))).toEqual([
        { timing: 'inexact', armed: true },
      ]);
    });

    it('lists an exact trigger as not armed while exact alarms are withdrawn, and armed once allowed again', async () => {
      const subject = await make();
      await subject.service.createTriggerNotification(reminder('r:1', 'x', contractChannel()), Date.now() + HOUR_MS);
      // Fetches the list anew each time, because `armed` can change between two calls without the
      // trigger being touched.
      const armed = async () => (await subject.service.triggerNotifications()).map((n) => [n.id, n.timing, n.armed]);
      subject.allowExactAlarms(false);
      // The stored timing remains 'exact'; `armed` is what follows the current permission, so it
      // has to be worked out when the triggers are listed.
      expect(await armed()).toEqual([['r:1', 'exact', false]]);
      subject.allowExactAlarms(true);
      expect(await armed()).toEqual([['r:1', 'exact', true]]);
    });

    it('opens the system page for exact alarms', async () => {
      const subject = await make();
      await subject.service.android()!.openExactAlarmSettings();
      expect(subject.alarmSettingsOpened()).toBe(1);
    });

    it.each([true, false])('answers the permission prompt with the user’s answer %p', async (granted) => {
      const subject = await make();
      // The answer has to be set before the request, which reads it as the prompt's outcome.
      subject.answerPrompt(granted);
      await expect(subject.service.android()!.requestPermission()).resolves.toBe(granted);
    });
  });
}
