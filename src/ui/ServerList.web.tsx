import { memo, startTransition, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ScrollView, View } from 'react-native';

import { drawnRange, drawnRows, rowAt, RowHeights, type Range, type RowKeys } from './listWindow';
import { usePageContentStyle } from './pageInsets';
import { BringToTopContext, EmptyCard, listStyles, RowContent, ROW_GAP, type BringToTop, type ServerListProps } from './ServerListParts';

export type { ServerListHandle, ServerListProps } from './ServerListParts';

/** Rows drawn beyond the view, in view heights: fewer above, more below, where a reader goes on. */
const AHEAD = { above: 2, below: 3 };

/**
 * The app's one list of server records (members, bosses, players) as the browser draws it: only
 * the rows near the view are in the page, in list order, so what a screen reader reads and the
 * order the keyboard walks are the order on the screen. Rows are measured as they are drawn; a row
 * not drawn yet counts as the average drawn row, so the list has its whole height from the start
 * and one jump reaches its end. The list element holds the rows only; the header, the empty card
 * and the footer stand around it. A browser has no pull gesture, so `onRefresh` is not used here.
 */
export function ServerList<T>(props: ServerListProps<T>) {
  const { items, keyOf, renderItem, emptyText, header, footer, bare, contentStyle, accessibilityLabel, testID, handle } = props;
  const scrollRef = useRef<ScrollView>(null);
  const content = usePageContentStyle([listStyles.content, contentStyle]);
  const listRef = useRef<View>(null);
  const [heights] = useState(() => new RowHeights());
  const [measured, setMeasured] = useState(0);
  // The rows to draw (first and last index) once the view is known; undefined before.
  const [range, setRange] = useState<Range | undefined>(undefined);
  // The row that last held the keyboard focus.
  const [focusedKey, setFocusedKey] = useState<string | undefined>(undefined);
  // The rows drawn by the last render, for `follow` to tell whether the view is covered.
  const drawn = useRef<Range | undefined>(undefined);

  // The keys, read from the rows as asked for (the rows drawn, and every row only when a measured
  // row is not where it was: a list sorted or filtered anew); the layout again when a drawn row's
  // height changes too (`measured` counts those changes: the heights themselves live in `heights`).
  const keys = useMemo<RowKeys>(
    () => ({ length: items.length, at: (index) => (index >= 0 && index < items.length ? keyOf(items[index]!) : undefined) }),
    [items, keyOf],
  );
  // eslint-disable-next-line react-hooks/exhaustive-deps -- `measured` is the heights' version
  const layout = useMemo(() => heights.layout(keys), [heights, keys, measured]);

  // Which rows the view and the room around it cover, from where the list element stands in the
  // scrolling view now.
  const follow = useCallback(() => {
    const scroll = scrollRef.current?.getScrollableNode() as HTMLElement | undefined;
    const list = listRef.current as unknown as HTMLElement | null;
    const height = scroll?.clientHeight ?? 0;
    // Not laid out (yet): the first rows stay.
    if (!scroll || !list || height === 0) return;
    const top = scroll.getBoundingClientRect().top - list.getBoundingClientRect().top;
    const next = { first: rowAt(layout.offsets, top - AHEAD.above * height), last: rowAt(layout.offsets, top + (1 + AHEAD.below) * height) };
    const update = (prev: Range | undefined) => (prev && prev.first === next.first && prev.last === next.last ? prev : next);
    // While the rows drawn cover the view, the rows around it are drawn as a transition: the browser
    // first shows the frame (a new list's first rows), then they come in slices. Rows missing from
    // the view are drawn at once.
    const shown = drawn.current;
    const covered = shown !== undefined && shown.first <= rowAt(layout.offsets, top) && rowAt(layout.offsets, top + height) <= shown.last;
    if (covered) startTransition(() => setRange(update));
    else setRange(update);
  }, [layout]);

  // What each commit drew (a render React throws away draws nothing).
  useLayoutEffect(() => {
    drawn.current = items.length > 0 ? drawnRange(items.length, range) : undefined;
  });

  // After each change of rows or heights, and on every scroll and resize of the view.
  useEffect(() => {
    follow();
    const scroll = scrollRef.current?.getScrollableNode() as HTMLElement | undefined;
    if (!scroll) return;
    scroll.addEventListener('scroll', follow, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(follow);
    resize?.observe(scroll);
    return () => {
      scroll.removeEventListener('scroll', follow);
      resize?.disconnect();
    };
  }, [follow]);

  const observer = useMemo(
    () =>
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver((entries) => {
            let changed = false;
            for (const entry of entries) {
              const key = heights.keyOf(entry.target);
              const size = entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight;
              if (key !== undefined && size > 0) changed = heights.set(key, size) || changed;
            }
            if (changed) setMeasured((n) => n + 1);
          }),
    [heights],
  );
  useEffect(() => () => observer?.disconnect(), [observer]);

  const bringToTop = useCallback<BringToTop>((node) => {
    const scroll = scrollRef.current?.getScrollableNode() as HTMLElement | undefined;
    const element = node as unknown as HTMLElement;
    if (!scroll) return;
    scrollRef.current?.scrollTo({ y: scroll.scrollTop + element.getBoundingClientRect().top - scroll.getBoundingClientRect().top, animated: false });
  }, []);

  // A row far down stands where the rows above it are measured: the jump is made again as the
  // rows it passes are drawn and measured, until the user scrolls.
  const target = useRef<number | undefined>(undefined);
  const jump = useCallback(() => {
    const scroll = scrollRef.current?.getScrollableNode() as HTMLElement | undefined;
    const list = listRef.current as unknown as HTMLElement | null;
    const index = target.current;
    if (!scroll || !list || index === undefined) return;
    const listTop = list.getBoundingClientRect().top - scroll.getBoundingClientRect().top + scroll.scrollTop;
    // An index outside the list (-1: no such row) stands for its top.
    const y = index >= 0 && index < layout.offsets.length ? layout.offsets.at(index) : 0;
    scrollRef.current?.scrollTo({ y: listTop + y, animated: false });
  }, [layout]);
  useEffect(jump, [jump]);
  useImperativeHandle(handle, () => ({
    scrollToRow: (index: number) => {
      target.current = index;
      jump();
      const scroll = scrollRef.current?.getScrollableNode() as HTMLElement | undefined;
      const stop = () => (target.current = undefined);
      for (const event of ['wheel', 'touchstart', 'keydown'] as const) scroll?.addEventListener(event, stop, { once: true, passive: true });
    },
  }), [jump]);

  const count = items.length;
  const { offsets } = layout;
  const rows: ReactNode[] = [];
  let end = 0;
  for (const index of drawnRows(count, range, layout, focusedKey)) {
    const key = layout.keys.at(index)!;
    rows.push(
      <Row
        key={key}
        rowKey={key}
        item={items[index]!}
        index={index}
        gap={offsets.at(index) - end}
        bare={bare}
        renderItem={renderItem}
        heights={heights}
        observer={observer}
        onFocusChange={setFocusedKey}
      />,
    );
    end = offsets.at(index + 1);
  }
  return (
    <ScrollView ref={scrollRef} testID={testID} contentContainerStyle={content}>
      <BringToTopContext.Provider value={bringToTop}>{header}</BringToTopContext.Provider>
      {count === 0 && emptyText !== undefined && <EmptyCard text={emptyText} />}
      {count > 0 && (
        <View ref={listRef} role="list" aria-label={accessibilityLabel} style={{ paddingBottom: offsets.at(count) - end }}>
          {rows}
        </View>
      )}
      {footer}
    </ScrollView>
  );
}

interface RowProps<T> {
  rowKey: string;
  item: T;
  index: number;
  /** Room for the rows not drawn above this one. */
  gap: number;
  bare?: boolean;
  renderItem: ServerListProps<T>['renderItem'];
  heights: RowHeights;
  observer: ResizeObserver | undefined;
  onFocusChange: (key: string) => void;
}

function RowOf<T>({ rowKey, item, index, gap, bare, renderItem, heights, observer, onFocusChange }: RowProps<T>) {
  const node = useRef<Element | null>(null);
  const ref = useCallback(
    (view: View | null) => {
      const element = view as unknown as Element | null;
      if (node.current) observer?.unobserve(node.current);
      node.current = element;
      if (element) {
        heights.watch(element, rowKey, index);
        observer?.observe(element);
      }
    },
    [heights, observer, rowKey, index],
  );
  return (
    <View
      ref={ref}
      role="listitem"
      // The gap is padding, not margin, so a row's measured height holds it.
      style={[{ paddingBottom: ROW_GAP }, gap > 0 && { marginTop: gap }]}
      // Kept after a blur too: the blur's own redraw would take away the row the focus moves to.
      onFocus={() => onFocusChange(rowKey)}
    >
      <RowContent item={item} index={index} bare={bare} renderItem={renderItem} />
    </View>
  );
}

const Row = memo(RowOf) as typeof RowOf;
