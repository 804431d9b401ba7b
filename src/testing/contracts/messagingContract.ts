/*
 * Runs one Jest suite against whatever messaging implementation the caller's factory builds. Each
 * test takes a new subject, because permission, automatic start-up and token are state that a test
 * changes and the next one expects at its defaults. The subject's members stand in for the user,
 * for Firebase and for the phone; what comes of them is read from the messaging interface, from
 * listeners, or from the notification service beside it.
 */
import { PERMISSION_REQUEST } from '../../notifications/RemoteNotifications';
import type { LocalNotificationService } from '../../platform/localNotifications';
import type { AuthorizationStatus, Messaging, PushMessage } from '../../platform/messaging';

/**
 * Both services must belong to the same simulated phone: a message passed to `deliver` can reach
 * the listeners of `messaging` and also appear among the notices of `notifications`.
 */
export interface MessagingSubject {
  readonly messaging: Messaging;
  /** Sets what the user answers to the next system prompt. */
  answerPrompt(status: 'authorized' | 'denied'): void;
  /** The phone's notification service, where Firebase posts the notices it shows itself. */
  readonly notifications: LocalNotificationService;
  /**
   * A message arriving while the app is in the foreground, as Firebase hands it over; `tag` is its
   * Android notification tag, which the app never sees; the keyguard is unlocked unless said.
   */
  deliver(
    message: { notification?: { title?: string; body?: string }; data?: Record<string, unknown> },
    phone?: { readonly keyguardLocked?: boolean; readonly tag?: string },
  ): void;
  /** Firebase rotating the token. */
  rotateToken(token: string): void;
}

/**
 * What every messaging implementation does on a fresh Android 13+ install of an app that ships no
 * firebase.json: the libraries' own defaults, which the app's configuration then changes.
 */
export function describeMessagingContract(name: string, make: () => MessagingSubject | Promise<MessagingSubject>) {
  describe(`${name} keeps the messaging contract`, () => {
    it('starts as the libraries do: default app present, automatic start-up on, permission not granted', async () => {
      const { messaging } = await make();
      expect(messaging.apps()).toEqual(['[DEFAULT]']);
      await expect(messaging.isAutoInitEnabled()).resolves.toBe(true);
      // Before any prompt the status is already 'denied', the same value a refusal gives, so it
      // cannot tell a caller whether the user was ever asked.
      await expect(messaging.getNotificationSettings()).resolves.toBe<AuthorizationStatus>('denied');
    });

    it('switches automatic start-up off and on', async () => {
      const { messaging } = await make();
      await messaging.setAutoInitEnabled(false);
      await expect(messaging.isAutoInitEnabled()).resolves.toBe(false);
      await messaging.setAutoInitEnabled(true);
      await expect(messaging.isAutoInitEnabled()).resolves.toBe(true);
    });

    it.each(['authorized', 'denied'] as const)('reports the user’s answer %p and reads it back later', async (answer) => {
      const subject = await make();
      subject.answerPrompt(answer);
      await expect(subject.messaging.requestPermission(PERMISSION_REQUEST)).resolves.toBe(answer);
      // For 'denied' this equals the starting state; the 'authorized' case is the one that proves
      // the answer is kept.
      await expect(subject.messaging.getNotificationSettings()).resolves.toBe(answer);
    });

    it('gives a token, and a different one after the token was deleted', async () => {
      const { messaging } = await make();
      const first = await messaging.getToken();
      expect(first).toEqual(expect.any(String));
      // Checked separately because `expect.any(String)` also accepts an empty string.
      expect(first).not.toBe('');
      await messaging.deleteToken();
      // Asking again after the deletion must produce a new token, so an implementation may not
      // hand back one it remembered.
      const second = await messaging.getToken();
      expect(second).toEqual(expect.any(String));
      expect(second).not.toBe(first);
    });

    it('hands foreground messages to each listener until it unsubscribes, with text data only', async () => {
      const subject = await make();
      const seen: PushMessage[] = [];
      const stop = subject.messaging.onMessage((m) => seen.push(m));
      // Values that are not text are dropped from the data: `nested` holds an object, so the
      // listener receives just `{ kind: 'boss' }`.
      subject.deliver({ notification: { title: 'T', body: 'B' }, data: { kind: 'boss', nested: { a: 1 } } });
      subject.deliver({ data: { kind: 'clan' } });
      stop();
      subject.deliver({ data: { kind: 'friend' } });
      // Nothing is awaited between delivery and this check, so `deliver` has to call the listeners
      // before it returns. The 'friend' message came after `stop` and is missing.
      expect(seen).toEqual([{ notification: { title: 'T', body: 'B' }, data: { kind: 'boss' } }, { data: { kind: 'clan' } }]);
    });

    // The columns are the case name, whether the keyguard is locked, the notification part, and
    // the rows expected on display. A notice appears just where the phone is locked and the
    // message has a notification part.
    it.each([
      ['unlocked, with a notification part', false, { title: 'Бос', body: 'з’явився' }, []],
      ['locked, data only', true, undefined, []],
      ['locked, with a notification part', true, { title: 'Бос', body: 'з’явився' }, [['0', 'boss:7', 'Бос', 'з’явився']]],
    ])('with the keyguard %s: Firebase shows what it shows itself, and onMessage gets the message all the same', async (_case, keyguardLocked, notification, shown) => {
      const subject = await make();
      const seen: PushMessage[] = [];
      subject.messaging.onMessage((m) => seen.push(m));
      // The key is left out altogether for a data-only message, instead of being present with
      // undefined.
      const message = { ...(notification ? { notification } : {}), data: { kind: 'boss' } };
      // The tag travels beside the message, not in it; the listener is expected to see the message
      // without it.
      subject.deliver(message, { keyguardLocked, tag: 'boss:7' });
      expect(seen).toEqual([message]);
      const listed = await subject.notifications.displayedNotices();
      // The notice is listed under number 0 and the delivered tag, like one posted by other code
      // of the app.
      expect(listed.map((n) => [n.id, n.tag, n.title, n.body])).toEqual(shown);
    });

    it('tells token listeners of a rotation until they unsubscribe', async () => {
      const subject = await make();
      const seen: string[] = [];
      const stop = subject.messaging.onTokenRefresh((t) => seen.push(t));
      subject.rotateToken('rotated-1');
      stop();
      subject.rotateToken('rotated-2');
      // As with messages, listeners are called before `rotateToken` returns, since nothing is
      // awaited here.
      expect(seen).toEqual(['rotated-1']);
    });
  });
}
