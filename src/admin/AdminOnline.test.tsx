import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { readAdminOverview } from '../api/records/admin';
import { FakeConnection, flush } from '../testing';
import { companionScopeOf, ShellFrame } from '../testing/ShellFrame';
import { AdminOnline } from './AdminOnline';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

const player = (name: string) => ({ name, level: 40n, clanId: 0n });
const overview = (names: string[]) =>
  readAdminOverview({
    charactersOnline: BigInt(names.length),
    accountsOnline: 2n,
    observedAt: '2026-12-20T16:40:00',
    players: names.map(player),
    truncated: false,
  });

const shownNames = () => screen.queryAllByText(/^(Мандрівник \d|Ярема|yarko)$/).map((node) => node.props.children as string);

it('the online list searches by name (everyone listed is online: no chip); the count line and the search stay over a refresh', async () => {
  const connection = new FakeConnection().answer('adminGet', overview(['Мандрівник 1', 'Ярема', 'yarko']));
  const onRefresh = jest.fn();
  await render(
    <ShellFrame companion={companionScopeOf(connection.asMobileConnection(), { id: 1001n, name: 'Ardan', level: 42n })}>
      <AdminOnline onEntryNoticesChanged={async () => {}} onRefresh={onRefresh} />
    </ShellFrame>,
  );
  await act(() => flush());
  expect(shownNames()).toEqual(['Мандрівник 1', 'Ярема', 'yarko']);
  expect(screen.queryByRole('checkbox', { name: 'Лише онлайн' })).not.toBeOnTheScreen();

  await fireEvent.changeText(screen.getByLabelText('Пошук за іменем'), 'ЯР');
  expect(shownNames()).toEqual(['Ярема']);
  await fireEvent.changeText(screen.getByLabelText('Пошук за іменем'), 'y');
  expect(shownNames()).toEqual(['yarko']);
  expect(screen.getByText('Показано 1')).toBeOnTheScreen();

  connection.answer('adminGet', overview(['Мандрівник 1', 'Ярема', 'yarko', 'Мандрівник 2']));
  await fireEvent.press(screen.getByRole('button', { name: /Оновити онлайн/ }));
  await act(() => flush());
  expect(screen.getByText('4 персонажів · 2 акаунтів')).toBeOnTheScreen();
  expect(shownNames()).toEqual(['yarko']);
});
