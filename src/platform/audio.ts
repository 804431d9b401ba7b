import { createAudioPlayer, type AudioPlayer, type AudioSource } from 'expo-audio';

/** The game sounds the app carries, by file name under assets/sounds/. */
export type GameSound = 'sys_friend_login' | 'sys_pledge_join' | 'sys_battle_start' | 'sys_sow_success';

export interface SoundPlayer {
  /** Starts playing the sound from its beginning; resolves once the play request returned. */
  play(sound: GameSound): Promise<void>;
  release(): void;
}

export interface AudioOutput {
  createPlayer(): SoundPlayer;
}

// Static requires, so the bundler packs every file as an asset on Android and on the web.
const SOUND_FILES: Record<GameSound, AudioSource> = {
  sys_friend_login: require('../../assets/sounds/sys_friend_login.wav'),
  sys_pledge_join: require('../../assets/sounds/sys_pledge_join.wav'),
  sys_battle_start: require('../../assets/sounds/sys_battle_start.wav'),
  sys_sow_success: require('../../assets/sounds/sys_sow_success.wav'),
};

/** One expo-audio player, made on the first play and reused; switching sounds replaces its source. */
export class ExpoSoundPlayer implements SoundPlayer {
  private _player?: AudioPlayer;
  private _loaded?: GameSound;
  private _released = false;

  async play(sound: GameSound): Promise<void> {
    if (this._released) return;
    if (!this._player) {
      this._player = createAudioPlayer(SOUND_FILES[sound]);
    } else if (this._loaded !== sound) {
      this._player.replace(SOUND_FILES[sound]);
    } else {
      await this._player.seekTo(0);
    }
    this._loaded = sound;
    this._player.play();
  }

  release(): void {
    this._released = true;
    this._player?.remove();
    this._player = undefined;
  }
}

export const audio = {
  createPlayer: () => new ExpoSoundPlayer(),
} satisfies AudioOutput;
