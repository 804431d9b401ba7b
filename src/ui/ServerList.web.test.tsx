import { act, type ReactNode } from 'react';
import { Text } from 'react-native';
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
  host.remove();
});

function show(items: string[], emptyText?: string) {
  root = createRoot(host);
  act(() =>
    root!.render(
      <PaperProvider theme={veltharTheme(false)}>
        <ServerList
          items={items}
          keyOf={(item) => item}
          renderItem={(item) => <Text>{item}</Text>}
          emptyText={emptyText}
          header={<Text role="heading">Онлайн</Text>}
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
});
