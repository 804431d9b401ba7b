import { SESSION_ENDED, type MobileConnection, type ServerCharacter } from '../api/MobileConnection';
import { ApprovalPending, ConnectionFailure, noteUnexpected } from '../lib/failures';
import type { AudioOutput, SoundPlayer } from '../platform/audio';
import { ScreenState } from '../state/ScreenState';

export const EMPTY_FIELDS = 'Введи логін і пароль ігрового акаунта.';
export const CONNECT_FAILED = 'Не вдалося підключитися. Перевір інтернет і спробуй знову.';
export const RESTORE_FAILED = 'Не вдалося відновити вхід. Перевір інтернет або увійди вручну.';
export const OPEN_FAILED = 'Не вдалося відкрити персонажа. Спробуй ще раз.';

/** What the login screen needs of the connection. */
export type LoginConnection = Pick<
  MobileConnection,
  'login' | 'restore' | 'logout' | 'selectCharacter' | 'close' | 'adminMode' | 'characterId' | 'host' | 'session'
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
  /**
   * Opens the companion; replaced by a newer one handed in through the inputs. A state made before
   * its screen is drawn has none yet: a character it opens waits for the screen's first inputs.
   */
  openCompanion?: OpenCompanion<C>;
  /** Takes the keyboard focus away before a login is sent. */
  dismissKeyboard?: () => void;
  /** The app's error log; gets short texts only, never secrets. */
  logError?: (message: string) => void;
}

/** What the view hands in after each render: the way to open the companion from where it stands now. */
export interface ServerLoginInputs<C extends LoginConnection> {
  openCompanion?: OpenCompanion<C>;
}

/** One immutable picture of the screen, replaced on every change (for `useSyncExternalStore`). */
export interface ServerLoginView {
  readonly loginField: string;
  readonly passwordField: string;
  readonly characterList?: readonly ServerCharacter[];
  readonly selectedId?: bigint;
  readonly error?: string;
  /** The approval code the error line holds, to be copied. */
  readonly approvalCode?: string;
  readonly busy: boolean;
  readonly obscure: boolean;
  readonly remember: boolean;
  readonly adminMode: boolean;
  readonly host: string;
}

/** The login screen's state: restore on opening, log in, choose and open a character, log out. */
export class ServerLoginState<C extends LoginConnection = LoginConnection> extends ScreenState<
  ServerLoginView,
  ServerLoginInputs<C>
> {
  _loginField = '';
  _passwordField = '';
  readonly _connection: C;
  _characterList?: readonly ServerCharacter[];
  _selectedId?: bigint;
  _error?: string;
  /** The refusal that asked for a phone approval, while its message is the error line's. */
  private _approval: ApprovalPending | undefined;
  _busy = false;
  _obscure = true;
  _remember = false;
  _adminMode = false;
  _player?: SoundPlayer;

  // Guards against a second companion being pushed by a quick double tap.
  private _opening = false;
  private _restoring = false;
  private readonly _options: ServerLoginOptions<C>;
  private _openCompanion?: OpenCompanion<C>;
  private _openerArrived?: () => void;
  /** The login of the session shown, as typed or as remembered. */
  private _sessionLogin?: string;

  constructor(options: ServerLoginOptions<C>) {
    super();
    this._options = options;
    this._openCompanion = options.openCompanion;
    this._connection = options.createConnection();
    // Busy from the first view: the restore begins as the screen is shown.
    this._busy = true;
  }

  /** Shown: the remembered session is tried once; a start again waits for the same restore. */
  protected override onStart(): void {
    if (this.inputs?.openCompanion) this._openCompanion = this.inputs.openCompanion;
    if (this._restoring) return;
    this._restoring = true;
    void this._restore();
  }

  setLoginField(text: string): void {
    this.change(() => (this._loginField = text));
  }

  setPasswordField(text: string): void {
    this.change(() => (this._passwordField = text));
  }

  toggleObscure(): void {
    this.change(() => (this._obscure = !this._obscure));
  }

  setRemember(value: boolean): void {
    this.change(() => (this._remember = value));
  }

  setAdminMode(value: boolean): void {
    this.change(() => (this._adminMode = value));
  }

  private async _restore(): Promise<void> {
    try {
      const list = await this._connection.restore();
      if (this._disposed || list === undefined) return;
      const saved = this._connection.characterId;
      const onlyId = list.length === 1 ? list[0]?.id : undefined;
      const selectedId = list.some((c) => c.id === saved) ? saved : onlyId;
      this._sessionLogin = this._connection.session.accountLogin;
      this.change(() => {
        this._characterList = list;
        this._remember = true;
        this._adminMode = this._connection.adminMode;
        this._selectedId = selectedId;
      });
      const character = list.find((c) => c.id === selectedId);
      if (character) void this.openCharacter(character);
    } catch (error) {
      noteUnexpected(error, this._log);
      this.change(() => (this._error = RESTORE_FAILED));
    } finally {
      this.change(() => (this._busy = false));
    }
  }

  /** "Увійти": logs in with the form's fields. */
  async logIn(): Promise<void> {
    if (this._busy || this._disposed) return;
    if (this._loginField === '' || this._passwordField === '') {
      this.change(() => (this._error = EMPTY_FIELDS));
      return;
    }
    this._options.dismissKeyboard?.();
    this.change(() => {
      this._busy = true;
      this._error = undefined;
    });
    try {
      const login = this._loginField;
      const list = await this._connection.login(login, this._passwordField, this._adminMode, this._remember);
      if (this._disposed) return;
      this._sessionLogin = login;
      this.change(() => {
        this._characterList = list;
        this._selectedId = list.length === 1 ? list[0]?.id : undefined;
      });
      await this._playSuccess();
    } catch (error) {
      noteUnexpected(error, this._log);
      this.change(() => {
        this._error = error instanceof ConnectionFailure ? error.message : CONNECT_FAILED;
        this._approval = error instanceof ApprovalPending ? error : undefined;
      });
    } finally {
      this.change(() => {
        this._passwordField = '';
        this._busy = false;
      });
    }
  }

  /** Opens the selected character ("Продовжити"). */
  continueWithSelected(): Promise<void> {
    const character = this._characterList?.find((c) => c.id === this._selectedId);
    return character ? this.openCharacter(character) : Promise.resolve();
  }

  async openCharacter(character: ServerCharacter): Promise<void> {
    if (this._opening || this._disposed) return;
    this._opening = true;
    try {
      // A retry clears the previous failure, so a stale message is not left on the list.
      this.change(() => (this._error = undefined));
      await this._connection.selectCharacter(character.id);
      if (this._disposed) return;
      this.change(() => (this._selectedId = character.id));
      const open = this._openCompanion ?? (await this._companionOpener());
      if (this._disposed) return;
      await open(this._connection, this._characterList ?? [character], character);
      // However the companion was left, a session the server ended leads to the login form.
      if (this._connection.session.token === undefined) await this._sessionEnded();
    } catch (error) {
      noteUnexpected(error, this._log);
      this.change(() => (this._error = OPEN_FAILED));
    } finally {
      this._opening = false;
    }
  }

  /**
   * The server ended the session the companion showed: it ends here too (a remembered record is
   * deleted, as when a restore is refused), and the login form says so, with the session's login
   * filled in. The list would only lead back to the same dead session.
   */
  private async _sessionEnded(): Promise<void> {
    try {
      await this._connection.logout();
    } catch (error) {
      // The connection holds no session any more, whatever the vault said.
      this._log(`Ending the session failed: ${error instanceof Error ? error.message : 'unknown failure'}`);
    }
    this.change(() => {
      this._characterList = undefined;
      this._selectedId = undefined;
      this._error = SESSION_ENDED;
      this._loginField = this._sessionLogin ?? this._loginField;
      this._passwordField = '';
    });
  }

  /** The log-out of the character list; the check boxes and the error line keep their values. */
  async logout(): Promise<void> {
    try {
      await this._connection.logout({ unregisterDevice: true });
    } catch (error) {
      // Only the failure's own short text: the connection never puts secrets into it.
      const reason = error instanceof Error ? error.message : 'unknown failure';
      this._log(`Log-out failed: ${reason}`);
      return;
    }
    this.change(() => {
      this._characterList = undefined;
      this._selectedId = undefined;
    });
  }

  protected override inputsChanged(inputs: ServerLoginInputs<C>): void {
    if (!inputs.openCompanion) return;
    this._openCompanion = inputs.openCompanion;
    this._openerArrived?.();
  }

  private async _companionOpener(): Promise<OpenCompanion<C>> {
    while (this._openCompanion === undefined) await new Promise<void>((resolve) => (this._openerArrived = resolve));
    return this._openCompanion;
  }

  /** Releasing the screen: no server call, a remembered session stays remembered. */
  protected override onDispose(): void {
    this._connection.close();
    this._player?.release();
    this._player = undefined;
  }

  private readonly _log = (message: string): void => (this._options.logError ?? console.error)(message);

  private async _playSuccess(): Promise<void> {
    try {
      this._player ??= this._options.audio.createPlayer();
      await this._player.play('sys_sow_success');
    } catch {
      // A missing sound never spoils a login.
    }
  }

  protected override makeView(): ServerLoginView {
    return {
      loginField: this._loginField,
      passwordField: this._passwordField,
      characterList: this._characterList,
      selectedId: this._selectedId,
      error: this._error,
      approvalCode: this._approval && this._approval.message === this._error ? this._approval.approvalCode : undefined,
      busy: this._busy,
      obscure: this._obscure,
      remember: this._remember,
      adminMode: this._adminMode,
      host: this._connection.host,
    };
  }
}
