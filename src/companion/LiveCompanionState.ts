import type { MobileConnection, ServerCharacter } from '../api/MobileConnection';
import { preferenceOf, type CompanionPreference, type SocialMember, type SocialSnapshot } from '../api/records/social';
import { noteUnexpected } from '../lib/failures';
import { clockTime } from '../lib/timeFormat';
import { companionTabKey } from '../lib/storageKeys';
import { lifecycle as platformLifecycle, type AppLifecycle } from '../platform/lifecycle';
import type { PreferenceStore } from '../platform/preferences';
import type { CompanionPushBinding } from '../state/companionScope';
import { LoadFrame } from '../state/LoadFrame';
import { PageCover } from '../state/pageCover';
import { PeriodicRefresh, RefreshSignal, type RefreshTimers } from '../state/PeriodicRefresh';
import { ScreenState } from '../state/ScreenState';

export const REFRESH_MS = 30_000;

export const LOAD_FAILED = 'Не вдалося оновити дані. Спробуй ще раз.';
export const SAVE_UNCONFIRMED = 'Зміну не підтверджено сервером. Онови дані та перевір налаштування.';
export const PUSH_FAILED = 'Не вдалося підключити сповіщення. Дозволь їх для Velthar і перевір інтернет.';
export const SELECT_FAILED = 'Не вдалося зберегти вибір персонажа на телефоні.';
export const REFRESH_FAILED_SUFFIX = ' · Оновлення не вдалося';

/** The navigation destinations, by index. */
export const TAB_FRIENDS = 0;
export const TAB_CLAN = 1;
export const TAB_RAIDS = 2;
export const TAB_EPICS = 3;
export const TAB_ONLINE = 4;

/** What the screen uses of the connection. */
export type CompanionConnection = Pick<MobileConnection, 'social' | 'savePreferences' | 'selectCharacter' | 'adminEligible' | 'onEndedByServer'>;

/** The phone push binding as the screen that owns it uses it. */
export interface OwnedPushBinding extends CompanionPushBinding {
  start(): void;
  select(characterId: bigint): void;
  dispose(): void;
}

export interface LiveCompanionOptions {
  connection: CompanionConnection;
  characters: readonly ServerCharacter[];
  character: ServerCharacter;
  /** Makes the screen's one binding, for the character it opens with. */
  createBinding: (characterId: bigint) => OwnedPushBinding;
  /** Whether the screen's page is the focused one of the navigation stack. */
  isFocused: () => boolean;
  lifecycle?: AppLifecycle;
  timers?: RefreshTimers;
  log?: (message: string) => void;
  /** Told of every snapshot the screen takes, with the character it belongs to (the home-screen widget). */
  onSocialSeen?: (character: ServerCharacter, snapshot: SocialSnapshot) => void;
  /** Where the last tab of each character of this login is kept across starts of the app. */
  remembered?: { readonly store: PreferenceStore; readonly login: string };
}

export interface MemberRow {
  readonly key: string;
  /** The first UTF-16 code unit of the name, or "?" for an empty name. */
  readonly initial: string;
  readonly name: string;
  /** "Lv. {level} · {state}". */
  readonly subtitle: string;
  readonly online: boolean;
}

/** The friends or clan section (the first two destinations). */
export interface SocialSection {
  readonly key: 'friends' | 'clan';
  readonly title: string;
  readonly countLine?: string;
  /** The "Сповіщення про вхід" switch: the server's value, on when the key is missing. */
  readonly notify: boolean;
  readonly truncated: boolean;
  readonly emptyText: string;
  readonly rows: readonly MemberRow[];
}

export interface LiveCompanionView {
  readonly characters: readonly ServerCharacter[];
  readonly character: ServerCharacter;
  readonly snapshot?: SocialSnapshot;
  readonly loading: boolean;
  readonly saving: boolean;
  readonly sessionEnded: boolean;
  readonly error?: string;
  readonly adminEligible: boolean;
  readonly connectingPush: boolean;
  readonly tab: number;
  readonly settingsOpen: boolean;
  readonly refreshDisabled: boolean;
  readonly characterChoiceDisabled: boolean;
  /** The preference switches (the sheet's needs a snapshot as well). */
  readonly switchesDisabled: boolean;
  readonly invisibleDisabled: boolean;
  /** The server's "invisible": the sheet's presence switch and the banner; false without a snapshot. */
  readonly invisible: boolean;
  /** "Дані сервера · HH:mm:ss", with the failure suffix while an error shows. */
  readonly timeLine?: string;
  readonly section?: SocialSection;
}

const STATE_TEXT: Record<SocialMember['status'], string> = {
  online_snapshot: 'Онлайн за даними БД',
  offline_mode: 'Офлайн-режим',
  offline: 'Не в мережі',
};

// Plain UTF-16 code-unit order, as `<` compares strings: case-sensitive, no collation.
const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

const byName = (a: SocialMember, b: SocialMember): number => byCodeUnits(a.name, b.name);

/** Online first, then by name (equal names as they came): a sorted copy, and how many are online. */
function sortMembers(list: readonly SocialMember[]): { sorted: SocialMember[]; online: number } {
  const online: SocialMember[] = [];
  const others: SocialMember[] = [];
  for (const member of list) (member.status === 'online_snapshot' ? online : others).push(member);
  return { sorted: online.sort(byName).concat(others.sort(byName)), online: online.length };
}

/**
 * Puts `member` into `first`, which holds the first `count` members by name of those put in so
 * far (equal names as they came): the few names of a long list, without sorting all of it.
 */
export function keepFirstByName(first: SocialMember[], member: SocialMember, count: number): void {
  let at = first.length;
  while (at > 0 && byName(member, first[at - 1]!) < 0) at--;
  if (at >= count) return;
  first.splice(at, 0, member);
  if (first.length > count) first.pop();
}

/** A row's texts are made when it is drawn: a list of thousands draws a dozen of them. */
class MemberRowOf implements MemberRow {
  private _key: string | undefined;
  private _subtitle: string | undefined;

  constructor(
    private readonly _member: SocialMember,
    private readonly _index: number,
  ) {}

  get key(): string {
    this._key ??= `${this._index}:${this._member.name}`;
    return this._key;
  }

  get online(): boolean {
    return this._member.status === 'online_snapshot';
  }

  get name(): string {
    return this._member.name;
  }

  get initial(): string {
    const name = this._member.name;
    return name.length > 0 ? name[0]! : '?';
  }

  get subtitle(): string {
    this._subtitle ??= `Lv. ${this._member.level} · ${STATE_TEXT[this._member.status]}`;
    return this._subtitle;
  }
}

const memberRow = (member: SocialMember, index: number): MemberRow => new MemberRowOf(member, index);

function section(snapshot: SocialSnapshot, tab: number): SocialSection {
  const friends = tab === TAB_FRIENDS;
  const list = friends ? snapshot.friends : snapshot.members;
  const clanless = !friends && snapshot.clanName === undefined;
  const { sorted, online } = sortMembers(list);
  let emptyText = 'Список друзів порожній. Додай друзів у грі та онови цю сторінку.';
  if (!friends) emptyText = clanless ? 'Цей персонаж не перебуває у клані.' : 'У складі клану поки немає доступних записів.';
  const key = friends ? 'friends' : 'clan';
  return {
    key,
    title: friends ? 'Мої друзі' : (snapshot.clanName ?? 'Клан'),
    countLine: clanless ? undefined : `${online} з ${list.length} онлайн за даними БД`,
    notify: preferenceOf(snapshot, key),
    truncated: snapshot.truncated,
    emptyText,
    rows: sorted.map(memberRow),
  };
}

/**
 * The companion screen: one character's friends and clan from the server's database snapshot,
 * refreshed every 30 s while it is looked at, the character switch, the preference saves and the
 * phone push binding of the character shown.
 */
export class LiveCompanionState extends ScreenState<LiveCompanionView> {
  /** The refresh of the view under a boss or online tab, which listens while it is shown. */
  readonly refreshSignal = new RefreshSignal();
  /** Sheets and dialogs of this screen cover it while open. */
  readonly cover = new PageCover();

  private _character: ServerCharacter;
  private readonly _phonePush: OwnedPushBinding;
  private _snapshot: SocialSnapshot | undefined;
  private _saving = false;
  private _adminEligible = false;
  private _connectingPush = false;
  private _tab = TAB_FRIENDS;
  /** The user chose a tab: a remembered one read later does not override it. */
  private _tabChosen = false;
  /** A remembered "Онлайн" waits for the access check. */
  private _tabWaiting: number | undefined;
  private _settingsOpen = false;

  private readonly _frame: LoadFrame;
  private readonly _timer: PeriodicRefresh;
  private readonly _options: LiveCompanionOptions;
  private readonly _lifecycle: AppLifecycle;
  private _opened = false;
  private _settingsClosed: (() => void)[] = [];
  private _sections: { snapshot: SocialSnapshot; friends?: SocialSection; clan?: SocialSection } | undefined;
  private _stopListening: (() => void) | undefined;

  constructor(options: LiveCompanionOptions) {
    super();
    this._options = options;
    this._lifecycle = options.lifecycle ?? platformLifecycle;
    this._character = options.character;
    this._phonePush = options.createBinding(options.character.id);
    this._frame = new LoadFrame(this, { failed: LOAD_FAILED, loading: true, log: options.log });
    this._timer = new PeriodicRefresh({
      periodMs: REFRESH_MS,
      refresh: () => this._dispatch(),
      isTopMost: () => this._options.isFocused() && !this.cover.covered,
      isIdle: () => !this._busy,
      lifecycle: this._lifecycle,
      timers: this._options.timers,
    });
  }

  get _loadGeneration(): number {
    return this._frame.generation;
  }

  get _resumed(): boolean {
    return this._lifecycle.isActive();
  }

  get connection(): CompanionConnection {
    return this._options.connection;
  }

  /** The phone push binding of the character shown, as the views under the screen use it. */
  get phonePush(): CompanionPushBinding {
    return this._phonePush;
  }

  /**
   * Shown: the timer (first tick one period later); the first time also the first load, the
   * binding and the access check, which a start again (StrictMode's) leaves running.
   */
  protected override onStart(): void {
    this._timer.start();
    if (this._opened) return;
    this._opened = true;
    // One session, one end: a refusal seen by a boss tab or the online list ends it on the whole screen.
    this._stopListening = this._options.connection.onEndedByServer((failure) =>
      this._frame.endSession(failure, () => (this._snapshot = undefined)),
    );
    void this._load();
    void this._restoreTab();
    this._phonePush.start();
    this._options.connection.adminEligible().then(
      (eligible) =>
        this.change(() => {
          this._adminEligible = eligible;
          if (eligible && this._tabWaiting === TAB_ONLINE && !this._tabChosen) this._tab = TAB_ONLINE;
          this._tabWaiting = undefined;
        }),
      // Not asked again: the administrator views stay hidden while the screen is open.
      (error: unknown) => noteUnexpected(error, this._options.log),
    );
  }

  private get _busy(): boolean {
    return this._frame.loading || this._saving || this._frame.sessionEnded;
  }

  /** Loads the social snapshot of the character shown; only the newest load writes. Resolves true when it did, without failure. */
  async _load(): Promise<boolean> {
    const character = this._character;
    let seen: SocialSnapshot | undefined;
    const wrote = await this._frame.run(
      (step) => step(this._options.connection.social(character.id)),
      (snapshot) => (this._snapshot = seen = snapshot),
      (outcome) => {
        if (outcome.sessionEnded) this._snapshot = undefined;
      },
    );
    if (wrote && seen) this._options.onSocialSeen?.(character, seen);
    return wrote;
  }

  /** The selected destination's refresh (the timer's, the foreground's and the refresh button's). */
  _dispatch(): void {
    if (this._disposed) return;
    const tab = this._tab;
    if (tab === TAB_FRIENDS || tab === TAB_CLAN) {
      void this._load();
      return;
    }
    this.refreshSignal.send((error: unknown) => noteUnexpected(error, this._options.log));
  }

  /** The app bar's refresh button: the dispatch without the visibility rule, never while busy. */
  refresh(): void {
    if (this._busy) return;
    this._dispatch();
  }

  selectTab(tab: number): void {
    if (tab === TAB_ONLINE && !this._adminEligible) return;
    this._tabChosen = true;
    this.change(() => (this._tab = tab));
    this._rememberTab();
  }

  /** The last tab of the character the screen opens with, as this login left it. */
  private async _restoreTab(): Promise<void> {
    const remembered = this._options.remembered;
    if (!remembered) return;
    const character = this._character;
    let stored: number | undefined;
    try {
      stored = Number(await remembered.store.getText(companionTabKey(remembered.login, character.id)));
    } catch (error) {
      noteUnexpected(error, this._options.log);
      return;
    }
    if (this._disposed || this._tabChosen || this._character !== character || !Number.isInteger(stored)) return;
    // The tab shown already: a new view would redraw the whole screen (a long list with it) for nothing.
    if (stored === this._tab) return;
    if (stored === TAB_ONLINE && !this._adminEligible) this._tabWaiting = stored;
    else if (stored >= TAB_FRIENDS && stored <= TAB_ONLINE) this.change(() => (this._tab = stored));
  }

  private _rememberTab(): void {
    const remembered = this._options.remembered;
    if (!remembered) return;
    remembered.store
      .setText(companionTabKey(remembered.login, this._character.id), String(this._tab))
      .catch((error: unknown) => noteUnexpected(error, this._options.log));
  }

  /** A choice in the drop-down, also of the character already shown. */
  async switchCharacter(characterId: bigint): Promise<void> {
    if (this._saving || this._disposed) return;
    const next = this._options.characters.find((c) => c.id === characterId);
    if (!next) return;
    // The load under way is for the previous character: from now on it writes nothing.
    this._frame.supersede(() => {
      this._character = next;
      this._snapshot = undefined;
    });
    const stored = await this._options.connection.selectCharacter(characterId).then(
      () => true,
      (error: unknown) => {
        noteUnexpected(error, this._options.log);
        return false;
      },
    );
    if (this._disposed) return;
    // The tab stays through a switch, and so becomes the last tab of the character shown.
    this._rememberTab();
    this._phonePush.select(characterId);
    const loaded = await this._load();
    // The load clears the error line when it starts; the note that the choice is not kept on the
    // phone is shown once the character's data is there, unless something newer has happened.
    const { loading, error } = this._frame;
    if (!stored && loaded && !this._disposed && !loading && error === undefined && this._character === next) {
      this._frame.note(SELECT_FAILED);
    }
  }

  /** A preference switch (of the lists or the settings sheet); the reload that follows is its confirmation. */
  async savePreference(key: CompanionPreference, value: boolean): Promise<void> {
    if (this._busy || this._disposed) return;
    this.change(() => (this._saving = true));
    const characterId = this._character.id;
    let saved = false;
    try {
      // Login notices reach a phone in the background only when it is registered for them.
      if (value && (key === 'friends' || key === 'clan')) await this._phonePush.enable();
      await this._options.connection.savePreferences(characterId, { [key]: value });
      saved = true;
    } catch (error) {
      this._frame.fail(error, SAVE_UNCONFIRMED, (outcome) => {
        if (outcome.sessionEnded) this._snapshot = undefined;
      });
    }
    if (saved && !this._disposed) await this._load();
    if (!this._disposed) this.change(() => (this._saving = false));
  }

  /** The prompt card's button: connect this phone to push for the character shown. */
  async connectPush(): Promise<void> {
    if (this._connectingPush || this._disposed) return;
    this.change(() => (this._connectingPush = true));
    try {
      await this._phonePush.enable();
    } catch (error) {
      noteUnexpected(error, this._options.log);
      this._frame.note(PUSH_FAILED);
    } finally {
      if (!this._disposed) this.change(() => (this._connectingPush = false));
    }
  }

  /** For the boss panel: completes once this phone is registered for the character shown. */
  enablePush = (): Promise<void> => this._phonePush.enable();

  /** The online list's entry-notice switch was written: register again with the new choice. */
  entryNoticesChanged = async (value: boolean): Promise<void> => {
    if (value) await this._phonePush.enable();
    else await this._phonePush.sync();
  };

  /** Opens the settings sheet; resolves when it is closed. */
  openSettings(): Promise<void> {
    if (this._disposed) return Promise.resolve();
    if (!this._settingsOpen) this.change(() => (this._settingsOpen = true));
    return new Promise((resolve) => this._settingsClosed.push(resolve));
  }

  closeSettings(): void {
    if (!this._settingsOpen) return;
    this.change(() => (this._settingsOpen = false));
    this._resolveSettings();
  }

  private _resolveSettings(): void {
    const waiting = this._settingsClosed;
    this._settingsClosed = [];
    for (const resolve of waiting) resolve();
  }

  protected override onStop(): void {
    this._timer.stop();
  }

  protected override onDispose(): void {
    this._stopListening?.();
    this._phonePush.dispose();
    this._timer.dispose();
    this._resolveSettings();
  }

  /** A section's sorted rows are built once per snapshot, not on every change of the screen. */
  private _sectionOf(snapshot: SocialSnapshot, tab: number): SocialSection {
    if (this._sections?.snapshot !== snapshot) this._sections = { snapshot };
    const key = tab === TAB_FRIENDS ? 'friends' : 'clan';
    return (this._sections[key] ??= section(snapshot, tab));
  }

  protected override makeView(): LiveCompanionView {
    const snapshot = this._snapshot;
    const { loading, sessionEnded, error } = this._frame;
    const switchesDisabled = this._saving || loading || sessionEnded;
    const tab = this._tab;
    return Object.freeze({
      characters: this._options.characters,
      character: this._character,
      snapshot,
      loading,
      saving: this._saving,
      sessionEnded,
      error,
      adminEligible: this._adminEligible,
      connectingPush: this._connectingPush,
      tab,
      settingsOpen: this._settingsOpen,
      refreshDisabled: switchesDisabled,
      characterChoiceDisabled: this._saving,
      switchesDisabled,
      invisibleDisabled: switchesDisabled || snapshot === undefined,
      invisible: snapshot !== undefined && preferenceOf(snapshot, 'invisible'),
      timeLine:
        snapshot && `Дані сервера · ${clockTime(snapshot.observedAt)}${error !== undefined ? REFRESH_FAILED_SUFFIX : ''}`,
      section: snapshot && (tab === TAB_FRIENDS || tab === TAB_CLAN) ? this._sectionOf(snapshot, tab) : undefined,
    });
  }
}
