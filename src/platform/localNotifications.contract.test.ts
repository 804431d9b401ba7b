import { describeLocalNotificationsContract } from '../testing/contracts/localNotificationsContract';
import { androidNotifee } from '../testing/notifeeAndroid';
import { FakeLocalNotifications } from './localNotifications.fake';
import { localNotifications as native } from './localNotifications.native';

describeLocalNotificationsContract('FakeLocalNotifications', () => {
  const service = new FakeLocalNotifications();
  return {
    service,
    channel: async (id) => {
      const c = service.channels.get(id);
      return c && { name: c.name, sound: c.playSound && c.sound !== null ? c.sound : undefined };
    },
    displayed: async () =>
      [...service.displayed.values()].map((n) => ({ id: String(n.id), title: n.title, channelId: n.channel.id })),
    answerPrompt: (granted) => (service.permissionAnswer = granted),
    postElsewhere: (notice) => service.postElsewhere(notice),
    allowExactAlarms: (allowed) => (service.exactAlarms = allowed),
    alarmSettingsOpened: () => service.ops.filter((op) => op === 'openExactAlarmSettings').length,
  };
});

describeLocalNotificationsContract('Notifee over its mocked Android module', () => {
  const android = androidNotifee();
  return {
    service: native,
    channel: async (id) => {
      const c = android.channels.get(id);
      return c && { name: c.name, sound: c.sound };
    },
    displayed: async () =>
      [...android.shown.values()].map((n) => ({ id: n.id!, title: n.title!, channelId: n.android!.channelId! })),
    answerPrompt: android.answer,
    postElsewhere: android.postElsewhere,
    allowExactAlarms: android.allowExactAlarms,
    alarmSettingsOpened: () => android.alarmSettingsOpened.length,
  };
});
