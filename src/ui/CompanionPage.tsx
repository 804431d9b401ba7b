import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useCompanionPage, type CompanionScopeValue } from '../state/companionScope';
import { StackPageInsets } from './pageInsets';
import { PageBar } from './PageBar';
import { useVeltharTheme } from './theme';

/**
 * The shell of a page over the companion screen: the surface, the app bar with its back arrow,
 * and the body, drawn with the companion screen's world. Without that world the page leaves.
 */
export function CompanionPage({
  title,
  navigation,
  children,
}: {
  title: string;
  navigation: NavigationProp<ParamListBase>;
  children: (scope: CompanionScopeValue) => ReactNode;
}) {
  const theme = useVeltharTheme();
  const scope = useCompanionPage(navigation);
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]}>
      <PageBar title={title} onBack={() => navigation.goBack()} />
      <StackPageInsets>{scope && children(scope)}</StackPageInsets>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
