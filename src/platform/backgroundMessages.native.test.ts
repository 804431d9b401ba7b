import notifee from '@notifee/react-native';
import { getApps } from '@react-native-firebase/app';
import * as firebase from '@react-native-firebase/messaging';

import { NativeBackgroundMessages } from './backgroundMessages.native';

const fcm = jest.mocked(firebase);
const AT = Date.UTC(2025, 4, 17, 9, 30);

beforeEach(() => jest.clearAllMocks());

/** Registers, then gives the handler Firebase was handed. */
function registered(messages = new NativeBackgroundMessages(() => AT)) {
  expect(messages.registerBackgroundHandlers()).toBe(true);
  const handler = fcm.setBackgroundMessageHandler.mock.calls[0]![1] as (m: unknown) => Promise<void>;
  return { messages, handler };
}

describe('background messages on the phone', () => {
  it('registers the Firebase and Notifee handlers once, Firebase with its messaging instance', () => {
    const messages = new NativeBackgroundMessages();
    expect(messages.registerBackgroundHandlers()).toBe(true);
    expect(messages.registerBackgroundHandlers()).toBe(true);
    expect(fcm.setBackgroundMessageHandler).toHaveBeenCalledTimes(1);
    expect(fcm.setBackgroundMessageHandler).toHaveBeenCalledWith(fcm.getMessaging(), expect.any(Function));
    expect(notifee.onBackgroundEvent).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no Firebase app', () => jest.mocked(getApps).mockReturnValueOnce([])],
    [
      'no Firebase native module',
      () =>
        jest.mocked(getApps).mockImplementationOnce(() => {
          throw new Error('native module not found');
        }),
    ],
  ])('with %s registers only Notifee, and Firebase once an app exists', (_case, arrange) => {
    arrange();
    const messages = new NativeBackgroundMessages();
    expect(messages.registerBackgroundHandlers()).toBe(false);
    expect(fcm.setBackgroundMessageHandler).not.toHaveBeenCalled();
    expect(notifee.onBackgroundEvent).toHaveBeenCalledTimes(1);
    expect(messages.registerBackgroundHandlers()).toBe(true);
    expect(fcm.setBackgroundMessageHandler).toHaveBeenCalledTimes(1);
    expect(notifee.onBackgroundEvent).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ notification: { title: 'T' }, data: { kind: 'boss' } }, 'boss'],
    [{ data: { kind: 'something new' } }, 'something new'],
    [{ data: { kind: { nested: true } } }, undefined],
    [{ data: {} }, undefined],
    [{}, undefined],
  ])('tells its listeners the kind of %p and when it arrived', async (message, kind) => {
    const { messages, handler } = registered();
    const listener = jest.fn();
    messages.addListener(listener);
    await handler(message);
    expect(listener.mock.calls).toEqual([[kind, AT]]);
  });

  it('waits for every listener, past one that fails, and not for removed ones', async () => {
    const { messages, handler } = registered();
    const order: string[] = [];
    const removed = jest.fn();
    messages.addListener(async () => {
      await Promise.resolve();
      order.push('slow');
    });
    messages.addListener(() => {
      throw new Error('listener failed');
    });
    messages.addListener(async () => {
      throw new Error('listener rejected');
    });
    messages.addListener(() => {
      order.push('plain');
    });
    messages.addListener(removed)();
    await expect(handler({ data: { kind: 'clan' } })).resolves.toBeUndefined();
    expect(order.sort()).toEqual(['plain', 'slow']);
    expect(removed).not.toHaveBeenCalled();
  });
});
