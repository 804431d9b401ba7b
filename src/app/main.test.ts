import { MobileConnection } from '../api/MobileConnection';
import { SessionVault } from '../api/SessionVault';
import { BossReminders, isBossReminder } from '../bosses/reminders';
import { widgetFeed } from '../companion/WidgetFeed';
import { noticeSettings } from '../notifications/DeviceNotifications';
import type { FakeHomeWidget } from '../platform/homeWidget.fake';
import type { FakeLocalNotifications } from '../platform/localNotifications.fake';
import type { FakeMessaging } from '../platform/messaging.fake';
import { FakeSecureStore } from '../platform/secureStore.fake';
import { flush, scriptedFetch } from '../testing';
import { main } from './main';

// The app as its start-up builds it, with the platform's fakes in place of the phone's libraries.
jest.mock('../platform/messaging', () => ({ messaging: new (jest.requireActual('../platform/messaging.fake').FakeMessaging)() }));
jest.mock('../platform/localNotifications', () => ({
  localNotifications: new (jest.requireActual('../platform/localNotifications.fake').FakeLocalNotifications)(),
}));
jest.mock('../platform/homeWidget', () => ({ homeWidget: new (jest.requireActual('../platform/homeWidget.fake').FakeHomeWidget)() }));
jest.mock('expo-audio', () => ({ createAudioPlayer: jest.fn() }));
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

const platform = {
  messaging: (jest.requireMock('../platform/messaging') as { messaging: FakeMessaging }).messaging,
  notifications: (jest.requireMock('../platform/localNotifications') as { localNotifications: FakeLocalNotifications }).localNotifications,
  widget: (jest.requireMock('../platform/homeWidget') as { homeWidget: FakeHomeWidget }).homeWidget,
};

const TOKEN = 'A'.repeat(43);
const ARDAN = { id: 1001n, name: 'Ardan', level: 42n };
const HOUR = 3_600_000;

it('the user’s log-out in the app main() builds switches push off, unregisters the phone, clears the widget and cancels the reminders', async () => {
  main();
  const server = scriptedFetch().otherwise(({ method, path }) => {
    if (method === 'POST' && path === 'session') return { status: 200, body: `{"accessToken":"${TOKEN}","expiresAt":"2999-01-01T00:00:00Z"}` };
    if (path === 'characters') return { status: 200, body: '{"characters":[{"id":1001,"name":"Ardan","level":42}]}' };
    return { status: 200, body: '{}' };
  });
  // Made as the login screen makes it: no push handed in.
  const vault = new SessionVault({ store: new FakeSecureStore(), random: (n) => new Uint8Array(n).fill(7) });
  const connection = new MobileConnection({ origin: 'https://game.example.net', vault, fetch: server.fetch });
  await connection.login('hero', 'pw', false, false);
  await flush();

  // What the phone keeps for the session: push on, the home-screen widget, a boss reminder.
  expect(platform.messaging.autoInit).toBe(true);
  widgetFeed.social(ARDAN, { friends: [{ id: 2001n, name: 'Lysa', level: 40n, status: 'online_snapshot' }], members: [], preferences: {}, observedAt: new Date(), truncated: false });
  const reminders = new BossReminders({ notice: (title, body) => noticeSettings('boss', title, body), service: platform.notifications });
  const from = new Date(Date.now() + 2 * HOUR);
  const boss = { id: 7n, level: 80n, name: 'Орм', status: 'dead_snapshot' as const, respawnFrom: from, respawnTo: new Date(from.getTime() + HOUR) };
  await reminders.sync({ login: 'hero', characterId: ARDAN.id, bosses: [boss], favorites: new Set([7n]), lead: 15 });
  await widgetFeed.settled();
  expect(platform.widget.shown).toHaveLength(1);
  expect([...platform.notifications.triggers.keys()].filter((id) => isBossReminder({ id }))).toHaveLength(1);

  await connection.logout({ unregisterDevice: true });
  await widgetFeed.settled();

  expect(server.requests.map((r) => `${r.method} ${r.path}`).filter((r) => r.startsWith('DELETE'))).toEqual([
    'DELETE devices/BwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwc',
    'DELETE session',
  ]);
  expect([platform.messaging.autoInit, platform.messaging.deletedTokens]).toEqual([false, 1]);
  expect(platform.widget.shown).toEqual([]);
  expect(platform.widget.cleared).toBeGreaterThan(0);
  expect([...platform.notifications.triggers.keys()].filter((id) => isBossReminder({ id }))).toEqual([]);
});
