import { useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, List, Text } from 'react-native-paper';

import { useScreenState } from '../state/useScreenState';
import { iconGlyph } from '../ui/icons';
import { CompanionPage } from '../ui/CompanionPage';
import { LoadingBar } from '../ui/LoadingBar';
import { TouchButton } from '../ui/TouchTarget';
import type { ScreenProps } from '../ui/routes';
import { AssistChip } from '../ui/FilterChip';
import { ServerList, type ServerListHandle } from '../ui/ServerList';
import { ownKey } from '../ui/ServerListParts';
import { useVeltharTheme, TITLE_FONT } from '../ui/theme';
import { bossRows, eventRows, playerRows, shown, TRUNCATED_LINE, type PlayerRow } from './adminRows';
import { AdminPanelState, type AdminConnection, type AdminPanelView } from './AdminPanelState';
import { OnlineDot } from './OnlineDot';


type Row =
  | { key: string; type: 'text'; text: string; size?: number }
  | { key: string; type: 'heading'; text: string }
  | { key: string; type: 'divider' }
  | { key: string; type: 'player'; player: PlayerRow }
  | { key: string; type: 'event'; logout: boolean; title: string; subtitle: string }
  | { key: string; type: 'boss'; title: string; subtitle: string };

/** The sections in the order overview, journal, bosses, flattened into one virtualised list. */
export function panelRows(view: AdminPanelView): Row[] {
  const rows: Row[] = [];
  const { overview, journal, bosses } = view;
  if (overview) {
    rows.push(
      { key: 'characters', type: 'text', text: `Персонажів онлайн: ${shown(overview.charactersOnline)}` },
      { key: 'accounts', type: 'text', text: `Акаунтів онлайн: ${shown(overview.accountsOnline)}` },
      {
        key: 'snapshot',
        type: 'text',
        text: 'Знімок бази даних. Невидимість у додатку тут не приховує персонажа. Стан може відрізнятися від поточного підключення у грі.',
      },
      { key: 'observed', type: 'text', text: `Оновлено: ${shown(overview.observedAt)}` },
      { key: 'players-heading', type: 'heading', text: 'Персонажі онлайн' },
      // The player's own row: its texts are made only when it is drawn.
      ...playerRows(overview).map((player) => ({ key: player.key, type: 'player' as const, player })),
    );
    if (overview.truncated) rows.push({ key: 'truncated', type: 'text', text: TRUNCATED_LINE });
    rows.push(
      { key: 'overview-divider', type: 'divider' },
      { key: 'entry-hint', type: 'text', text: 'Сповіщення про початок входу в гру вмикаються у вкладці «Онлайн».' },
    );
  }
  if (journal) {
    rows.push(
      { key: 'journal-heading', type: 'heading', text: 'Журнал входів і виходів' },
      {
        key: 'journal-note',
        type: 'text',
        size: 12,
        text: 'Останні події від моменту підключення журналу. Початок входу ще не гарантує повного завантаження світу.',
      },
      ...eventRows(journal).map((e) => ({ key: e.key, type: 'event' as const, logout: e.logout, title: e.name, subtitle: e.subtitle })),
    );
  }
  if (bosses) {
    rows.push(
      { key: 'bosses-heading', type: 'heading', text: 'Рейдбоси · дані адміністратора' },
      {
        key: 'bosses-note',
        type: 'text',
        text: 'Записаний таймер бази, а не гарантія фактичної появи. Для епіків відображається код стану сценарію.',
      },
      ...bossRows(bosses).map((b) => ({ key: b.key, type: 'boss' as const, title: b.title, subtitle: `${b.status}\n${b.respawn}` })),
    );
  }
  return rows;
}

/** The administrator panel, a page over the companion screen. */
export function AdminPanel({ navigation }: ScreenProps<'AdminPanel'>) {
  return (
    <CompanionPage title="Адміністрування" navigation={navigation}>
      {(scope) => <AdminPanelBody connection={scope.connection} />}
    </CompanionPage>
  );
}


/** The chips that lead to the panel's sections, by the first row of each. */
const SECTIONS = [
  { label: 'Огляд', firstRow: 'characters' },
  { label: 'Журнал', firstRow: 'journal-heading' },
  { label: 'Боси', firstRow: 'bosses-heading' },
] as const;

function AdminPanelBody({ connection }: { connection: AdminConnection }) {
  const [state, view] = useScreenState(() => new AdminPanelState(connection));
  const rows = useMemo(() => panelRows(view), [view]);
  const list = useRef<ServerListHandle>(null);
  // A long journal pushes the bosses far down: each section is a chip away. Found once per set of rows.
  const present = useMemo(
    () =>
      SECTIONS.flatMap((section) => {
        const at = rows.findIndex((row) => row.key === section.firstRow);
        return at < 0 ? [] : [{ label: section.label, at }];
      }),
    [rows],
  );
  const header = (
    <View style={styles.top}>
      <Text role="heading" style={styles.brand}>
        VELTHAR · ADMIN
      </Text>
      <TouchButton mode="outlined" disabled={view.loading} onPress={() => void state.reload()} place={styles.button}>
        Оновити адміндані
      </TouchButton>
      <LoadingBar loading={view.loading} style={styles.progress} />
      {view.error !== undefined && <Text style={styles.message}>{view.error}</Text>}
      {present.length > 0 && (
        <View style={styles.chips}>
          {present.map((section) => (
            <AssistChip
              key={section.label}
              label={section.label}
              onPress={() => list.current?.scrollToRow(section.at)}
            />
          ))}
        </View>
      )}
    </View>
  );
  return (
    <ServerList
      handle={list}
      items={rows}
      keyOf={ownKey}
      renderItem={(row) => <PanelRow row={row} />}
      header={header}
      bare
      contentStyle={styles.column}
    />
  );
}

function PanelRow({ row }: { row: Row }) {
  const theme = useVeltharTheme();
  switch (row.type) {
    case 'text':
      return <Text style={row.size ? { fontSize: row.size } : undefined}>{row.text}</Text>;
    case 'heading':
      return (
        <Text role="heading" style={styles.heading}>
          {row.text}
        </Text>
      );
    case 'divider':
      return <Divider />;
    case 'player':
      return (
        <List.Item title={row.player.name} description={row.player.subtitle} left={() => <OnlineDot color={theme.velthar.status.adminOnline} />} />
      );
    case 'event':
      return (
        <List.Item
          title={row.title}
          description={row.subtitle}
          left={(props) => <List.Icon {...props} color={theme.colors.onSurface} icon={iconGlyph(row.logout ? 'logout' : 'login')} />}
        />
      );
    case 'boss':
      return <List.Item title={row.title} description={row.subtitle} descriptionNumberOfLines={2} />;
  }
}

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: 720, alignSelf: 'center' },
  top: { gap: 12, marginBottom: 12 },
  brand: { fontFamily: TITLE_FONT, fontSize: 26 },
  button: { alignSelf: 'flex-start' },
  progress: { marginVertical: 4 },
  message: { marginVertical: 4 },
  heading: { fontSize: 20, marginTop: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
