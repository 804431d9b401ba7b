import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ScreenState } from './ScreenState';
import { useScreenState } from './useScreenState';

class Greeting extends ScreenState<string, { name: string }> {
  static made: Greeting[] = [];
  punctuation = '.';
  readonly seen: string[] = [];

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
}

function Screen({ name }: { name: string }) {
  const [, view] = useScreenState(() => new Greeting(), { name });
  return <Text>{view}</Text>;
}

beforeEach(() => {
  Greeting.made = [];
});

describe('useScreenState', () => {
  it('makes one state per mount that knows its inputs from the first view, and follows its changes', async () => {
    const { rerender } = await render(<Screen name="Aria" />);
    expect(screen.getByText('Hello, Aria.')).toBeOnTheScreen();
    const [state] = Greeting.made;
    await act(() => state!.change(() => (state!.punctuation = '!')));
    expect(screen.getByText('Hello, Aria!')).toBeOnTheScreen();

    await rerender(<Screen name="Aria" />);
    await rerender(<Screen name="Bram" />);
    expect(screen.getByText('Hello, Bram!')).toBeOnTheScreen();
    expect(Greeting.made).toHaveLength(1);
    // Equal inputs after a re-render are not handed in again.
    expect(state!.seen).toEqual(['Aria', 'Bram']);
  });

  it('disposes the state on unmount and leaves no listener on it', async () => {
    const { unmount } = await render(<Screen name="Aria" />);
    const [state] = Greeting.made;
    expect(state!.listenerCount).toBeGreaterThan(0);
    await unmount();
    expect(state!.disposed).toBe(true);
    expect(state!.listenerCount).toBe(0);
  });
});
