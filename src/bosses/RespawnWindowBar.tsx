import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ServerBoss } from '../api/records/bosses';
import { useVeltharTheme } from '../ui/theme';
import { reminderLine } from './reminders';
import { respawnWindow } from './respawnWindow';

/**
 * A boss card's timing: its respawn window drawn as a progress bar with a mark for now and the
 * line under it, and the time of the phone's own reminder (or that none can come). Nothing for a
 * boss without a window.
 */
export function BossCardTiming(props: { boss: ServerBoss; now: number; dueAt: number | undefined; lead: number; favorite: boolean }) {
  const { boss, now, dueAt, lead, favorite } = props;
  const reminder = reminderLine({ dueAt, lead, favorite, from: boss.respawnFrom, to: boss.respawnTo, now });
  return (
    <>
      {boss.respawnFrom && boss.respawnTo && <RespawnWindowBar name={boss.name} from={boss.respawnFrom} to={boss.respawnTo} now={now} />}
      {reminder !== undefined && <Text style={styles.small}>{reminder}</Text>}
    </>
  );
}

export function RespawnWindowBar({ name, from, to, now }: { name: string; from: Date; to: Date; now: number }) {
  const theme = useVeltharTheme();
  const { value, line, phase } = respawnWindow(from, to, now);
  const percent = Math.round(value * 100);
  return (
    <View style={styles.block}>
      <View
        accessible
        role="progressbar"
        aria-label={`Вікно появи: ${name}`}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        style={[styles.track, { backgroundColor: theme.colors.surfaceVariant }]}
      >
        <View style={[styles.fill, { width: `${value * 100}%`, backgroundColor: theme.colors.primary }]} />
        {/* The mark for now stands over the track; its last two pixels stay inside at the end. */}
        <View
          aria-hidden
          style={[styles.mark, { left: `${value * 100}%`, backgroundColor: theme.colors.onSurface }, value === 1 && styles.markAtEnd]}
        />
      </View>
      <Text style={[styles.small, { color: phase === 'open' ? theme.colors.primary : theme.colors.onSurfaceVariant }]}>{line}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 4, marginTop: 6 },
  track: { height: 6, borderRadius: 3, justifyContent: 'center' },
  fill: { position: 'absolute', left: 0, top: 0, bottom: 0, borderRadius: 3 },
  mark: { position: 'absolute', width: 2, height: 14, top: -4, marginLeft: -1, borderRadius: 1 },
  markAtEnd: { marginLeft: -2 },
  small: { fontSize: 12 },
});
