import type { ChannelSettings, LocalNotificationService, NoticeSettings } from '../../platform/localNotifications';

/** A channel as the phone keeps it. */
export interface ShownChannel {
  readonly name: string;
  /** The raw sound resource; undefined when the channel is silent. */
  readonly sound: string | undefined;
}

/** A notice on display. */
export interface ShownNotice {
  readonly id: string;
  readonly title: string;
  readonly channelId: string;
}

export interface LocalNotificationsSubject {
  readonly service: LocalNotificationService;
  channel(id: string): Promise<ShownChannel | undefined>;
  displayed(): Promise<ShownNotice[]>;
  /** Sets what the user answers to the next system prompt. */
  answerPrompt(granted: boolean): void;
}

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

/** What the phone's notification service does, as Android keeps channels and notices. */
export function describeLocalNotificationsContract(
  name: string,
  make: () => LocalNotificationsSubject | Promise<LocalNotificationsSubject>,
) {
  describe(`${name} keeps the local notifications contract`, () => {
    it('initialises on Android and has no channel until one is created', async () => {
      const subject = await make();
      await expect(subject.service.initialize({ defaultIcon: 'ic_stat_velthar' })).resolves.toBe(true);
      expect(subject.service.android()).not.toBeNull();
      await expect(subject.channel('contract_channel_v1')).resolves.toBeUndefined();
      await expect(subject.displayed()).resolves.toEqual([]);
    });

    it('creates a channel with its sound and never renames an existing one', async () => {
      const subject = await make();
      const android = subject.service.android()!;
      await android.createChannel(contractChannel());
      await android.createChannel(contractChannel({ name: 'Інша назва', sound: 'sys_battle_start' }));
      await expect(subject.channel('contract_channel_v1')).resolves.toEqual({ name: 'Канал', sound: 'sys_friend_login' });
    });

    it('renames an existing channel on update but keeps its sound', async () => {
      const subject = await make();
      const android = subject.service.android()!;
      await android.createChannel(contractChannel());
      await android.createChannel(contractChannel({ name: 'Нова', sound: 'sys_battle_start', action: 'update' }));
      await expect(subject.channel('contract_channel_v1')).resolves.toEqual({ name: 'Нова', sound: 'sys_friend_login' });
    });

    it('creates a missing channel for a notice, and a notice with the same id replaces the one shown', async () => {
      const subject = await make();
      const channel = contractChannel({ sound: 'sys_pledge_join' });
      await subject.service.show(notice(411, 'перше', channel));
      await subject.service.show(notice(412, 'інше', channel));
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
      await subject.service.show(notice(412, 'старе', old));
      await android.createChannel(contractChannel());
      await android.deleteChannel('contract_old_v1');
      await android.deleteChannel('contract_never_v1');
      await expect(subject.channel('contract_old_v1')).resolves.toBeUndefined();
      await expect(subject.channel('contract_channel_v1')).resolves.toEqual({ name: 'Канал', sound: 'sys_friend_login' });
      await expect(subject.displayed()).resolves.toEqual([]);
    });

    it.each([true, false])('answers the permission prompt with the user’s answer %p', async (granted) => {
      const subject = await make();
      subject.answerPrompt(granted);
      await expect(subject.service.android()!.requestPermission()).resolves.toBe(granted);
    });
  });
}
