import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Modal, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCoverWhile } from '../state/pageCover';
import { useVeltharTheme } from './theme';

export interface SheetProps {
  visible: boolean;
  /** The scrim, the system back action or a row of the sheet asked it to close. */
  onDismiss: () => void;
  /** Runs once after the sheet has closed (for "close, then open a page"). */
  afterClose?: () => void;
  children: ReactNode;
  accessibilityLabel?: string;
}

/**
 * A modal bottom sheet. While visible it covers its page (no periodic refresh runs under it); it
 * closes on the scrim and the system back action.
 */
export function Sheet({ visible, onDismiss, afterClose, children, accessibilityLabel }: SheetProps) {
  const theme = useVeltharTheme();
  const insets = useSafeAreaInsets();
  useCoverWhile(visible);
  const pending = useRef(afterClose);
  useEffect(() => {
    pending.current = afterClose;
  });
  const wasVisible = useRef(visible);
  useEffect(() => {
    // The page under the sheet is top-most again before the action opens another one.
    if (wasVisible.current && !visible) {
      const after = pending.current;
      if (after) setTimeout(after, 0);
    }
    wasVisible.current = visible;
  }, [visible]);

  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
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
        <View accessibilityLabel={accessibilityLabel}>{children}</View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // Paper's modal already keeps clear of the top and bottom insets.
  bottom: { justifyContent: 'flex-end' },
  sheet: { paddingVertical: 24, borderTopLeftRadius: 28, borderTopRightRadius: 28 },
});
