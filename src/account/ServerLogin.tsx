import { memo, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { Appbar, Button, List, Text, TextInput, useTheme } from 'react-native-paper';

import { versionLabel } from '../api/config';
import type { MobileConnection, ServerCharacter } from '../api/MobileConnection';
import { copyText } from '../platform/clipboard';
import { dropHandoff, handOver } from '../state/handoff';
import { useScreenState } from '../state/useScreenState';
import { AppearanceButton } from '../ui/AppearanceButton';
import { CheckRow } from '../ui/CheckRow';
import { ErrorLine } from '../ui/ErrorLine';
import { appBarStyles } from '../ui/PageBar';
import { TouchButton } from '../ui/TouchTarget';
import { useAfterFirstFrame } from '../ui/firstFrame';
import { useRefocus } from '../ui/refocus';
import { AppIcon, iconGlyph } from '../ui/icons';
import { StackPageInsets, usePageContentStyle } from '../ui/pageInsets';
import type { ScreenProps } from '../ui/routes';
import { ServerList } from '../ui/ServerList';
import { TooltipBubble, useTooltip } from '../ui/TooltipBubble';
import { newLoginState, takeFirstLogin, type LoginState } from './firstLogin';
import type { OpenCompanion, ServerLoginView } from './ServerLoginState';
import { TITLE_FONT } from '../ui/theme';

type Props = ScreenProps<'ServerLogin'>;

/** Pushes the companion over the login screen; resolves once the login screen is on top again. */
function companionOpener(navigation: Props['navigation']): OpenCompanion<MobileConnection> {
  return (connection, characters, character) =>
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
}

/**
 * Edge-to-edge windows no longer shrink for the on-screen keyboard: the form makes room for it
 * itself, so the scroll view ends above the keyboard and Android scrolls the focused field into it.
 */
export function KeyboardRoom({ children }: { children: ReactNode }) {
  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'android' ? 'padding' : undefined}>
      {children}
    </KeyboardAvoidingView>
  );
}

/** The form's scrolling body: its end stays clear of the navigation bar, the keyboard's room is made above. */
function FormScroll({ children }: { children: ReactNode }) {
  return (
    <ScrollView contentContainerStyle={usePageContentStyle(styles.scroll)} keyboardShouldPersistTaps="handled">
      {children}
    </ScrollView>
  );
}

/** The app's first screen: restores a remembered session, or logs in, then lists the characters. */
export function ServerLogin({ navigation }: Props) {
  const openCompanion = useMemo(() => companionOpener(navigation), [navigation]);
  // One state (and one connection) per mount, released with it; later openers are handed in. The
  // app's first screen takes over the state made at start-up.
  const [state, view] = useScreenState(() => takeFirstLogin() ?? newLoginState(openCompanion), { openCompanion });

  const theme = useTheme();
  const body = useRef<View>(null);
  const proceed = useRef<View>(null);
  useRefocus(view.characterList !== undefined, () => firstStep(view, body, proceed));
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]}>
      <AccountBar />
      <StackPageInsets>
        {view.characterList !== undefined ? (
          <View ref={body} style={styles.fill}>
            <CharacterList state={state} view={view} characters={view.characterList} proceed={proceed} />
          </View>
        ) : (
          <KeyboardRoom>
            <FormScroll>
              <View ref={body} style={styles.column}>
                <Header heading="Вхід ігровим акаунтом" />
                <LoginForm state={state} view={view} />
              </View>
            </FormScroll>
          </KeyboardRoom>
        )}
      </StackPageInsets>
    </View>
  );
}

/**
 * Where the focus goes when the form gives way to the list or back: "Продовжити" or the first
 * character (the log-out on an empty list); on the form the first field still to fill.
 */
function firstStep(view: ServerLoginView, body: RefObject<View | null>, proceed: RefObject<View | null>): unknown {
  const root = body.current as unknown as HTMLElement | null;
  if (view.characterList !== undefined) return proceed.current ?? root?.querySelector('[role="button"]');
  return root?.querySelectorAll('input')[view.loginField === '' ? 0 : 1];
}

export const COPY_CODE = 'Скопіювати код';
export const CODE_COPIED = 'Код скопійовано. Надішли його в чат.';
export const COPY_FAILED = 'Не вдалося скопіювати код. Виділи його та скопіюй вручну.';

/** "Скопіювати код" under the approval request, and a line that says how the copy went. */
export function CopyCode({ code }: { code: string }) {
  const [copied, setCopied] = useState<{ code: string; done: boolean } | undefined>(undefined);
  const shown = copied?.code === code ? copied : undefined;
  const copy = () =>
    void copyText(code).then(
      () => setCopied({ code, done: true }),
      () => setCopied({ code, done: false }),
    );
  return (
    <View style={styles.copy}>
      <TouchButton mode="outlined" icon={iconGlyph('content_copy')} place={styles.copyButton} onPress={copy}>
        {COPY_CODE}
      </TouchButton>
      {shown && (
        <Text role="status" style={styles.copied}>
          {shown.done ? CODE_COPIED : COPY_FAILED}
        </Text>
      )}
    </View>
  );
}

// Drawn again only when their inputs change, not on each change of the form (the start-up
// draws the screen three times before its first frame).
const AccountBar = memo(function AccountBar() {
  return (
    <Appbar.Header style={appBarStyles.above}>
      <Appbar.Content title="Акаунт Velthar" />
      <AppearanceButton />
    </Appbar.Header>
  );
});

const Header = memo(function Header({ heading }: { heading: string }) {
  return (
    <>
      <Text style={styles.brand}>VELTHAR</Text>
      <Text style={styles.version}>{versionLabel()}</Text>
      <Text role="heading" style={styles.heading}>
        {heading}
      </Text>
    </>
  );
});

const LoginForm = memo(function LoginForm({ state, view }: { state: LoginState; view: ServerLoginView }) {
  const password = useRef<NativeTextInput>(null);
  const tooltip = useTooltip();
  // The form takes input in the first frame; the administrator section and the tooltip follow.
  const complete = useAfterFirstFrame();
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
      {/* Above the rows below it, so the toggle's tooltip is not drawn under them. */}
      <View style={styles.passwordBox}>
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
          onSubmitEditing={() => void state.logIn()}
          right={
            <TextInput.Icon
              icon={iconGlyph(view.obscure ? 'visibility_outlined' : 'visibility_off_outlined')}
              accessibilityLabel={obscureLabel}
              forceTextInputFocus={false}
              onPress={() => state.toggleObscure()}
              {...(complete ? tooltip.triggers : undefined)}
            />
          }
        />
        {complete && <TooltipBubble title={obscureLabel} visible={tooltip.visible} style={styles.tooltip} />}
      </View>
      {complete ? <AdminSection state={state} view={view} /> : <View style={styles.adminPlace} />}
      <CheckRow
        title="Запам’ятати вхід"
        description="Не вводити пароль повторно на цьому телефоні. До 30 днів; можна вийти вручну."
        checked={view.remember}
        disabled={view.busy}
        onToggle={() => state.setRemember(!view.remember)}
      />
      {view.error !== undefined && <ErrorLine text={view.error} code={view.approvalCode} />}
      {view.approvalCode !== undefined && <CopyCode code={view.approvalCode} />}
      <Button
        mode="contained"
        style={styles.loginButton}
        labelStyle={styles.buttonLabel}
        disabled={view.busy}
        onPress={() => void state.logIn()}
      >
        {view.busy ? 'Підключення…' : 'Увійти'}
      </Button>
    </>
  );
});

/** The collapsed section "Для адміністрації сервера" with the administrator check box. */
function AdminSection({ state, view }: { state: LoginState; view: ServerLoginView }) {
  return (
    <List.Accordion
      title="Для адміністрації сервера"
      style={styles.accordion}
      contentStyle={styles.accordionTitle}
      // Our own decorative chevron: Paper's is an unnamed image in the browser.
      right={({ isExpanded }) => <AppIcon name={isExpanded ? 'expand_less' : 'expand_more'} />}
    >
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
  );
}

function CharacterList(props: {
  state: LoginState;
  view: ServerLoginView;
  characters: readonly ServerCharacter[];
  proceed: RefObject<View | null>;
}) {
  const { state, view, characters, proceed } = props;
  const theme = useTheme();
  // The character list's icons are drawn in the on-surface colour, as every icon of the app.
  const iconColor = theme.colors.onSurface;
  return (
    <ServerList
      items={characters}
      keyOf={(character) => character.id.toString()}
      contentStyle={[styles.scroll, styles.column, styles.centred]}
      emptyText="У цьому акаунті немає доступних персонажів. Створи персонажа в грі та увійди знову."
      header={
        <View style={styles.listHeader}>
          <Header heading="Мої персонажі" />
          <Text>Дані отримані з твого акаунта на сервері. Вибери персонажа.</Text>
          {view.error !== undefined && <ErrorLine text={view.error} />}
        </View>
      }
      renderItem={(character) => {
        const selected = character.id === view.selectedId;
        // The browser has no "selected" for a button: the selected character is the current one.
        const current = Platform.OS === 'web' && selected ? ({ 'aria-current': 'true' } as object) : {};
        return (
          <List.Item
            role="button"
            title={character.name}
            description={characterLine(character)}
            left={(icon) => <List.Icon {...icon} color={iconColor} icon={iconGlyph('shield_outlined')} />}
            right={selected ? (icon) => <List.Icon {...icon} color={iconColor} icon={iconGlyph('check_circle_outline')} /> : undefined}
            style={selected ? { backgroundColor: theme.colors.secondaryContainer, borderRadius: theme.roundness * 3 } : undefined}
            accessibilityState={{ selected }}
            {...current}
            onPress={() => void state.openCharacter(character)}
          />
        );
      }}
      footer={
        <View>
          {view.selectedId !== undefined && (
            <Button ref={proceed} mode="contained" labelStyle={styles.buttonLabel} onPress={() => void state.continueWithSelected()}>
              Продовжити
            </Button>
          )}
          <TouchButton mode="outlined" place={styles.logoutButton} onPress={() => void state.logout()}>
            Вийти з акаунта
          </TouchButton>
        </View>
      }
    />
  );
}

export function characterLine(character: ServerCharacter): string {
  return `Lv. ${character.level} · ${character.clan ?? 'Без клану'}`;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { padding: 24, alignItems: 'center' },
  column: { width: '100%', maxWidth: 540 },
  centred: { alignSelf: 'center', alignItems: 'stretch' },
  brand: { fontFamily: TITLE_FONT, fontSize: 30, letterSpacing: 3 },
  version: { fontSize: 12 },
  heading: { fontSize: 22, marginTop: 8, marginBottom: 16 },
  loginField: { marginTop: 24 },
  passwordBox: { zIndex: 1 },
  passwordField: { marginTop: 16 },
  tooltip: { top: '100%', right: 0, marginTop: 4 },
  accordion: { paddingLeft: 0, paddingRight: 6 },
  // The collapsed section's height, kept while it is not drawn yet.
  adminPlace: { height: 64 },
  accordionTitle: { paddingLeft: 0 },
  adminSection: { paddingLeft: 0 },
  adminNote: { marginVertical: 8 },
  listHeader: { marginBottom: 16 },
  loginButton: { marginTop: 20 },
  copy: { marginTop: 8, gap: 4 },
  copyButton: { alignSelf: 'flex-start' },
  copied: { fontSize: 12 },
  buttonLabel: { marginVertical: 12 },
  logoutButton: { marginTop: 12 },
});
