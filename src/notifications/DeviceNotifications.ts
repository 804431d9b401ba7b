import { SharedAttempt } from '../lib/sharedAttempt';
import { StateFailure, UnsupportedPlatformFailure } from '../lib/failures';
import {
  localNotifications,
  type AndroidNotifications,
  type ChannelSettings,
  type DisplayedNotice,
  type LocalNotificationService,
  type NoticeSettings,
} from '../platform/localNotifications';
import { NOTICE_ICON, noticeId, noticeSpecFor, noticeSpecs, retiredChannelIds, type NoticeKind, type NoticeSpec } from './noticeKinds';

// Android's own numbers.
const ANDROID_IMPORTANCE_HIGH = 4;
const ANDROID_PRIORITY_HIGH = 1;
const AUDIO_USAGE_NOTIFICATION = 5;

export const TEST_NOTICE_TITLE = 'Тест · Velthar';

export function channelSettings(spec: NoticeSpec): ChannelSettings {
  return {
    id: spec.channelId,
    name: spec.channelName,
    description: null,
    groupId: null,
    importance: ANDROID_IMPORTANCE_HIGH,
    playSound: true,
    sound: spec.sound,
    enableVibration: true,
    vibrationPattern: null,
    enableLights: false,
    ledColor: null,
    showBadge: true,
    bypassDnd: false,
    audioUsage: AUDIO_USAGE_NOTIFICATION,
    action: 'createIfNotExists',
  };
}

const gateways = new WeakMap<LocalNotificationService, DeviceNotifications>();

/** A notice of `kind` on that kind's channel, with its sound and id. */
export function noticeSettings(kind: NoticeKind, title: string, body: string): NoticeSettings {
  const spec = noticeSpecFor(kind);
  return {
    id: noticeId(kind),
    title,
    body,
    payload: null,
    smallIcon: NOTICE_ICON,
    channel: channelSettings(spec),
    importance: ANDROID_IMPORTANCE_HIGH,
    priority: ANDROID_PRIORITY_HIGH,
    playSound: true,
    sound: spec.sound,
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
    audioUsage: AUDIO_USAGE_NOTIFICATION,
  };
}

/**
 * Gateway to the phone's notification service. A gateway initialises the service and creates the
 * channels once, on its first use; `shared` gives the one gateway of a service for the whole
 * process, so the push client's messages and the settings page never repeat that work.
 */
export class DeviceNotifications {
  static shared(service: LocalNotificationService = localNotifications): DeviceNotifications {
    let gateway = gateways.get(service);
    if (!gateway) {
      gateway = new DeviceNotifications(service);
      gateways.set(service, gateway);
    }
    return gateway;
  }

  private readonly _ready = new SharedAttempt<void>();

  constructor(private readonly _service: LocalNotificationService = localNotifications) {}

  async showRemote(kind: NoticeKind, title: string, body: string): Promise<void> {
    await this._init();
    await this._service.show(noticeSettings(kind, title, body));
  }

  /** Everything of the app on display, its own notices and those Firebase showed itself. */
  async displayed(): Promise<DisplayedNotice[]> {
    await this._init();
    return this._service.displayedNotices();
  }

  /** Takes the kind's notice off display. */
  async withdraw(kind: NoticeKind): Promise<void> {
    await this._init();
    await this._service.cancel(noticeId(kind));
  }

  test(kind: NoticeKind): Promise<void> {
    return this.showRemote(kind, TEST_NOTICE_TITLE, noticeSpecFor(kind).testBody);
  }

  async requestPermission(): Promise<boolean> {
    await this._init();
    return (await this._android().requestPermission()) ?? false;
  }

  _init(): Promise<void> {
    return this._ready.run(() => this._setup());
  }

  async _setup(): Promise<void> {
    const answer = await this._service.initialize({ defaultIcon: NOTICE_ICON });
    if (answer === false) throw new StateFailure('Notifications unavailable');
    const android = this._android();
    for (const spec of noticeSpecs) await android.createChannel(channelSettings(spec));
    // Channels of earlier releases would sit in the system settings playing old sounds.
    for (const id of retiredChannelIds) await android.deleteChannel(id);
  }

  private _android(): AndroidNotifications {
    const android = this._service.android();
    if (!android) throw new UnsupportedPlatformFailure('Android notifications unavailable');
    return android;
  }
}
