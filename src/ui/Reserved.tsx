import { useCallback, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

/**
 * Holds the room of content that is on its way: while `shown` is false the children are laid out
 * but invisible, unreachable by touch, keyboard and screen readers, so their arrival moves nothing.
 */
export function Reserved({ shown, children }: { shown: boolean; children: ReactNode }) {
  // The browser has no "importantForAccessibility"; `inert` keeps focus and readers out.
  const inert = useCallback((node: View | null) => {
    if (Platform.OS === 'web' && node) (node as unknown as HTMLElement).setAttribute('inert', '');
  }, []);
  if (shown) return <>{children}</>;
  return (
    <View ref={inert} style={styles.hidden} aria-hidden pointerEvents="none" importantForAccessibility="no-hide-descendants">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ hidden: { opacity: 0 } });
