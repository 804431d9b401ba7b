import names from '../../assets/manifest.json';

/** The kind of a notice; its name is the kind on the wire. */
export const NoticeKind = { friend: 'friend', clan: 'clan', boss: 'boss' } as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- a value and its type, like an enum
export type NoticeKind = (typeof NoticeKind)[keyof typeof NoticeKind];

/** In this order: the position fixes the notification id. */
export const noticeKinds: readonly NoticeKind[] = [NoticeKind.friend, NoticeKind.clan, NoticeKind.boss];

export interface NoticeSpec {
  readonly kind: NoticeKind;
  readonly channelId: string;
  readonly channelName: string;
  readonly testBody: string;
  /** Raw sound resource of the Android app. */
  readonly sound: string;
}

/**
 * Channel id and raw sound of a kind. They live in the asset manifest, which the Android build reads
 * too: a sound the build did not put into res/raw would leave the channel silent.
 */
function androidNames(kind: NoticeKind): { readonly channelId: string; readonly sound: string } {
  const entry = names.channels.find((c) => c.kind === kind);
  if (!entry) throw new Error(`assets/manifest.json has no channel for ${kind}`);
  return { channelId: entry.id, sound: entry.sound };
}

// Channel ids are permanent on the phone once created; changing a channel's sound needs a new id.
export const noticeSpecs: readonly NoticeSpec[] = [
  {
    kind: NoticeKind.friend,
    ...androidNames(NoticeKind.friend),
    channelName: 'Друзі',
    testBody: 'Тест: друг увійшов у гру. Це перевірка сповіщення, не справжня подія сервера.',
  },
  {
    kind: NoticeKind.clan,
    ...androidNames(NoticeKind.clan),
    channelName: 'Клан',
    testBody: 'Тест: сокланівець увійшов у гру. Це перевірка сповіщення, не справжня подія сервера.',
  },
  {
    kind: NoticeKind.boss,
    ...androidNames(NoticeKind.boss),
    channelName: 'Рейдбоси',
    testBody: 'Тест: рейдбос з’явився. Це перевірка сповіщення, не справжня подія сервера.',
  },
];

export function noticeSpecFor(kind: NoticeKind): NoticeSpec {
  const spec = noticeSpecs.find((s) => s.kind === kind);
  if (!spec) throw new Error(`Unknown notice kind ${String(kind)}`);
  return spec;
}

/** One notification id per kind: friend 410, clan 411, boss 412. */
export function noticeId(kind: NoticeKind): number {
  return 410 + noticeKinds.indexOf(kind);
}

/**
 * Every channel id the app ever shipped, with the sound it was made with (null where no release
 * recorded it). A phone keeps a channel's first settings for as long as the id lives, so a new
 * sound needs a new id, and the old id is deleted.
 */
export const channelHistory: readonly { readonly id: string; readonly sound: string | null }[] = names.channelHistory;

/** Channel ids of earlier releases that the app deletes at start. */
export const retiredChannelIds: readonly string[] = channelHistory
  .map((entry) => entry.id)
  .filter((id) => !names.channels.some((c) => c.id === id));

/** Small icon resource of the Android app. */
export const NOTICE_ICON: string = names.smallIcon;
