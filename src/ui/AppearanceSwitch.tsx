import { useEffect, useRef, useState } from 'react';
import { Portal, Snackbar } from 'react-native-paper';

import { AppIcon } from './icons';
import { useAppearance } from './AppearanceScope';
import { SwitchRow } from './SwitchRow';

export const SAVE_FAILED = 'Тему змінено, але зберегти вибір не вдалося.';

/** The appearance switch row: the whole row is the switch, named by its title and exposing its state. */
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
      <SwitchRow
        key="appearance-switch"
        testID="appearance-switch"
        title="Темна тема"
        subtitle={dark ? 'Золото й тінь' : 'Світлий Velthar'}
        value={dark}
        onToggle={toggle}
        leading={<AppIcon name={dark ? 'dark_mode_outlined' : 'light_mode_outlined'} />}
      />
      <Portal>
        <Snackbar visible={saveFailed} duration={4000} onDismiss={() => setSaveFailed(false)}>
          {SAVE_FAILED}
        </Snackbar>
      </Portal>
    </>
  );
}
