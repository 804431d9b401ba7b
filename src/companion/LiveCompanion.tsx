import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ComponentProps, type ReactElement } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, Avatar, BottomNavigation, Text, TouchableRipple } from 'react-native-paper';

import { AdminOnline } from '../admin/AdminOnline';
import { BossPanel } from '../bosses/BossPanel';
import { BossReminders } from '../bosses/reminders';
import { BossSnapshotMemory } from '../bosses/BossSnapshotMemory';
import { onlineOnlyKey } from '../lib/storageKeys';
import { preferences } from '../platform/preferences';
import { DeviceNotifications, noticeSettings } from '../notifications/DeviceNotifications';
import { DeliveryCheckButton } from '../notifications/delivery/DeliveryCheckButton';
import { PhonePushBinding } from '../notifications/PhonePushBinding';
import { CompanionScope, useLeaveWhenGone, useProvideCompanionScope, type CompanionScopeValue } from '../state/companionScope';
import { takeHandoff, type CompanionHandoff } from '../state/handoff';
import { ListFilterState } from '../state/ListFilterState';
import { PageCoverScope } from '../state/pageCover';
import { useScreenState } from '../state/useScreenState';
import { ChoiceMenu } from '../ui/ChoiceMenu';
import { ErrorLine } from '../ui/ErrorLine';
import { LoadingBar } from '../ui/LoadingBar';
import { Reserved } from '../ui/Reserved';
import { useRefocus } from '../ui/refocus';
import { useReturnFocus } from '../ui/returnFocus';
import { arrowKeys, spaceToggles } from '../ui/keyboardHandlers';
import { AppIcon, iconGlyph, type IconName } from '../ui/icons';
import { NameFilterBar, noMatch, useFilteredRows } from '../ui/NameFilterBar';
import type { ScreenProps } from '../ui/routes';
import { appBarStyles } from '../ui/PageBar';
import { ServerList } from '../ui/ServerList';
import { ownKey } from '../ui/ServerListParts';
import { TouchButton } from '../ui/TouchTarget';
import { TooltipIconButton } from '../ui/TooltipIconButton';
import { SwitchRow } from '../ui/SwitchRow';
import { useVeltharTheme, TITLE_FONT } from '../ui/theme';
import { VeltharCard } from '../ui/VeltharCard';
import { CharacterSettings } from './CharacterSettings';
import { backWhenPushStops, pushPromptAway } from './pushPromptAway';
import { widgetFeed } from './WidgetFeed';
import {
  LiveCompanionState,
  TAB_CLAN,
  TAB_EPICS,
  TAB_FRIENDS,
  TAB_ONLINE,
  TAB_RAIDS,
  type LiveCompanionView,
  type MemberRow,
  type SocialSection,
} from './LiveCompanionState';

type Props = ScreenProps<'LiveCompanion'>;
type Navigation = Props['navigation'];


const DESTINATIONS: readonly { label: string; icon: IconName }[] = [
  { label: 'Друзі', icon: 'people_outline' },
  { label: 'Клан', icon: 'shield_outlined' },
  { label: 'Рейдбоси', icon: 'explore_outlined' },
  { label: 'Епіки', icon: 'local_fire_department_outlined' },
  { label: 'Онлайн', icon: 'groups_outlined' },
];
const ROUTES = DESTINATIONS.map((d, index) => ({ key: String(index), title: d.label, focusedIcon: iconGlyph(d.icon) }));

// Reminders go out on the boss channel; turning them on asks for the notification permission.
const BOSS_REMINDERS = {
  notice: (title: string, body: string) => noticeSettings('boss', title, body),
  prepare: () => DeviceNotifications.shared().requestPermission(),
};

/** The companion screen of one character; opened by the login screen on top of itself. */
export function LiveCompanion({ navigation, route }: Props) {
  const theme = useVeltharTheme();
  const handoff = takeHandoff(route.params?.handoff);

  // Without its handoff (for example a page restored by the browser) there is nothing to show.
  useLeaveWhenGone(handoff !== undefined, navigation);

  if (!handoff) return <View style={[styles.fill, { backgroundColor: theme.colors.surface }]} />;
  return <CompanionScreen handoff={handoff} navigation={navigation} />;
}

function CompanionScreen({ handoff, navigation }: { handoff: CompanionHandoff; navigation: Navigation }) {
  const theme = useVeltharTheme();
  const [state, view]: [LiveCompanionState, LiveCompanionView] = useScreenState(
    () =>
      new LiveCompanionState({
        connection: handoff.connection,
        characters: handoff.characters,
        character: handoff.character,
        createBinding: (id) => new PhonePushBinding(handoff.connection, id),
        isFocused: () => navigation.isFocused(),
        onSocialSeen: widgetFeed.social,
        remembered: { store: preferences, login: handoff.connection.preferenceScope },
      }),
  );
  const [reminders] = useState(() => new BossReminders(BOSS_REMINDERS));
  // The last boss lists of this screen (so of this session), for a boss tab opened without a network.
  const [bossMemory] = useState(() => new BossSnapshotMemory());
  // One filter per list for the life of the screen: refreshes and tab changes keep it; the online
  // chip of each list is kept for the login across starts.
  const [filters] = useState(() => {
    const kept = { friends: new ListFilterState(), clan: new ListFilterState() };
    for (const list of ['friends', 'clan'] as const) void kept[list].keepOnlineOnly(preferences, onlineOnlyKey(handoff.connection.preferenceScope, list));
    return kept;
  });

  const scope = useMemo<CompanionScopeValue>(
    () => ({ connection: handoff.connection, character: view.character, binding: state.phonePush, cover: state.cover, refresh: state.refreshSignal }),
    [handoff.connection, view.character, state],
  );
  useProvideCompanionScope(scope);

  useReturnFocus(navigation);
  // Every way back leads to the login screen, which sees by the connection whether the session ended.
  const login = handoff.connection.preferenceScope;
  // "Не зараз" of this login; push that worked and stopped brings the card back at once.
  useEffect(() => {
    void pushPromptAway.load(login);
    return backWhenPushStops(state.phonePush.registered, login);
  }, [state, login]);
  const close = () => navigation.goBack();
  const tab = view.tab;
  const top = <CompanionTop state={state} view={view} login={login} onClose={close} />;
  let content: ReactElement | null = null;
  if (tab === TAB_FRIENDS || tab === TAB_CLAN) {
    content = (
      <SocialList
        view={view}
        top={top}
        filters={filters}
        onToggle={(section) => void state.savePreference(section.key, !section.notify)}
        onRefresh={() => state.refresh()}
      />
    );
  } else if (tab === TAB_RAIDS || tab === TAB_EPICS) {
    // The panel's list carries the header above it, so the page scrolls as one column.
    content = (
      <BossPanel
        epic={tab === TAB_EPICS}
        onEnablePush={state.enablePush}
        onSessionEnded={close}
        onRefresh={() => state.refresh()}
        onBossesSeen={widgetFeed.bosses}
        top={top}
        sessionShown={view.sessionEnded}
        reminders={reminders}
        memory={bossMemory}
      />
    );
  } else if (tab === TAB_ONLINE && view.adminEligible) {
    content = (
      <AdminOnline
        onEntryNoticesChanged={state.entryNoticesChanged}
        onRefresh={() => state.refresh()}
        top={top}
      />
    );
  }

  return (
    <CompanionScope value={scope}>
    <PageCoverScope cover={state.cover}>
      <View style={[styles.fill, { backgroundColor: theme.colors.surface }]}>
        <Appbar.Header style={[appBarStyles.above, { backgroundColor: theme.velthar.appBar.background }]}>
          {/* Paper's own back icon is an unnamed image on the web; the app's glyph is hidden from readers. */}
          <BarButton icon="arrow_back" tooltip="Назад" onPress={close} />
          <Appbar.Content title="VELTHAR" titleStyle={styles.brand} />
          {view.adminEligible && !view.sessionEnded && (
            <BarButton icon="admin_panel_settings_outlined" tooltip="Адміністрування" onPress={() => navigation.navigate('AdminPanel')} />
          )}
          <BarButton icon="refresh" tooltip="Оновити" disabled={view.refreshDisabled} onPress={() => state.refresh()} />
          <BarButton icon="tune" tooltip="Налаштування" onPress={() => void state.openSettings()} />
        </Appbar.Header>
        {content}
        <BottomNavigation.Bar
          navigationState={{ index: tab, routes: ROUTES.slice(0, view.adminEligible ? 5 : 4) }}
          onTabPress={({ route }) => state.selectTab(Number(route.key))}
          renderTouchable={({ key, ...props }) => <TabTouchable key={key} {...props} />}
          style={{ backgroundColor: theme.velthar.navigationBar.background }}
          activeIndicatorStyle={{ backgroundColor: theme.velthar.navigationBar.indicator }}
        />
        <CharacterSettings state={state} view={view} onOpenPage={(page) => navigation.navigate(page)} />
      </View>
    </PageCoverScope>
    </CompanionScope>
  );
}

function BarButton({ icon, tooltip, disabled, onPress }: { icon: IconName; tooltip: string; disabled?: boolean; onPress: () => void }) {
  const theme = useVeltharTheme();
  return (
    <TooltipIconButton icon={icon} tooltip={tooltip} iconColor={theme.velthar.appBar.foreground} disabled={disabled} onPress={onPress} />
  );
}

/** The top of the body: everything above the selected destination's content. */
function CompanionTop({ state, view, login, onClose }: { state: LiveCompanionState; view: LiveCompanionView; login: string; onClose: () => void }) {
  const theme = useVeltharTheme();
  // While the first answer (or the one after a switch) is on its way, the time line and the note
  // hold their room, so the card below stays where it is when they arrive.
  const waiting = view.timeLine === undefined && view.loading && !view.sessionEnded;
  // The refresh button the focus was on is disabled once the session ended: the way back takes it.
  const back = useRef<View>(null);
  useRefocus(view.sessionEnded, () => back.current);
  return (
    <View style={styles.top}>
      <Text style={[styles.tagline, { color: theme.velthar.secondaryText }]}>STONE GATES. OPEN SKY.</Text>
      <View style={styles.gap16} />
      <CharacterPicker state={state} view={view} />
      <LoadingBar loading={view.loading} style={styles.progress} />
      {view.error !== undefined && <ErrorLine text={view.error} style={styles.errorLine} />}
      {view.sessionEnded && (
        <TouchButton ref={back} mode="outlined" place={styles.back} onPress={onClose}>
          Повернутися до акаунта та увійти знову
        </TouchButton>
      )}
      {(view.timeLine !== undefined || waiting) && (
        <Reserved shown={view.timeLine !== undefined}>
          <View style={styles.gap12} />
          <Text style={styles.small}>{view.timeLine ?? 'Дані сервера · 00:00:00'}</Text>
          <Text style={styles.small}>
            Онлайн — за даними БД, може відставати від гри. Оновлення кожні 30 с, лише на відкритому екрані. Також доступна кнопка ↻.
          </Text>
          {view.invisible && (
            <Text style={[styles.presence, { color: theme.velthar.secondaryText }]}>Твоя присутність прихована в додатку</Text>
          )}
        </Reserved>
      )}
      <View style={styles.gap24} />
      {/* Nothing that needs the session is offered once it has ended. */}
      {!view.sessionEnded && <PushPrompt state={state} connecting={view.connectingPush} login={login} />}
    </View>
  );
}

const TAB_ARROWS = arrowKeys('tab', 'tablist');

/**
 * A destination of the navigation bar: says which one is selected, answers Space as Enter, and
 * the arrows, Home and End move the focus along the bar.
 */
function TabTouchable({ onPress, accessibilityState, children, style, ...rest }: ComponentProps<typeof TouchableRipple>) {
  const selected = accessibilityState?.selected === true;
  const space = spaceToggles(() => onPress?.(undefined as never), false);
  return (
    <TouchableRipple
      {...rest}
      style={style}
      onPress={onPress}
      accessibilityState={accessibilityState}
      aria-selected={selected}
      {...(space.onKeyDown && {
        onKeyDown: (event: Parameters<NonNullable<typeof space.onKeyDown>>[0]) => {
          space.onKeyDown?.(event);
          TAB_ARROWS.onKeyDown?.(event);
        },
      })}
    >
      {children}
    </TouchableRipple>
  );
}

function CharacterPicker({ state, view }: { state: LiveCompanionState; view: LiveCompanionView }) {
  const theme = useVeltharTheme();
  // The menu sizes itself to its widest entry: a long name is held to what leaves room for the level.
  const menuNameWidth = Math.max(100, Math.min(useWindowDimensions().width - 200, 180));
  // A long name is cut short on one line; the level always shows, and the button never grows
  // past the column.
  return (
    <ChoiceMenu
      menuLabel="Персонажі"
      buttonLabel={characterLabel(view.character)}
      face={(colour) => <CharacterName character={view.character} color={colour} />}
      disabled={view.characterChoiceDisabled}
      entries={view.characters.map((character) => ({
        key: character.id.toString(),
        label: characterLabel(character),
        selected: character.id === view.character.id,
        content: <CharacterName character={character} color={theme.colors.onSurface} maxNameWidth={menuNameWidth} />,
      }))}
      onChoose={(key) => void state.switchCharacter(BigInt(key))}
    />
  );
}

const characterLabel = (c: LiveCompanionView['character']) => `${c.name} · Lv. ${c.level}`;

/** "{name} · Lv. {level}", the name cut short on one line when it does not fit, the level kept. */
function CharacterName({ character, color, maxNameWidth }: { character: LiveCompanionView['character']; color: string; maxNameWidth?: number }) {
  return (
    <View style={styles.nameRow} aria-hidden>
      <Text variant="labelLarge" numberOfLines={1} style={[styles.nameText, { color, maxWidth: maxNameWidth }]}>
        {character.name}
      </Text>
      <Text variant="labelLarge" style={[styles.levelText, { color }]}>{` · Lv. ${character.level}`}</Text>
    </View>
  );
}

/** Shown while this phone is not registered for push; follows the binding by itself. */
function PushPrompt({ state, connecting, login }: { state: LiveCompanionState; connecting: boolean; login: string }) {
  const theme = useVeltharTheme();
  const registered = state.phonePush.registered;
  const isRegistered = useSyncExternalStore(
    (listener) => registered.subscribe(listener),
    () => registered.value,
  );
  useSyncExternalStore(
    (listener) => pushPromptAway.subscribe(listener),
    () => pushPromptAway.value,
  );
  if (isRegistered || pushPromptAway.isAway(login)) return null;
  return (
    <VeltharCard style={styles.prompt}>
      <View style={styles.promptRow}>
        <View style={styles.texts}>
          <Text variant="bodyLarge">Сповіщення на телефоні ще не підключені</Text>
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            Підключи телефон, щоб отримувати повідомлення, коли додаток згорнутий.
          </Text>
        </View>
        <TouchButton mode="text" disabled={connecting} onPress={() => void state.connectPush()}>
          {connecting ? 'Підключення…' : 'Підключити'}
        </TouchButton>
      </View>
      <View style={styles.promptActions}>
        <DeliveryCheckButton />
        <TouchButton mode="text" place={styles.notNow} onPress={() => void pushPromptAway.putAway(login)}>
          Не зараз
        </TouchButton>
      </View>
    </VeltharCard>
  );
}

interface SocialListProps {
  view: LiveCompanionView;
  top: ReactElement;
  filters: Record<SocialSection['key'], ListFilterState>;
  onToggle: (section: SocialSection) => void;
  onRefresh: () => void;
}

const NO_MEMBERS: readonly MemberRow[] = [];
const TRUNCATED = 'Показано частину великого списку.';
const memberName = (row: MemberRow) => row.name;
const memberOnline = (row: MemberRow) => row.online;

function SocialList({ view, top, filters, onToggle, onRefresh }: SocialListProps) {
  const section = view.section;
  const filter = filters[section?.key ?? 'friends'];
  const all = section?.rows ?? NO_MEMBERS;
  const rows = useFilteredRows(all, filter, memberName, memberOnline);
  return (
    <ServerList
      items={rows}
      keyOf={ownKey}
      renderItem={(row) => <MemberCard row={row} />}
      emptyText={all.length > 0 ? noMatch(section?.truncated === true) : section?.emptyText}
      header={
        <View>
          {top}
          {section && <SectionHeader section={section} disabled={view.switchesDisabled} onToggle={() => onToggle(section)} />}
          {all.length > 0 && <NameFilterBar filter={filter} shown={rows.length} style={styles.filter} />}
        </View>
      }
      // A cut list says so where it ends, too.
      footer={section?.truncated && rows.length > 0 ? <Text style={styles.footer}>{TRUNCATED}</Text> : undefined}
      contentStyle={styles.listContent}
      accessibilityLabel={section?.title}
      onRefresh={onRefresh}
      loading={view.loading}
    />
  );
}

function SectionHeader({ section, disabled, onToggle }: { section: SocialSection; disabled: boolean; onToggle: () => void }) {
  return (
    <View style={styles.section}>
      <Text role="heading" style={styles.title}>
        {section.title}
      </Text>
      {section.countLine !== undefined && <Text>{section.countLine}</Text>}
      <SwitchRow
        title="Сповіщення про вхід"
        subtitle="Повідомляти, коли персонаж починає вхід у гру. Невидимі персонажі не розкриваються."
        value={section.notify}
        disabled={disabled}
        onToggle={onToggle}
      />
      {section.truncated && <Text>{TRUNCATED}</Text>}
    </View>
  );
}

function MemberCard({ row }: { row: MemberRow }) {
  const theme = useVeltharTheme();
  return (
    <View style={styles.member}>
      <View aria-hidden importantForAccessibility="no-hide-descendants">
        <Avatar.Text size={40} label={row.initial} color={theme.colors.onPrimary} style={{ backgroundColor: theme.colors.primary }} />
      </View>
      <View style={styles.texts}>
        <Text variant="bodyLarge">{row.name}</Text>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {row.subtitle}
        </Text>
      </View>
      <AppIcon name="circle" size={10} color={row.online ? theme.velthar.status.online : theme.velthar.status.offline} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  listContent: { padding: 20, width: '100%', maxWidth: 720, alignSelf: 'center' },
  top: { marginBottom: 0 },
  brand: { fontFamily: TITLE_FONT, letterSpacing: 3 },
  tagline: { fontSize: 10, letterSpacing: 3 },
  gap12: { height: 12 },
  gap16: { height: 16 },
  gap24: { height: 24 },
  nameRow: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, minWidth: 0 },
  nameText: { flexShrink: 1, minWidth: 0 },
  levelText: { flexShrink: 0 },
  progress: { marginTop: 4 },
  errorLine: { marginVertical: 12 },
  back: { alignSelf: 'flex-start' },
  small: { fontSize: 12 },
  presence: { marginTop: 10 },
  prompt: { marginBottom: 16 },
  promptActions: { flexDirection: 'row', alignItems: 'center' },
  notNow: { marginLeft: 'auto', marginRight: 4, marginBottom: 4 },
  filter: { marginBottom: 8 },
  footer: { marginTop: 4 },
  promptRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingLeft: 16, paddingRight: 8, paddingVertical: 12 },
  texts: { flex: 1, gap: 2 },
  section: { gap: 6, marginBottom: 8 },
  title: { fontFamily: TITLE_FONT, fontSize: 30, lineHeight: 34 },
  member: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16, paddingVertical: 12 },
});
