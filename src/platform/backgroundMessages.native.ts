import notifee from '@notifee/react-native';
import { getApps } from '@react-native-firebase/app';
import { getMessaging, setBackgroundMessageHandler, type RemoteMessage } from '@react-native-firebase/messaging';

import type { BackgroundMessageListener, BackgroundMessages } from './backgroundMessages';

function firebaseAppExists(): boolean {
  try {
    return getApps().length > 0;
  } catch {
    return false;
  }
}

export class NativeBackgroundMessages implements BackgroundMessages {
  private readonly _listeners = new Set<BackgroundMessageListener>();
  private _notifee = false;
  private _firebase = false;

  constructor(private readonly _now: () => number = Date.now) {}

  registerBackgroundHandlers(): boolean {
    if (!this._notifee) {
      // The app reacts to no notification event; Notifee only warns when nobody takes them.
      notifee.onBackgroundEvent(async () => {});
      this._notifee = true;
    }
    // Without the platform's Firebase file there is no app, and messaging would throw.
    if (!this._firebase && firebaseAppExists()) {
      // Firebase itself shows a message's notification part, on the message's channel (the default
      // one while that does not exist); the app shows nothing more, it only tells its listeners.
      setBackgroundMessageHandler(getMessaging(), (message) => this._receive(message));
      this._firebase = true;
    }
    return this._firebase;
  }

  addListener(listener: BackgroundMessageListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private async _receive(message: RemoteMessage): Promise<void> {
    const kind = message.data?.kind;
    const at = this._now();
    // The headless run may end once this settles, so it waits for every listener; one that fails
    // does not cut the others short.
    await Promise.allSettled([...this._listeners].map(async (listener) => listener(typeof kind === 'string' ? kind : undefined, at)));
  }
}

export const backgroundMessages = new NativeBackgroundMessages() satisfies BackgroundMessages;
