import { useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Text, TouchableRipple } from 'react-native-paper';

import { AppearanceSwitch } from '../ui/AppearanceSwitch';
import { ErrorLine } from '../ui/ErrorLine';
import { AppIcon, type IconName } from '../ui/icons';
import { Sheet } from '../ui/Sheet';
import { SwitchRow } from '../ui/SwitchRow';
import type { LiveCompanionState, LiveCompanionView } from './LiveCompanionState';

/** The pages the sheet leads to; each opens over the companion screen once the sheet has closed. */
export type SettingsPage = 'NotificationSettings' | 'SoundPreview' | 'HomeWidget';

export interface CharacterSettingsProps {
  state: LiveCompanionState;
  view: LiveCompanionView;
  onOpenPage: (page: SettingsPage) => void;
}

/**
 * The character's settings sheet over the companion screen. Its presence switch goes through the
 * screen's one save and shows only what the reload that follows reports.
 */
export function CharacterSettings({ state, view, onOpenPage }: CharacterSettingsProps) {
  const next = useRef<SettingsPage | undefined>(undefined);
  const leaveFor = (page: SettingsPage) => {
    next.current = page;
    state.closeSettings();
  };
  return (
    <Sheet
      visible={view.settingsOpen}
      onDismiss={() => state.closeSettings()}
      accessibilityLabel={`Налаштування · ${view.character.name}`}
      afterClose={() => {
        const page = next.current;
        next.current = undefined;
        if (page) onOpenPage(page);
      }}
    >
      <ScrollView style={styles.scroll}>
        <Text role="heading" style={styles.title}>{`Налаштування · ${view.character.name}`}</Text>
        <AppearanceSwitch />
        <Divider style={styles.divider} />
        <SwitchRow
          title="Невидимість у додатку"
          subtitle="Приховує твій онлайн від друзів і клану в додатку. На саму гру не впливає."
          value={view.invisible}
          disabled={view.invisibleDisabled}
          onToggle={() => void state.savePreference('invisible', !view.invisible)}
        />
        {view.error !== undefined && <ErrorLine text={view.error} />}
        <Text style={styles.note}>
          Налаштування персонажа зберігаються на сервері. Для повідомлень у фоні телефон має бути підключений до сповіщень.
        </Text>
        <PageRow icon="notifications_outlined" title="Сповіщення" chevron onPress={() => leaveFor('NotificationSettings')} />
        <PageRow icon="volume_up_outlined" title="Звуки Velthar" onPress={() => leaveFor('SoundPreview')} />
        <PageRow icon="widgets_outlined" title="Віджет на головному екрані" onPress={() => leaveFor('HomeWidget')} />
      </ScrollView>
    </Sheet>
  );
}

function PageRow({ icon, title, chevron, onPress }: { icon: IconName; title: string; chevron?: boolean; onPress: () => void }) {
  return (
    <TouchableRipple role="button" accessibilityLabel={title} onPress={onPress}>
      <View style={styles.row} pointerEvents="none">
        <AppIcon name={icon} />
        <Text variant="bodyLarge" style={styles.rowTitle}>
          {title}
        </Text>
        {chevron && <AppIcon name="chevron_right" />}
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 0 },
  title: { fontSize: 22, marginBottom: 8 },
  divider: { marginVertical: 8 },
  note: { marginVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 12 },
  rowTitle: { flex: 1 },
});
