import { createContext, useContext, type ReactElement, type ReactNode, type Ref } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { VeltharCard } from './VeltharCard';

/**
 * The key of a row that carries its own: one function for every render, since the list builds its
 * row layout (every row's key) again when `keyOf` changes.
 */
export const ownKey = (row: { readonly key: string }): string => row.key;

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
  /** Moves the view to a row (a section's first row of a long list). */
  handle?: Ref<ServerListHandle>;
}

export interface ServerListHandle {
  /** Scrolls so that the row at `index` stands at the top of the view. */
  scrollToRow(index: number): void;
}

/** Scrolls the list so that `node`, a part of its header, stands at the top of the view. */
export type BringToTop = (node: View) => void;

/** Each list hands its header the way to scroll a part of it to the top (a search field being typed in). */
export const BringToTopContext = createContext<BringToTop>(() => {});

export function useBringToTop(): BringToTop {
  return useContext(BringToTopContext);
}

/** One row's content, in a card unless the list is bare. */
export function RowContent<T>({ item, index, bare, renderItem }: { item: T; index: number; bare?: boolean; renderItem: ServerListProps<T>['renderItem'] }) {
  const content = renderItem(item, index);
  return bare ? <>{content}</> : <VeltharCard>{content}</VeltharCard>;
}

export function EmptyCard({ text }: { text: string }) {
  return (
    <VeltharCard style={listStyles.empty}>
      <View style={listStyles.emptyCard}>
        <Text>{text}</Text>
      </View>
    </VeltharCard>
  );
}

/** The gap below each row. */
export const ROW_GAP = 12;

export const listStyles = StyleSheet.create({
  content: { padding: 16 },
  row: { marginBottom: ROW_GAP },
  empty: { marginBottom: ROW_GAP },
  emptyCard: { padding: 20 },
});
