import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { ServerCharacter } from '../api/MobileConnection';
import type { SocialSnapshot } from '../api/records/social';
import { CompanionScopeHost, useCompanionScope } from '../state/companionScope';
import { handOver } from '../state/handoff';
import { ConnectionFailure } from '../lib/failures';
import { FakeConnection, flush } from '../testing';
import { ShellFrame } from '../testing/ShellFrame';
import type { ScreenProps } from '../ui/routes';
import { LiveCompanion } from './LiveCompanion';
import { render } from '../testing/render';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

// Stand-ins for the views of the boss and administrator tabs: they count their mounted instances
// (StrictMode runs each one's effects twice, on the same instance) and keep the props.
const mockViews = {
  bosses: new Set<object>(),
  bossEpic: [] as boolean[],
  online: new Set<object>(),
  bossSessionShown: [] as boolean[],
  get bossMounts() {
    return this.bosses.size;
  },
  get onlineMounts() {
    return this.online.size;
  },
};
jest.mock('../bosses/BossPanel', () => {
  const { useEffect, useRef } = jest.requireActual('react');
  return {
    BossPanel: (props: { epic: boolean; top?: unknown; sessionShown?: boolean }) => {
      const self = useRef({});
      useEffect(() => void mockViews.bosses.add(self.current), []);
      mockViews.bossEpic.push(props.epic);
      mockViews.bossSessionShown.push(props.sessionShown === true);
      return props.top ?? null;
    },
  };
});
jest.mock('../admin/AdminOnline', () => {
  const { useEffect, useRef } = jest.requireActual('react');
  return {
    AdminOnline: () => {
      const self = useRef({});
      useEffect(() => void mockViews.online.add(self.current), []);
      return null;
    },
  };
});

const ARDAN: ServerCharacter = { id: 1001n, name: 'Ardan', level: 42n };
const SNAPSHOT: SocialSnapshot = {
  friends: [{ id: 2001n, name: 'Lysa', level: 44n, status: 'online_snapshot' }],
  members: [],
  preferences: {},
  observedAt: new Date('2025-03-04T07:05:09Z'),
  truncated: false,
};

/** Shows what the pages pushed over the companion screen would find in its scope. */
function ScopeProbe() {
  const scope = useCompanionScope();
  return <Text>{`scope: ${scope?.character.name}`}</Text>;
}

async function show(admin = false, prepare: (connection: FakeConnection) => void = () => {}) {
  const connection = new FakeConnection().answer('social', SNAPSHOT).answer('adminEligible', admin);
  prepare(connection);
  const listeners = new Map<string, (() => void)[]>();
  const emit = (event: string) => listeners.get(event)?.forEach((listener) => listener());
  const navigation = {
    isFocused: () => true,
    canGoBack: () => true,
    goBack: jest.fn(() => emit('beforeRemove')),
    navigate: jest.fn(),
    addListener: (event: string, listener: () => void) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return () => listeners.set(event, listeners.get(event)!.filter((l) => l !== listener));
    },
  };
  const key = handOver({ connection: connection.asMobileConnection(), characters: [ARDAN], character: ARDAN });
  const props = { navigation, route: { key: 'c', name: 'LiveCompanion', params: { handoff: key } } } as unknown as ScreenProps<'LiveCompanion'>;
  await render(
    <ShellFrame>
      <CompanionScopeHost>
        <LiveCompanion {...props} />
        <ScopeProbe />
      </CompanionScopeHost>
    </ShellFrame>,
  );
  await act(() => flush());
  // The bar takes touches once it knows its size.
  await fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } } });
  return { navigation, connection };
}

beforeEach(() => {
  mockViews.bosses.clear();
  mockViews.bossEpic = [];
  mockViews.online.clear();
  mockViews.bossSessionShown = [];
});

const BACK = 'Повернутися до акаунта та увійти знову';

it.each([
  ['its own button', () => fireEvent.press(screen.getByRole('button', { name: BACK }))],
  ['the back arrow', () => fireEvent.press(screen.getByRole('button', { name: 'Назад' }))],
])('after the server ended the session, %s leaves for the login screen, the connection holding no session', async (_way, leave) => {
  const { navigation, connection } = await show(false, (c) => c.fail('social', new ConnectionFailure('Сесія завершилася. Увійди знову.', 401)));
  await leave();
  expect(navigation.goBack).toHaveBeenCalled();
  expect(connection.token).toBeUndefined();
});

it.each([
  ['a boss tab', (c: FakeConnection): Promise<unknown> => c.bosses(ARDAN.id, false, false)],
  ['the online list', (c: FakeConnection) => c.adminOverview()],
])('when %s sees the session end, the whole screen takes it as ended', async (_view, request) => {
  const { connection } = await show(true, (c) => {
    const ended = new ConnectionFailure('Неправильний логін чи пароль, акаунт заблоковано або сесія завершилася.', 401);
    // Not registered, so the push card offers to connect the phone.
    c.fail('bosses', ended).fail('adminOverview', ended).fail('registerPush', new Error('no registration'));
  });
  expect(screen.getByRole('button', { name: 'Підключити' })).toBeOnTheScreen();
  await act(() => request(connection).catch(() => undefined));
  // The friends tab shows no list of the ended session, and nothing that needs it is offered.
  expect(screen.getByText('Неправильний логін чи пароль, акаунт заблоковано або сесія завершилася.')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: BACK })).toBeOnTheScreen();
  expect(screen.queryByText('Lysa')).not.toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Підключити' })).not.toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Адміністрування' })).not.toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Оновити' })).toBeDisabled();
});

it('on a boss tab the header scrolls with the panel, and the ended session shows once', async () => {
  await show(false, (c) => c.fail('social', new ConnectionFailure('Сесія завершилася. Увійди знову.', 401)));
  await fireEvent.press(screen.getByRole('tab', { name: /Рейдбоси/ }));
  // The companion's header is drawn inside the panel, which is told not to repeat the message.
  expect(screen.getAllByText('STONE GATES. OPEN SKY.')).toHaveLength(1);
  expect(screen.getAllByRole('button', { name: BACK })).toHaveLength(1);
  expect(mockViews.bossSessionShown.at(-1)).toBe(true);
});

it('keeps one boss panel across "Рейдбоси" and "Епіки", handing it the other flag', async () => {
  await show();
  expect(screen.getByText('scope: Ardan')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('tab', { name: /Рейдбоси/ }));
  await fireEvent.press(screen.getByRole('tab', { name: /Епіки/ }));
  await fireEvent.press(screen.getByRole('tab', { name: /Рейдбоси/ }));
  expect(mockViews.bossMounts).toBe(1);
  expect(mockViews.bossEpic.at(-1)).toBe(false);
  expect(mockViews.bossEpic).toContain(true);
  expect(screen.queryByRole('tab', { name: /Онлайн/ })).not.toBeOnTheScreen();
});

it('for an eligible account shows the fifth destination and the administrator button', async () => {
  const { navigation } = await show(true);
  await fireEvent.press(screen.getByRole('tab', { name: /Онлайн/ }));
  expect(mockViews.onlineMounts).toBe(1);
  await fireEvent.press(screen.getByRole('button', { name: 'Адміністрування' }));
  expect(navigation.navigate).toHaveBeenCalledWith('AdminPanel');
});

it('a row of the settings sheet closes the sheet, then opens its page', async () => {
  const { navigation } = await show();
  await fireEvent.press(screen.getByRole('button', { name: 'Налаштування' }));
  expect(screen.getByText('Налаштування · Ardan')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'Звуки Velthar' }));
  await waitFor(() => expect(screen.queryByText('Налаштування · Ardan')).not.toBeOnTheScreen());
  expect(navigation.navigate.mock.calls).toEqual([['SoundPreview']]);
});
