import { useCallback, useEffect, useMemo, useRef, type ReactElement } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { MobileConnection, ServerCharacter } from '../api/MobileConnection';
import { useMinuteClock } from '../state/MinuteClock';
import { useCompanionRefresh, useCompanionScope } from '../state/companionScope';
import { useScreenState } from '../state/useScreenState';
import { ErrorLine } from '../ui/ErrorLine';
import { FreshnessBanner } from '../ui/FreshnessBanner';
import { AppIcon } from '../ui/icons';
import { LoadingBar } from '../ui/LoadingBar';
import { Reserved } from '../ui/Reserved';
import { ServerList } from '../ui/ServerList';
import { ownKey } from '../ui/ServerListParts';
import { SwitchRow } from '../ui/SwitchRow';
import { TooltipIconButton } from '../ui/TooltipIconButton';
import { TouchButton } from '../ui/TouchTarget';
import { useVeltharTheme, TITLE_FONT } from '../ui/theme';
import {
  BossPanelState,
  EMPTY_RANGE,
  NO_FAVORITES,
  type BossCardView,
  type BossesSeen,
  type BossPanelInputs,
  type BossPanelView,
  type StatusColour,
} from './BossPanelState';
import type { BossSnapshotMemory } from './BossSnapshotMemory';
import { BossTimingState } from './BossTimingState';
import { FilterChip } from '../ui/FilterChip';
import type { BossReminders } from './reminders';
import { ReminderChoice } from './ReminderChoice';
import { ReminderLateNote } from './ReminderLateNote';
import { BossCardTiming } from './RespawnWindowBar';
import { nearestFirst } from './respawnWindow';


/** The connection and the character shown come from the companion scope. */
export interface BossPanelProps {
  epic: boolean;
  onEnablePush?: () => Promise<void>;
  onSessionEnded?: () => void;
  /** Pull to refresh: the companion screen's refresh, under its busy rules. */
  onRefresh?: () => void;
  onBossesSeen?: (seen: BossesSeen) => void;
  /** What the page shows above the panel; it scrolls with the bosses as one column. */
  top?: ReactElement;
  /** The page above already shows the ended session's message and way back: not twice. */
  sessionShown?: boolean;
  /** The phone's own reminders before the windows of favourite bosses; absent, none are offered. */
  reminders?: BossReminders;
  /** The companion screen's last lists, shown under the offline banner when a load finds no network. */
  memory?: BossSnapshotMemory;
}

/**
 * The companion screen's tabs "Рейдбоси" and "Епіки": the bosses of one kind for the character
 * shown, with favourites and the boss notices of that kind. Kept mounted across both tabs.
 */
export function BossPanel(props: BossPanelProps) {
  const scope = useCompanionScope();
  return scope ? <BossPanelBody {...props} connection={scope.connection} character={scope.character} /> : null;
}

function BossPanelBody(props: BossPanelProps & { connection: MobileConnection; character: ServerCharacter }) {
  const { connection, character, epic, onEnablePush, onSessionEnded, onRefresh, onBossesSeen, top, sessionShown = false, reminders, memory } = props;
  const inputs: BossPanelInputs = { connection, character, epic, onEnablePush, onBossesSeen, memory };
  const [state, view] = useScreenState<BossPanelView, BossPanelInputs, BossPanelState>(() => new BossPanelState(), inputs);
  useCompanionRefresh(useCallback(() => state.refreshIfIdle(), [state]));
  const theme = useVeltharTheme();
  const refocus = useStarFocus(view.controlsEnabled);
  const endedElsewhere = view.sessionEnded && sessionShown;
  const timingInputs = { login: connection.preferenceScope, characterId: character.id, bosses: view.bosses, favorites: view.favorites };
  const [timing, timed] = useScreenState(() => new BossTimingState({ reminders }), timingInputs);
  const now = useMinuteClock();
  const cards = useMemo(
    () => (timed.nearestFirst ? nearestFirst(view.cards, (card) => card.boss, now) : view.cards),
    [timed.nearestFirst, view.cards, now],
  );

  const header = (
    <View>
      {top}
      <View style={styles.top}>
      <Text role="heading" style={styles.title}>
        {view.title}
      </Text>
      {/* The switch holds its room while the first list is on its way. */}
      {(view.notices !== undefined || view.loading) && (
        <Reserved shown={view.notices !== undefined}>
          <SwitchRow
            title="Сповіщення про обраних босів"
            subtitle="Відміть босів зірочкою. Для епіків повідомляємо, коли бос знову доступний."
            value={view.notices?.value ?? true}
            disabled={!view.controlsEnabled}
            onToggle={() => void state.setNotices(!view.notices!.value)}
          />
        </Reserved>
      )}
      {/* "Обрані" and the range line, then "Усі рівні" with our own timing controls: rows that wrap. */}
      <View style={styles.chips}>
        <FilterChip label="Обрані" selected={view.favoritesOnly} onToggle={() => state.setFavoritesOnly(!view.favoritesOnly)} />
        <Text style={styles.range}>{view.rangeLine}</Text>
      </View>
      <View style={styles.chips}>
        {view.allLevels && (
          <FilterChip
            label="Усі рівні"
            selected={view.allLevels.selected}
            disabled={!view.allLevels.enabled}
            onToggle={() => void state.setAllLevels(!view.allLevels!.selected)}
          />
        )}
        <FilterChip label="Спершу найближчі" selected={timed.nearestFirst} onToggle={() => timing.setNearestFirst(!timed.nearestFirst)} />
      </View>
      {timed.reminders && (
        <ReminderChoice {...timed.reminders} disabled={!timed.reminders.enabled} onChoose={(lead) => void timing.setLead(lead)} />
      )}
      {timed.reminders?.late && <ReminderLateNote onAllow={() => void timing.openExactAlarmSettings()} />}
      <Text style={styles.small}>
        Статуси — за даними сервера, з можливою затримкою. Якщо час появи минув, перевір наявність боса у грі.
      </Text>
      <LoadingBar loading={view.loading} style={styles.bar} />
      {view.error !== undefined && !endedElsewhere && <ErrorLine text={view.error} style={styles.noGap} />}
      {view.sessionEnded && !endedElsewhere && (
        <TouchButton mode="outlined" onPress={() => onSessionEnded?.()} place={styles.button}>
          Повернутися до акаунта та увійти знову
        </TouchButton>
      )}
      {(view.snapshotLine !== undefined || view.loading) && (
        <Reserved shown={view.snapshotLine !== undefined}>
          <Text style={styles.small}>{view.snapshotLine ?? 'Знімок · 00.00 00:00'}</Text>
        </Reserved>
      )}
      {view.offline && <FreshnessBanner />}
      {view.favoritesLine !== undefined && <Text style={styles.small}>{view.favoritesLine}</Text>}
      </View>
    </View>
  );

  const colourOf = (colour: StatusColour) => (colour === 'secondary' ? theme.colors.secondary : theme.velthar.status[colour]);
  const renderCard = (card: BossCardView) => (
    <View style={styles.card}>
      <AppIcon name={card.look.icon} color={colourOf(card.look.colour)} accessibilityLabel={card.look.label} />
      <View style={styles.texts}>
        <Text style={styles.name}>{card.boss.name}</Text>
        <Text style={{ color: theme.colors.onSurfaceVariant }}>{card.levelLine}</Text>
        {card.respawnLine !== undefined && <Text style={styles.small}>{card.respawnLine}</Text>}
        <BossCardTiming boss={card.boss} now={now} dueAt={timed.due.get(card.boss.id)} lead={timed.activeLead} favorite={card.favorite} />
      </View>
      <TooltipIconButton
        icon={card.favorite ? 'star' : 'star_border'}
        tooltip={card.starLabel}
        accessibilityLabel={`${card.starLabel}: ${card.boss.name}`}
        iconColor={theme.colors.secondary}
        disabled={!view.controlsEnabled}
        buttonRef={refocus.refFor(card.key)}
        onPress={() => {
          refocus.pressed(card.key);
          void state.toggleFavorite(card.boss);
        }}
      />
    </View>
  );

  return (
    <ServerList
      items={cards}
      keyOf={ownKey}
      renderItem={renderCard}
      emptyText={view.emptyRange ? EMPTY_RANGE : view.noFavorites ? NO_FAVORITES : undefined}
      header={header}
      contentStyle={styles.list}
      accessibilityLabel={view.title}
      onRefresh={onRefresh}
      loading={view.loading}
    />
  );
}


/**
 * A star is disabled while its save runs, which takes the keyboard focus from it in the browser;
 * once the stars are usable again the focus goes back to the star that was pressed.
 */
function useStarFocus(enabled: boolean) {
  const nodes = useRef(new Map<string, View>());
  const pending = useRef<string | undefined>(undefined);
  const element = (key: string) => nodes.current.get(key) as unknown as HTMLElement | undefined;
  useEffect(() => {
    if (!enabled || pending.current === undefined) return;
    const node = element(pending.current);
    pending.current = undefined;
    const control = node?.matches('[tabindex]') ? node : node?.querySelector<HTMLElement>('[tabindex]');
    control?.focus();
  }, [enabled]);
  return {
    pressed: (key: string) => {
      if (Platform.OS !== 'web') return;
      // Only a star that had the focus gets it back (a tap does not move the focus).
      const active = document.activeElement;
      pending.current = active !== null && element(key)?.contains(active) ? key : undefined;
    },
    refFor: (key: string) => (node: View | null) => {
      if (node) nodes.current.set(key, node);
      else nodes.current.delete(key);
    },
  };
}

const styles = StyleSheet.create({
  // The companion screen's column: its header and the bosses scroll together.
  list: { padding: 20, width: '100%', maxWidth: 720, alignSelf: 'center' },
  top: { gap: 4, marginBottom: 4 },
  title: { fontFamily: TITLE_FONT, fontSize: 30, lineHeight: 34 },
  small: { fontSize: 12 },
  noGap: { marginTop: 0 },
  // The bar's slot sits in the gaps around it.
  bar: { marginVertical: -2 },
  button: { alignSelf: 'flex-start' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  range: { flexShrink: 1 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingLeft: 16, paddingVertical: 6 },
  texts: { flex: 1, gap: 2 },
  name: { fontSize: 16, fontWeight: '600' },
});
