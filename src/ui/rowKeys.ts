import { Platform } from 'react-native';

interface KeyEvent {
  nativeEvent: { key: string };
  preventDefault(): void;
}

/**
 * In the browser a switch or check box row answers Space as a native one does (Enter already
 * presses it); Space would otherwise scroll the page. Spread the result on the row's pressable.
 */
export function spaceToggles(onToggle: () => void, disabled: boolean): { onKeyDown?: (event: KeyEvent) => void } {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event) => {
      if (event.nativeEvent.key !== ' ') return;
      event.preventDefault();
      if (!disabled) onToggle();
    },
  };
}
