/*
 * Renders the companion screen whole over a fake connection and checks its friends, clan, boss and
 * online lists, their filters, refreshes and failures, the widget's snapshot and the push prompt.
 * A test first programs the connection's answers, then calls `show`, which hands the connection
 * over, renders and lets the first load finish unless a held answer keeps it open. After that it
 * presses, types or pulls, and flushes inside `act` before it reads the screen. Stored data and
 * the push prompt's marks outlive a test, so both are dropped before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import type { ServerCharacter } from '../api/MobileConnection';
import { readAdminOverview } from '../api/records/admin';
import type { BossSnapshot } from '../api/records/bosses';
import type { SocialMember, SocialSnapshot } from '../api/records/social';
import { NetworkFailure } from '../lib/failures';
import { CompanionScopeHost } from '../state/companionScope';
import { handOver } from '../state/handoff';
import { FakeConnection, flush } from '../testing';
import { ShellFrame } from '../testing/ShellFrame';
import { OFFLINE_BANNER } from '../ui/FreshnessBanner';
import type { ScreenProps } from '../ui/routes';
import { LiveCompanion } from './LiveCompanion';
import { pushPromptAway } from './pushPromptAway';
import { widgetFeed } from './WidgetFeed';

const LOAD_FAILED = 'Не вдалося оновити дані. Спробуй ще раз.';

// The factory loads the library's own mock inside itself, because Jest lifts `jest.mock` above the
// imports and nothing imported could be used here.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

const ARDAN: ServerCharacter = { id: 1001n, name: 'Ardan', level: 42n };
/**
 * Members made here share the id 2001n, so the tests tell them apart by name alone.
 */
const member = (name: string, online: boolean): SocialMember => ({ id: 2001n, name, level: 30n, status: online ? 'online_snapshot' : 'offline' });
const snapshot = (friends: SocialMember[], members: SocialMember[] = []): SocialSnapshot => ({
  friends,
  members,
  clanName: 'Вартові',
  preferences: {},
  observedAt: new Date('2026-12-20T14:40:00Z'),
  truncated: false,
});
/**
 * Two scripts, both letter cases and both statuses, in an order the screen must change: the lists
 * are expected as Lysa, Ярослава, Ivan, ярема, online first and by name within each group.
 */
const FRIENDS = [member('Ярослава', true), member('ярема', false), member('Lysa', true), member('Ivan', false)];

/**
 * The answer to 'social' must be set before this call, since the first load runs inside it.
 * `admin` is programmed here, so a test cannot set 'adminEligible' beforehand.
 */
async function show(connection: FakeConnection, admin = false) {
  connection.answer('adminEligible', admin);
  // The screen leaves on its navigation's events; none come here.
  const navigation = { isFocused: () => true, canGoBack: () => true, goBack: jest.fn(), navigate: jest.fn(), addListener: () => () => {} };
  // The route carries only the key; the live connection and the characters reach the screen
  // through the handoff.
  const key = handOver({ connection: connection.asMobileConnection(), characters: [ARDAN], character: ARDAN });
  const props = { navigation, route: { key: 'c', name: 'LiveCompanion', params: { handoff: key } } } as unknown as ScreenProps<'LiveCompanion'>;
  const shown = await render(
    <ShellFrame>
      <CompanionScopeHost>
        <LiveCompanion {...props} />
      </CompanionScopeHost>
    </ShellFrame>,
  );
  await act(() => flush());
  // The test renderer computes no layout, so the bar's size has to be sent by hand.
  await fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } } });
  return shown;
}

/**
 * Gives the names in the order they stand on the screen, and an empty array for none. Names
 * missing from the pattern, such as Ярко and Ярина, are not seen by it, so an added member needs
 * adding here too.
 */
const names = () => screen.queryAllByText(/^(Ярослава|ярема|Lysa|Ivan|Mira)$/).map((node) => node.props.children as string);
// The list's pull-to-refresh control, as the phone's scroll view holds it.
const control = () => {
  // Looked up afresh on each call, so a pull uses the handler of the latest render and not one
  // that closed over older state.
  const [list] = screen.container.queryAll((node) => node.props.refreshControl !== undefined);
  const element = list?.props.refreshControl as ReactElement<RefreshControlProps> | undefined;
  if (element?.type !== RefreshControl) throw new Error('No pull-to-refresh control on the list');
  return element.props as { onRefresh: () => void; refreshing: boolean };
};
/**
 * Calls the handler without a gesture and does not flush the connection, so a test can look at the
 * screen while the load is still open.
 */
const pull = () => act(() => control().onRefresh());
const refreshing = () => control().refreshing;

beforeEach(async () => {
  await AsyncStorage.clear();
  // The marks live in a module-wide object that skips the store for a login it has already read;
  // clearing the storage alone would let one test's "Не зараз" reach the next.
  pushPromptAway.forgetMarks();
});

it('filters by name in any script and by the online chip; the count line counts the whole list; the filter survives a refresh', async () => {
  // Ярко is in the clan and would match the search below as well, so a count of 2 shows that clan
  // members are not mixed in.
  const connection = new FakeConnection().answer('social', snapshot(FRIENDS, [member('Ярко', false)]));
  await show(connection);
  expect(names()).toEqual(['Lysa', 'Ярослава', 'Ivan', 'ярема']);
  expect(screen.queryByText(/^Показано/)).not.toBeOnTheScreen();

  // Typed in capitals, yet it has to find both Ярослава and the lower-case ярема.
  await fireEvent.changeText(screen.getByLabelText('Пошук за іменем'), 'ЯР');
  expect(names()).toEqual(['Ярослава', 'ярема']);
  expect(screen.getByText('Показано 2')).toBeOnTheScreen();
  // Lysa is hidden by the search but still counted: she and Ярослава are the 2 online among 4
  // friends.
  expect(screen.getByText('2 з 4 онлайн за даними БД')).toBeOnTheScreen();
  // The chip narrows the search result further: of Ярослава and ярема only the first is online.
  await fireEvent.press(screen.getByRole('checkbox', { name: 'Лише онлайн' }));
  expect(names()).toEqual(['Ярослава']);
  expect(screen.getByText('Показано 1')).toBeOnTheScreen();

  // New data from a refresh goes through the same filter.
  connection.answer('social', snapshot([...FRIENDS, member('Ярина', true)], [member('Ярко', false)]));
  await fireEvent.press(screen.getByRole('button', { name: 'Оновити' }));
  await act(() => flush());
  // Ярослава and the new Ярина pass both the search and the chip. Over the whole list Lysa is
  // online too, which makes 3 of 5.
  expect(screen.getByText('Показано 2')).toBeOnTheScreen();
  expect(screen.getByText('3 з 5 онлайн за даними БД')).toBeOnTheScreen();
  expect(screen.getByLabelText('Пошук за іменем').props.value).toBe('ЯР');
});

it('a filter that leaves nothing says so; the clan list has a filter of its own', async () => {
  await show(new FakeConnection().answer('social', snapshot(FRIENDS, [member('Ярко', false)])));
  // Nothing left: a card that says so, not the empty-list card.
  await fireEvent.changeText(screen.getByLabelText('Пошук за іменем'), 'ґ');
  expect(screen.getByText('Нікого не знайдено за цим пошуком.')).toBeOnTheScreen();
  expect(screen.queryByText(/Список друзів порожній/)).not.toBeOnTheScreen();

  // The clan list has a filter of its own; back on the friends tab the friends' filter is as it was.
  await fireEvent.press(screen.getByRole('tab', { name: /Клан/ }));
  expect(screen.getByLabelText('Пошук за іменем').props.value).toBe('');
  expect(screen.getByText('Ярко')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('tab', { name: /Друзі/ }));
  expect(screen.getByLabelText('Пошук за іменем').props.value).toBe('ґ');
});

// The header's line and the closing line have the same text, so only the position and number of
// matches tell them apart; hence the full expected order.
it.each([
  { truncated: false, noMatch: 'Нікого не знайдено за цим пошуком.', order: ['Показано частину великого списку.', 'Lysa', 'Ярослава', 'Ivan', 'ярема'] },
  {
    truncated: true,
    noMatch: 'Серед показаних нікого не знайдено. Сервер надіслав лише частину списку.',
    order: ['Показано частину великого списку.', 'Lysa', 'Ярослава', 'Ivan', 'ярема', 'Показано частину великого списку.'],
  },
])('a list the server cut ends with the line that says so, and a search finding nothing in it says it searched a part (truncated $truncated)', async ({ truncated, noMatch, order }) => {
  await show(new FakeConnection().answer('social', { ...snapshot(FRIENDS), truncated }));
  const texts = () => screen.queryAllByText(/^(Ярослава|ярема|Lysa|Ivan|Показано частину великого списку\.)$/).map((node) => node.props.children as string);
  // Without a cut the header's line is not there either: the first entry of the table is dropped.
  expect(texts()).toEqual(truncated ? order : order.slice(1));
  await fireEvent.changeText(screen.getByLabelText('Пошук за іменем'), 'ґ');
  expect(screen.getByText(noMatch)).toBeOnTheScreen();
  // With no rows left, a cut list says it is partial once, not twice.
  expect(texts()).toEqual(truncated ? ['Показано частину великого списку.'] : []);
});

it('pull to refresh runs the refresh button’s dispatch, never while the screen is busy, with a spinner for its own load only', async () => {
  const connection = new FakeConnection().answer('social', snapshot(FRIENDS));
  // Held before the screen is rendered, so the first load stays open until `first.resolve`.
  const first = connection.hold('social');
  await show(connection);
  // The first load is running: a pull starts no second one.
  await pull();
  expect(connection.callsTo('social')).toHaveLength(1);
  first.resolve(snapshot(FRIENDS));
  await act(() => flush());
  expect(refreshing()).toBe(false);

  const pulled = connection.hold('social');
  await pull();
  expect(connection.callsTo('social')).toHaveLength(2);
  // The spinner is read while the answer is still held; once it is resolved the control must let
  // go.
  expect(refreshing()).toBe(true);
  pulled.resolve(snapshot([member('Mira', true)]));
  await act(() => flush());
  expect(refreshing()).toBe(false);
  expect(names()).toEqual(['Mira']);

  // A save under way: the pull starts nothing and lets go at once.
  const save = connection.hold('savePreferences');
  await fireEvent.press(screen.getByRole('switch', { name: 'Сповіщення про вхід' }));
  await act(() => flush());
  await pull();
  expect(connection.callsTo('social')).toHaveLength(2);
  expect(refreshing()).toBe(false);
  save.resolve(undefined);
  await act(() => flush());
  // The third request comes only after the save has finished; while it ran the count stayed at 2.
  expect(connection.callsTo('social')).toHaveLength(3);
});

const BOSSES: BossSnapshot = { bosses: [], observedAt: new Date('2026-12-20T14:40:00Z'), favoriteIds: new Set(), preferences: {} };
/**
 * Built by the real reader from a raw answer with bigint numbers, so the screen gets the shape it
 * would get from that reader.
 */
const OVERVIEW = readAdminOverview({ charactersOnline: 1n, accountsOnline: 1n, observedAt: 'now', players: [{ name: 'Lysa', level: 40n, clanId: 0n }] });

// Each row passes functions because the connection they act on is created inside the test.
it.each([
  ['the boss list', /Рейдбоси/, (c: FakeConnection) => c.hold('bosses').resolve, () => BOSSES, 'bosses'],
  ['the online list', /Онлайн/, (c: FakeConnection) => c.hold('adminGet').resolve, () => OVERVIEW, 'adminGet'],
] as const)('pull to refresh on %s goes through the same dispatch: nothing while its load runs, one request when idle', async (_list, tabName, hold, answer, request) => {
  const connection = new FakeConnection().answer('social', snapshot(FRIENDS)).answer('bosses', BOSSES).answer('adminGet', OVERVIEW);
  await show(connection, true);
  // Set after `show` and before the tab is pressed, so that it catches the load the tab starts.
  // The cast is needed because the two rows resolve different types.
  const release = hold(connection) as (value: unknown) => void;
  await fireEvent.press(screen.getByRole('tab', { name: tabName }));
  await act(() => flush());
  expect(connection.callsTo(request)).toHaveLength(1);
  await pull();
  expect(connection.callsTo(request)).toHaveLength(1);
  release(answer());
  await act(() => flush());
  await pull();
  await act(() => flush());
  expect(connection.callsTo(request)).toHaveLength(2);
  // Pulling on another tab must not load the friends again: the one call is from opening the
  // screen.
  expect(connection.callsTo('social')).toHaveLength(1);
});

it('a refresh without a network keeps the lists, said once by the error line and the time line (no banner besides); the widget gets each snapshot taken', async () => {
  const connection = new FakeConnection().answer('social', snapshot(FRIENDS));
  await show(connection);

  // Only the next request fails; the later pull is answered again and must clear the error line.
  connection.failOnce('social', new NetworkFailure('Network request failed'));
  await fireEvent.press(screen.getByRole('button', { name: 'Оновити' }));
  await act(() => flush());
  expect(screen.getByText(LOAD_FAILED)).toBeOnTheScreen();
  expect(screen.getByText(/^Дані сервера · .* · Оновлення не вдалося$/)).toBeOnTheScreen();
  expect(screen.queryByText(OFFLINE_BANNER)).not.toBeOnTheScreen();
  expect(names()).toHaveLength(4);

  connection.answer('social', snapshot([member('Mira', true)]));
  await pull();
  await act(() => flush());
  expect(screen.queryByText(LOAD_FAILED)).not.toBeOnTheScreen();
  // The feed works on its own after the screen has updated, so it has to settle before its
  // snapshot is read.
  await widgetFeed.settled();
  expect(widgetFeed.snapshot).toMatchObject({ character: 'Ardan', friendsOnline: 1, friendsTotal: 1, onlineNames: ['Mira'] });
});

it('the push prompt put away with "Не зараз" stays away on the next companion screen and after a new start, for this login', async () => {
  // A phone the server did not register keeps the prompt.
  const unregistered = () => new FakeConnection().answer('social', snapshot(FRIENDS)).fail('registerPush', new NetworkFailure('down'));
  const first = await show(unregistered());
  expect(screen.getByText('Сповіщення на телефоні ще не підключені')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'Не зараз' }));
  expect(screen.queryByText('Сповіщення на телефоні ще не підключені')).not.toBeOnTheScreen();
  // The first screen has to go before the second is rendered.
  await first.unmount();
  // A new start: only what was stored is known.
  pushPromptAway.forgetMarks();
  await show(unregistered());
  // Proves the screen did render, so the missing prompt below is not just an empty screen.
  expect(screen.getByRole('tab', { name: /Друзі/ })).toBeOnTheScreen();
  expect(screen.queryByText('Сповіщення на телефоні ще не підключені')).not.toBeOnTheScreen();
});
