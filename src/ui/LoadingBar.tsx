import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ProgressBar } from 'react-native-paper';

/**
 * The indeterminate progress bar of a loading screen, in a slot that keeps its height whether it
 * shows or not, so nothing below it moves when a load starts or ends. (Paper's bar alone takes the
 * whole height of its parent in the browser.)
 */
export function LoadingBar({ loading, style }: { loading: boolean; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.slot, style]}>{loading && <ProgressBar indeterminate accessibilityLabel="Завантаження" />}</View>;
}

const styles = StyleSheet.create({ slot: { height: 4, overflow: 'hidden' } });
