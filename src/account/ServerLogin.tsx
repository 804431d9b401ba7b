import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Keyboard, Platform, ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Appbar, Button, Checkbox, List, Text, TextInput, TouchableRipple, useTheme } from 'react-native-paper';

import { versionLabel } from '../api/config';
import { MobileConnection, type ServerCharacter } from '../api/MobileConnection';
import { dropHandoff, handOver } from '../state/handoff';
import { iconGlyph } from '../ui/icons';
import { audio } from '../platform/audio';
import { AppearanceButton } from '../ui/AppearanceButton';
import { useNoticeError } from '../ui/noticeError';
import { VeltharCard } from '../ui/VeltharCard';
import type { ScreenProps } from '../ui/routes';
import { ServerLoginState, type OpenCompanion, type ServerLoginView } from './ServerLoginState';

type Props = ScreenProps<'ServerLogin'>;

const TITLE_FONT = Platform.select({ web: 'Georgia, "Times New Roman", serif', default: 'serif' });

/** The app's first screen: restores a remembered session, or logs in, then lists the characters. */
export function ServerLogin({ navigation }: Props) {
  const [state, setState] = useState<ServerLoginState<MobileConnection>>();

  // Made in the effect, so each mount owns exactly one state (and one connection) and releases it.
  useEffect(() => {
    const openCompanion: OpenCompanion<MobileConnection> = (connection, characters, character) =>
      new Promise<void>((resolve) => {
        const key = handOver({ connection, characters, character });
        // The login screen is focused again only once the companion (and all above it) is gone.
        const off = navigation.addListener('focus', () => {
          off();
          dropHandoff(key);
          resolve();
        });
        try {
          navigation.push('LiveCompanion', { handoff: key });
        } catch (error) {
          off();
          dropHandoff(key);
          throw error;
        }
      });
    const made = new ServerLoginState<MobileConnection>({
      createConnection: () => new MobileConnection(),
      audio,
      openCompanion,
      dismissKeyboard: () => Keyboard.dismiss(),
    });
    // One state per mount, made here rather than during render, so a remount owns a fresh one.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setState(made);
    return () => made.dispose();
  }, [navigation]);

  const theme = useTheme();
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]}>
      <Appbar.Header>
        <Appbar.Content title="Акаунт Velthar" />
        <AppearanceButton />
      </Appbar.Header>
      {state && <LoginBody state={state} />}
    </View>
  );
}

function LoginBody({ state }: { state: ServerLoginState<MobileConnection> }) {
  const view = useSyncExternalStore(state.subscribe, state.getView);
  const listShown = view.characterList !== undefined;
  return (
    <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
      <View style={styles.column}>
        <Text style={styles.brand}>VELTHAR</Text>
        <Text style={styles.version}>{versionLabel()}</Text>
        <Text role="heading" style={styles.heading}>
          {listShown ? 'Мої персонажі' : 'Вхід ігровим акаунтом'}
        </Text>
        {listShown ? <CharacterList state={state} view={view} /> : <LoginForm state={state} view={view} />}
      </View>
    </ScrollView>
  );
}

function LoginForm({ state, view }: { state: ServerLoginState<MobileConnection>; view: ServerLoginView }) {
  const password = useRef<NativeTextInput>(null);
  const obscureLabel = view.obscure ? 'Показати пароль' : 'Приховати пароль';
  return (
    <>
      <Text>
        {`Захищене підключення до ${view.host}. У грі можна залишатися онлайн. Пароль у додатку не зберігається.`}
      </Text>
      <TextInput
        style={styles.loginField}
        mode="outlined"
        label="Логін акаунта"
        accessibilityLabel="Логін акаунта"
        value={view.loginField}
        onChangeText={(text) => state.setLoginField(text)}
        disabled={view.busy}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="username"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => password.current?.focus()}
      />
      <TextInput
        ref={password}
        style={styles.passwordField}
        mode="outlined"
        label="Пароль"
        accessibilityLabel="Пароль"
        value={view.passwordField}
        onChangeText={(text) => state.setPasswordField(text)}
        disabled={view.busy}
        secureTextEntry={view.obscure}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="current-password"
        returnKeyType="go"
        onSubmitEditing={() => void state._connect()}
        right={
          <TextInput.Icon
            icon={iconGlyph(view.obscure ? 'visibility_outlined' : 'visibility_off_outlined')}
            accessibilityLabel={obscureLabel}
            forceTextInputFocus={false}
            onPress={() => state.toggleObscure()}
          />
        }
      />
      <List.Accordion title="Для адміністрації сервера" style={styles.accordion} contentStyle={styles.accordionTitle}>
        <View style={styles.adminSection}>
          <Text style={styles.adminNote}>
            Лише для адміністраторів сервера Velthar. Звичайним гравцям цей режим не потрібен. Доступ перевіряється сервером.
          </Text>
          <CheckRow
            title="Увійти як адміністратор"
            checked={view.adminMode}
            disabled={view.busy}
            onToggle={() => state.setAdminMode(!view.adminMode)}
          />
        </View>
      </List.Accordion>
      <CheckRow
        title="Запам’ятати вхід"
        description="Не вводити пароль повторно на цьому телефоні. До 30 днів; можна вийти вручну."
        checked={view.remember}
        disabled={view.busy}
        onToggle={() => state.setRemember(!view.remember)}
      />
      {view.error !== undefined && <ErrorLine text={view.error} />}
      <Button
        mode="contained"
        style={styles.loginButton}
        labelStyle={styles.buttonLabel}
        disabled={view.busy}
        onPress={() => void state._connect()}
      >
        {view.busy ? 'Підключення…' : 'Увійти'}
      </Button>
    </>
  );
}

function CharacterList({ state, view }: { state: ServerLoginState<MobileConnection>; view: ServerLoginView }) {
  const theme = useTheme();
  const characters = view.characterList ?? [];
  return (
    <>
      <Text>Дані отримані з твого акаунта на сервері. Вибери персонажа.</Text>
      {view.error !== undefined && <ErrorLine text={view.error} />}
      <View role="list" style={styles.list}>
        {characters.length === 0 && (
          <VeltharCard>
            <View style={styles.emptyCard}>
              <Text>У цьому акаунті немає доступних персонажів. Створи персонажа в грі та увійди знову.</Text>
            </View>
          </VeltharCard>
        )}
        {characters.map((character) => {
          const selected = character.id === view.selectedId;
          return (
            <View role="listitem" key={character.id.toString()} style={styles.characterCard}>
              <VeltharCard>
                <List.Item
                  title={character.name}
                  description={characterLine(character)}
                  left={(props) => <List.Icon {...props} icon={iconGlyph('shield_outlined')} />}
                  right={selected ? (props) => <List.Icon {...props} icon={iconGlyph('check_circle_outline')} /> : undefined}
                  style={selected ? { backgroundColor: theme.colors.secondaryContainer, borderRadius: theme.roundness * 3 } : undefined}
                  accessibilityState={{ selected }}
                  onPress={() => void state._openCharacter(character)}
                />
              </VeltharCard>
            </View>
          );
        })}
      </View>
      {view.selectedId !== undefined && (
        <Button mode="contained" labelStyle={styles.buttonLabel} onPress={() => void state.continueWithSelected()}>
          Продовжити
        </Button>
      )}
      <Button mode="outlined" style={styles.logoutButton} onPress={() => void state.logout()}>
        Вийти з акаунта
      </Button>
    </>
  );
}

export function characterLine(character: ServerCharacter): string {
  return `Lv. ${character.level} · ${character.clan ?? 'Без клану'}`;
}

function ErrorLine({ text }: { text: string }) {
  const color = useNoticeError();
  return (
    <Text role="alert" style={[styles.error, { color }]}>
      {text}
    </Text>
  );
}

/**
 * A check box row that is one control: the row carries the role, its title as the name and the
 * checked state, so screen readers (and the browser build) see a labelled check box.
 */
function CheckRow(props: { title: string; description?: string; checked: boolean; disabled: boolean; onToggle: () => void }) {
  const { title, description, checked, disabled, onToggle } = props;
  const theme = useTheme();
  const textColor = disabled ? theme.colors.onSurfaceDisabled : theme.colors.onSurface;
  let texts: ReactNode = <Text style={{ color: textColor }}>{title}</Text>;
  if (description) {
    texts = (
      <View style={styles.rowTexts}>
        {texts}
        <Text variant="bodySmall" style={{ color: disabled ? theme.colors.onSurfaceDisabled : theme.colors.onSurfaceVariant }}>
          {description}
        </Text>
      </View>
    );
  }
  return (
    <TouchableRipple
      role="checkbox"
      accessibilityLabel={title}
      accessibilityState={{ checked, disabled }}
      aria-checked={checked}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onToggle}
    >
      <View style={styles.checkRow} pointerEvents="none" importantForAccessibility="no-hide-descendants">
        <View style={styles.rowTextsBox}>{texts}</View>
        <View aria-hidden>
          <Checkbox.Android status={checked ? 'checked' : 'unchecked'} disabled={disabled} />
        </View>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { padding: 24, alignItems: 'center' },
  column: { width: '100%', maxWidth: 540 },
  brand: { fontFamily: TITLE_FONT, fontSize: 30, letterSpacing: 3 },
  version: { fontSize: 12 },
  heading: { fontSize: 22, marginTop: 8, marginBottom: 16 },
  loginField: { marginTop: 24 },
  passwordField: { marginTop: 16 },
  accordion: { paddingLeft: 0, paddingRight: 6 },
  accordionTitle: { paddingLeft: 0 },
  adminSection: { paddingLeft: 0 },
  adminNote: { marginVertical: 8 },
  checkRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  rowTextsBox: { flex: 1 },
  rowTexts: { gap: 2 },
  error: { marginTop: 12 },
  loginButton: { marginTop: 20 },
  buttonLabel: { marginVertical: 12 },
  list: { marginTop: 16 },
  emptyCard: { padding: 20 },
  characterCard: { marginBottom: 12 },
  logoutButton: { marginTop: 12 },
});
