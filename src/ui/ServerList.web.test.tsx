import { act, type ReactNode } from 'react';
import { Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ServerList } from './ServerList';
import { veltharTheme } from './theme';

// The browser's own renderer, as the web build uses it (react-dom ships no types of its own here).
interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
const { createRoot } = jest.requireActual<{ createRoot(host: Element): Root }>('react-dom/client');

// React's test mode for act() in a DOM without a test renderer.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let host: HTMLElement;

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
});

afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  host.remove();
});

function show(items: string[], emptyText?: string) {
  root ??= createRoot(host);
  act(() =>
    root!.render(
      <PaperProvider theme={veltharTheme(false)}>
        <ServerList
          items={items}
          keyOf={(item) => item}
          renderItem={(item) => <Text>{item}</Text>}
          emptyText={emptyText}
          header={
            <View focusable testID="header">
              <Text role="heading">Онлайн</Text>
            </View>
          }
          footer={<Text>Показано {items.length}</Text>}
          accessibilityLabel="Гравці"
        />
      </PaperProvider>,
    ),
  );
}

describe('ServerList in the browser', () => {
  it('puts only the rows into the list element; the header and footer stand around it', () => {
    show(['Aria', 'Bram']);
    const lists = host.querySelectorAll('[role="list"]');
    expect(lists).toHaveLength(1);
    const list = lists[0]!;
    expect(list.getAttribute('aria-label')).toBe('Гравці');
    expect(Array.from(list.querySelectorAll('[role="listitem"]')).map((row) => row.textContent)).toEqual(['Aria', 'Bram']);
    expect(list.querySelector('[role="heading"]')).toBeNull();
    expect(list.textContent).not.toContain('Показано');
    expect(host.textContent).toContain('Показано 2');
  });

  it('draws no list element when there is no row', () => {
    show([], 'Нікого немає.');
    expect(host.textContent).toContain('Нікого немає.');
    expect(host.querySelector('[role="list"]')).toBeNull();
  });

  it('draws a window of 5,000 rows, in list order, and the whole list after a reorder', () => {
    const names = Array.from({ length: 5000 }, (_, i) => `Гравець ${i + 1}`);
    show(names);
    const drawn = () => Array.from(host.querySelectorAll('[role="list"] > [role="listitem"]')).map((row) => row.textContent);
    expect(drawn()).toEqual(names.slice(0, drawn().length));
    expect(drawn().length).toBeGreaterThan(0);
    expect(drawn().length).toBeLessThanOrEqual(50);
    const reversed = [...names].reverse();
    show(reversed);
    expect(drawn()).toEqual(reversed.slice(0, drawn().length));
  });

  it('keeps its header, and the focus in it, while the list fills and empties', () => {
    show([], 'Нікого немає.');
    const header = host.querySelector<HTMLElement>('[data-testid="header"]')!;
    header.focus();
    expect(document.activeElement).toBe(header);
    show(['Aria', 'Bram']);
    expect(host.querySelector('[data-testid="header"]')).toBe(header);
    show([], 'Нікого немає.');
    expect(host.querySelector('[data-testid="header"]')).toBe(header);
    expect(document.activeElement).toBe(header);
  });
});
