import { useEffect } from 'react';
import { Platform } from 'react-native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import { useCompanionScope, type CompanionScopeValue } from '../../state/companionScope';

export const TITLE_FONT = Platform.select({ web: 'Georgia, "Times New Roman", serif', default: 'serif' });

/**
 * The companion screen's world for a page pushed over it. Without one (the page restored with no
 * companion screen under it) there is nothing to act on, so the page leaves.
 */
export function useCompanionPage(navigation: NavigationProp<ParamListBase>): CompanionScopeValue | undefined {
  const scope = useCompanionScope();
  useEffect(() => {
    if (scope) return;
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('ServerLogin');
  }, [scope, navigation]);
  return scope;
}
