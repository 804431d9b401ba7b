// The browser's keyboard handlers of our rows and groups: Space on a toggle row, the arrows in a
// group of tabs or menu entries. On the phone they are empty.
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

const STEPS: Record<string, 'next' | 'previous' | 'first' | 'last'> = {
  ArrowRight: 'next',
  ArrowDown: 'next',
  ArrowLeft: 'previous',
  ArrowUp: 'previous',
  Home: 'first',
  End: 'last',
};

/**
 * The arrow keys of a group of tabs or menu entries (the WAI-ARIA tabs and menu patterns): the
 * arrows move the focus to the next or previous entry of the group, round at its ends, Home and
 * End to the first and the last. Spread the result on the group's element (it hears the keys of
 * its entries); in the browser only.
 */
export function arrowKeys(entryRole: 'tab' | 'menuitemradio', groupRole: 'tablist' | 'menu'): { onKeyDown?: (event: KeyEvent) => void } {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event) => {
      const step = STEPS[event.nativeEvent.key];
      const from = (event.nativeEvent as unknown as { target?: Element }).target?.closest?.(`[role="${entryRole}"]`);
      const group = from?.closest(`[role="${groupRole}"]`);
      if (step === undefined || !from || !group) return;
      const entries = Array.from(group.querySelectorAll<HTMLElement>(`[role="${entryRole}"]`));
      const at = entries.indexOf(from as HTMLElement);
      const index = { next: at + 1, previous: at - 1 + entries.length, first: 0, last: entries.length - 1 }[step] % entries.length;
      event.preventDefault();
      entries[index]?.focus();
    },
  };
}
