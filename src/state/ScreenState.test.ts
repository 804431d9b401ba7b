import { LoadGenerations } from './LoadGenerations';
import { ScreenState } from './ScreenState';

interface Inputs {
  character: string;
  epic: boolean;
  list?: readonly string[];
}

class Counter extends ScreenState<{ count: number }, Inputs> {
  count = 0;
  readonly received: [Inputs, Inputs | undefined][] = [];
  disposals = 0;

  protected override makeView() {
    return { count: this.count };
  }

  protected override inputsChanged(inputs: Inputs, previous: Inputs | undefined): void {
    this.received.push([inputs, previous]);
  }

  protected override onDispose(): void {
    this.disposals++;
  }

  load(generations: LoadGenerations): () => boolean {
    return this.beginLoad(generations);
  }
}

/** A screen that starts again after a stop, logging its lifecycle. */
class Restartable extends Counter {
  readonly steps: string[] = [];

  protected override onStart(): void {
    this.steps.push('start');
  }

  protected override onStop(): void {
    this.steps.push('stop');
  }

  protected override onDispose(): void {
    this.steps.push('dispose');
  }
}

describe('ScreenState', () => {
  it('a load stays current until a newer one starts or the screen is gone', () => {
    const state = new Counter();
    const generations = new LoadGenerations();
    const first = state.load(generations);
    expect(first()).toBe(true);
    const second = state.load(generations);
    expect([first(), second()]).toEqual([false, true]);
    state.dispose();
    expect(second()).toBe(false);
  });

  it('keeps one view object until a change, then tells every listener', () => {
    const state = new Counter();
    const heard = jest.fn();
    state.subscribe(heard);
    const first = state.getView();
    expect(state.view).toBe(first);
    state.change(() => (state.count = 1));
    expect(heard).toHaveBeenCalledTimes(1);
    expect(state.view).not.toBe(first);
    expect(state.view).toEqual({ count: 1 });
    // A change without an apply step still rebuilds the view (fields changed beforehand).
    state.count = 2;
    state.change();
    expect(state.view).toEqual({ count: 2 });
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('stops telling a listener once it unsubscribed', () => {
    const state = new Counter();
    const heard = jest.fn();
    const unsubscribe = state.subscribe(heard);
    unsubscribe();
    state.change(() => (state.count = 1));
    expect(heard).not.toHaveBeenCalled();
    expect(state.listenerCount).toBe(0);
  });

  it('once disposed: runs onDispose once, applies no change, tells and keeps no listener', () => {
    const state = new Counter();
    const heard = jest.fn();
    state.subscribe(heard);
    const before = state.view;
    state.dispose();
    state.dispose();
    const apply = jest.fn();
    state.change(apply);
    state.subscribe(heard);
    state.receive({ character: 'Aria', epic: true });
    expect(state.disposals).toBe(1);
    expect(state.disposed).toBe(true);
    expect(state._disposed).toBe(true);
    expect(apply).not.toHaveBeenCalled();
    expect(heard).not.toHaveBeenCalled();
    expect(state.listenerCount).toBe(0);
    expect(state.view).toBe(before);
    expect(state.received).toEqual([]);
  });

  it('start and stop run once each way; a stopped screen changes nothing until it starts again', () => {
    const state = new Restartable();
    const heard = jest.fn();
    state.subscribe(heard);
    state.change(() => (state.count = 1));
    expect([state.running, state.disposed]).toEqual([false, false]);
    state.start();
    state.start();
    const generations = new LoadGenerations();
    const load = state.load(generations);
    state.stop();
    state.stop();
    expect([state.running, state.disposed, load()]).toEqual([false, true, false]);
    state.change(() => (state.count = 2));
    expect(state.view).toEqual({ count: 1 });
    state.start();
    state.change(() => (state.count = 3));
    expect(state.view).toEqual({ count: 3 });
    // The listener stays through the stop: the view that starts again is heard.
    expect(heard).toHaveBeenCalledTimes(2);
    state.dispose();
    state.start();
    expect(state.steps).toEqual(['start', 'stop', 'start', 'stop', 'dispose']);
    expect(state.listenerCount).toBe(0);
  });

  it('inputs handed in before the start are kept for it, not acted on', () => {
    const state = new Counter();
    state.receive({ character: 'Aria', epic: true });
    expect(state.received).toEqual([]);
    state.start();
    expect(state.inputs).toEqual({ character: 'Aria', epic: true });
    state.receive({ character: 'Bram', epic: true });
    expect(state.received).toEqual([[{ character: 'Bram', epic: true }, { character: 'Aria', epic: true }]]);
  });

  const list = ['a'];
  it.each<[string, Inputs, Inputs, boolean]>([
    ['equal members', { character: 'Aria', epic: true }, { character: 'Aria', epic: true }, false],
    ['the same array', { character: 'Aria', epic: true, list }, { character: 'Aria', epic: true, list }, false],
    ['one member differs', { character: 'Aria', epic: true }, { character: 'Aria', epic: false }, true],
    ['an equal array that is another object', { character: 'Aria', epic: true, list }, { character: 'Aria', epic: true, list: ['a'] }, true],
    ['a member added', { character: 'Aria', epic: true }, { character: 'Aria', epic: true, list }, true],
    ['a member gone', { character: 'Aria', epic: true, list }, { character: 'Aria', epic: true }, true],
  ])('receive compares member by member: %s', (_case, first, second, changed) => {
    const state = new Counter();
    state.start();
    state.receive(first);
    state.receive(second);
    expect(state.received).toEqual(changed ? [[first, undefined], [second, first]] : [[first, undefined]]);
    expect(state.inputs).toBe(changed ? second : first);
  });
});
