import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { ServerLogin } from '../account/ServerLogin';
import { AdminPanel } from '../admin/AdminPanel';
import { HomeWidgetPage } from '../companion/HomeWidgetPage';
import { LiveCompanion } from '../companion/LiveCompanion';
import { DeliveryCheck } from '../notifications/delivery/DeliveryCheck';
import { NotificationSettings } from '../notifications/settings/NotificationSettings';
import { SoundPreview } from '../notifications/settings/SoundPreview';
import type { RootStackParamList } from '../ui/routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The navigation stack with the login screen as its home; the one place that knows every screen. */
export function RootNavigator() {
  return (
    <Stack.Navigator initialRouteName="ServerLogin" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="ServerLogin" component={ServerLogin} />
      <Stack.Screen name="LiveCompanion" component={LiveCompanion} />
      <Stack.Screen name="NotificationSettings" component={NotificationSettings} />
      <Stack.Screen name="SoundPreview" component={SoundPreview} />
      <Stack.Screen name="AdminPanel" component={AdminPanel} />
      <Stack.Screen name="DeliveryCheck" component={DeliveryCheck} />
      <Stack.Screen name="HomeWidget" component={HomeWidgetPage} />
    </Stack.Navigator>
  );
}
