import { useEffect } from 'react';
import { View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import type { ScreenProps } from '../ui/routes';
import { takeHandoff } from '../state/handoff';

type Props = ScreenProps<'LiveCompanion'>;

/** The companion screen of one character; opened by the login screen on top of itself. */
export function LiveCompanion({ navigation, route }: Props) {
  const theme = useTheme();
  const handoff = takeHandoff(route.params?.handoff);

  // Without its handoff (for example a page restored by the browser) there is nothing to show.
  useEffect(() => {
    if (!handoff && navigation.canGoBack()) navigation.goBack();
  }, [handoff, navigation]);

  return (
    <View style={{ flex: 1, backgroundColor: theme.colors.surface }}>
      <Appbar.Header>
        <Appbar.BackAction accessibilityLabel="Назад" onPress={() => navigation.goBack()} />
        <Appbar.Content title={handoff?.character.name ?? ''} />
      </Appbar.Header>
    </View>
  );
}
