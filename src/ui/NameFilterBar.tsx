import { useMemo, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, useWindowDimensions, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { applyNameFilter, filterActive, shownLine, type NameFilter } from '../lib/nameFilter';
import type { ListFilterState } from '../state/ListFilterState';
import { FilterChip } from './FilterChip';
import { iconGlyph } from './icons';
import { useBringToTop } from './ServerListParts';

export const SEARCH_LABEL = 'Пошук за іменем';
export const ONLINE_ONLY = 'Лише онлайн';
export const CLEAR_SEARCH = 'Очистити пошук';
/** Below this height (in points) a focused search field moves to the top of its list. */
const SMALL_SCREEN_HEIGHT = 800;
/** The empty card of a list whose entries the filter all leaves out. */
export const NO_MATCH = 'Нікого не знайдено за цим пошуком.';
/** The same, in a list the server cut short: the one searched for may be in the part not sent. */
export const NO_MATCH_IN_PART = 'Серед показаних нікого не знайдено. Сервер надіслав лише частину списку.';

/** The empty card of a filtered list that lets nothing through. */
export const noMatch = (truncated: boolean): string => (truncated ? NO_MATCH_IN_PART : NO_MATCH);

/** The filter of a list as it stands now; the view redraws when it changes. */
export function useNameFilter(filter: ListFilterState): NameFilter {
  return useSyncExternalStore(
    (listener) => filter.subscribe(listener),
    () => filter.value,
  );
}

/**
 * The rows of a list as its filter lets them through, on top of the rows its state built. The
 * same array until the rows or the filter change, so the list redraws nothing in between.
 * `nameOf` and `onlineOf` are fixed functions of the list, not made anew on each drawing.
 */
export function useFilteredRows<T>(rows: readonly T[], filter: ListFilterState, nameOf: (row: T) => string, onlineOf: (row: T) => boolean): readonly T[] {
  const value = useNameFilter(filter);
  return useMemo(() => applyNameFilter(rows, value, nameOf, onlineOf), [rows, value, nameOf, onlineOf]);
}

export interface NameFilterBarProps {
  filter: ListFilterState;
  /** How many rows the filter lets through; "Показано {n}" while a filter is on. */
  shown: number;
  /** The chip "Лише онлайн" (left out where every entry is online). */
  onlineChip?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** The search field and the online chip above a member or player list. */
export function NameFilterBar({ filter, shown, onlineChip = true, style }: NameFilterBarProps) {
  const value = useNameFilter(filter);
  const clear = () => filter.setQuery('');
  const bringToTop = useBringToTop();
  const field = useRef<View>(null);
  // On a small screen the keyboard leaves little of the view: the field goes to its top, so the
  // rows it finds show under it while typing.
  const small = useWindowDimensions().height < SMALL_SCREEN_HEIGHT;
  return (
    <View style={[styles.bar, style]}>
      <View style={styles.row}>
        <View ref={field} style={styles.field}>
          <TextInput
            mode="outlined"
            dense
            label={SEARCH_LABEL}
            accessibilityLabel={SEARCH_LABEL}
            value={value.query}
            onChangeText={(text) => filter.setQuery(text)}
            onFocus={() => {
              if (small && field.current) bringToTop(field.current);
            }}
            onKeyPress={(event) => {
              if (event.nativeEvent.key === 'Escape' && value.query !== '') clear();
            }}
            // Trailing: a leading icon shifts Paper's label layer sideways, past the field's right edge.
            right={
              value.query === '' ? (
                // A picture only: no name, no stop for the keyboard.
                <TextInput.Icon icon={iconGlyph('search')} aria-hidden importantForAccessibility="no" tabIndex={-1} />
              ) : (
                <TextInput.Icon icon={iconGlyph('close')} accessibilityLabel={CLEAR_SEARCH} forceTextInputFocus={false} onPress={clear} />
              )
            }
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="search"
          />
        </View>
        {onlineChip && <FilterChip label={ONLINE_ONLY} selected={value.onlineOnly} onToggle={() => filter.setOnlineOnly(!value.onlineOnly)} />}
      </View>
      {filterActive(value) && <Text accessibilityLiveRegion="polite">{shownLine(shown)}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { gap: 6 },
  // The search and the chip share a row; a narrow one (large text) puts the chip under the field.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  field: { flexGrow: 1, flexBasis: 180 },
});
