import { useState, type ReactElement } from 'react';
import { Platform, RefreshControl, type RefreshControlProps } from 'react-native';
import { useTheme } from 'react-native-paper';

/**
 * Pull to refresh for a list. The pull only asks (`onRefresh` applies the screen's own busy
 * rules); the spinner then follows the load that the pull started, so a pull that started nothing
 * lets go at once, and the screen's other loads never show it. Browsers have no pull gesture.
 */
export function usePullRefresh(onRefresh: (() => void) | undefined, loading: boolean): ReactElement<RefreshControlProps> | undefined {
  const theme = useTheme();
  const [pulled, setPulled] = useState(false);
  // The pull's load has ended, or the pull started none: let go (an update while drawing, as React allows for own state).
  if (pulled && !loading) setPulled(false);
  if (onRefresh === undefined || Platform.OS === 'web') return undefined;
  return (
    <RefreshControl
      refreshing={pulled && loading}
      onRefresh={() => {
        setPulled(true);
        onRefresh();
      }}
      colors={[theme.colors.primary]}
      progressBackgroundColor={theme.colors.surface}
      tintColor={theme.colors.primary}
    />
  );
}
