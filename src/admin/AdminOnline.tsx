import { useCallback, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, List, Text } from 'react-native-paper';

import { ListFilterState } from '../state/ListFilterState';
import { useCompanionRefresh, useCompanionScope } from '../state/companionScope';
import { useScreenState } from '../state/useScreenState';
import { ErrorLine } from '../ui/ErrorLine';
import { iconGlyph } from '../ui/icons';
import { LoadingBar } from '../ui/LoadingBar';
import { NameFilterBar, noMatch, useFilteredRows } from '../ui/NameFilterBar';
import { ServerList } from '../ui/ServerList';
import { ownKey } from '../ui/ServerListParts';
import { SwitchRow } from '../ui/SwitchRow';
import { shown, TRUNCATED_LINE, type PlayerRow } from './adminRows';
import { AdminOnlineState, type OnlineConnection } from './AdminOnlineState';
import { OnlineDot } from './OnlineDot';
import { TITLE_FONT, useVeltharTheme } from '../ui/theme';


/** The connection comes from the companion scope. */
export interface AdminOnlineProps {
  onEntryNoticesChanged: (value: boolean) => Promise<void>;
  /** Pull to refresh: the companion screen's refresh, under its busy rules. */
  onRefresh?: () => void;
  /** What the page shows above the list; it scrolls with the players as one column. */
  top?: ReactElement;
}

const playerName = (row: PlayerRow) => row.name;
// Every player listed is online: the search alone applies.
const everyoneOnline = () => true;

/** The companion screen's tab "Онлайн": who is online on the whole server, and entry notices. */
export function AdminOnline(props: AdminOnlineProps) {
  const connection = useCompanionScope()?.connection;
  return connection ? <AdminOnlineBody {...props} connection={connection} /> : null;
}

function AdminOnlineBody({ connection, onEntryNoticesChanged, onRefresh, top }: AdminOnlineProps & { connection: OnlineConnection }) {
  const [state, view] = useScreenState(() => new AdminOnlineState({ connection, onEntryNoticesChanged }));
  useCompanionRefresh(useCallback(() => state.refreshIfIdle(), [state]));
  const overview = view.overview;
  const theme = useVeltharTheme();
  const [filter] = useState(() => new ListFilterState());
  const all = view.rows;
  const rows = useFilteredRows(all, filter, playerName, everyoneOnline);

  const header = (
    <View>
      {top}
      <View style={styles.top}>
      <Text role="heading" style={styles.title}>
        Онлайн сервера
      </Text>
      {overview && <Text>{`${shown(overview.charactersOnline)} персонажів · ${shown(overview.accountsOnline)} акаунтів`}</Text>}
      <SwitchRow
        title="Сповіщення про вхід гравців"
        subtitle="Коли будь-який персонаж починає вхід у гру. Потрібно підключити push на цьому телефоні в налаштуваннях сповіщень."
        value={view.entryNotices}
        disabled={!view.switchEnabled}
        onToggle={() => void state.setEntryNotices(!view.entryNotices)}
      />
      <LoadingBar loading={view.loading} />
      {view.error !== undefined && <ErrorLine text={view.error} style={styles.noGap} />}
      <Button
        mode="outlined"
        icon={iconGlyph('refresh')}
        disabled={view.loading}
        onPress={() => void state.refreshIfIdle()}
        style={styles.button}
      >
        Оновити онлайн
      </Button>
      <Text style={styles.small}>
        Онлайн — за даними БД, може відставати від гри. Невидимість у додатку не приховує гравця від адміністратора.
      </Text>
      {overview && <Text style={styles.small}>{`Оновлено: ${shown(overview.observedAt)}`}</Text>}
      {all.length > 0 && <NameFilterBar filter={filter} shown={rows.length} onlineChip={false} />}
      </View>
    </View>
  );
  return (
    <ServerList
      items={rows}
      keyOf={ownKey}
      renderItem={(row) => <List.Item title={row.name} description={row.subtitle} left={() => <OnlineDot color={theme.velthar.status.online} />} />}
      emptyText={overview?.nobodyOnline ? 'За даними БД гравців онлайн немає.' : all.length > 0 ? noMatch(overview?.truncated === true) : undefined}
      header={header}
      footer={overview?.truncated ? <Text style={styles.footer}>{TRUNCATED_LINE}</Text> : undefined}
      accessibilityLabel="Гравці онлайн"
      contentStyle={top ? styles.page : undefined}
      onRefresh={onRefresh}
      loading={view.loading}
    />
  );
}

const styles = StyleSheet.create({
  top: { gap: 8, marginBottom: 12 },
  title: { fontFamily: TITLE_FONT, fontSize: 30 },
  button: { alignSelf: 'flex-start' },
  small: { fontSize: 12 },
  noGap: { marginTop: 0 },
  footer: { marginTop: 4 },
  // Under the companion's header: its column.
  page: { padding: 20, width: '100%', maxWidth: 720, alignSelf: 'center' },
});
