import { NavigationContainer, NavigationContainerRefContext, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useContext } from 'react';

import { ServerLogin } from '../account/ServerLogin';
import { LiveCompanion } from '../companion/LiveCompanion';

export type RootStackParamList = {
  ServerLogin: undefined;
  /** `handoff` names the live connection and characters kept in the companion handoff. */
  LiveCompanion: { handoff: string };
};

const Stack = createNativeStackNavigator<RootStackParamList>();

// The browser tab keeps the app's name whatever page is on top.
const documentTitle = { formatter: () => 'Velthar Mobile' };

function RootStack() {
  return (
    <Stack.Navigator initialRouteName="ServerLogin" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="ServerLogin" component={ServerLogin} />
      <Stack.Screen name="LiveCompanion" component={LiveCompanion} />
    </Stack.Navigator>
  );
}

/**
 * The navigation stack with the login screen as its home. Inside an existing navigation container
 * it is just the stack; on its own it brings its container (themed by `theme`), since containers
 * must not be nested.
 */
export function RootNavigator({ theme }: { theme?: Theme }) {
  const outer = useContext(NavigationContainerRefContext);
  if (outer) return <RootStack />;
  return (
    <NavigationContainer theme={theme} documentTitle={documentTitle}>
      <RootStack />
    </NavigationContainer>
  );
}
