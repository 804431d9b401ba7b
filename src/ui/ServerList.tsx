import { FlatList, View, type ListRenderItemInfo } from 'react-native';

import { usePageContentStyle } from './pageInsets';
import { usePullRefresh } from './pullRefresh';
import { EmptyCard, listStyles, RowContent, type ServerListProps } from './ServerListParts';

export type { ServerListProps } from './ServerListParts';

/**
 * The app's one list of server records (members, bosses, players): a virtualised list of cards
 * that draws only the rows near the view, with an empty-state card. The browser has a list of its
 * own (ServerList.web.tsx).
 */
export function ServerList<T>(props: ServerListProps<T>) {
  const { items, keyOf, renderItem, emptyText, header, footer, bare, contentStyle, accessibilityLabel, testID } = props;
  const refreshControl = usePullRefresh(props.onRefresh, props.loading ?? false);
  const content = usePageContentStyle([listStyles.content, contentStyle]);
  const render = ({ item, index }: ListRenderItemInfo<T>) => (
    <View role="listitem" style={listStyles.row}>
      <RowContent item={item} index={index} bare={bare} renderItem={renderItem} />
    </View>
  );
  return (
    <FlatList
      data={items}
      keyExtractor={keyOf}
      renderItem={render}
      role="list"
      aria-label={accessibilityLabel}
      testID={testID}
      refreshControl={refreshControl}
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      ListEmptyComponent={emptyText === undefined ? null : <EmptyCard text={emptyText} />}
      contentContainerStyle={content}
      initialNumToRender={12}
      maxToRenderPerBatch={12}
      windowSize={7}
      removeClippedSubviews
    />
  );
}
