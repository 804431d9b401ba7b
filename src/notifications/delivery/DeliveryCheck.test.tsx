import type { HeldAlerts } from '../../lib/alertRules';
import notifee from '@notifee/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { MobileConnection } from '../../api/MobileConnection';
import { Observable } from '../../lib/observable';
import { lastNotice } from '../../platform/lastNotice';
import { CompanionScopeHost, useProvideCompanionScope, type CompanionScopeValue } from '../../state/companionScope';
import { RefreshSignal } from '../../state/PeriodicRefresh';
import { PageCover } from '../../state/pageCover';
import { flush } from '../../testing';
import { ShellFrame } from '../../testing/ShellFrame';
import type { ScreenProps } from '../../ui/routes';
import { DeliveryCheck } from './DeliveryCheck';
import { render } from '../../testing/render';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

function Companion({ scope, children }: { scope: CompanionScopeValue; children: ReactNode }) {
  useProvideCompanionScope(scope);
  return children;
}

/** The page on the phone (Notifee's and Firebase's mocked modules) over a companion screen's scope. */
async function show() {
  const binding = {
    registered: new Observable(true),
    alerts: new Observable<HeldAlerts | undefined>(undefined),
    enable: jest.fn(async () => {}),
    sync: jest.fn(async () => true),
    disable: jest.fn(async () => {}),
    test: jest.fn(async (_kind: string, _checkId?: string) => {}),
    lastRegistration: undefined,
  };
  const scope: CompanionScopeValue = {
    connection: { adminMode: false, preferenceScope: 'hero' } as MobileConnection,
    character: { id: 1001n, name: 'Арвен', level: 40n },
    binding,
    cover: new PageCover(),
    refresh: new RefreshSignal(),
  };
  const navigation = { isFocused: () => true, canGoBack: () => true, goBack: jest.fn(), navigate: jest.fn() };
  const props = { navigation, route: { key: 'd', name: 'DeliveryCheck' } } as unknown as ScreenProps<'DeliveryCheck'>;
  const view = await render(
    <ShellFrame>
      <CompanionScopeHost>
        <Companion scope={scope}>
          <DeliveryCheck {...props} />
        </Companion>
      </CompanionScopeHost>
    </ShellFrame>,
  );
  await act(() => flush());
  return { binding, view };
}

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.mocked(notifee.isBatteryOptimizationEnabled).mockResolvedValue(true);
});

it('a check’s fix button, named with its check, opens the matching settings page', async () => {
  const { view } = await show();
  expect(screen.getByText('Оптимізація батареї')).toBeTruthy();
  expect(screen.getAllByText('Довідка').length).toBeGreaterThan(0);
  await fireEvent.press(screen.getByLabelText('Налаштування батареї: Оптимізація батареї'));
  await act(() => flush());
  expect(notifee.openBatteryOptimizationSettings).toHaveBeenCalledTimes(1);
  view.unmount();
});

it('“Перевірити зараз” sends a test of the chosen kind and shows the time it took', async () => {
  const { binding, view } = await show();
  await fireEvent.press(screen.getByLabelText('Рейдбоси'));
  await fireEvent.press(screen.getByText('Перевірити зараз'));
  expect(binding.test).toHaveBeenCalledWith('boss', expect.stringMatching(/^[A-Za-z0-9_-]{1,64}$/));
  await act(() => lastNotice.record('boss'));
  expect(screen.queryByText(/^Доставлено/)).toBeNull();
  await act(() => lastNotice.record('boss', undefined, binding.test.mock.calls[0]![1]));
  expect(screen.getByText(/^Доставлено за \d+,\d с$/)).toBeTruthy();
  view.unmount();
});
