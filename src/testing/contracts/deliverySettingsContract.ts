/*
 * Runs one set of Jest tests against whichever implementation of the delivery settings the factory
 * supplies. Each test asks make for a subject of its own, puts the phone into a state through the
 * subject's controls, then reads through settings and compares the answer. The counters and the
 * list of opened pages show what was done to the phone, which the returned values alone would not
 * reveal.
 */
import type { DeliverySettings, Reading } from '../../platform/deliverySettings';

/** A channel as Android keeps it; `sound` is the app's raw resource name, or none. */
export interface KeptChannel {
  /**
   * An importance of 0 must read back as blocked; 2 and 4 must not.
   */
  readonly importance: number;
  readonly sound: string | undefined;
}

/**
 * Pairs the settings under test with controls over the phone's side. A subject whose controls are
 * untouched has to look like a fresh install, because the first test reads it as it comes from
 * make.
 */
export interface DeliverySettingsSubject {
  readonly settings: DeliverySettings;
  /** The user allowed notifications. */
  grant(): void;
  /** Android keeps this channel now. */
  keepChannel(id: string, channel: KeptChannel): void;
  setBatteryOptimized(on: boolean): void;
  /** The phone names the maker's power manager page. */
  offerPowerManager(manufacturer: string): void;
  /**
   * The three parts are set together, and a token alone does not decide the reading: with token
   * 't', a missing app still gives 'noFirebase' and autoInit off still gives 'switchedOff'.
   */
  setFirebase(state: { app: boolean; autoInit: boolean; token: string | null }): void;
  /** What the user answers the permission prompt from now on. */
  answerPrompt(allow: boolean): void;
  /** How many times Android showed the permission prompt. */
  promptsShown(): number;
  /** How many times a push token was asked for. */
  tokenRequests(): number;
  /** System pages opened, in order: "notifications", "notifications:<id>", "battery", "powerManager". */
  opened(): string[];
}

/**
 * Unwraps a reading. One that is not available throws, so the test fails with this message and not
 * with a puzzling mismatch further on.
 */
const value = async <T>(read: Promise<Reading<T>>): Promise<T> => {
  const answer = await read;
  if (!answer.available) throw new Error('Expected an answer from the phone');
  return answer.value;
};

/** What the phone reports about delivery, as Notifee and Firebase give it on Android 13+. */
export function describeDeliverySettingsContract(
  name: string,
  make: () => DeliverySettingsSubject | Promise<DeliverySettingsSubject>,
) {
  describe(`${name} keeps the delivery settings contract`, () => {
    it('starts as a fresh install: no permission, no channel, battery optimised, no maker’s page, a token', async () => {
      const { settings } = await make();
      expect(settings.available).toBe(true);
      await expect(value(settings.notificationPermission())).resolves.toBe('denied');
      await expect(value(settings.channel('velthar_friends_v1'))).resolves.toBe('missing');
      await expect(value(settings.batteryOptimization())).resolves.toBe(true);
      // Matches hasSettings only, which leaves an implementation free in what it reports as the
      // manufacturer.
      await expect(value(settings.powerManager())).resolves.toMatchObject({ hasSettings: false });
      await expect(value(settings.pushToken())).resolves.toBe('present');
    });

    it('reads the permission once granted', async () => {
      const subject = await make();
      subject.grant();
      await expect(value(subject.settings.notificationPermission())).resolves.toBe('authorized');
    });

    // Each row holds a title, the channel as kept and the reading expected. The blocked flag
    // follows from importance 0 alone, and a blocked channel still reports its importance and
    // sound.
    it.each([
      ['as created', { importance: 4, sound: 'sys_pledge_join' }, { blocked: false, importance: 4, sound: 'sys_pledge_join' }],
      ['silenced by the user', { importance: 2, sound: 'sys_pledge_join' }, { blocked: false, importance: 2, sound: 'sys_pledge_join' }],
      ['given another sound', { importance: 4, sound: undefined }, { blocked: false, importance: 4, sound: undefined }],
      ['blocked', { importance: 0, sound: 'sys_pledge_join' }, { blocked: true, importance: 0, sound: 'sys_pledge_join' }],
    ])('reads a channel %s by its bare sound name', async (_name, kept, read) => {
      const subject = await make();
      subject.keepChannel('velthar_clan_v1', kept);
      await expect(value(subject.settings.channel('velthar_clan_v1'))).resolves.toEqual(read);
      // Another id stays missing, so an implementation that answers with the kept channel whatever
      // the id would fail here.
      await expect(value(subject.settings.channel('velthar_bosses_v2'))).resolves.toBe('missing');
    });

    it('says the prompt will not show again only after Android stopped showing it, not after the first refusal', async () => {
      const subject = await make();
      // No answer was set, so the user refuses by default. The first request prompts and gives
      // 'denied', the second prompts again and gives 'blocked', and the third gives 'blocked'
      // without a prompt, which leaves the count at 2.
      await expect(value(subject.settings.requestPermission())).resolves.toBe('denied');
      await expect(value(subject.settings.requestPermission())).resolves.toBe('blocked');
      await expect(value(subject.settings.requestPermission())).resolves.toBe('blocked');
      expect(subject.promptsShown()).toBe(2);
      // A plain read still says 'denied': that the prompt is used up shows in the answer to a
      // request, not in this reading.
      await expect(value(subject.settings.notificationPermission())).resolves.toBe('denied');
    });

    it('grants the permission when the user allows it', async () => {
      const subject = await make();
      subject.answerPrompt(true);
      await expect(value(subject.settings.requestPermission())).resolves.toBe('granted');
      await expect(value(subject.settings.notificationPermission())).resolves.toBe('authorized');
      // The permission is already held, so this request must answer without a prompt; the count
      // below stays at 1.
      await expect(value(subject.settings.requestPermission())).resolves.toBe('granted');
      expect(subject.promptsShown()).toBe(1);
    });

    it.each([true, false])('reads battery optimisation %p', async (on) => {
      const subject = await make();
      subject.setBatteryOptimized(on);
      await expect(value(subject.settings.batteryOptimization())).resolves.toBe(on);
    });

    it('opens the maker’s power manager only where the phone names one', async () => {
      const subject = await make();
      // Must open nothing as well as answer false: the list at the end holds one page although the
      // method is called twice.
      await expect(subject.settings.openPowerManagerSettings()).resolves.toBe(false);
      subject.offerPowerManager('Xiaomi');
      await expect(value(subject.settings.powerManager())).resolves.toEqual({ manufacturer: 'Xiaomi', hasSettings: true });
      await expect(subject.settings.openPowerManagerSettings()).resolves.toBe(true);
      expect(subject.opened()).toEqual(['powerManager']);
    });

    // One row for each possible reading, with just one condition changed from the last row, where
    // everything is in place.
    it.each([
      [{ app: false, autoInit: true, token: 't' }, 'noFirebase'],
      [{ app: true, autoInit: false, token: 't' }, 'switchedOff'],
      [{ app: true, autoInit: true, token: null }, 'absent'],
      [{ app: true, autoInit: true, token: 't' }, 'present'],
    ])('reports the push token of %j as %s', async (firebase, state) => {
      const subject = await make();
      subject.setFirebase(firebase);
      await expect(value(subject.settings.pushToken())).resolves.toBe(state);
    });

    it('asks for no token while push is switched off, so none is made behind the user’s back', async () => {
      const subject = await make();
      subject.setFirebase({ app: true, autoInit: false, token: 't' });
      // The reading itself is covered by the table above; here only the side effect counts. A
      // token could be had, so a count of 0 shows that the switch was looked at before asking for
      // it.
      await subject.settings.pushToken();
      expect(subject.tokenRequests()).toBe(0);
    });

    it('opens the app’s notification settings, one channel’s and the battery page', async () => {
      const subject = await make();
      await expect(subject.settings.openNotificationSettings()).resolves.toBe(true);
      await expect(subject.settings.openNotificationSettings('velthar_bosses_v2')).resolves.toBe(true);
      await expect(subject.settings.openBatteryOptimizationSettings()).resolves.toBe(true);
      expect(subject.opened()).toEqual(['notifications', 'notifications:velthar_bosses_v2', 'battery']);
    });
  });
}
