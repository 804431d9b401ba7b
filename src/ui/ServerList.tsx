import type { ReactElement, ReactNode } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { VeltharCard } from './VeltharCard';

export interface ServerListProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  /** Draws one row's content; the row is wrapped in a card unless `bare`. */
  renderItem: (item: T, index: number) => ReactNode;
  /** Shown as a card when `items` is empty. */
  emptyText?: string;
  /** Above the rows (headings, count lines, switches); scrolls with them. */
  header?: ReactElement;
  /** Below the rows (truncation lines). */
  footer?: ReactElement;
  bare?: boolean;
  contentStyle?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * The app's one list of server records (members, bosses, players): a virtualised list of cards
 * that draws only the rows near the view, with an empty-state card. On the web it is a list of
 * list items for screen readers.
 */
export function ServerList<T>(props: ServerListProps<T>) {
  const { items, keyOf, renderItem, emptyText, header, footer, bare, contentStyle, accessibilityLabel, testID } = props;
  const render = ({ item, index }: ListRenderItemInfo<T>) => (
    <View role="listitem" style={styles.row}>
      {bare ? renderItem(item, index) : <VeltharCard>{renderItem(item, index)}</VeltharCard>}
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
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      ListEmptyComponent={
        emptyText === undefined ? null : (
          <VeltharCard style={styles.row}>
            <View style={styles.emptyCard}>
              <Text>{emptyText}</Text>
            </View>
          </VeltharCard>
        )
      }
      contentContainerStyle={[styles.content, contentStyle]}
      initialNumToRender={12}
      maxToRenderPerBatch={12}
      windowSize={7}
      removeClippedSubviews
    />
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
  row: { marginBottom: 12 },
  emptyCard: { padding: 20 },
});
