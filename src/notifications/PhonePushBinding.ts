import type { SessionVault } from '../api/SessionVault';
import type { MobileConnection } from '../api/MobileConnection';
import { alertMembers, choicesKey, NO_ALERT_CHOICES as NO_CHOICES, supportedChoices, type AlertExtension, type HeldAlerts } from '../lib/alertRules';
import { StateFailure } from '../lib/failures';
import { Observable } from '../lib/observable';
import { loadAlertChoices, preferences as platformPreferences, readEntryNotices, type PreferenceStore } from '../platform/preferences';
import type { PushRegistration } from '../state/companionScope';
import { RemoteNotifications } from './RemoteNotifications';

/** What the binding uses of the connection. */
export type PushConnection = Pick<
  MobileConnection,
  'adminMode' | 'preferenceScope' | 'registerPush' | 'unregisterPush' | 'testPush'
> & { readonly vault: Pick<SessionVault, 'installationId'> };

export type PushClient = Pick<RemoteNotifications, 'token' | 'tokenIfEnabled' | 'enable' | 'disable' | 'alertChoices'>;


const ignore = () => {};

/** Keeps this phone's push registration right for one character. */
export class PhonePushBinding {
  readonly registered = new Observable<boolean>(false);
  /** The alert extensions and choices the server confirmed with the last registration; none before one. */
  readonly alerts = new Observable<HeldAlerts | undefined>(undefined);

  private _fcmToken: string | undefined;
  private _deviceId: string | undefined;
  private _lastRegistration: string | undefined;
  private _registration: PushRegistration | undefined;
  /** The alert extensions the server named in an answer to this binding; none known before. */
  private _extensions: readonly AlertExtension[] | undefined;
  private _disposed = false;
  /** `enable` calls under way: each runs its own registration pass. */
  private _enabling = 0;
  private _queue: Promise<void> = Promise.resolve();
  private _unobserve: (() => void) | undefined;
  private readonly _remote: PushClient;
  private readonly _preferences: PreferenceStore;
  private readonly _now: () => number;

  constructor(
    readonly connection: PushConnection,
    public characterId: bigint,
    deps: { remote?: PushClient; preferences?: PreferenceStore; now?: () => number } = {},
  ) {
    this._remote = deps.remote ?? RemoteNotifications.instance;
    this._preferences = deps.preferences ?? platformPreferences;
    this._now = deps.now ?? Date.now;
  }

  /** The last registration the server accepted through this binding; none before one and after `disable`. */
  get lastRegistration(): PushRegistration | undefined {
    return this._registration;
  }

  start(): void {
    if (this._disposed) return;
    this._unobserve ??= this._remote.token.subscribe(() => this._changed());
    this.sync().catch(ignore);
  }

  /** Queued behind every earlier sync of this binding; true when the phone is registered. */
  sync(): Promise<boolean> {
    const step = this._queue.then(() => this._sync());
    this._queue = step.then(ignore, ignore);
    return step;
  }

  async _sync(): Promise<boolean> {
    if (this._disposed) return false;
    if (this._fcmToken === undefined) {
      const found = await this._remote.tokenIfEnabled();
      // A token the push client announced while we asked wins over the answer.
      this._fcmToken ??= found;
    }
    const token = this._fcmToken;
    if (token === undefined || this._disposed) return false;
    const deviceId = await this._installation();
    const adminEntries = await this._adminEntries();
    const characterId = this.characterId;
    // Members go only to a server that named its extensions: one that knows none gets the plain body,
    // and the choices are not even read.
    const known = this._extensions;
    const choices = known !== undefined && known.length > 0 ? await this._alertChoices(characterId) : NO_CHOICES;
    const sent = supportedChoices(choices, known ?? []);
    const alertKey = choicesKey(sent);
    const key = `${characterId}|${token}|${adminEntries}${alertKey === '' ? '' : `|${alertKey}`}`;
    if (key !== this._lastRegistration) {
      // Switched off meanwhile (disable dropped the token): that token must not be registered again.
      if (this._disposed || this._fcmToken === undefined) return false;
      const members = known === undefined ? {} : alertMembers(sent, known);
      const extensions = await this.connection.registerPush(characterId, deviceId, token, adminEntries, members);
      this._lastRegistration = key;
      this._registration = { characterId, adminEntries, at: this._now() };
      this._extensions = extensions;
      this._hold({ extensions, choices: supportedChoices(sent, extensions) });
      // The first answer named extensions: one more pass carries the player's choices, if there are any.
      if (known === undefined && extensions.length > 0) this.sync().catch(ignore);
    }
    if (!this._disposed) this.registered.set(true);
    return true;
  }

  /** The one door for a token into the binding: the push client's observable. */
  _changed(): void {
    const token = this._remote.token.value;
    if (token === undefined) return;
    this._fcmToken = token;
    // An enable under way runs the pass itself, so one enable sends one registration pass.
    if (this._enabling === 0) this.sync().catch(ignore);
  }

  async _installation(): Promise<string> {
    this._deviceId ??= await this.connection.vault.installationId();
    return this._deviceId;
  }

  select(characterId: bigint): void {
    this.characterId = characterId;
    this.sync().catch(ignore);
  }

  async enable(): Promise<void> {
    this._enabling += 1;
    try {
      await this._remote.enable();
    } finally {
      this._enabling -= 1;
    }
    // The token comes through the observable; read here too for a binding not started.
    const token = this._remote.token.value;
    if (token !== undefined) this._fcmToken = token;
    if (!(await this.sync())) throw new StateFailure('Phone registration not confirmed');
  }

  async disable(): Promise<void> {
    await this._queue;
    await this.connection.unregisterPush(await this._installation());
    try {
      await this._remote.disable();
    } finally {
      // Only now: a sync that runs while push is being switched off still finds the old key and
      // sends nothing, instead of registering the token about to be deleted. Should switching off
      // fail, the server has forgotten the phone all the same, so the next sync registers again.
      this._lastRegistration = undefined;
      this._registration = undefined;
      this._hold(undefined);
    }
    this._fcmToken = undefined;
    if (!this._disposed) this.registered.set(false);
  }

  async test(kind: string, checkId?: string): Promise<void> {
    if (!(await this.sync())) throw new StateFailure('Push is not enabled');
    await this.connection.testPush(await this._installation(), kind, checkId);
  }

  dispose(): void {
    this._hold(undefined);
    this._disposed = true;
    this._unobserve?.();
    this._unobserve = undefined;
    this.registered.release();
    this.alerts.release();
  }

  /** What the server holds, for the settings page and for the notices the app shows itself. */
  private _hold(held: HeldAlerts | undefined): void {
    if (this._disposed) return;
    const mine = this.alerts.value?.choices;
    this.alerts.set(held);
    // Only this binding's own: a newer binding may have set the filter since.
    if (held !== undefined || (mine !== undefined && this._remote.alertChoices.value === mine)) this._remote.alertChoices.set(held?.choices);
  }

  /** A store that cannot be read counts as no choices, like a missing entry. */
  private _alertChoices(characterId: bigint) {
    return loadAlertChoices(this._preferences, this.connection.preferenceScope, characterId).catch(() => NO_CHOICES);
  }

  private async _adminEntries(): Promise<boolean> {
    if (!this.connection.adminMode) return false;
    return readEntryNotices(this._preferences, this.connection.preferenceScope);
  }
}
