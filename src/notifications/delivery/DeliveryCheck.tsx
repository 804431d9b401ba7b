import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { CompanionScopeValue } from '../../state/companionScope';
import { useScreenState } from '../../state/useScreenState';
import { ErrorLine } from '../../ui/ErrorLine';
import { AppIcon, type IconName } from '../../ui/icons';
import { CompanionPage } from '../../ui/CompanionPage';
import type { ScreenProps } from '../../ui/routes';
import { TogglePressable } from '../../ui/TogglePressable';
import { ServerList } from '../../ui/ServerList';
import { useVeltharTheme, type VeltharTheme, TITLE_FONT } from '../../ui/theme';
import { noticeSpecs, type NoticeKind } from '../noticeKinds';
import { STATUS_WORDS, type CheckStatus, type DeliveryCheckRow } from './deliveryChecks';
import { DeliveryCheckState, type DeliveryCheckView } from './DeliveryCheckState';

type Props = ScreenProps<'DeliveryCheck'>;

const STATUS_ICONS: Readonly<Record<CheckStatus, IconName>> = {
  good: 'check_circle',
  problem: 'cancel',
  unknown: 'help_outline',
  info: 'info_outline',
};

function statusColor(theme: VeltharTheme, status: CheckStatus): string {
  if (status === 'good') return theme.colors.primary;
  if (status === 'problem') return theme.colors.error;
  return theme.colors.onSurfaceVariant;
}

/** "Перевірка доставки": every link from the phone's switches to the server, and a timed test push. */
export function DeliveryCheck({ navigation }: Props) {
  return (
    <CompanionPage title="Перевірка доставки" navigation={navigation}>
      {(scope) => <CheckBody scope={scope} isTopMost={() => navigation.isFocused()} />}
    </CompanionPage>
  );
}

function CheckBody({ scope, isTopMost }: { scope: CompanionScopeValue; isTopMost: () => boolean }) {
  const [state, view] = useScreenState(() => new DeliveryCheckState({ isTopMost }), {
    binding: scope.binding,
    connection: scope.connection,
    characterName: scope.character.name,
    characterId: scope.character.id,
  });
  return (
    <ServerList
      items={view.checks}
      keyOf={(row) => row.id}
      accessibilityLabel="Ланки доставки"
      contentStyle={styles.column}
      header={<RoundTrip state={state} view={view} />}
      renderItem={(row) => (
        <CheckCard
          row={row}
          disabled={view.fixing}
          failure={view.fixFailure?.check === row.id ? view.fixFailure.text : undefined}
          onFix={() => void state.fix(row.id)}
        />
      )}
    />
  );
}

function RoundTrip({ state, view }: { state: DeliveryCheckState; view: DeliveryCheckView }) {
  const theme = useVeltharTheme();
  const { roundTrip } = view;
  const outcome = roundTrip.outcome;
  return (
    <View style={styles.header}>
      <Text style={styles.intro}>
        Тут видно кожну ланку між сервером і шторкою сповіщень: що знайдено і що можна виправити. Потім перевір доставку
        наживо.
      </Text>
      {view.quietHours !== undefined && (
        <View style={styles.quiet}>
          <AppIcon name="info_outline" color={theme.colors.onSurfaceVariant} />
          <Text style={styles.quietText}>{view.quietHours}</Text>
        </View>
      )}
      <Text role="heading" aria-level={2} style={styles.heading}>
        Перевірка наживо
      </Text>
      <Text style={{ color: theme.colors.onSurfaceVariant }}>
        Сервер надішле тестове сповіщення обраного виду, а додаток виміряє, скільки воно йшло.
      </Text>
      <KindChoice value={view.kind} disabled={!roundTrip.canStart} onChoose={(kind) => state.chooseKind(kind)} />
      <Button
        mode="contained"
        disabled={!roundTrip.canStart}
        loading={roundTrip.running}
        onPress={() => void state.roundTrip()}
        style={styles.start}
      >
        Перевірити зараз
      </Button>
      {roundTrip.status !== undefined && (
        <Text role="status" accessibilityLiveRegion="polite">
          {roundTrip.status}
        </Text>
      )}
      {outcome?.delivered === true && (
        <Text role="status" accessibilityLiveRegion="polite" variant="titleMedium" style={{ color: theme.colors.primary }}>
          {outcome.text}
        </Text>
      )}
      {outcome?.delivered === false && (
        <View>
          <ErrorLine text={outcome.text} style={styles.noGap} />
          {outcome.cause !== undefined && <Text style={styles.cause}>{outcome.cause}</Text>}
        </View>
      )}
      <Text role="heading" aria-level={2} style={styles.heading}>
        Ланки доставки
      </Text>
    </View>
  );
}

/** The kind of the test push: one choice of three, as a radio group. */
function KindChoice(props: { value: NoticeKind; disabled: boolean; onChoose: (kind: NoticeKind) => void }) {
  const { value, disabled, onChoose } = props;
  const theme = useVeltharTheme();
  return (
    <View role="radiogroup" aria-label="Вид тестового сповіщення" style={styles.segments}>
      {noticeSpecs.map((spec, index) => {
        const selected = spec.kind === value;
        const color = disabled ? theme.colors.onSurfaceDisabled : selected ? theme.colors.onSecondaryContainer : theme.colors.onSurface;
        const choose = () => onChoose(spec.kind);
        return (
          <TogglePressable
            key={spec.kind}
            role="radio"
            label={spec.channelName}
            checked={selected}
            disabled={disabled}
            onToggle={choose}
            style={[
              styles.segment,
              index === 0 && styles.segmentFirst,
              index === noticeSpecs.length - 1 && styles.segmentLast,
              index > 0 && styles.segmentJoined,
              {
                borderColor: disabled ? theme.colors.surfaceDisabled : theme.colors.outline,
                backgroundColor: selected && !disabled ? theme.colors.secondaryContainer : 'transparent',
              },
            ]}
          >
            <View style={styles.segmentContent} pointerEvents="none" importantForAccessibility="no-hide-descendants">
              {selected && <AppIcon name="check" size={18} color={color} />}
              <Text variant="labelLarge" style={{ color }}>
                {spec.channelName}
              </Text>
            </View>
          </TogglePressable>
        );
      })}
    </View>
  );
}

/** One link: its status as an icon and a word (never the colour alone), what was found, and its fix. */
function CheckCard(props: { row: DeliveryCheckRow; disabled: boolean; failure: string | undefined; onFix: () => void }) {
  const { row, disabled, failure, onFix } = props;
  const theme = useVeltharTheme();
  const color = statusColor(theme, row.status);
  return (
    <View style={styles.card}>
      <AppIcon name={STATUS_ICONS[row.status]} color={color} style={styles.statusIcon} />
      <View style={styles.texts}>
        <Text variant="bodyLarge">{row.title}</Text>
        <Text variant="labelLarge" style={{ color }}>
          {STATUS_WORDS[row.status]}
        </Text>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {row.found}
        </Text>
        {row.fix !== undefined && (
          <Button
            mode="outlined"
            compact
            disabled={disabled}
            onPress={onFix}
            accessibilityLabel={`${row.fix.label}: ${row.title}`}
            style={styles.fix}
          >
            {row.fix.label}
          </Button>
        )}
        {failure !== undefined && <ErrorLine text={failure} style={styles.failure} />}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  quiet: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  quietText: { flex: 1 },
  column: { width: '100%', maxWidth: 600, alignSelf: 'center' },
  header: { gap: 12, marginBottom: 4 },
  intro: { fontSize: 15 },
  heading: { fontFamily: TITLE_FONT, fontSize: 22, marginTop: 8 },
  start: { alignSelf: 'flex-start' },
  noGap: { marginTop: 0 },
  cause: { marginTop: 4 },
  segments: { flexDirection: 'row', alignSelf: 'flex-start' },
  segment: { borderWidth: 1, minHeight: 40, justifyContent: 'center', paddingHorizontal: 16 },
  segmentFirst: { borderTopLeftRadius: 20, borderBottomLeftRadius: 20 },
  segmentLast: { borderTopRightRadius: 20, borderBottomRightRadius: 20 },
  segmentJoined: { marginLeft: -1 },
  segmentContent: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  card: { flexDirection: 'row', gap: 16, paddingHorizontal: 16, paddingVertical: 12 },
  statusIcon: { marginTop: 2 },
  texts: { flex: 1, gap: 2 },
  fix: { alignSelf: 'flex-start', marginTop: 8 },
  failure: { marginTop: 4 },
});
