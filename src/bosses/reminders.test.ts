import type { ServerBoss } from '../api/records/bosses';
import { lightFormat } from 'date-fns/lightFormat';

import { noticeSettings } from '../notifications/DeviceNotifications';
import type { LocalNotificationService } from '../platform/localNotifications';
import { FakeLocalNotifications } from '../platform/localNotifications.fake';
import { localNotifications as native } from '../platform/localNotifications.native';
import { androidNotifee } from '../testing/notifeeAndroid';
import { BossReminders, cancelBossReminders, reminderId, reminderLine, type ReminderLead, type ReminderScope } from './reminders';

// Local times in Kyiv on 20 December 2026.
const at = (hour: number, minute: number) => new Date(2026, 11, 20, hour, minute);
const NOW = at(12, 0).getTime();

const ORM = 25102n;
const STRAZH = 25101n;
const VIDMA = 25103n;
const boss = (id: bigint, name: string, window?: [Date, Date]): ServerBoss => ({
  id,
  level: 47n,
  name,
  status: window ? 'dead_snapshot' : 'alive_snapshot',
  ...(window ? { respawnFrom: window[0], respawnTo: window[1] } : {}),
});
const orm = (from: Date) => boss(ORM, 'Орм', [from, new Date(from.getTime() + 2 * 3_600_000)]);
// Its window starts in ten minutes: too soon for any lead above 5.
const strazh = boss(STRAZH, 'Страж', [at(12, 10), at(13, 0)]);
const vidma = boss(VIDMA, 'Відьма');

const scope = (over: Partial<ReminderScope> = {}): ReminderScope => ({
  login: 'hero',
  characterId: 1001n,
  bosses: [orm(at(14, 0)), strazh, vidma],
  favorites: new Set([ORM, STRAZH, VIDMA]),
  lead: 15,
  ...over,
});

type Step = [what: string, run: (reminders: BossReminders, service: LocalNotificationService) => Promise<unknown>, table: string[]];

// The table after each step: "{login}:{character}:{boss} {HH:mm} {title}".
const steps: Step[] = [
  ['a lead of 15 for three favourites: one window is too near, one unknown', (r) => r.sync(scope()), ['hero:1001:25102 13:45 Орм: вікно появи через 15 хв']],
  ['a new snapshot moves the window', (r) => r.sync(scope({ bosses: [orm(at(15, 0)), strazh, vidma] })), ['hero:1001:25102 14:45 Орм: вікно появи через 15 хв']],
  ['the lead changes to 5: the near window gets one too', (r) => r.sync(scope({ bosses: [orm(at(15, 0)), strazh, vidma], lead: 5 })), [
    'hero:1001:25101 12:05 Страж: вікно появи через 5 хв',
    'hero:1001:25102 14:55 Орм: вікно появи через 5 хв',
  ]],
  ['another character’s snapshot keeps them and follows a new lead of 30', (r) =>
    r.sync(scope({ characterId: 1002n, bosses: [orm(at(16, 0))], favorites: new Set([ORM]), lead: 30 })), [
    'hero:1001:25102 14:30 Орм: вікно появи через 30 хв',
    'hero:1002:25102 15:30 Орм: вікно появи через 30 хв',
  ]],
  ['a favourite removed', (r) => r.sync(scope({ bosses: [orm(at(15, 0)), strazh, vidma], favorites: new Set([STRAZH]), lead: 30 })), [
    'hero:1002:25102 15:30 Орм: вікно появи через 30 хв',
  ]],
  ['a window no longer known loses its reminder', (r) =>
    r.sync(scope({ characterId: 1002n, bosses: [boss(ORM, 'Орм')], favorites: new Set([ORM]), lead: 30 })), []],
  ['the choice back on, then off', async (r) => {
    await r.sync(scope());
    await r.sync(scope({ lead: 0 }));
  }, []],
  ['another account’s reminders go with the next sync of this one', async (r) => {
    await r.sync(scope({ login: 'sage' }));
    await r.sync(scope({ lead: 30 }));
  }, ['hero:1001:25102 13:30 Орм: вікно появи через 30 хв']],
  ['the log-out cancels every boss reminder and nothing else', async (_r, service) => {
    await service.createTriggerNotification({ ...noticeSettings('friend', 'інше', ''), id: 'other' }, NOW + 60_000);
    await cancelBossReminders(service);
  }, ['other']],
];

async function table(service: LocalNotificationService): Promise<string[]> {
  const prefix = reminderId('', 0n, 0n).replace(/:0:0$/, '');
  return (await service.triggerNotifications())
    .map((n) => (n.id.startsWith(prefix) ? `${n.id.slice(prefix.length)} ${lightFormat(n.timestamp, 'HH:mm')} ${n.title}` : n.id))
    .sort();
}

const subjects: [string, () => LocalNotificationService][] = [
  ['the fake', () => new FakeLocalNotifications()],
  ['Notifee over its mocked Android module', () => (androidNotifee(), native)],
];

/** The same subjects, with the user's choice on the system page for exact alarms. */
const withAlarms: [string, () => { service: LocalNotificationService; allow: (allowed: boolean) => void }][] = [
  ['the fake', () => {
    const service = new FakeLocalNotifications();
    return { service, allow: (allowed) => (service.exactAlarms = allowed) };
  }],
  ['Notifee over its mocked Android module', () => ({ service: native, allow: androidNotifee().allowExactAlarms })],
];

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => jest.useRealTimers());

describe.each(subjects)('boss reminders on %s', (_name, make) => {
  it('follow the favourites, their windows and the lead, step by step', async () => {
    const service = make();
    const reminders = new BossReminders({ notice: (title, body) => noticeSettings('boss', title, body), service });
    for (const [what, run, expected] of steps) {
      await run(reminders, service);
      expect([what, await table(service)]).toEqual([what, expected]);
    }
  });

  it('land on the boss channel with the window in the body, and tell when each is due', async () => {
    const service = make();
    const reminders = new BossReminders({ notice: (title, body) => noticeSettings('boss', title, body), service });
    const synced = await reminders.sync(scope({ lead: 5 as ReminderLead }));
    expect(synced).toEqual({ due: new Map([[ORM, at(13, 55).getTime()], [STRAZH, at(12, 5).getTime()]]), failed: false, exact: true });
    const [first] = (await service.triggerNotifications()).filter((n) => n.id === reminderId('hero', 1001n, ORM));
    expect(first).toMatchObject({ channelId: 'velthar_bosses_v2', body: 'Орієнтовна поява: 20.12 14:00 – 20.12 16:00' });
  });
});

describe.each(withAlarms)('boss reminders and exact alarms on %s', (_name, make) => {
  const timings = async (service: LocalNotificationService) =>
    (await service.triggerNotifications()).map((n) => `${lightFormat(n.timestamp, 'HH:mm')} ${n.timing} ${n.armed ? 'armed' : 'dead'}`);

  it('are exact while allowed, inexact without, and move to exact once the user allows them', async () => {
    const { service, allow } = make();
    const reminders = new BossReminders({ notice: (title, body) => noticeSettings('boss', title, body), service });
    allow(false);
    const only = scope({ bosses: [orm(at(14, 0))] });
    await expect(reminders.sync(only)).resolves.toEqual({ due: new Map([[ORM, at(13, 45).getTime()]]), failed: false, exact: false });
    expect(await timings(service)).toEqual(['13:45 inexact armed']);
    allow(true);
    await expect(reminders.sync(only)).resolves.toMatchObject({ exact: true });
    expect(await timings(service)).toEqual(['13:45 exact armed']);
  });

  it('never count an exact reminder that lost its permission as due: it is set again, inexactly', async () => {
    const { service, allow } = make();
    const reminders = new BossReminders({ notice: (title, body) => noticeSettings('boss', title, body), service });
    const only = scope({ bosses: [orm(at(14, 0))] });
    await reminders.sync(only);
    allow(false);
    // Notifee still lists it, but it will never fire.
    expect(await timings(service)).toEqual(['13:45 exact dead']);
    const create = service.createTriggerNotification.bind(service);
    service.createTriggerNotification = () => Promise.reject(new Error('scheduler busy'));
    await expect(reminders.sync(only)).resolves.toEqual({ due: new Map(), failed: true, exact: false });
    service.createTriggerNotification = create;
    await expect(reminders.sync(only)).resolves.toEqual({ due: new Map([[ORM, at(13, 45).getTime()]]), failed: false, exact: false });
    expect(await timings(service)).toEqual(['13:45 inexact armed']);
  });
});

describe('the reminder line of a boss card', () => {
  const window = { from: at(14, 0), to: at(16, 0) };
  it.each([
    ['due later today', { dueAt: at(13, 45).getTime() }, 'Нагадування о 13:45'],
    ['due on another day', { dueAt: new Date(2027, 0, 6, 23, 30).getTime() }, 'Нагадування 06.01 о 23:30'],
    ['due after midnight', { dueAt: new Date(2026, 11, 21, 0, 5).getTime() }, 'Нагадування 21.12 о 00:05'],
    ['a lead longer than the time left', { lead: 180 }, 'До вікна менше 180 хв — нагадування вже не прийде'],
    ['a window already open', { from: at(11, 0) }, 'Вікно вже відкрите — нагадування не прийде'],
    ['a window still far enough', { lead: 15 }, undefined],
    ['a reminder that came', { dueAt: at(11, 59).getTime(), from: at(12, 5) }, undefined],
    ['a window that closed', { from: at(9, 0), to: at(11, 0) }, undefined],
    ['reminders off', { lead: 0, from: at(11, 0) }, undefined],
    ['not a favourite', { favorite: false, from: at(11, 0) }, undefined],
  ])('%s', (_what, over, expected) => {
    expect(reminderLine({ dueAt: undefined, lead: 30, favorite: true, ...window, now: NOW, ...over })).toBe(expected);
  });
});

describe('boss reminders', () => {
  it('run one sync after another, so two quick changes leave the newest', async () => {
    const service = new FakeLocalNotifications();
    const reminders = new BossReminders({ notice: (title, body) => noticeSettings('boss', title, body), service });
    await Promise.all([reminders.sync(scope({ lead: 30 })), reminders.sync(scope({ lead: 5 }))]);
    expect((await table(service)).map((row) => row.split(' ')[1])).toEqual(['12:05', '13:55']);
  });

  it('schedule nothing more once the user logged out during a sync', async () => {
    const service = new FakeLocalNotifications();
    const reminders = new BossReminders({ notice: (title, body) => noticeSettings('boss', title, body), service });
    const list = service.triggerNotifications.bind(service);
    let logout: Promise<void> | undefined;
    service.triggerNotifications = async () => {
      const listed = await list();
      // The log-out lands between the sync's reading and its writing.
      logout ??= cancelBossReminders(service);
      return listed;
    };
    await reminders.sync(scope({ lead: 5 }));
    await logout;
    expect(service.triggers.size).toBe(0);
  });

  it('report a failed step and go on with the others', async () => {
    const service = new FakeLocalNotifications();
    const reminders = new BossReminders({ notice: (title, body) => noticeSettings('boss', title, body), service });
    const create = service.createTriggerNotification.bind(service);
    service.createTriggerNotification = async (notice, timestamp) => {
      if (notice.id === reminderId('hero', 1001n, STRAZH)) throw new Error('scheduler busy');
      return create(notice, timestamp);
    };
    const synced = await reminders.sync(scope({ lead: 5 }));
    expect(synced).toEqual({ due: new Map([[ORM, at(13, 55).getTime()]]), failed: true, exact: true });
  });
});
