import { useCallback, useImperativeHandle, useRef } from 'react';
import { FlatList, View, type ListRenderItemInfo } from 'react-native';

import { usePageContentStyle } from './pageInsets';
import { usePullRefresh } from './pullRefresh';
import { BringToTopContext, EmptyCard, listStyles, RowContent, type BringToTop, type ServerListProps } from './ServerListParts';

export type { ServerListHandle, ServerListProps } from './ServerListParts';

/**
 * The app's one list of server records (members, bosses, players): a virtualised list of cards
 * that draws only the rows near the view, with an empty-state card. The browser has a list of its
 * own (ServerList.web.tsx).
 */
export function ServerList<T>(props: ServerListProps<T>) {
  const { items, keyOf, renderItem, emptyText, header, footer, bare, contentStyle, accessibilityLabel, testID, handle } = props;
  const refreshControl = usePullRefresh(props.onRefresh, props.loading ?? false);
  const content = usePageContentStyle([listStyles.content, contentStyle]);
  const listRef = useRef<FlatList<T>>(null);
  // Measured against the scroll view's content, so the offset is the header part's own place.
  const bringToTop = useCallback<BringToTop>((node) => {
    const list = listRef.current;
    const content = (list?.getScrollResponder() as { getInnerViewRef?: () => View | null } | undefined)?.getInnerViewRef?.();
    if (!list || !content) return;
    node.measureLayout(content, (_x, y) => list.scrollToOffset({ offset: y, animated: true }));
  }, []);
  useImperativeHandle(handle, () => ({
    scrollToRow: (index: number) => listRef.current?.scrollToIndex({ index, viewPosition: 0, animated: true }),
  }));
  const render = ({ item, index }: ListRenderItemInfo<T>) => (
    <View role="listitem" style={listStyles.row}>
      <RowContent item={item} index={index} bare={bare} renderItem={renderItem} />
    </View>
  );
  return (
    <FlatList
      ref={listRef}
      data={items}
      keyExtractor={keyOf}
      renderItem={render}
      role="list"
      aria-label={accessibilityLabel}
      testID={testID}
      refreshControl={refreshControl}
      ListHeaderComponent={header && <BringToTopContext.Provider value={bringToTop}>{header}</BringToTopContext.Provider>}
      ListFooterComponent={footer}
      // A row not laid out yet: near it by the average row, then to it.
      onScrollToIndexFailed={(info) => {
        listRef.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
        requestAnimationFrame(() => listRef.current?.scrollToIndex({ index: info.index, viewPosition: 0, animated: true }));
      }}
      ListEmptyComponent={emptyText === undefined ? null : <EmptyCard text={emptyText} />}
      contentContainerStyle={content}
      initialNumToRender={12}
      maxToRenderPerBatch={12}
      windowSize={7}
      removeClippedSubviews
    />
  );
}
