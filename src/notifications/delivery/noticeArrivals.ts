import { backgroundMessages as platformMessages, type BackgroundMessages } from '../../platform/backgroundMessages';
import { lastNotice, type LastNoticeStore } from '../../platform/lastNotice';
import { kindOf } from '../RemoteNotifications';

/**
 * Keeps the last notice that reached this phone while the app was not in the foreground (kind and
 * time only), read by the delivery check. Foreground messages are recorded by the push client.
 */
export function recordBackgroundNotices(
  messages: Pick<BackgroundMessages, 'addListener'> = platformMessages,
  store: Pick<LastNoticeStore, 'record'> = lastNotice,
): () => void {
  // The same reading of "kind" as in the foreground: anything unknown is a friend notice.
  return messages.addListener((kind, at) => store.record(kindOf({ data: kind === undefined ? {} : { kind } }), at));
}
