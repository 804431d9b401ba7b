/*
 * Builds the notification settings page as one list whose header, rows and footer share a single
 * NotificationSettingsState. SettingsBody creates that state from the binding of the page's scope,
 * and the components below it read the view and send presses back as calls on the state. While an
 * action runs, the flags in view.controls turn off every control drawn from them, so no component
 * here tracks progress itself. The one piece of local state is whether the drop-down is open.
 * Action promises are dropped with void, because the state turns a failure of its work into the
 * status line.
 */
import { useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Menu, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { CompanionPushBinding } from '../../state/companionScope';
import { useCoverWhile } from '../../state/pageCover';
import { useScreenState } from '../../state/useScreenState';
import { AppIcon, iconGlyph } from '../../ui/icons';
import type { ScreenProps } from '../../ui/routes';
import { ServerList } from '../../ui/ServerList';
import { DeliveryCheckButton } from '../delivery/DeliveryCheckButton';
import { noticeSpecFor, noticeSpecs, type NoticeKind, type NoticeSpec } from '../noticeKinds';
import { AlertControls } from './AlertControls';
import { CardRow } from './CardRow';
import { CompanionPage } from '../../ui/CompanionPage';
import { NotificationSettingsState, type NotificationSettingsView } from './NotificationSettingsState';
import { TITLE_FONT } from '../../ui/theme';

type Props = ScreenProps<'NotificationSettings'>;

/**
 * The closed field and the menu entries both take their text from here, so the field reads exactly
 * like the entry that was picked.
 */
const serverEntry = (spec: NoticeSpec) => `Push із сервера: ${spec.channelName}`;

/** Connects this phone to server push, tests it, and tries the local notices with their sounds. */
export function NotificationSettings({ navigation }: Props) {
  // The children are a function because the binding and the alert controls both need the page's
  // scope. The alerts are built here, where navigation is at hand, and passed down as a finished
  // element.
  return (
    <CompanionPage title="Сповіщення" navigation={navigation}>
      {(scope) => <SettingsBody phonePush={scope.binding} alerts={<AlertControls scope={scope} onOpenMembers={() => navigation.navigate('AlertMembers')} />} />}
    </CompanionPage>
  );
}

function SettingsBody({ phonePush, alerts }: { phonePush: CompanionPushBinding; alerts: ReactElement }) {
  // The binding goes in twice: the factory hands it to the constructor, and the inputs object has
  // the shape that inputsChanged takes to replace it in an existing state.
  const [state, view] = useScreenState(() => new NotificationSettingsState(phonePush), { phonePush });
  // Each notice kind gives one row with its own local test. The rows share one flag, so they are
  // enabled together once the permission is known and no action runs.
  return (
    <ServerList
      items={noticeSpecs}
      keyOf={(spec) => spec.kind}
      accessibilityLabel="Локальні тести"
      contentStyle={styles.column}
      header={
        <>
          <Controls state={state} view={view} />
          {alerts}
        </>
      }
      renderItem={(spec) => (
        <CardRow
          title={`Тест: ${spec.channelName}`}
          subtitle="Оригінальний звук Orvanta"
          icon="notifications_active_outlined"
          tooltip={`Перевірити: ${spec.channelName}`}
          disabled={!view.controls.localTests}
          onPress={() => void state.localTest(spec.kind)}
        />
      )}
      footer={
        <>
          <Text style={styles.note}>
            Нижні тести перевіряють звук локально. Серверний тест перевіряє доставку через інтернет. Сповіщення друзів і клану
            налаштовуються у відповідних вкладках, боси обираються зірочками.
          </Text>
          <DeliveryCheckButton />
        </>
      }
    />
  );
}

function Controls({ state, view }: { state: NotificationSettingsState; view: NotificationSettingsView }) {
  // The flags arrive already combined with the busy state. On a fresh page connect is true while
  // serverTest and disconnect are false, and they turn true after a successful connect.
  const { controls } = view;
  return (
    <View style={styles.controls}>
      <Text role="heading" style={styles.heading}>
        Velthar завжди поруч
      </Text>
      <Button mode="contained-tonal" disabled={!controls.connect} onPress={() => void state.connectPush()}>
        Підключити push на цьому телефоні
      </Button>
      <ServerKindMenu
        value={view.serverKind}
        disabled={!controls.serverKind}
        onChoose={(kind) => state.chooseServerKind(kind)}
      />
      <Button
        mode="outlined"
        icon={iconGlyph('cloud_outlined')}
        disabled={!controls.serverTest}
        onPress={() => void state.sendServerTest()}
      >
        Надіслати тестовий push із сервера
      </Button>
      <Button mode="text" disabled={!controls.disconnect} onPress={() => void state.disconnectPush()}>
        Вимкнути push на цьому телефоні
      </Button>
      <Text>Спочатку дозволь сповіщення, потім перевір показ і знайомі звуки на телефоні.</Text>
      <Button mode="contained" disabled={!controls.permission} onPress={() => void state.askPermission()}>
        Дозволити сповіщення
      </Button>
      {view.message !== undefined && (
        <Text role="status" accessibilityLiveRegion="polite">
          {view.message}
        </Text>
      )}
    </View>
  );
}

/** The drop-down of the server test's kind, one entry per notice kind. */
function ServerKindMenu(props: { value: NoticeKind; disabled: boolean; onChoose: (kind: NoticeKind) => void }) {
  const { value, disabled, onChoose } = props;
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  // An action can start while the menu is open. Deriving the visibility hides the menu in the same
  // render that disables the field, with no effect to reset the flag.
  const shown = open && !disabled;
  // Hooks must run on every render, so the condition is passed as an argument instead of wrapping
  // the call.
  useCoverWhile(shown);
  // Serves as both the visible text and the button's accessible name. The inner row is hidden from
  // accessibility, so the label is not read twice.
  const label = serverEntry(noticeSpecFor(value));
  const color = disabled ? theme.colors.onSurfaceDisabled : theme.colors.onSurface;
  return (
    <Menu
      visible={shown}
      onDismiss={() => setOpen(false)}
      overlayAccessibilityLabel="Закрити список"
      anchorPosition="bottom"
      anchor={
        <TouchableRipple
          role="button"
          accessibilityLabel={label}
          accessibilityState={{ disabled, expanded: shown }}
          aria-haspopup="menu"
          aria-expanded={shown}
          aria-disabled={disabled}
          disabled={disabled}
          onPress={() => setOpen(true)}
          style={[
            styles.field,
            { borderColor: disabled ? theme.colors.surfaceDisabled : theme.colors.outline, borderRadius: theme.roundness },
          ]}
        >
          <View style={styles.fieldRow} pointerEvents="none" importantForAccessibility="no-hide-descendants">
            <Text variant="bodyLarge" style={[styles.fieldText, { color }]}>
              {label}
            </Text>
            <AppIcon name="arrow_drop_down" color={color} />
          </View>
        </TouchableRipple>
      }
    >
      <View role="menu" aria-label="Push із сервера">
        {noticeSpecs.map((spec) => (
          <Menu.Item
            key={spec.kind}
            title={serverEntry(spec)}
            accessibilityState={{ selected: spec.kind === value }}
            onPress={() => {
              // Closing is separate from choosing, so picking the entry that is already selected
              // also closes the menu.
              setOpen(false);
              onChoose(spec.kind);
            }}
          />
        ))}
      </View>
    </Menu>
  );
}

/**
 * The column fills narrow containers and stops growing at 600: in one 800 wide it leaves 100 on
 * each side. In the field, the text's flex pushes the arrow to the far edge.
 */
const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: 600, alignSelf: 'center' },
  controls: { gap: 12, marginBottom: 16 },
  heading: { fontFamily: TITLE_FONT, fontSize: 26, marginBottom: 4 },
  field: { borderWidth: 1, minHeight: 56, justifyContent: 'center', paddingHorizontal: 16 },
  fieldRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  fieldText: { flex: 1 },
  note: { fontSize: 12, marginTop: 4 },
});
