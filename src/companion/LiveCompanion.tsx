import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import type { RootStackParamList } from '../shell/RootNavigator';
import { takeHandoff } from './handoff';

type Props = NativeStackScreenProps<RootStackParamList, 'LiveCompanion'>;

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
