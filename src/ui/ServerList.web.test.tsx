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

// A ResizeObserver that reports, when asked, each watched row at the height its text names.
class MeasuringObserver {
  static readonly all = new Set<MeasuringObserver>();
  private readonly _targets = new Set<Element>();
  constructor(private readonly _report: (entries: object[], observer: MeasuringObserver) => void) {
    MeasuringObserver.all.add(this);
  }
  observe(target: Element) {
    this._targets.add(target);
  }
  unobserve(target: Element) {
    this._targets.delete(target);
  }
  disconnect() {
    this._targets.clear();
    MeasuringObserver.all.delete(this);
  }
  report(heightOf: (text: string) => number) {
    this._report([...this._targets].map((target) => ({ target, borderBoxSize: [{ blockSize: heightOf(target.textContent ?? '') }] })), this);
  }
}

// Row i is 40 + i pixels tall, so no two rows measure alike.
const heightOf = (text: string) => 40 + Number(/\d+$/.exec(text)?.[0]);
const nameOf = (item: string) => item;

function showFocusable(items: string[]) {
  root ??= createRoot(host);
  act(() =>
    root!.render(
      <PaperProvider theme={veltharTheme(false)}>
        <ServerList
          bare
          items={items}
          keyOf={nameOf}
          renderItem={(item) => (
            <View focusable>
              <Text>{item}</Text>
            </View>
          )}
        />
      </PaperProvider>,
    ),
  );
  act(() => MeasuringObserver.all.forEach((observer) => observer.report(heightOf)));
}

describe('ServerList in the browser, rows measured', () => {
  beforeEach(() => {
    (globalThis as { ResizeObserver?: unknown }).ResizeObserver = MeasuringObserver;
  });
  afterEach(() => {
    delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
  });

  it('keeps each row its own height, place and focus when rows of different heights are reordered', () => {
    const names = Array.from({ length: 24 }, (_, i) => `Гравець ${i}`);
    showFocusable(names);
    const rows = () => Array.from(host.querySelectorAll<HTMLElement>('[role="list"] > [role="listitem"]'));
    expect(rows().map((row) => row.textContent)).toEqual(names.slice(0, 12));
    const first = rows()[0]!.querySelector<HTMLElement>('[tabindex="0"]')!;
    act(() => first.focus());

    const reversed = [...names].reverse();
    showFocusable(reversed);
    // The first rows of the new order, and the focused row at its new place (the end) with its neighbours.
    expect(rows().map((row) => row.textContent)).toEqual([...reversed.slice(0, 12), 'Гравець 2', 'Гравець 1', 'Гравець 0']);
    expect(document.activeElement).toBe(first);
    expect(first.closest('[role="listitem"]')!.textContent).toBe('Гравець 0');
    // Between them stand rows 11 down to 3, each as tall as it measured before the reorder.
    const skipped = names.slice(3, 12).reduce((sum, name) => sum + heightOf(name), 0);
    expect(rows()[12]!.style.marginTop).toBe(`${skipped}px`);
  });
});
