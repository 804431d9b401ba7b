import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';

import { ScreenState } from './ScreenState';
import { useScreenState } from './useScreenState';

/** A screen that starts work (a request) when shown and ends it when hidden. */
class Greeting extends ScreenState<string, { name: string }> {
  static made: Greeting[] = [];
  punctuation = '.';
  readonly seen: string[] = [];
  /** The work under way: +1 at each start, -1 at each stop. */
  working = 0;
  readonly requests: string[] = [];

  constructor() {
    super();
    Greeting.made.push(this);
  }

  protected override makeView(): string {
    return `Hello, ${this.inputs?.name ?? 'nobody'}${this.punctuation}`;
  }

  protected override inputsChanged(inputs: { name: string }): void {
    this.seen.push(inputs.name);
    this.change();
  }

  protected override onStart(): void {
    this.working += 1;
    // A request still on its way from an earlier start is waited for, not sent again.
    if (this.requests.length === 0) this.requests.push(this.inputs?.name ?? '');
  }

  protected override onStop(): void {
    this.working -= 1;
  }
}

/** A screen that holds something for its whole life, released once unmounted for good. */
class Once extends ScreenState<string> {
  static started: Once[] = [];
  protected override onStart(): void {
    Once.started.push(this);
  }
  protected override makeView(): string {
    return 'once';
  }
}

function Screen({ name }: { name: string }) {
  const [, view] = useScreenState(() => new Greeting(), { name });
  return <Text>{view}</Text>;
}

function OnceScreen() {
  const [, view] = useScreenState(() => new Once());
  return <Text>{view}</Text>;
}

beforeEach(() => {
  Greeting.made = [];
  Once.started = [];
});

describe.each([
  ['plain', (node: React.ReactElement) => node],
  ['under StrictMode', (node: React.ReactElement) => <StrictMode>{node}</StrictMode>],
])('useScreenState, %s', (_mode, wrap) => {
  it('one state per mount knows its inputs from the first view, runs once, and follows its changes', async () => {
    const { rerender } = await render(wrap(<Screen name="Aria" />));
    expect(screen.getByText('Hello, Aria.')).toBeOnTheScreen();
    const state = Greeting.made.find((made) => made.running)!;
    expect(state.working).toBe(1);
    await act(() => state.change(() => (state.punctuation = '!')));
    expect(screen.getByText('Hello, Aria!')).toBeOnTheScreen();

    await rerender(wrap(<Screen name="Aria" />));
    await rerender(wrap(<Screen name="Bram" />));
    expect(screen.getByText('Hello, Bram!')).toBeOnTheScreen();
    // A render React threw away may have made a state; it never started, and only one ever runs.
    expect(Greeting.made.filter((made) => made.requests.length > 0)).toEqual([state]);
    expect(Greeting.made.reduce((sum, made) => sum + made.working, 0)).toBe(1);
    // The first inputs are read at the start; equal inputs after a re-render are not handed in again.
    expect(state.requests).toEqual(['Aria']);
    expect(state.seen).toEqual(['Bram']);
  });

  it('stops the state on unmount and leaves no listener on it', async () => {
    const { unmount } = await render(wrap(<Screen name="Aria" />));
    const state = Greeting.made.find((made) => made.running)!;
    expect(state.listenerCount).toBeGreaterThan(0);
    await unmount();
    expect(state.disposed).toBe(true);
    expect(state.working).toBe(0);
    expect(state.listenerCount).toBe(0);
  });

  it('a state is disposed once unmounted for good, and StrictMode\'s remount does not dispose it', async () => {
    const { unmount } = await render(wrap(<OnceScreen />));
    expect(screen.getByText('once')).toBeOnTheScreen();
    expect(Once.started.length).toBeGreaterThan(0);
    await act(() => Promise.resolve());
    expect(Once.started.some((made) => made.disposed)).toBe(false);
    await unmount();
    expect(Once.started.every((made) => made.disposed && made.listenerCount === 0)).toBe(true);
  });
});
