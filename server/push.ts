import names from '../assets/manifest.json';

export type NoticeKind = 'friend' | 'clan' | 'boss';

/** The subject of a notice: a character entering the game, a boss, or a test. */
export type PushSubject = bigint | 'test';

/**
 * What a Firebase message for Android carries besides its title and body. The channel makes a
 * notice shown while the app is closed sound like its kind on Android 8 and later; Android 7 has no
 * channels and plays the message's own `sound`, the same raw sound. The tag lets a second notice of
 * the same subject replace the first, and high priority wakes the background handler.
 */
export interface AndroidPart {
  readonly priority: 'high';
  readonly notification: { readonly channel_id: string; readonly sound: string; readonly tag: string };
}

/** The message of one push, as a real game server hands it to Firebase. */
export interface PushMessage {
  readonly title: string;
  readonly body: string;
  /**
   * Every value a string, as Firebase data must be. An entry notice names its character (decimal)
   * and when that character last left the game, so the app can apply the player's alert choices
   * to the notices it shows itself.
   */
  readonly data: { readonly kind: NoticeKind; readonly checkId?: string; readonly characterId?: string; readonly leftAt?: string };
  readonly android: AndroidPart;
}

/** Channel ids and raw sounds live in the asset manifest, which the app and its Android build read too. */
function channel(kind: NoticeKind): { readonly channel_id: string; readonly sound: string } {
  const entry = names.channels.find((c) => c.kind === kind);
  if (!entry) throw new Error(`assets/manifest.json has no channel for ${kind}`);
  return { channel_id: entry.id, sound: entry.sound };
}

type PushData = Omit<PushMessage['data'], 'kind'>;

export function pushMessage(kind: NoticeKind, subject: PushSubject, title: string, body: string, data: PushData = {}): PushMessage {
  return {
    title,
    body,
    data: { kind, ...data },
    android: { priority: 'high', notification: { ...channel(kind), tag: `${kind}:${subject}` } },
  };
}
