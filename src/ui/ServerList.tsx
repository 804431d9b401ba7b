import { isValidElement, type ReactElement, type ReactNode, type Ref } from 'react';
import {
  FlatList,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type ListRenderItemInfo,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Text } from 'react-native-paper';

import { usePullRefresh } from './pullRefresh';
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
  /** Pull to refresh: asks for the same refresh as the screen's refresh button. */
  onRefresh?: () => void;
  /** A load of the list is running (the pull's spinner follows it). */
  loading?: boolean;
}

/**
 * The app's one list of server records (members, bosses, players): a virtualised list of cards
 * that draws only the rows near the view, with an empty-state card. On the web it is a list of
 * list items for screen readers; the header and footer stand outside the list element.
 */
export function ServerList<T>(props: ServerListProps<T>) {
  const { items, keyOf, renderItem, emptyText, header, footer, bare, contentStyle, accessibilityLabel, testID } = props;
  const refreshControl = usePullRefresh(props.onRefresh, props.loading ?? false);
  const render = ({ item, index }: ListRenderItemInfo<T>) => (
    <View role="listitem" style={styles.row}>
      {bare ? renderItem(item, index) : <VeltharCard>{renderItem(item, index)}</VeltharCard>}
    </View>
  );
  const web = Platform.OS === 'web';
  return (
    <FlatList
      data={items}
      keyExtractor={keyOf}
      renderItem={render}
      // On the web the list element holds the rows only (see WebListScroll).
      role={web ? undefined : 'list'}
      aria-label={web ? undefined : accessibilityLabel}
      renderScrollComponent={web ? (scroll) => <WebListScroll {...scroll} listLabel={accessibilityLabel} /> : undefined}
      testID={testID}
      refreshControl={refreshControl}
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
      removeClippedSubviews={!web}
    />
  );
}

// The cells the virtualised list hands its scroll view that are not rows.
const OUTSIDE_THE_LIST = new Set(['$header', '$empty', '$footer']);

/**
 * The browser's scroll view of a ServerList: a list element may hold only list items, so the
 * header, the empty card and the footer (headings, buttons) are placed around it, not in it.
 */
function WebListScroll({
  children,
  listLabel,
  ref,
  ...scroll
}: ScrollViewProps & { listLabel?: string; ref?: Ref<ScrollView> }) {
  const cells: ReactNode[] = Array.isArray(children) ? children : [children];
  const keyOf = (cell: ReactNode) => (isValidElement(cell) ? cell.key : null);
  const rows = cells.filter((cell) => !OUTSIDE_THE_LIST.has(keyOf(cell) ?? ''));
  const cell = (key: string) => cells.find((c) => keyOf(c) === key);
  return (
    <ScrollView {...scroll} ref={ref}>
      {cell('$header')}
      {cell('$empty')}
      {rows.length > 0 && (
        <View role="list" aria-label={listLabel}>
          {rows}
        </View>
      )}
      {cell('$footer')}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
  row: { marginBottom: 12 },
  emptyCard: { padding: 20 },
});
