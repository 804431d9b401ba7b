import type { MobileConnection } from '../../api/MobileConnection';
import type { SocialMember } from '../../api/records/social';
import {
  choicesKey,
  MAX_MUTED_CHARACTERS,
  NO_ALERT_CHOICES,
  supportedChoices,
  type AlertChoices,
  type AlertExtension,
  type QuietHours,
} from '../../lib/alertRules';
import { noteUnexpected } from '../../lib/failures';
import {
  loadAlertChoices,
  phoneTimeZone,
  preferences as platformPreferences,
  saveAlertChoices,
  type PreferenceStore,
} from '../../platform/preferences';
import type { CompanionPushBinding } from '../../state/companionScope';
import { ScreenState } from '../../state/ScreenState';

export const RELOG_CHOICES = [5, 10, 30] as const;
export const DEFAULT_QUIET = { from: '22:00', to: '07:00' } as const;

export const ALERT_TEXTS = {
  quietHours: 'Тихі години',
  from: 'з',
  to: 'до',
  relog: (minutes: number) => `Не сповіщати про повторний вхід протягом ${minutes} хв`,
  minutes: (minutes: number) => `${minutes} хв`,
  members: 'Про кого сповіщати',
  membersHint: 'Вимкни тих, про чий вхід у гру не треба сповіщати.',
  saving: 'Зберігаю…',
  saveFailed: 'Не вдалося зберегти зміну. Перевір інтернет і спробуй ще раз.',
  tooMany: `Можна вимкнути сповіщення щонайбільше про ${MAX_MUTED_CHARACTERS} гравців.`,
  friend: 'Друг',
  clanMember: 'Соклановець',
  noMembers: 'Немає друзів і соклановців.',
  loadFailed: 'Не вдалося завантажити список. Перевір інтернет і спробуй ще раз.',
  retry: 'Спробувати ще раз',
  unnamed: (id: bigint) => `Персонаж ${id}`,
} as const;

/** The control whose change is being saved: one at a time. */
export type AlertControl = 'quietHours' | 'relogQuietMinutes' | `muted:${string}`;

export interface AlertMembers {
  readonly friends: readonly SocialMember[];
  /** Clan members who are not friends too: each character is listed once. */
  readonly clan: readonly SocialMember[];
}

export interface AlertChoicesView {
  /** The extensions the server confirmed for this phone; a control is shown only for these. */
  readonly extensions: readonly AlertExtension[];
  readonly choices: AlertChoices;
  /** The times shown while quiet hours are off, taken when they are switched on. */
  readonly quietTimes: { readonly from: string; readonly to: string };
  /** The relog window offered while it is off. */
  readonly relogOffered: number;
  readonly loaded: boolean;
  readonly saving: AlertControl | undefined;
  /** Why the last change did not go through, or a limit met. */
  readonly message: string | undefined;
  readonly members: { readonly loading: boolean; readonly failed: boolean; readonly list: AlertMembers | undefined };
}

export interface AlertChoicesInputs {
  readonly binding: CompanionPushBinding;
  readonly connection: Pick<MobileConnection, 'preferenceScope' | 'social'>;
  readonly characterId: bigint;
}

export interface AlertChoicesOptions {
  readonly preferences?: PreferenceStore;
  readonly timeZone?: () => string;
  readonly log?: (message: string) => void;
}

/**
 * The player's alert choices for the character shown: read from the preference store, changed one
 * at a time, each sent with a registration pass at once and kept only once the server confirmed
 * it; a change that does not go through is put back.
 */
export class AlertChoicesState extends ScreenState<AlertChoicesView, AlertChoicesInputs> {
  private _choices: AlertChoices = NO_ALERT_CHOICES;
  private _quietTimes: { from: string; to: string } = { ...DEFAULT_QUIET };
  private _relogOffered: number = RELOG_CHOICES[0];
  private _loaded = false;
  private _saving: AlertControl | undefined;
  private _message: string | undefined;
  private _members: AlertMembers | undefined;
  private _membersLoading = false;
  private _membersFailed = false;
  private _load = 0;
  private _unheld: (() => void) | undefined;
  private readonly _preferences: PreferenceStore;
  private readonly _timeZone: () => string;
  private readonly _log: ((message: string) => void) | undefined;

  constructor(options: AlertChoicesOptions = {}) {
    super();
    this._preferences = options.preferences ?? platformPreferences;
    this._timeZone = options.timeZone ?? phoneTimeZone;
    this._log = options.log;
  }

  protected override onStart(): void {
    this._listen();
    void this._read();
  }

  protected override onStop(): void {
    this._unheld?.();
    this._unheld = undefined;
  }

  protected override inputsChanged(inputs: AlertChoicesInputs, previous: AlertChoicesInputs | undefined): void {
    if (previous === undefined) return;
    if (inputs.binding !== previous.binding) this._listen();
    if (inputs.characterId !== previous.characterId || inputs.connection !== previous.connection) {
      this.change(() => {
        this._loaded = false;
        this._members = undefined;
      });
      void this._read();
    }
  }

  protected makeView(): AlertChoicesView {
    return {
      extensions: this.inputs?.binding.alerts.value?.extensions ?? [],
      choices: this._choices,
      quietTimes: this._quietTimes,
      relogOffered: this._relogOffered,
      loaded: this._loaded,
      saving: this._saving,
      message: this._message,
      members: { loading: this._membersLoading, failed: this._membersFailed, list: this._members },
    };
  }

  setQuietHours(on: boolean): Promise<void> {
    const quiet: QuietHours | null = on ? { ...this._quietTimes, timeZone: this._timeZone() } : null;
    return this._save('quietHours', { ...this._choices, quietHours: quiet });
  }

  setQuietTime(which: 'from' | 'to', time: string): Promise<void> {
    if (this._saving !== undefined) return Promise.resolve();
    const times = { ...this._quietTimes, [which]: time };
    const quiet = this._choices.quietHours;
    if (!quiet) {
      // Off: only the times offered change, nothing is sent.
      this.change(() => (this._quietTimes = times));
      return Promise.resolve();
    }
    return this._save('quietHours', { ...this._choices, quietHours: { ...times, timeZone: this._timeZone() } });
  }

  setRelog(minutes: number): Promise<void> {
    return this._save('relogQuietMinutes', { ...this._choices, relogQuietMinutes: minutes });
  }

  /** While the relog window is off: the length switching it on will take; nothing is sent. */
  offerRelog(minutes: number): void {
    if (this._saving === undefined) this.change(() => (this._relogOffered = minutes));
  }

  /** `notify` false mutes the character. */
  setNotify(id: bigint, notify: boolean): Promise<void> {
    const muted = this._choices.mutedCharacterIds.filter((m) => m !== id);
    if (!notify && muted.length >= MAX_MUTED_CHARACTERS) {
      this.change(() => (this._message = ALERT_TEXTS.tooMany));
      return Promise.resolve();
    }
    return this._save(`muted:${id}`, { ...this._choices, mutedCharacterIds: notify ? muted : [...muted, id] });
  }

  /** The current character's friends and clan members, for the page that mutes them one by one. */
  async loadMembers(): Promise<void> {
    const inputs = this.inputs;
    if (this._disposed || !inputs) return;
    const load = ++this._load;
    this.change(() => {
      this._membersLoading = true;
      this._membersFailed = false;
    });
    try {
      const snapshot = await inputs.connection.social(inputs.characterId);
      if (this._disposed || load !== this._load) return;
      const friendIds = new Set(snapshot.friends.map((f) => f.id));
      this.change(() => (this._members = { friends: snapshot.friends, clan: snapshot.members.filter((m) => !friendIds.has(m.id)) }));
    } catch (error) {
      noteUnexpected(error, this._log);
      if (!this._disposed && load === this._load) this.change(() => (this._membersFailed = true));
    } finally {
      if (!this._disposed && load === this._load) this.change(() => (this._membersLoading = false));
    }
  }

  private _listen(): void {
    this._unheld?.();
    this._unheld = this.inputs?.binding.alerts.subscribe(() => this.change(() => {}));
  }

  private async _read(): Promise<void> {
    const inputs = this.inputs;
    if (!inputs) return;
    const { characterId } = inputs;
    let choices = NO_ALERT_CHOICES;
    try {
      choices = await loadAlertChoices(this._preferences, inputs.connection.preferenceScope, characterId, this._timeZone());
    } catch (error) {
      noteUnexpected(error, this._log);
    }
    if (this._disposed || this.inputs?.characterId !== characterId) return;
    this.change(() => {
      this._choices = choices;
      if (choices.quietHours) this._quietTimes = timesOf(choices.quietHours);
      if (choices.relogQuietMinutes > 0) this._relogOffered = choices.relogQuietMinutes;
      this._loaded = true;
    });
  }

  /** Stores the change and sends it at once; kept only when the server confirmed it, else put back. */
  private async _save(control: AlertControl, next: AlertChoices): Promise<void> {
    const inputs = this.inputs;
    if (this._disposed || !inputs || !this._loaded || this._saving !== undefined) return;
    const before = this._choices;
    const scope = inputs.connection.preferenceScope;
    const { characterId, binding } = inputs;
    this.change(() => {
      this._choices = next;
      if (next.relogQuietMinutes > 0) this._relogOffered = next.relogQuietMinutes;
      if (next.quietHours) this._quietTimes = timesOf(next.quietHours);
      this._saving = control;
      this._message = undefined;
    });
    let confirmed = false;
    try {
      await saveAlertChoices(this._preferences, scope, characterId, next);
      confirmed = (await binding.sync()) && held(binding, next);
    } catch (error) {
      noteUnexpected(error, this._log);
    }
    if (!confirmed) await saveAlertChoices(this._preferences, scope, characterId, before).catch(() => {});
    if (this._disposed) return;
    this.change(() => {
      this._saving = undefined;
      if (confirmed) return;
      this._choices = before;
      if (before.quietHours) this._quietTimes = timesOf(before.quietHours);
      this._message = ALERT_TEXTS.saveFailed;
    });
  }
}

/** The times of quiet hours, without the time zone they were sent with. */
function timesOf({ from, to }: QuietHours): { from: string; to: string } {
  return { from, to };
}

/** The server holds `choices`, as far as it supports them. */
function held(binding: CompanionPushBinding, choices: AlertChoices): boolean {
  const alerts = binding.alerts.value;
  return alerts !== undefined && choicesKey(alerts.choices) === choicesKey(supportedChoices(choices, alerts.extensions));
}
