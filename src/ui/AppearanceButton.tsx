import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { IconButton, Modal, Portal, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { iconGlyph } from './icons';
import { useAppearance } from './AppearanceScope';
import { AppearanceSwitch } from './AppearanceSwitch';
import { useVeltharTheme } from './theme';

const TOOLTIP = 'Оформлення';

/** App-bar button that opens the appearance sheet. */
export function AppearanceButton() {
  const appearance = useAppearance();
  const theme = useVeltharTheme();
  const insets = useSafeAreaInsets();
  const [open, setOpen] = useState(false);
  if (!appearance) return null;

  return (
    <>
      <Tooltip title={TOOLTIP}>
        <IconButton
          icon={iconGlyph(appearance.dark ? 'dark_mode_outlined' : 'light_mode_outlined')}
          iconColor={theme.velthar?.appBar.foreground ?? theme.colors.onSurface}
          accessibilityLabel={TOOLTIP}
          onPress={() => setOpen(true)}
        />
      </Tooltip>
      <Portal>
        <Modal
          visible={open}
          onDismiss={() => setOpen(false)}
          style={styles.bottom}
          contentContainerStyle={[
            styles.sheet,
            {
              backgroundColor: theme.velthar?.sheet ?? theme.colors.surface,
              paddingLeft: 24 + insets.left,
              paddingRight: 24 + insets.right,
            },
          ]}
        >
          <AppearanceSwitch />
        </Modal>
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  // Paper's modal already keeps clear of the top and bottom insets.
  bottom: { justifyContent: 'flex-end' },
  sheet: {
    paddingVertical: 24,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
  },
});
