import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { List, Portal, Snackbar, Switch } from 'react-native-paper';

import { AppIcon } from './icons';
import { useAppearance } from './AppearanceScope';

export const SAVE_FAILED = 'Тему змінено, але зберегти вибір не вдалося.';
const TITLE = 'Темна тема';

/**
 * The appearance switch row. The whole row is the switch (named by its title, exposing its
 * state); the drawn switch is hidden from touch and screen readers so it is not a second control.
 */
export function AppearanceSwitch() {
  const appearance = useAppearance();
  const [saveFailed, setSaveFailed] = useState(false);
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  if (!appearance) return null;
  const dark = appearance.dark;

  const toggle = () => {
    appearance.setDark(!dark).catch(() => {
      if (shown.current) setSaveFailed(true);
    });
  };

  return (
    <>
      <List.Item
        key="appearance-switch"
        testID="appearance-switch"
        title={TITLE}
        description={dark ? 'Золото й тінь' : 'Світлий Velthar'}
        onPress={toggle}
        accessibilityRole="switch"
        accessibilityLabel={TITLE}
        accessibilityState={{ checked: dark }}
        aria-checked={dark}
        style={styles.row}
        left={({ style }) => (
          <View style={[style, styles.leading]}>
            <AppIcon name={dark ? 'dark_mode_outlined' : 'light_mode_outlined'} />
          </View>
        )}
        right={({ style }) => (
          <View style={[style, styles.noTouch]} aria-hidden>
            <Switch value={dark} />
          </View>
        )}
      />
      <Portal>
        <Snackbar visible={saveFailed} duration={4000} onDismiss={() => setSaveFailed(false)}>
          {SAVE_FAILED}
        </Snackbar>
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  row: { paddingLeft: 0, paddingRight: 0 },
  leading: { justifyContent: 'center' },
  noTouch: { pointerEvents: 'none', justifyContent: 'center' },
});
