/*
 * Drives the alert settings pages through the real push binding, with fakes only at the edges: the
 * messaging and local notification platforms and an in-memory server. A press travels from the
 * page to AlertChoicesState, into the preference store and out through a registration, so a case
 * can compare what is shown, what was sent and what was stored. The show helper must start the
 * binding and let its first registration finish before it renders, because the pages draw from the
 * extensions that answer names. Storage is cleared between cases, since choices outlive a page.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';

import type { MobileConnection } from '../../api/MobileConnection';
import type { SocialSnapshot } from '../../api/records/social';
import { ALERT_EXTENSIONS, type AlertExtension } from '../../lib/alertRules';
import { ConnectionFailure } from '../../lib/failures';
import { alertChoicesKey } from '../../lib/storageKeys';
import { FakeLocalNotifications } from '../../platform/localNotifications.fake';
import { FakeMessaging } from '../../platform/messaging.fake';
import { phoneTimeZone } from '../../platform/preferences';
import { CompanionScopeHost, useProvideCompanionScope, type CompanionScopeValue } from '../../state/companionScope';
import { PageCover } from '../../state/pageCover';
import { RefreshSignal } from '../../state/PeriodicRefresh';
import { deferred, flush } from '../../testing/async';
import { render } from '../../testing/render';
import { ShellFrame } from '../../testing/ShellFrame';
import { PhonePushBinding } from '../PhonePushBinding';
import { RemoteNotifications } from '../RemoteNotifications';
import { AlertMembers } from './AlertMembers';
import { NotificationSettings } from './NotificationSettings';

// The factory replaces the whole module, so no native audio code is loaded when the notification
// modules import it.
jest.mock('expo-audio', () => ({ createAudioPlayer: jest.fn() }));
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

const HERO = 1001n;
/**
 * 2^53 + 3, which a JavaScript number cannot hold: it would round to 9007199254740996. A path that
 * turns the id into a number therefore changes its last digit and fails the comparisons below.
 */
const FAR = 9007199254740995n;
const member = (id: bigint, name: string) => ({ id, name, level: 40n, status: 'offline' as const });
/**
 * Lysa is both friend and clan member on purpose, to exercise the removal of duplicates in
 * loadMembers; Oskar is in the clan only.
 */
const SOCIAL: SocialSnapshot = {
  friends: [member(2001n, 'Lysa')],
  members: [member(2001n, 'Lysa'), member(FAR, 'Oskar')],
  clanName: 'Сторожа',
  preferences: {},
  observedAt: new Date(0),
  truncated: false,
};

/**
 * Has to be rendered inside CompanionScopeHost, since it hands the scope over through a hook and
 * draws nothing of its own.
 */
function Companion({ scope, children }: { scope: CompanionScopeValue; children: ReactNode }) {
  useProvideCompanionScope(scope);
  return children;
}

/** A server that supports `supported`: what each registration carried beside the plain body. */
function server(supported: readonly AlertExtension[]) {
  const sent: Record<string, unknown>[] = [];
  let gate: Promise<void> | undefined;
  let failures = 0;
  const connection = {
    adminMode: false,
    preferenceScope: 'hero',
    vault: { installationId: async () => 'device-1' },
    registerPush: jest.fn(async (_c: bigint, _d: string, _t: string, _a: boolean, alerts: Readonly<Record<string, unknown>> = {}) => {
      // Recorded before the gate and the failure, so a held or rejected registration counts as
      // sent too. The copy keeps later changes to the argument out of the record.
      sent.push({ ...alerts });
      // While a gate is set the registration stays unanswered, which keeps the page in its saving
      // state for as long as a case needs.
      if (gate) await gate;
      if (failures > 0) {
        // Counted down before throwing, so failNext breaks exactly one registration and the next
        // one succeeds again.
        failures -= 1;
        throw new ConnectionFailure('Unavailable', 503);
      }
      return [...supported];
    }),
    unregisterPush: jest.fn(async () => {}),
    testPush: jest.fn(async () => {}),
    social: jest.fn(async () => SOCIAL),
  };
  return {
    connection,
    sent,
    hold: () => {
      // Returns the release function. It clears the gate before resolving it, so registrations
      // that start afterwards are not held.
      const d = deferred();
      gate = d.promise;
      return () => {
        gate = undefined;
        d.resolve();
      };
    },
    failNext: () => (failures = 1),
  };
}

/**
 * Page is typed with never props so that pages with different route props can be passed; only the
 * navigation and route built here reach it.
 */
async function show(supported: readonly AlertExtension[], Page: ComponentType<never> = NotificationSettings as ComponentType<never>) {
  const api = server(supported);
  const messaging = new FakeMessaging();
  messaging.status = 'authorized';
  const remote = new RemoteNotifications(messaging, new FakeLocalNotifications());
  const binding = new PhonePushBinding(api.connection, HERO, { remote });
  // The first registration has to be answered before the render: without confirmed extensions
  // AlertControls draws nothing.
  binding.start();
  await act(() => flush());
  const scope: CompanionScopeValue = {
    connection: api.connection as unknown as MobileConnection,
    character: { id: HERO, name: 'Ardan', level: 42n },
    binding,
    cover: new PageCover(),
    refresh: new RefreshSignal(),
  };
  const navigation = { isFocused: () => true, canGoBack: () => true, goBack: jest.fn(), navigate: jest.fn() };
  const PageAny = Page as ComponentType<{ navigation: unknown; route: unknown }>;
  const view = await render(
    <ShellFrame>
      <CompanionScopeHost>
        <Companion scope={scope}>
          <PageAny navigation={navigation} route={{ key: 'p', name: 'Page' }} />
        </Companion>
      </CompanionScopeHost>
    </ShellFrame>,
  );
  // Lets the state finish reading the stored choices; until then the switches are disabled and a
  // press would change nothing.
  await act(() => flush());
  return { ...api, binding, remote, view };
}

/**
 * Reads the raw text rather than parsed JSON, because parsing would round large ids and hide a
 * precision error. The key's "hero" must match preferenceScope of the fake connection.
 */
const stored = async () => {
  const text = await AsyncStorage.getItem(alertChoicesKey('hero', HERO));
  return text === null ? undefined : text;
};
/**
 * These lookups use queryBy, which gives null for a missing control, so a case can also assert
 * absence.
 */
const quietSwitch = () => screen.queryByRole('switch', { name: 'Тихі години' });
/**
 * Matches any number of minutes, because the title changes with the window on offer.
 */
const relogSwitch = () => screen.queryByRole('switch', { name: /^Не сповіщати про повторний вхід протягом \d+ хв$/ });
const membersLink = () => screen.queryByText('Про кого сповіщати');

beforeEach(async () => {
  // Choices are kept per login and character, and the cases share both, so leftovers would add a
  // second registration to a later case.
  await AsyncStorage.clear();
  // Drops the recorded calls as well as the implementation, so calls[0] below belongs to the case
  // that reads it.
  jest.mocked(DateTimePickerAndroid.open).mockReset();
});

describe('the alert controls of the notification settings', () => {
  it.each<[string, AlertExtension[]]>([
    ['none', []],
    ['some', ['relogQuietMinutes']],
    ['all', [...ALERT_EXTENSIONS]],
  ])('against a server that supports %s, show only what it named', async (_name, supported) => {
    const { view, sent } = await show(supported);
    expect([quietSwitch() !== null, membersLink() !== null, relogSwitch() !== null]).toEqual([
      supported.includes('quietHours'),
      supported.includes('mutedCharacterIds'),
      supported.includes('relogQuietMinutes'),
    ]);
    // The Part's body alone, once, and no choices (none are stored) sent after it.
    expect(sent).toEqual([{}]);
    view.unmount();
  });

  it('sends quiet hours at once, says it is saving until the server confirmed them, and keeps them per login and character', async () => {
    const { view, sent, hold, remote } = await show(ALERT_EXTENSIONS);
    // Set only after show, otherwise the binding's first registration would be the one held.
    const release = hold();
    await fireEvent.press(quietSwitch()!);
    await act(() => flush());
    expect(screen.getByText('Зберігаю…')).toBeOnTheScreen();
    expect(quietSwitch()).toBeDisabled();
    release();
    await act(() => flush());
    expect(screen.queryByText('Зберігаю…')).toBeNull();
    expect(quietSwitch()).toBeChecked();
    const quietHours = { from: '22:00', to: '07:00', timeZone: phoneTimeZone() };
    // The full set of choices is sent, not just the changed one, and the minutes travel as a
    // bigint.
    expect(sent.slice(-1)).toEqual([{ quietHours, mutedCharacterIds: [], relogQuietMinutes: 0n }]);
    expect(remote.alertChoices.value?.quietHours).toEqual(quietHours);
    // The time zone is sent but not stored; loading the choices is given the phone's current zone
    // instead.
    expect(await stored()).toBe('{"quietHours":{"from":"22:00","to":"07:00"},"mutedCharacterIds":[],"relogQuietMinutes":0}');
    view.unmount();
  });

  it('puts a change back and says so when the registration fails', async () => {
    const { view, failNext, remote } = await show(ALERT_EXTENSIONS);
    failNext();
    await fireEvent.press(relogSwitch()!);
    await act(() => flush());
    expect(relogSwitch()).not.toBeChecked();
    expect(screen.getByText('Не вдалося зберегти зміну. Перевір інтернет і спробуй ще раз.')).toBeOnTheScreen();
    // Putting the change back writes the earlier choices again, so the key now exists with the
    // defaults, although nothing was stored before the press.
    expect(await stored()).toBe('{"quietHours":null,"mutedCharacterIds":[],"relogQuietMinutes":0}');
    expect(remote.alertChoices.value?.relogQuietMinutes).toBe(0);
    view.unmount();
  });

  it('takes the relog window’s length from the chips and the times from Android’s time dialog', async () => {
    const { view, sent } = await show(ALERT_EXTENSIONS);
    // The window is still off here, so the chip only changes the length on offer (5 to 10) and
    // sends nothing; the switch pressed next sends the 10.
    await fireEvent.press(screen.getByRole('checkbox', { name: '10 хв' }));
    await fireEvent.press(relogSwitch()!);
    await act(() => flush());
    expect(screen.getByRole('switch', { name: 'Не сповіщати про повторний вхід протягом 10 хв' })).toBeChecked();
    expect(sent.slice(-1)[0]).toMatchObject({ relogQuietMinutes: 10n });

    await fireEvent.press(quietSwitch()!);
    await act(() => flush());
    // Answers the dialog at once with 23:30 local time. Only the time of day matters, not the
    // date.
    jest.mocked(DateTimePickerAndroid.open).mockImplementation((props) => {
      const picked = new Date(2027, 0, 15, 23, 30);
      props.onValueChange?.({ nativeEvent: { timestamp: picked.getTime(), utcOffset: 0 } }, picked);
    });
    await fireEvent.press(screen.getByLabelText('Тихі години з 22:00'));
    await act(() => flush());
    expect(jest.mocked(DateTimePickerAndroid.open).mock.calls[0]![0]).toMatchObject({ mode: 'time', is24Hour: true });
    expect(screen.getByLabelText('Тихі години з 23:30')).toBeOnTheScreen();
    // The other end stays 07:00 and the relog window stays 10, since each save starts from the
    // current choices.
    expect(sent.slice(-1)[0]).toMatchObject({ quietHours: { from: '23:30', to: '07:00' }, relogQuietMinutes: 10n });
    view.unmount();
  });

  it('sends stored choices with one more pass once the first answer named the extensions', async () => {
    // Written as text because JSON.stringify rejects a bigint and a number literal would already
    // be rounded.
    await AsyncStorage.setItem(alertChoicesKey('hero', HERO), '{"quietHours":null,"mutedCharacterIds":[9007199254740995],"relogQuietMinutes":5}');
    const { view, sent } = await show(['mutedCharacterIds']);
    // The first pass goes out bare, as the extensions are not known yet. The second carries only
    // the muted id: the stored 5 minutes are held back because this server did not name
    // relogQuietMinutes.
    expect(sent).toEqual([{}, { mutedCharacterIds: [FAR] }]);
    view.unmount();
  });
});

describe('Про кого сповіщати', () => {
  it('lists each friend and clan member once, and mutes one by its 64-bit id', async () => {
    const { view, sent } = await show(ALERT_EXTENSIONS, AlertMembers as ComponentType<never>);
    // Friends come first, and Lysa appears once although the snapshot has her in both lists.
    expect(screen.getAllByRole('switch').map((s) => s.props.accessibilityLabel)).toEqual(['Lysa', 'Oskar']);
    await fireEvent.press(screen.getByRole('switch', { name: 'Oskar' }));
    await act(() => flush());
    expect(screen.getByRole('switch', { name: 'Oskar' })).not.toBeChecked();
    expect(sent.slice(-1)[0]).toMatchObject({ mutedCharacterIds: [FAR] });
    // Unquoted digits in the stored text show that the id survived as an exact number.
    expect(await stored()).toContain('"mutedCharacterIds":[9007199254740995]');
    view.unmount();
  });

  it('against a server without muted characters, the switches cannot be used', async () => {
    const { view } = await show(['quietHours'], AlertMembers as ComponentType<never>);
    // The list is still shown; only muting depends on the extension.
    expect(screen.getByRole('switch', { name: 'Lysa' })).toBeDisabled();
    view.unmount();
  });
});
