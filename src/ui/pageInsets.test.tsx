/*
 * Renders a labelled list under fixed safe-area metrics and reads back the bottom padding of its
 * scrolling content. Inside a stack page, the bottom inset of those metrics must be added to the
 * list's own padding; outside one, the padding must stay as it was.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet, Text, type ViewStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { StackPageInsets } from './pageInsets';
import { ServerList } from './ServerList';

// A phone drawn edge to edge, with a 48-point navigation bar over the bottom of the window.
const metrics = { frame: { x: 0, y: 0, width: 360, height: 740 }, insets: { top: 24, left: 0, right: 0, bottom: 48 } };
const phone = (children: ReactNode) => <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>;

function list(contentStyle?: ViewStyle) {
  return <ServerList items={['Lysa']} keyOf={(name) => name} renderItem={(name) => <Text>{name}</Text>} bare contentStyle={contentStyle} accessibilityLabel="Друзі" />;
}

const bottomPadding = () => {
  // React Native lets paddingBottom win over paddingVertical, and that over padding, so the
  // fallbacks follow the same order.
  const style = StyleSheet.flatten(screen.getByLabelText('Друзі').props.contentContainerStyle) as ViewStyle;
  return style.paddingBottom ?? style.paddingVertical ?? style.padding;
};

describe('a stack page drawn edge to edge', () => {
  // The inset joins the padding that wins: with padding 20 and paddingVertical 8 the expected
  // bottom is 8 + 48 = 56, not 68.
  it.each<[string, ViewStyle | undefined, number]>([
    ['the list’s own padding', undefined, 16 + 48],
    ['a page’s padding', { padding: 20 }, 20 + 48],
    ['a page’s vertical padding', { padding: 20, paddingVertical: 8 }, 8 + 48],
    ['a page’s bottom padding', { padding: 20, paddingBottom: 4 }, 4 + 48],
  ])('ends its list clear of the navigation bar, over %s', async (_what, style, expected) => {
    await render(phone(<StackPageInsets>{list(style)}</StackPageInsets>));
    expect(bottomPadding()).toBe(expected);
  });

  it('adds nothing to a list outside a stack page (the tab bar keeps clear of it itself)', async () => {
    // The metrics still report 48 here, but without the page's provider the context keeps its
    // default of 0.
    await render(phone(list({ padding: 20 })));
    expect(bottomPadding()).toBe(20);
  });
});
