import { useImperativeHandle, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, ProgressBar, Text } from 'react-native-paper';

import type { MobileConnection, ServerCharacter } from '../api/MobileConnection';
import type { RefreshHandle } from '../state/PeriodicRefresh';
import { useScreenState } from '../state/useScreenState';
import { ErrorLine } from '../ui/ErrorLine';
import { AppIcon } from '../ui/icons';
import { ServerList } from '../ui/ServerList';
import { SwitchRow } from '../ui/SwitchRow';
import { TooltipIconButton } from '../ui/TooltipIconButton';
import { useVeltharTheme, TITLE_FONT } from '../ui/theme';
import { BossPanelState, EMPTY_RANGE, type BossCardView, type BossPanelInputs, type BossPanelView, type StatusColour } from './BossPanelState';
import { FilterChip } from './FilterChip';


export interface BossPanelProps {
  connection: MobileConnection;
  character: ServerCharacter;
  epic: boolean;
  onEnablePush?: () => Promise<void>;
  onSessionEnded?: () => void;
  handle?: Ref<RefreshHandle>;
}

/**
 * The companion screen's tabs "Рейдбоси" and "Епіки": the bosses of one kind for the character
 * shown, with favourites and the boss notices of that kind. Kept mounted across both tabs.
 */
export function BossPanel({ connection, character, epic, onEnablePush, onSessionEnded, handle }: BossPanelProps) {
  const inputs: BossPanelInputs = { connection, character, epic, onEnablePush };
  const [state, view] = useScreenState<BossPanelView, BossPanelInputs, BossPanelState>(() => new BossPanelState(), inputs);
  useImperativeHandle(handle, () => ({ refreshIfIdle: () => state.refreshIfIdle() }), [state]);
  const theme = useVeltharTheme();

  const header = (
    <View style={styles.top}>
      <Text role="heading" style={styles.title}>
        {view.title}
      </Text>
      {view.notices && (
        <SwitchRow
          title="Сповіщення про обраних босів"
          subtitle="Відміть босів зірочкою. Для епіків повідомляємо, коли бос знову доступний."
          value={view.notices.value}
          disabled={!view.controlsEnabled}
          onToggle={() => void state._toggleNotices(!view.notices!.value)}
        />
      )}
      <FilterChip label="Обрані" selected={view.favoritesOnly} onToggle={() => state.setFavoritesOnly(!view.favoritesOnly)} />
      <Text>{view.rangeLine}</Text>
      {view.allLevels && (
        <FilterChip
          label="Усі рівні"
          selected={view.allLevels.selected}
          disabled={!view.allLevels.enabled}
          onToggle={() => void state.setAllLevels(!view.allLevels!.selected)}
        />
      )}
      <Text style={styles.small}>
        Статуси — за даними сервера, з можливою затримкою. Якщо час появи минув, перевір наявність боса у грі.
      </Text>
      {view.loading && <ProgressBar indeterminate accessibilityLabel="Завантаження" />}
      {view.error !== undefined && <ErrorLine text={view.error} style={styles.noGap} />}
      {view.sessionEnded && (
        <Button mode="outlined" onPress={() => onSessionEnded?.()} style={styles.button}>
          Повернутися до акаунта та увійти знову
        </Button>
      )}
      {view.snapshotLine !== undefined && <Text style={styles.small}>{view.snapshotLine}</Text>}
    </View>
  );

  const colourOf = (colour: StatusColour) => (colour === 'secondary' ? theme.colors.secondary : colour);
  const renderCard = (card: BossCardView) => (
    <View style={styles.card}>
      <AppIcon name={card.look.icon} color={colourOf(card.look.colour)} accessibilityLabel={card.look.label} />
      <View style={styles.texts}>
        <Text style={styles.name}>{card.boss.name}</Text>
        <Text style={{ color: theme.colors.onSurfaceVariant }}>{card.levelLine}</Text>
        {card.respawnLine !== undefined && <Text style={styles.small}>{card.respawnLine}</Text>}
      </View>
      <TooltipIconButton
        icon={card.favorite ? 'star' : 'star_border'}
        tooltip={card.starLabel}
        iconColor={theme.colors.secondary}
        disabled={!view.controlsEnabled}
        onPress={() => void state._favorite(card.boss)}
      />
    </View>
  );

  return (
    <ServerList
      items={view.cards}
      keyOf={(card) => card.key}
      renderItem={renderCard}
      emptyText={view.emptyRange ? EMPTY_RANGE : undefined}
      header={header}
      contentStyle={styles.list}
      accessibilityLabel={view.title}
    />
  );
}

const styles = StyleSheet.create({
  // Lined up with the companion screen's column above it.
  list: { paddingHorizontal: 20, paddingTop: 0 },
  top: { gap: 8, marginBottom: 12 },
  title: { fontFamily: TITLE_FONT, fontSize: 30 },
  small: { fontSize: 12 },
  noGap: { marginTop: 0 },
  button: { alignSelf: 'flex-start' },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingLeft: 16, paddingVertical: 8 },
  texts: { flex: 1, gap: 2 },
  name: { fontSize: 16, fontWeight: '600' },
});
