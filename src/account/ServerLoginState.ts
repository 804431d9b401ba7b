import { ConnectionFailure } from '../lib/failures';
import type { MobileConnection, ServerCharacter } from '../api/MobileConnection';
import type { AudioOutput, SoundPlayer } from '../platform/audio';

export const EMPTY_FIELDS = 'Введи логін і пароль ігрового акаунта.';
export const CONNECT_FAILED = 'Не вдалося підключитися. Перевір інтернет і спробуй знову.';
export const RESTORE_FAILED = 'Не вдалося відновити вхід. Перевір інтернет або увійди вручну.';
export const OPEN_FAILED = 'Не вдалося відкрити персонажа. Спробуй ще раз.';

/** What the login screen needs of the connection. */
export type LoginConnection = Pick<
  MobileConnection,
  'login' | 'restore' | 'logout' | 'selectCharacter' | 'close' | 'adminMode' | 'characterId' | 'host'
>;

/** Opens the companion screen on top of the login screen; resolves once it is closed. */
export type OpenCompanion<C extends LoginConnection = LoginConnection> = (
  connection: C,
  characters: readonly ServerCharacter[],
  character: ServerCharacter,
) => Promise<void>;

export interface ServerLoginOptions<C extends LoginConnection> {
  createConnection: () => C;
  audio: AudioOutput;
  openCompanion: OpenCompanion<C>;
  /** Takes the keyboard focus away before a login is sent. */
  dismissKeyboard?: () => void;
  /** The app's error log; gets short texts only, never secrets. */
  logError?: (message: string) => void;
}

/** One immutable picture of the screen, replaced on every change (for `useSyncExternalStore`). */
export interface ServerLoginView {
  readonly loginField: string;
  readonly passwordField: string;
  readonly characterList?: readonly ServerCharacter[];
  readonly selectedId?: bigint;
  readonly error?: string;
  readonly busy: boolean;
  readonly obscure: boolean;
  readonly remember: boolean;
  readonly adminMode: boolean;
  readonly host: string;
}

/** The login screen's state: restore on opening, log in, choose and open a character, log out. */
export class ServerLoginState<C extends LoginConnection = LoginConnection> {
  _loginField = '';
  _passwordField = '';
  readonly _connection: C;
  _characterList?: readonly ServerCharacter[];
  _selectedId?: bigint;
  _error?: string;
  _busy = false;
  _obscure = true;
  _remember = false;
  _adminMode = false;
  _player?: SoundPlayer;
  _disposed = false;

  // Guards against a second companion being pushed by a quick double tap.
  private _opening = false;
  private readonly _options: ServerLoginOptions<C>;
  private readonly _listeners = new Set<() => void>();
  private _view: ServerLoginView;

  constructor(options: ServerLoginOptions<C>) {
    this._options = options;
    this._connection = options.createConnection();
    this._busy = true;
    this._view = this._makeView();
    void this._restore();
  }

  get view(): ServerLoginView {
    return this._view;
  }

  subscribe = (listener: () => void): (() => void) => {
    if (this._disposed) return () => {};
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getView = (): ServerLoginView => this._view;

  setLoginField(text: string): void {
    this._change(() => (this._loginField = text));
  }

  setPasswordField(text: string): void {
    this._change(() => (this._passwordField = text));
  }

  toggleObscure(): void {
    this._change(() => (this._obscure = !this._obscure));
  }

  setRemember(value: boolean): void {
    this._change(() => (this._remember = value));
  }

  setAdminMode(value: boolean): void {
    this._change(() => (this._adminMode = value));
  }

  async _restore(): Promise<void> {
    try {
      const list = await this._connection.restore();
      if (this._disposed || list === undefined) return;
      const saved = this._connection.characterId;
      const onlyId = list.length === 1 ? list[0]?.id : undefined;
      const selectedId = list.some((c) => c.id === saved) ? saved : onlyId;
      this._change(() => {
        this._characterList = list;
        this._remember = true;
        this._adminMode = this._connection.adminMode;
        this._selectedId = selectedId;
      });
      const character = list.find((c) => c.id === selectedId);
      if (character) void this._openCharacter(character);
    } catch {
      this._change(() => (this._error = RESTORE_FAILED));
    } finally {
      this._change(() => (this._busy = false));
    }
  }

  async _connect(): Promise<void> {
    if (this._busy || this._disposed) return;
    if (this._loginField === '' || this._passwordField === '') {
      this._change(() => (this._error = EMPTY_FIELDS));
      return;
    }
    this._options.dismissKeyboard?.();
    this._change(() => {
      this._busy = true;
      this._error = undefined;
    });
    try {
      const list = await this._connection.login(this._loginField, this._passwordField, this._adminMode, this._remember);
      if (this._disposed) return;
      this._change(() => {
        this._characterList = list;
        this._selectedId = list.length === 1 ? list[0]?.id : undefined;
      });
      await this._playSuccess();
    } catch (error) {
      this._change(() => (this._error = error instanceof ConnectionFailure ? error.message : CONNECT_FAILED));
    } finally {
      this._change(() => {
        this._passwordField = '';
        this._busy = false;
      });
    }
  }

  /** Opens the selected character ("Продовжити"). */
  continueWithSelected(): Promise<void> {
    const character = this._characterList?.find((c) => c.id === this._selectedId);
    return character ? this._openCharacter(character) : Promise.resolve();
  }

  async _openCharacter(character: ServerCharacter): Promise<void> {
    if (this._opening || this._disposed) return;
    this._opening = true;
    try {
      // A retry clears the previous failure, so a stale message is not left on the list.
      this._change(() => (this._error = undefined));
      await this._connection.selectCharacter(character.id);
      if (this._disposed) return;
      this._change(() => (this._selectedId = character.id));
      await this._options.openCompanion(this._connection, this._characterList ?? [character], character);
    } catch {
      this._change(() => (this._error = OPEN_FAILED));
    } finally {
      this._opening = false;
    }
  }

  /** The log-out of the character list; the check boxes and the error line keep their values. */
  async logout(): Promise<void> {
    try {
      await this._connection.logout();
    } catch (error) {
      // Only the failure's own short text: the connection never puts secrets into it.
      const reason = error instanceof Error ? error.message : 'unknown failure';
      (this._options.logError ?? console.error)(`Log-out failed: ${reason}`);
      return;
    }
    this._change(() => {
      this._characterList = undefined;
      this._selectedId = undefined;
    });
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._listeners.clear();
    this._connection.close();
    this._player?.release();
    this._player = undefined;
  }

  private async _playSuccess(): Promise<void> {
    try {
      this._player ??= this._options.audio.createPlayer();
      await this._player.play('sys_sow_success');
    } catch {
      // A missing sound never spoils a login.
    }
  }

  /** Applies a change unless the screen is gone, then tells the view. */
  private _change(apply: () => unknown): void {
    if (this._disposed) return;
    apply();
    this._view = this._makeView();
    for (const listener of [...this._listeners]) listener();
  }

  private _makeView(): ServerLoginView {
    return {
      loginField: this._loginField,
      passwordField: this._passwordField,
      characterList: this._characterList,
      selectedId: this._selectedId,
      error: this._error,
      busy: this._busy,
      obscure: this._obscure,
      remember: this._remember,
      adminMode: this._adminMode,
      host: this._connection.host,
    };
  }
}
