import { noteUnexpected } from '../../lib/failures';
import names from '../../../assets/manifest.json';
import type { AudioOutput, GameSound, SoundPlayer } from '../../platform/audio';
import { ScreenState } from '../../state/ScreenState';

export interface PreviewSound {
  /** File name without folder and extension. */
  readonly file: GameSound;
  readonly title: string;
}

// The boss channel's sound is tried on the notification settings page, not here.
export const _sounds: readonly PreviewSound[] = [
  { file: 'sys_friend_login', title: 'Друг увійшов у гру' },
  { file: 'sys_pledge_join', title: 'Сокланівець увійшов у гру' },
  { file: 'sys_sow_success', title: 'Успішний вхід у додаток' },
];

export const PLAY_FAILED = 'Не вдалося відтворити звук. Спробуй ще раз.';
export const SNACK_MS = 4000;

/** The app's asset holding a sound, under its asset folder: the manifest's path of a sound it lists. */
export function soundAsset(file: string): string {
  return file in names.sounds ? names.sounds[file as GameSound] : `sounds/${file}.wav`;
}

export interface SoundPreviewView {
  readonly busy: boolean;
  /** Counts the failures shown, so each one shows the snack bar afresh. */
  readonly snack: number;
  readonly snackVisible: boolean;
}

export interface SoundPreviewOptions {
  readonly audio: AudioOutput;
  readonly log?: (message: string) => void;
}

/** The sound preview: one player for the page's lifetime, one sound at a time. */
export class SoundPreviewState extends ScreenState<SoundPreviewView> {
  private _player: SoundPlayer | undefined;
  private _busy = false;
  private _snack = 0;
  private _snackVisible = false;
  private readonly _audio: AudioOutput;
  private readonly _log: ((message: string) => void) | undefined;

  constructor(options: SoundPreviewOptions) {
    super();
    this._audio = options.audio;
    this._log = options.log;
  }

  protected makeView(): SoundPreviewView {
    return { busy: this._busy, snack: this._snack, snackVisible: this._snackVisible };
  }

  async play(file: string): Promise<void> {
    if (this._busy || this._disposed) return;
    this.change(() => (this._busy = true));
    const path = soundAsset(file);
    try {
      this._player ??= this._audio.createPlayer();
      // The one player stops the old sound first: two sounds of this page never play together.
      await this._player.stop();
      await this._player.playAsset(path);
    } catch (error) {
      noteUnexpected(error, this._log);
      this.change(() => {
        this._snack += 1;
        this._snackVisible = true;
      });
    } finally {
      this.change(() => (this._busy = false));
    }
  }

  hideSnack(): void {
    if (this._snackVisible) this.change(() => (this._snackVisible = false));
  }

  protected override onStop(): void {
    this._release();
  }

  protected override onDispose(): void {
    this._release();
  }

  /** The page is gone: releasing the player stops a sound still playing; a new one is made when needed. */
  private _release(): void {
    this._player?.release();
    this._player = undefined;
  }
}
