import { createContext, useContext, type ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

const PageBottomInset = createContext(0);

/**
 * A stack page. Android draws the app edge to edge (target SDK 36 allows no opting out), so the
 * navigation bar lies over the bottom of the window: the scrolling bodies below this end that much
 * further down, and their last row scrolls clear of it. Under the companion screen's tab bar, which
 * keeps clear of it itself, lists add nothing.
 */
export function StackPageInsets({ children }: { children: ReactNode }) {
  const { bottom } = useSafeAreaInsets();
  return <PageBottomInset.Provider value={bottom}>{children}</PageBottomInset.Provider>;
}

/** The content style of a scrolling body, with the page's bottom inset added to its own padding. */
export function usePageContentStyle(style: StyleProp<ViewStyle>): StyleProp<ViewStyle> {
  const inset = useContext(PageBottomInset);
  if (inset === 0) return style;
  const { paddingBottom, paddingVertical, padding } = StyleSheet.flatten(style) ?? {};
  const own = [paddingBottom, paddingVertical, padding].find((value) => typeof value === 'number') ?? 0;
  return [style, { paddingBottom: own + inset }];
}
