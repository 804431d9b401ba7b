import { act, fireEvent, screen } from '@testing-library/react-native';

import type { ServerCharacter } from '../api/MobileConnection';
import type { BossSnapshot } from '../api/records/bosses';
import { ConnectionFailure } from '../lib/failures';
import { FakeConnection, flush } from '../testing';
import { companionScopeOf, ShellFrame } from '../testing/ShellFrame';
import { noticeSettings } from '../notifications/DeviceNotifications';
import { lifecycle } from '../platform/lifecycle';
import { FakeLocalNotifications } from '../platform/localNotifications.fake';
import { BossPanel } from './BossPanel';
import { BossReminders } from './reminders';
import { render } from '../testing/render';

const ARDAN: ServerCharacter = { id: 1001n, name: 'Ardan', level: 42n };

const SNAPSHOT: BossSnapshot = {
  bosses: [
    { id: 1n, level: 40n, name: 'Сутінковий Страж', status: 'alive_snapshot' },
    { id: 2n, level: 47n, name: 'Відьма Боліт', status: 'dead_snapshot' },
  ],
  observedAt: new Date(2025, 1, 3, 9, 5),
  favoriteIds: new Set([1n]),
  preferences: {},
};

async function show(fake: FakeConnection, epic = false, reminders?: BossReminders) {
  const scope = companionScopeOf(fake.asMobileConnection(), ARDAN);
  const onSessionEnded = jest.fn();
  const props = { onSessionEnded, reminders };
  const view = await render(
    <ShellFrame companion={scope}>
      <BossPanel {...props} epic={epic} />
    </ShellFrame>,
  );
  await act(() => flush());
  const rerender = (nextEpic: boolean) =>
    view.rerender(
      <ShellFrame companion={scope}>
        <BossPanel {...props} epic={nextEpic} />
      </ShellFrame>,
    );
  return { refresh: scope.refresh, onSessionEnded, rerender };
}

describe('BossPanel', () => {
  it('mounted as StrictMode mounts it, asks for its bosses once, nothing during render, and the spinner clears', async () => {
    const fake = new FakeConnection();
    const gate = fake.hold('bosses');
    await render(
      <ShellFrame companion={companionScopeOf(fake.asMobileConnection(), ARDAN)}>
        <BossPanel onSessionEnded={jest.fn()} epic={false} />
      </ShellFrame>,
    );
    expect(fake.callsTo('bosses')).toEqual([[ARDAN.id, false, false]]);
    expect(screen.getByLabelText('Завантаження')).toBeOnTheScreen();
    gate.resolve(SNAPSHOT);
    await act(() => flush());
    expect(screen.queryByLabelText('Завантаження')).not.toBeOnTheScreen();
    expect(screen.getByText('Знімок · 03.02 09:05')).toBeOnTheScreen();
    expect(fake.callsTo('bosses')).toHaveLength(1);
  });

  it('names its controls as a screen reader reads them and stars through the server', async () => {
    const fake = new FakeConnection().answer('bosses', SNAPSHOT).answer('saveBossSubscriptions', (_id, ids) => ids);
    await show(fake);
    expect(screen.getByRole('heading', { name: 'Рейдбоси' })).toBeOnTheScreen();
    expect(screen.getByRole('switch', { name: 'Сповіщення про обраних босів' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Обрані' })).not.toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Усі рівні' })).not.toBeChecked();
    expect(screen.getByLabelText('Живий або доступний')).toBeOnTheScreen();
    expect(screen.getByText('Час появи поки не підтверджений.')).toBeOnTheScreen();
    expect(screen.getByText('Знімок · 03.02 09:05')).toBeOnTheScreen();

    // Each star names the boss it marks.
    expect(screen.getByRole('button', { name: 'Прибрати з обраних: Сутінковий Страж' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Додати до обраних: Відьма Боліт' }));
    await act(() => flush());
    expect(fake.callsTo('saveBossSubscriptions')).toEqual([[ARDAN.id, new Set([1n, 2n])]]);
    expect(screen.getByRole('button', { name: 'Прибрати з обраних: Відьма Боліт' })).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('checkbox', { name: 'Обрані' }));
    expect(screen.getByRole('checkbox', { name: 'Обрані' })).toBeChecked();
  });

  it('with "Обрані" on and no favourite listed, says so instead of showing nothing', async () => {
    const fake = new FakeConnection().answer('bosses', { ...SNAPSHOT, favoriteIds: new Set<bigint>() });
    await show(fake);
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Обрані' }));
    expect(screen.getByText('Серед цих босів немає обраних. Відміть босів зірочкою або вимкни «Обрані».')).toBeOnTheScreen();
    expect(screen.queryByText('У цьому діапазоні немає босів. Спробуй «Усі рівні».')).not.toBeOnTheScreen();
  });

  it('keeps one state across the tabs and refreshes at the companion screen\'s signal', async () => {
    const fake = new FakeConnection().answer('bosses', SNAPSHOT);
    const { refresh, rerender } = await show(fake);
    await rerender(true);
    await act(() => flush());
    expect(screen.getByRole('heading', { name: 'Епік боси' })).toBeOnTheScreen();
    expect(screen.queryByRole('checkbox', { name: 'Усі рівні' })).not.toBeOnTheScreen();
    await act(async () => {
      refresh.send((error) => {
        throw error;
      });
      await flush();
    });
    expect(fake.callsTo('bosses')).toEqual([
      [ARDAN.id, false, false],
      [ARDAN.id, true, false],
      [ARDAN.id, true, false],
    ]);
  });

  it('offers the way back to the login after the session ended', async () => {
    const fake = new FakeConnection().fail('bosses', new ConnectionFailure('Сесія завершилася. Увійди знову.', 401));
    const { onSessionEnded } = await show(fake);
    expect(screen.getByText('Сесія завершилася. Увійди знову.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Повернутися до акаунта та увійти знову' }));
    expect(onSessionEnded).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('switch')).not.toBeOnTheScreen();
  });

  it('leaves the ended session to the page above when that already shows it', async () => {
    const fake = new FakeConnection().fail('bosses', new ConnectionFailure('Сесія завершилася. Увійди знову.', 401));
    const view = await render(
      <ShellFrame companion={companionScopeOf(fake.asMobileConnection(), ARDAN)}>
        <BossPanel epic={false} sessionShown />
      </ShellFrame>,
    );
    await act(() => flush());
    expect(screen.queryByText('Сесія завершилася. Увійди знову.')).not.toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Повернутися до акаунта та увійти знову' })).not.toBeOnTheScreen();
    view.unmount();
  });

  it('draws each window with its bar and line, follows the minute, orders by the next window and reminds', async () => {
    jest.useFakeTimers({ now: new Date(2026, 11, 20, 23, 40, 30) });
    // Jest's AppState knows no state; the app is in the foreground here.
    const foreground = jest.spyOn(lifecycle, 'isActive').mockReturnValue(true);
    try {
      const at = (day: number, hour: number, minute: number) => new Date(2026, 11, day, hour, minute);
      const snapshot: BossSnapshot = {
        ...SNAPSHOT,
        bosses: [
          { id: 1n, level: 40n, name: 'Сутінковий Страж', status: 'alive_snapshot' },
          { id: 2n, level: 47n, name: 'Відьма Боліт', status: 'dead_snapshot', respawnFrom: at(21, 1, 0), respawnTo: at(21, 3, 0) },
          { id: 3n, level: 45n, name: 'Орм', status: 'dead_snapshot', respawnFrom: at(20, 23, 0), respawnTo: at(20, 23, 41) },
        ],
        favoriteIds: new Set([2n]),
      };
      const fake = new FakeConnection().answer('bosses', snapshot);
      fake.accountLogin = 'Hero';
      const service = new FakeLocalNotifications();
      const reminders = new BossReminders({ notice: (t, b) => noticeSettings('boss', t, b), service });
      await show(fake, false, reminders);

      const bar = screen.getByRole('progressbar', { name: 'Вікно появи: Відьма Боліт' });
      expect(bar.props['aria-valuenow']).toBe(0);
      expect(screen.getByText('Відкриється через 1 год 20 хв')).toBeOnTheScreen();
      expect(screen.getByRole('progressbar', { name: 'Вікно появи: Орм' }).props['aria-valuenow']).toBe(99);
      expect(screen.getByText('Вікно відкрите · ще 1 хв')).toBeOnTheScreen();
      // The dates stay as they were, for screen readers too.
      expect(screen.getByText('Орієнтовна поява: 21.12 01:00 – 21.12 03:00')).toBeOnTheScreen();

      await act(async () => {
        jest.advanceTimersByTime(30_000);
      });
      expect(screen.getByText('Вікно минуло — перевір наявність боса у грі')).toBeOnTheScreen();
      expect(screen.getByText('Відкриється через 1 год 19 хв')).toBeOnTheScreen();
      expect(screen.getByRole('progressbar', { name: 'Вікно появи: Орм' }).props['aria-valuenow']).toBe(100);

      const names = () => screen.getAllByText(/^(Сутінковий Страж|Відьма Боліт|Орм)$/).map((t) => t.props.children);
      expect(names()).toEqual(['Сутінковий Страж', 'Відьма Боліт', 'Орм']);
      await fireEvent.press(screen.getByRole('checkbox', { name: 'Спершу найближчі' }));
      expect(screen.getByRole('checkbox', { name: 'Спершу найближчі' })).toBeChecked();
      expect(names()).toEqual(['Відьма Боліт', 'Сутінковий Страж', 'Орм']);

      await fireEvent.press(screen.getByRole('button', { name: 'Нагадати за: Вимк.' }));
      await fireEvent.press(screen.getByRole('radio', { name: '15 хв' }));
      await act(() => flush());
      expect(screen.getByRole('button', { name: 'Нагадати за: 15 хв' })).toBeOnTheScreen();
      // Due after midnight: the line names the day.
      expect(screen.getByText('Нагадування 21.12 о 00:45')).toBeOnTheScreen();
      expect([...service.triggers.keys()]).toEqual(['velthar.boss-reminder:hero:1001:2']);
    } finally {
      foreground.mockRestore();
      jest.useRealTimers();
    }
  });

  it('says under the choice that reminders may come late, with the way to allow exact alarms, and on a card that none can come', async () => {
    jest.useFakeTimers({ now: new Date(2026, 11, 20, 12, 0) });
    try {
      const at = (hour: number, minute: number) => new Date(2026, 11, 20, hour, minute);
      const snapshot: BossSnapshot = {
        ...SNAPSHOT,
        bosses: [
          { id: 2n, level: 47n, name: 'Відьма Боліт', status: 'dead_snapshot', respawnFrom: at(12, 10), respawnTo: at(14, 0) },
          { id: 3n, level: 45n, name: 'Орм', status: 'dead_snapshot', respawnFrom: at(11, 0), respawnTo: at(13, 0) },
          { id: 4n, level: 45n, name: 'Ліч', status: 'dead_snapshot', respawnFrom: at(15, 0), respawnTo: at(16, 0) },
        ],
        favoriteIds: new Set([2n, 3n, 4n]),
      };
      const fake = new FakeConnection().answer('bosses', snapshot);
      // A login of its own: the lead chosen is kept per login.
      fake.accountLogin = 'Sage';
      const service = new FakeLocalNotifications();
      service.exactAlarms = false;
      await show(fake, false, new BossReminders({ notice: (t, b) => noticeSettings('boss', t, b), service }));
      expect(screen.queryByText(/нагадування не прийде/)).not.toBeOnTheScreen();

      await fireEvent.press(screen.getByRole('button', { name: 'Нагадати за: Вимк.' }));
      await fireEvent.press(screen.getByRole('radio', { name: '15 хв' }));
      await act(() => flush());
      expect(screen.getByText('Нагадування о 14:45')).toBeOnTheScreen();
      expect(screen.getByText('До вікна менше 15 хв — нагадування вже не прийде')).toBeOnTheScreen();
      expect(screen.getByText('Вікно вже відкрите — нагадування не прийде')).toBeOnTheScreen();
      expect(screen.getByText('Android не дозволяє точний час: нагадування можуть прийти на кілька хвилин пізніше.')).toBeOnTheScreen();
      await fireEvent.press(screen.getByRole('button', { name: 'Дозволити точний час' }));
      expect(service.ops).toContain('openExactAlarmSettings');
    } finally {
      jest.useRealTimers();
    }
  });
});
