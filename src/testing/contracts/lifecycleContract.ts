import type { AppLifecycle } from '../../platform/lifecycle';

export interface LifecycleSubject {
  readonly lifecycle: AppLifecycle;
  /** The user leaves the app (home button, another app): Android takes the focus, then backgrounds it. */
  leave(): void;
  /** Back in the app: the state returns to active, then the window gets the focus. */
  comeBack(): void;
  /** The notification shade pulled down, or a system dialog over the app: the focus goes only. */
  coverWithShade(): void;
  uncover(): void;
}

/** What the screens rely on of the app lifecycle, as React Native reports it on Android. */
export function describeLifecycleContract(name: string, make: (initial: 'known' | 'unknown') => LifecycleSubject) {
  describe(`${name} keeps the lifecycle contract`, () => {
    it.each(['known', 'unknown'] as const)('counts the app as resumed at start when its state is %s', (initial) => {
      expect(make(initial).lifecycle.isActive()).toBe(true);
    });

    it('tells of each departure and return once, the shade included', () => {
      const subject = make('known');
      const seen: boolean[] = [];
      const stop = subject.lifecycle.subscribe((active) => seen.push(active));
      subject.coverWithShade();
      expect(subject.lifecycle.isActive()).toBe(false);
      subject.uncover();
      subject.leave();
      subject.comeBack();
      expect(seen).toEqual([false, true, false, true]);
      expect(subject.lifecycle.isActive()).toBe(true);
      stop();
      subject.leave();
      expect(seen).toHaveLength(4);
    });
  });
}
