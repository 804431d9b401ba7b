/*
 * Lists the current character's friends and clan members with a switch each and passes every
 * toggle to an AlertChoicesState. Two independent loads feed it: the state reads the stored
 * choices itself, while the member list is requested by an effect here. The switches stay disabled
 * until the choices are read, and while any change is being saved.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { SocialMember } from '../../api/records/social';
import type { CompanionScopeValue } from '../../state/companionScope';
import { useScreenState } from '../../state/useScreenState';
import { CompanionPage } from '../../ui/CompanionPage';
import { ErrorLine } from '../../ui/ErrorLine';
import { LoadingBar } from '../../ui/LoadingBar';
import type { ScreenProps } from '../../ui/routes';
import { ServerList } from '../../ui/ServerList';
import { SwitchRow } from '../../ui/SwitchRow';
import { ALERT_TEXTS, AlertChoicesState, type AlertMembers as Members } from './AlertChoicesState';

type Props = ScreenProps<'AlertMembers'>;

interface Row {
  readonly member: SocialMember;
  readonly friend: boolean;
}

/**
 * Friends first, then clan. Duplicates are not removed here: loadMembers has already left friends
 * out of the clan list, and the row keys rely on that because they are the bare ids.
 */
function rowsOf(list: Members | undefined): Row[] {
  if (!list) return [];
  return [...list.friends.map((member) => ({ member, friend: true })), ...list.clan.map((member) => ({ member, friend: false }))];
}

/** The current character's friends and clan members, each with a switch: off, no entry notice of them. */
export function AlertMembers({ navigation }: Props) {
  return (
    <CompanionPage title={ALERT_TEXTS.members} navigation={navigation}>
      {(scope) => <MembersBody scope={scope} />}
    </CompanionPage>
  );
}

function MembersBody({ scope }: { scope: CompanionScopeValue }) {
  const { binding, connection, character } = scope;
  const [state, view] = useScreenState(() => new AlertChoicesState(), { binding, connection, characterId: character.id });
  // The state drops its list when the character changes but does not fetch a new one, so the id is
  // a dependency here. If requests overlap, the state keeps only the latest answer.
  useEffect(() => {
    void state.loadMembers();
  }, [state, character.id]);
  const { members, choices, saving, loaded } = view;
  // A Set compares bigints by value, so ids from the store match those from the server although
  // they were created separately.
  const muted = new Set(choices.mutedCharacterIds);
  // Without this extension the names remain visible but their switches are disabled.
  const supported = view.extensions.includes('mutedCharacterIds');
  const rows = rowsOf(members.list);
  // The empty text waits for a finished load, so neither the first load nor a failed one claims
  // that there are no members. The toggle passes the current muted state as notify: a muted id
  // gives true and is unmuted, any other gives false and is muted. At the limit of muted
  // characters nothing is sent and the header shows the message.
  return (
    <>
      <LoadingBar loading={members.loading} />
      <ServerList
        items={rows}
        keyOf={(row) => String(row.member.id)}
        accessibilityLabel={ALERT_TEXTS.members}
        contentStyle={styles.column}
        emptyText={members.list && !members.loading ? ALERT_TEXTS.noMembers : undefined}
        header={
          <View style={styles.header}>
            <Text>{ALERT_TEXTS.membersHint}</Text>
            {view.message !== undefined && <ErrorLine text={view.message} style={styles.error} />}
            {members.failed && (
              <View style={styles.failed}>
                <ErrorLine text={ALERT_TEXTS.loadFailed} style={styles.error} />
                <Button mode="text" style={styles.retry} onPress={() => void state.loadMembers()}>
                  {ALERT_TEXTS.retry}
                </Button>
              </View>
            )}
          </View>
        }
        renderItem={({ member, friend }) => (
          <View style={styles.member}>
            <SwitchRow
              title={member.name === '' ? ALERT_TEXTS.unnamed(member.id) : member.name}
              subtitle={saving === `muted:${member.id}` ? ALERT_TEXTS.saving : `${friend ? ALERT_TEXTS.friend : ALERT_TEXTS.clanMember} · Lv. ${member.level}`}
              value={!muted.has(member.id)}
              disabled={!supported || !loaded || saving !== undefined}
              onToggle={() => void state.setNotify(member.id, muted.has(member.id))}
            />
          </View>
        )}
      />
    </>
  );
}

/**
 * The column fills narrow screens and stops at 600 on wider ones, where it is centred.
 */
const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: 600, alignSelf: 'center' },
  header: { gap: 8, marginBottom: 8 },
  failed: { gap: 4 },
  error: { marginTop: 0 },
  retry: { alignSelf: 'flex-start' },
  member: { paddingHorizontal: 16 },
});
