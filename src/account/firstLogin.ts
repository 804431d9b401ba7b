import { Keyboard, Platform } from 'react-native';

import { MobileConnection } from '../api/MobileConnection';
import { audio } from '../platform/audio';
import { ServerLoginState, type OpenCompanion } from './ServerLoginState';

export type LoginState = ServerLoginState<MobileConnection>;

/** The login screen's state with the app's own connection, sounds and keyboard. */
export function newLoginState(openCompanion?: OpenCompanion<MobileConnection>): LoginState {
  return new ServerLoginState<MobileConnection>({
    createConnection: () => new MobileConnection(),
    audio,
    openCompanion,
    dismissKeyboard: () => Keyboard.dismiss(),
  });
}

let first: LoginState | undefined;

/**
 * Makes and starts the state of the app's first screen before anything is drawn. In the browser
 * the secure store says "nothing remembered" without leaving the page, so that restore has ended
 * by the first render, and the first frame's form takes input instead of a second render doing so.
 * The phone's store answers through the native side, after the first frame whatever is done here,
 * and a background message runs this start-up with no screen at all: there the screen makes its
 * state as it opens.
 */
export function prepareFirstLogin(): void {
  if (Platform.OS !== 'web' || first !== undefined) return;
  first = newLoginState();
  first.start();
}

/** The state made at start-up, handed out once: the first login screen takes it over. */
export function takeFirstLogin(): LoginState | undefined {
  const taken = first;
  first = undefined;
  return taken;
}
