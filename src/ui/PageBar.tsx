import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { iconGlyph } from './icons';
import { useVeltharTheme } from './theme';

/**
 * The app bar of a page over the companion screen: back and the title. The back arrow is drawn
 * through the app's own icon setting, which hides it from screen readers (the button carries the name).
 */
export function PageBar({ title, onBack }: { title: string; onBack: () => void }) {
  const { appBar } = useVeltharTheme().velthar;
  return (
    <Appbar.Header style={[appBarStyles.above, { backgroundColor: appBar.background }]}>
      <Appbar.Action icon={iconGlyph('arrow_back')} color={appBar.foreground} accessibilityLabel="Назад" onPress={onBack} />
      <Appbar.Content title={title} color={appBar.foreground} />
    </Appbar.Header>
  );
}

export const appBarStyles = StyleSheet.create({
  // The bar's tooltips hang below it: drawn over the page that follows it, however far it scrolled.
  above: { zIndex: 1 },
});
