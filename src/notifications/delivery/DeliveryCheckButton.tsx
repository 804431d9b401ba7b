import { useContext } from 'react';
import { StyleSheet } from 'react-native';
import { NavigationContext, type NavigationProp } from '@react-navigation/native';

import type { RootStackParamList } from '../../ui/routes';
import { TouchButton } from '../../ui/TouchTarget';

/**
 * Opens the delivery check over the page it stands on. It finds the stack through the page's own
 * navigation, so a page can place it with one line; outside a navigator there is nowhere to go and
 * it draws nothing.
 */
export function DeliveryCheckButton() {
  const navigation = useContext(NavigationContext) as NavigationProp<RootStackParamList> | undefined;
  if (!navigation) return null;
  return (
    <TouchButton mode="text" place={styles.button} onPress={() => navigation.navigate('DeliveryCheck')}>
      Перевірити доставку
    </TouchButton>
  );
}

const styles = StyleSheet.create({ button: { alignSelf: 'flex-start', marginHorizontal: 4, marginBottom: 4 } });
