import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { ServerLogin } from '../account/ServerLogin';
import type { RootStackParamList } from '../ui/routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The login screen is the only one the start needs: the others are evaluated when first shown.
/* eslint-disable @typescript-eslint/no-require-imports */
const liveCompanion = () => (require('../companion/LiveCompanion') as typeof import('../companion/LiveCompanion')).LiveCompanion;
const notificationSettings = () =>
  (require('../notifications/settings/NotificationSettings') as typeof import('../notifications/settings/NotificationSettings')).NotificationSettings;
const soundPreview = () => (require('../notifications/settings/SoundPreview') as typeof import('../notifications/settings/SoundPreview')).SoundPreview;
const adminPanel = () => (require('../admin/AdminPanel') as typeof import('../admin/AdminPanel')).AdminPanel;
const deliveryCheck = () => (require('../notifications/delivery/DeliveryCheck') as typeof import('../notifications/delivery/DeliveryCheck')).DeliveryCheck;
const alertMembers = () =>
  (require('../notifications/settings/AlertMembers') as typeof import('../notifications/settings/AlertMembers')).AlertMembers;
const homeWidget = () => (require('../companion/HomeWidgetPage') as typeof import('../companion/HomeWidgetPage')).HomeWidgetPage;
/* eslint-enable @typescript-eslint/no-require-imports */

/** The navigation stack with the login screen as its home; the one place that knows every screen. */
export function RootNavigator() {
  return (
    <Stack.Navigator initialRouteName="ServerLogin" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="ServerLogin" component={ServerLogin} />
      <Stack.Screen name="LiveCompanion" getComponent={liveCompanion} />
      <Stack.Screen name="NotificationSettings" getComponent={notificationSettings} />
      <Stack.Screen name="SoundPreview" getComponent={soundPreview} />
      <Stack.Screen name="AdminPanel" getComponent={adminPanel} />
      <Stack.Screen name="DeliveryCheck" getComponent={deliveryCheck} />
      <Stack.Screen name="HomeWidget" getComponent={homeWidget} />
      <Stack.Screen name="AlertMembers" getComponent={alertMembers} />
    </Stack.Navigator>
  );
}
