import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet, Text } from 'react-native';

import { copyText } from '../platform/clipboard';
import { CopyCode, KeyboardRoom } from './ServerLogin';
import { render } from '../testing/render';
import { ShellFrame } from '../testing/ShellFrame';

jest.mock('expo-audio', () => ({ createAudioPlayer: jest.fn() }));
jest.mock('../platform/clipboard', () => ({ copyText: jest.fn() }));
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

// Android sends the keyboard's frame in screen coordinates once it is shown.
const keyboard = (screenY: number, height: number) => ({
  endCoordinates: { screenX: 0, screenY, width: 390, height },
  duration: 0,
  easing: 'keyboard',
});

it('makes room for the on-screen keyboard on Android, so the login fields stay above it, and gives it back', async () => {
  await render(
    <KeyboardRoom>
      <Text>Логін акаунта</Text>
    </KeyboardRoom>,
  );
  const bottom = () => {
    const root = screen.toJSON() as unknown as { props: { style: object } };
    return (StyleSheet.flatten(root.props.style) as { paddingBottom?: number }).paddingBottom ?? 0;
  };
  // Below a 64-point app bar, to the bottom of an 800-point screen.
  await fireEvent(screen.getByText('Логін акаунта'), 'layout', { persist: () => {}, nativeEvent: { layout: { x: 0, y: 64, width: 390, height: 736 } } });
  expect(bottom()).toBe(0);
  await act(async () => DeviceEventEmitter.emit('keyboardDidShow', keyboard(500, 300)));
  expect(bottom()).toBe(300);
  await act(async () => DeviceEventEmitter.emit('keyboardDidHide', keyboard(800, 0)));
  expect(bottom()).toBe(0);
});

it('"Скопіювати код" says whether the copy went, and a new code starts without the old line', async () => {
  const copy = jest.mocked(copyText);
  const frame = (code: string) => (
    <ShellFrame>
      <CopyCode code={code} />
    </ShellFrame>
  );
  const { rerender } = await render(frame('A1B2'));
  const FAILED = 'Не вдалося скопіювати код. Виділи його та скопіюй вручну.';
  const COPIED = 'Код скопійовано. Надішли його в чат.';
  const lines = () => [FAILED, COPIED].filter((text) => screen.queryByText(text) !== null);
  expect(lines()).toEqual([]);
  copy.mockRejectedValueOnce(new Error('The clipboard refused the text'));
  await act(async () => fireEvent.press(screen.getByText('Скопіювати код')));
  expect(lines()).toEqual([FAILED]);
  copy.mockResolvedValueOnce(undefined);
  await act(async () => fireEvent.press(screen.getByText('Скопіювати код')));
  expect(lines()).toEqual([COPIED]);
  expect(copy.mock.calls).toEqual([['A1B2'], ['A1B2']]);
  await rerender(frame('C3D4'));
  expect(lines()).toEqual([]);
});
