/*
 * Lists the sounds of `_sounds`, one row each, and plays the one pressed. A press passes the
 * sound's file name to `SoundPreviewState.play`; the view that comes back disables the rows while
 * a play request starts and opens the snack bar when it fails. Playback and its errors are handled
 * in that state object, so the components only render.
 */
import { StyleSheet, View } from 'react-native';
import { Portal, Snackbar, Text } from 'react-native-paper';

import { audio } from '../../platform/audio';
import { useScreenState } from '../../state/useScreenState';
import type { ScreenProps } from '../../ui/routes';
import { ServerList } from '../../ui/ServerList';
import { CardRow } from './CardRow';
import { CompanionPage } from '../../ui/CompanionPage';
import { _sounds, PLAY_FAILED, SNACK_MS, SoundPreviewState } from './SoundPreviewState';
import { TITLE_FONT } from '../../ui/theme';

type Props = ScreenProps<'SoundPreview'>;

/** Plays the game sounds the app carries, inside the app at media volume. */
export function SoundPreview({ navigation }: Props) {
  return (
    <CompanionPage title="Звуки Velthar" navigation={navigation}>
      {() => <PreviewBody />}
    </CompanionPage>
  );
}

/**
 * The state hook sits here rather than in `SoundPreview`, so the state is made only once
 * `CompanionPage` renders its child.
 */
function PreviewBody() {
  // One `busy` flag disables all rows, not just the pressed one. `view.snack` is the snack bar's
  // key: a second failure moves it from 1 to 2, which remounts the bar and starts its 4000 ms
  // afresh.
  const [state, view] = useScreenState(() => new SoundPreviewState({ audio }));
  return (
    <>
      <ServerList
        items={_sounds}
        keyOf={(sound) => sound.file}
        accessibilityLabel="Звуки"
        contentStyle={styles.column}
        header={
          <View style={styles.header}>
            <Text role="heading" style={styles.heading}>
              Знайомі звуки старого світу
            </Text>
            <Text>Натисни кнопку, щоб послухати вибрані звуки Velthar.</Text>
          </View>
        }
        renderItem={(sound) => (
          <CardRow
            title={sound.title}
            icon="play_circle_outline"
            tooltip={`Послухати: ${sound.title}`}
            disabled={view.busy}
            onPress={() => void state.play(sound.file)}
          />
        )}
        footer={
          <Text>
            Це прослуховування звуків усередині додатка. Гучність залежить від медіагучності пристрою. Перевірка системних
            повідомлень доступна у розділі «Сповіщення».
          </Text>
        }
      />
      <Portal>
        <Snackbar key={view.snack} visible={view.snackVisible} duration={SNACK_MS} onDismiss={() => state.hideSnack()}>
          {PLAY_FAILED}
        </Snackbar>
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: 720, alignSelf: 'center' },
  header: { gap: 8, marginBottom: 16 },
  heading: { fontFamily: TITLE_FONT, fontSize: 24 },
});
