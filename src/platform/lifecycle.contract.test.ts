/*
 * Runs one shared lifecycle contract over the in-memory fake and over AppStateLifecycle fed by a
 * simulated Android AppState, each wrapped in the same four moves.
 */
import { androidAppState } from '../testing/androidAppState';
import { describeLifecycleContract } from '../testing/contracts/lifecycleContract';
import { AppStateLifecycle } from './lifecycle';
import { FakeLifecycle } from './lifecycle.fake';

describeLifecycleContract('FakeLifecycle', () => {
  const lifecycle = new FakeLifecycle();
  return {
    lifecycle,
    leave: () => lifecycle.setActive(false),
    comeBack: () => lifecycle.setActive(true),
    coverWithShade: () => lifecycle.setActive(false),
    uncover: () => lifecycle.setActive(true),
  };
});

describeLifecycleContract('AppStateLifecycle over Android’s AppState', (initial) => {
  // An unknown start is a null currentState, which resumedState counts as resumed.
  const android = androidAppState(initial === 'unknown' ? null : 'active');
  return {
    lifecycle: new AppStateLifecycle(android.source, true),
    // Focus goes before the state changes, so this departure reaches AppStateLifecycle as two
    // signals that must come out as one.
    leave: () => {
      android.focus(false);
      android.move('background');
    },
    comeBack: () => {
      android.move('active');
      android.focus(true);
    },
    coverWithShade: () => android.focus(false),
    uncover: () => android.focus(true),
  };
});
