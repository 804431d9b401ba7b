/*
 * Draws the alert section of the notification settings from the view of an AlertChoicesState and
 * turns presses into calls on it. The component holds no choices itself: a press starts a save,
 * the state shows the new value at once, and the view returns to the old value with a message if
 * the server does not confirm it. Which controls appear depends on the extensions in the view,
 * which change when the binding's alerts do.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { CompanionScopeValue } from '../../state/companionScope';
import { useScreenState } from '../../state/useScreenState';
import { ErrorLine } from '../../ui/ErrorLine';
import { FilterChip } from '../../ui/FilterChip';
import { SwitchRow } from '../../ui/SwitchRow';
import { TimeField } from '../../ui/TimeField';
import { ALERT_TEXTS, AlertChoicesState, RELOG_CHOICES } from './AlertChoicesState';

/**
 * Quiet hours, the relog window and the page of muted characters: each shown only when the server
 * confirmed its extension for this phone, so against a server without them nothing is drawn.
 */
export function AlertControls({ scope, onOpenMembers }: { scope: CompanionScopeValue; onOpenMembers: () => void }) {
  const { binding, connection, character } = scope;
  const [state, view] = useScreenState(() => new AlertChoicesState(), { binding, connection, characterId: character.id });
  const { extensions, choices, saving, loaded } = view;
  // Must stay below the hook: React needs the same hooks on each render, and the state has to keep
  // listening so the section can appear once extensions are confirmed.
  if (extensions.length === 0) return null;
  // The state silently ignores a save while another is running or before the stored choices are
  // read, so the controls are disabled for the same time.
  const busy = saving !== undefined || !loaded;
  const quietOn = choices.quietHours !== null;
  // Present even while quiet hours are off, so the times can be picked first and are used when the
  // switch goes on.
  const times = view.quietTimes;
  const relogOn = choices.relogQuietMinutes > 0;
  // With the window off, this is the length on offer, initially 5. Tapping 10 then only offers 10,
  // and the switch saves 10. Switching off saves 0, but 10 remains on offer because the state
  // ignores 0 when it updates the offer.
  const relog = relogOn ? choices.relogQuietMinutes : view.relogOffered;
  // A chip saves at once while the window is on and only changes the offer while it is off. The
  // status text at the end announces a running save to screen readers.
  return (
    <View style={styles.section}>
      {extensions.includes('quietHours') && (
        <View>
          <SwitchRow
            title={ALERT_TEXTS.quietHours}
            subtitle={saving === 'quietHours' ? ALERT_TEXTS.saving : undefined}
            value={quietOn}
            disabled={busy}
            onToggle={() => void state.setQuietHours(!quietOn)}
          />
          <View style={styles.times}>
            <TimeField
              label={ALERT_TEXTS.from}
              accessibilityLabel={`${ALERT_TEXTS.quietHours} ${ALERT_TEXTS.from}`}
              value={times.from}
              disabled={busy}
              onChange={(time) => void state.setQuietTime('from', time)}
            />
            <TimeField
              label={ALERT_TEXTS.to}
              accessibilityLabel={`${ALERT_TEXTS.quietHours} ${ALERT_TEXTS.to}`}
              value={times.to}
              disabled={busy}
              onChange={(time) => void state.setQuietTime('to', time)}
            />
          </View>
        </View>
      )}
      {extensions.includes('relogQuietMinutes') && (
        <View>
          <SwitchRow
            title={ALERT_TEXTS.relog(relog)}
            subtitle={saving === 'relogQuietMinutes' ? ALERT_TEXTS.saving : undefined}
            value={relogOn}
            disabled={busy}
            onToggle={() => void state.setRelog(relogOn ? 0 : relog)}
          />
          <View style={styles.chips} role="radiogroup" aria-label={ALERT_TEXTS.relog(relog)}>
            {RELOG_CHOICES.map((minutes) => (
              <FilterChip
                key={minutes}
                label={ALERT_TEXTS.minutes(minutes)}
                selected={relog === minutes}
                disabled={busy}
                onToggle={() => void (relogOn ? state.setRelog(minutes) : state.offerRelog(minutes))}
              />
            ))}
          </View>
        </View>
      )}
      {extensions.includes('mutedCharacterIds') && (
        <Button mode="outlined" style={styles.link} onPress={onOpenMembers}>
          {ALERT_TEXTS.members}
        </Button>
      )}
      {view.message !== undefined && <ErrorLine text={view.message} style={styles.error} />}
      {saving !== undefined && !saving.startsWith('muted:') && (
        <Text role="status" accessibilityLiveRegion="polite" style={styles.hidden}>
          {ALERT_TEXTS.saving}
        </Text>
      )}
    </View>
  );
}

/**
 * The hidden style gives the status text no height instead of leaving it out, so it takes up no
 * line of its own but is still there to be announced.
 */
const styles = StyleSheet.create({
  section: { gap: 8, marginBottom: 16 },
  times: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, paddingBottom: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  link: { alignSelf: 'flex-start' },
  error: { marginTop: 0 },
  hidden: { height: 0, overflow: 'hidden' },
});
