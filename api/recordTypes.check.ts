// Compiled by the type check, never run: the app's records must stay what the document's answers
// become. A field added, dropped or renamed on either side, or a status word that differs, fails
// `tsc`. Integers become bigint and date-times Date in the records, so those are compared by name.
import type { components } from './schema';
import type { BossKind, BossSnapshot, BossStatus, ServerBoss } from '../src/api/records/bosses';
import type { ServerCharacter } from '../src/api/records/characters';
import type { MemberStatus, SocialMember, SocialSnapshot } from '../src/api/records/social';
import type { NoticeKind } from '../src/notifications/noticeKinds';

type Wire = components['schemas'];

type Equal<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
type Holds<T extends true> = T;

export type RecordChecks = [
  // Words on the wire, exactly.
  Holds<Equal<BossStatus, Wire['BossStatus']>>,
  Holds<Equal<MemberStatus, Wire['MemberStatus']>>,
  Holds<Equal<BossKind, Wire['BossKind']>>,
  Holds<Equal<NoticeKind, Wire['NoticeKind']>>,
  Holds<Equal<ServerBoss['status'], Wire['Boss']['status']>>,
  Holds<Equal<SocialMember['status'], Wire['Member']['status']>>,

  // A character: the clan object becomes its name.
  Holds<Equal<keyof ServerCharacter, keyof Wire['Character']>>,
  Holds<Equal<ServerCharacter['name'], Wire['Character']['name']>>,
  Holds<Equal<NonNullable<ServerCharacter['clan']>, Wire['ClanRef']['name']>>,

  // A friend or clan member, its id kept for the alert choices.
  Holds<Equal<keyof SocialMember, keyof Wire['Member']>>,
  Holds<Equal<SocialMember['name'], Wire['Member']['name']>>,

  // The social snapshot: the echo is checked, the clan is spread into name and members, the two cut flags are one.
  Holds<
    Equal<
      keyof SocialSnapshot,
      Exclude<keyof Wire['SocialSnapshot'], 'characterId' | 'source' | 'clan' | 'friendsTruncated'> | 'clanName' | 'members' | 'truncated'
    >
  >,
  Holds<Equal<NonNullable<SocialSnapshot['clanName']>, Wire['Clan']['name']>>,

  // A boss: the window becomes its two bounds.
  Holds<Equal<keyof ServerBoss, Exclude<keyof Wire['Boss'], 'respawnWindow'> | 'respawnFrom' | 'respawnTo'>>,
  Holds<Equal<ServerBoss['name'], Wire['Boss']['name']>>,
  Holds<Equal<keyof Wire['RespawnWindow'], 'from' | 'to'>>,

  // The boss snapshot: the echoes are checked, not kept.
  Holds<Equal<keyof BossSnapshot, Exclude<keyof Wire['BossSnapshot'], 'characterId' | 'source' | 'kind'>>>,

  // Preferences are booleans under any key, on both sides.
  Holds<Wire['Preferences'] extends Record<string, boolean | undefined> ? true : false>,
  Holds<Equal<SocialSnapshot['preferences'], BossSnapshot['preferences']>>,
];
