import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Modal, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCoverWhile } from '../state/pageCover';
import { useVeltharTheme } from './theme';

export interface SheetProps {
  visible: boolean;
  /** The scrim, the system back action (Escape in the browser) or a row of the sheet asked it to close. */
  onDismiss: () => void;
  /** Runs once after the sheet has closed (for "close, then open a page"). */
  afterClose?: () => void;
  children: ReactNode;
  /** The sheet's name for screen readers: a dialog must be named. */
  accessibilityLabel: string;
}

/**
 * A modal bottom sheet. While visible it covers its page (no periodic refresh runs under it); it
 * closes on the scrim and the system back action. In the browser it is a named modal dialog: it
 * takes the keyboard focus while open, keeps it inside, closes on Escape and gives the focus back.
 */
export function Sheet({ visible, onDismiss, afterClose, children, accessibilityLabel }: SheetProps) {
  const theme = useVeltharTheme();
  const insets = useSafeAreaInsets();
  useCoverWhile(visible);
  const latest = useRef({ afterClose, onDismiss });
  useEffect(() => {
    latest.current = { afterClose, onDismiss };
  });
  const wasVisible = useRef(visible);
  useEffect(() => {
    // The page under the sheet is top-most again before the action opens another one.
    if (wasVisible.current && !visible) {
      const after = latest.current.afterClose;
      if (after) setTimeout(after, 0);
    }
    wasVisible.current = visible;
  }, [visible]);

  // The modal draws its content a render after `visible` turns on and keeps it while fading out,
  // so the box itself says when it is there; a new `visible` swaps the callback and undoes the hold.
  // (The browser's views merge refs and drop a callback ref's returned cleanup, hence the ref.)
  const release = useRef<(() => void) | undefined>(undefined);
  const box = useCallback(
    (node: View | null) => {
      release.current?.();
      release.current = undefined;
      if (node && visible && Platform.OS === 'web') {
        release.current = holdFocus(node as unknown as HTMLElement, () => latest.current.onDismiss());
      }
    },
    [visible],
  );

  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        overlayAccessibilityLabel="Закрити"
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
        <View ref={box} role="dialog" aria-modal aria-label={accessibilityLabel}>
          {children}
        </View>
      </Modal>
    </Portal>
  );
}

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** The browser side of an open sheet; returns its undoing. */
function holdFocus(box: HTMLElement, dismiss: () => void): () => void {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
  const first = () => box.querySelector<HTMLElement>(FOCUSABLE) ?? undefined;
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      dismiss();
    } else if (event.key === 'Tab') {
      // Tab past the last control comes back to the first (and Shift+Tab the other way round),
      // never to the page under the scrim.
      const controls = Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE));
      const edge = event.shiftKey ? controls[0] : controls[controls.length - 1];
      if (controls.length > 0 && (document.activeElement === edge || !box.contains(document.activeElement))) {
        event.preventDefault();
        (event.shiftKey ? controls[controls.length - 1] : controls[0])?.focus();
      }
    }
  };
  const onFocus = (event: FocusEvent) => {
    if (event.target instanceof Node && !box.contains(event.target)) first()?.focus();
  };
  document.addEventListener('keydown', onKey);
  document.addEventListener('focusin', onFocus);
  // The opener keeps the focus if there is nothing to take it.
  first()?.focus();
  return () => {
    document.removeEventListener('keydown', onKey);
    document.removeEventListener('focusin', onFocus);
    // After React's commit, which puts the focus back where it was before the commit began.
    queueMicrotask(() => {
      if (opener?.isConnected && !box.contains(opener)) opener.focus();
    });
  };
}

const styles = StyleSheet.create({
  // Paper's modal already keeps clear of the top and bottom insets.
  bottom: { justifyContent: 'flex-end' },
  sheet: { paddingVertical: 24, borderTopLeftRadius: 28, borderTopRightRadius: 28 },
});
