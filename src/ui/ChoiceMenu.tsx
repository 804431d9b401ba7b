import { useRef, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type Role } from 'react-native';
import { Menu, TouchableRipple } from 'react-native-paper';

import { useCoverWhile } from '../state/pageCover';
import { AppIcon } from './icons';
import { useRefocus } from './refocus';
import { arrowKeys } from './keyboardHandlers';
import { useVeltharTheme } from './theme';
import { touchSlop, TouchTarget } from './TouchTarget';

export interface ChoiceEntry {
  readonly key: string;
  /** The entry's accessible name. */
  readonly label: string;
  readonly selected: boolean;
  /** What the entry draws beside its check mark; its label alone when absent. */
  readonly content: ReactNode;
}

export interface ChoiceMenuProps {
  /** The menu's accessible name. */
  menuLabel: string;
  /** The button's accessible name. */
  buttonLabel: string;
  /** What the button draws; the drop-down arrow follows it. */
  face: (colour: string) => ReactNode;
  entries: readonly ChoiceEntry[];
  disabled?: boolean;
  onChoose: (key: string) => void;
  /** Drawn as a filter chip is (32 high), for a row of chips. */
  dense?: boolean;
}

const MENU_ARROWS = arrowKeys('menuitemradio', 'menu');

/** In the browser the opened menu takes the focus on its chosen entry, where the arrows start. */
const focusChosen = (node: View | null) => {
  if (Platform.OS !== 'web' || !node) return;
  const element = node as unknown as HTMLElement;
  requestAnimationFrame(() => element.querySelector<HTMLElement>('[aria-checked="true"]')?.focus());
};

/** One choice among a few, as an outlined drop-down button and a menu of radio entries. */
export function ChoiceMenu({ menuLabel, buttonLabel, face, entries, disabled = false, onChoose, dense = false }: ChoiceMenuProps) {
  const theme = useVeltharTheme();
  const [open, setOpen] = useState(false);
  const [everOpened, setEverOpened] = useState(false);
  const shown = open && !disabled;
  useCoverWhile(shown);
  // A fresh menu is drawn for each opening and closing: the button takes the focus back on closing.
  const anchor = useRef<View>(null);
  useRefocus(shown, () => anchor.current);
  const colour = disabled ? theme.colors.onSurfaceDisabled : theme.colors.primary;
  const openMenu = () => {
    setEverOpened(true);
    setOpen(true);
  };
  const height = dense ? 32 : 34;
  const button = (
    <TouchTarget height={height} onPress={openMenu} disabled={disabled} style={styles.anchor}>
      <TouchableRipple
        ref={anchor}
        role="button"
        accessibilityLabel={buttonLabel}
        aria-haspopup="menu"
        aria-expanded={shown}
        disabled={disabled}
        onPress={openMenu}
        hitSlop={touchSlop(height)}
        borderless
        style={[styles.button, dense && styles.dense, { borderColor: disabled ? theme.colors.surfaceDisabled : theme.colors.outline }]}
      >
        <View style={[styles.buttonRow, dense && styles.denseRow]}>
          {face(colour)}
          <AppIcon name="arrow_drop_down" size={18} color={colour} />
        </View>
      </TouchableRipple>
    </TouchTarget>
  );
  // Paper's Menu, mounted closed, hands the focus to its button when its closing fade ends, which
  // scrolls the page up to it: before the first opening there is only the button.
  if (!everOpened) return button;
  return (
    <Menu
      // Paper's Menu can stay hidden on a later opening once its effects ran twice (StrictMode) or
      // it closed before: a fresh one for each opening always measures its anchor and shows.
      key={shown ? 'open' : 'closed'}
      visible={shown}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={button}
      contentStyle={styles.menu}
    >
      {/* A menu of radio entries, the chosen one checked; it opens with the focus on that one. */}
      <View role="menu" aria-label={menuLabel} ref={focusChosen} {...MENU_ARROWS}>
        {entries.map((entry) => (
          <TouchableRipple
            key={entry.key}
            // React Native's role list lacks the menu's radio entry; the browser takes it as is.
            role={Platform.OS === 'web' ? ('menuitemradio' as Role) : 'radio'}
            aria-checked={entry.selected}
            accessibilityState={{ checked: entry.selected }}
            accessibilityLabel={entry.label}
            onPress={() => {
              setOpen(false);
              onChoose(entry.key);
            }}
            style={[styles.item, entry.selected ? { backgroundColor: theme.colors.secondaryContainer } : undefined]}
          >
            <View style={styles.itemRow}>
              <View style={styles.check}>{entry.selected && <AppIcon name="check" size={24} color={theme.colors.onSurfaceVariant} />}</View>
              {entry.content}
            </View>
          </TouchableRipple>
        ))}
      </View>
    </Menu>
  );
}

const styles = StyleSheet.create({
  anchor: { alignSelf: 'flex-start', maxWidth: '100%' },
  button: { alignSelf: 'flex-start', maxWidth: '100%', borderWidth: 1, borderRadius: 17, minHeight: 34, justifyContent: 'center' },
  buttonRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingLeft: 24, paddingRight: 16, paddingVertical: 6 },
  dense: { borderRadius: 8, minHeight: 32 },
  denseRow: { paddingLeft: 16, paddingRight: 8, paddingVertical: 5 },
  menu: { maxWidth: 320 },
  item: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 12 },
  itemRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  check: { width: 24 },
});
