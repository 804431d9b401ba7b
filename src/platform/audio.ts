import { createAudioPlayer, type AudioPlayer, type AudioSource, type AudioStatus } from 'expo-audio';

import names from '../../assets/manifest.json';

/** The game sounds the app carries, by file name under assets/sounds/, as the asset manifest lists them. */
export type GameSound = keyof typeof names.sounds;

/** The path of each sound under the app's asset folder, as the asset manifest lists it ("sounds/….wav"). */
export const SOUND_PATHS: Readonly<Record<GameSound, string>> = names.sounds;

/** How long a sound may take to start before the play counts as failed. */
export const PLAY_START_SECONDS = 5;

/** How often the player reports its status while it plays; our sounds last about a second. */
const STATUS_INTERVAL_MS = 100;

/**
 * A status that shows the sound really playing (or already played through). In the browser the
 * player says `playing` as soon as play is asked, before the file has even loaded; the time control
 * is the media element's own reading.
 */
export function soundStarted(status: AudioStatus): boolean {
  return (status.playing && status.timeControlStatus === 'playing') || status.didJustFinish;
}

export interface SoundPlayer {
  /** Starts playing the sound from its beginning; resolves once the play request returned. */
  play(sound: GameSound): Promise<void>;
  /**
   * Plays the bundled asset at `path` under assets/ ("sounds/….wav") from its beginning; resolves
   * once it has started playing, rejects for a path that is not bundled or a sound that does not start.
   */
  playAsset(path: string): Promise<void>;
  /** Stops what is playing; nothing when idle. */
  stop(): Promise<void>;
  release(): void;
}

export interface AudioOutput {
  createPlayer(): SoundPlayer;
}

// Static requires, so the bundler packs every file as an asset on Android and on the web. The type
// holds this table to the manifest: a sound added there and not here does not compile.
const SOUND_FILES: Record<GameSound, AudioSource> = {
  sys_friend_login: require('../../assets/sounds/sys_friend_login.wav'),
  sys_pledge_join: require('../../assets/sounds/sys_pledge_join.wav'),
  sys_battle_start: require('../../assets/sounds/sys_battle_start.wav'),
  sys_sow_success: require('../../assets/sounds/sys_sow_success.wav'),
};

const BUNDLED = new Map(
  (Object.keys(SOUND_FILES) as GameSound[]).map((sound) => [SOUND_PATHS[sound], SOUND_FILES[sound]] as const),
);

/** Resolves once the player reports that it plays; a reported error or no start in time rejects. */
function untilStarted(player: AudioPlayer, start: () => void): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let finished = false;
    const finish = (error?: Error) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      subscription.remove();
      if (error) reject(error);
      else resolve();
    };
    const subscription = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
      if (status.error) finish(new Error(`Sound failed: ${status.error}`));
      else if (soundStarted(status)) finish();
    });
    const timer = setTimeout(() => finish(new Error('Sound did not start')), PLAY_START_SECONDS * 1000);
    try {
      start();
    } catch (error) {
      finish(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/** One expo-audio player, made on the first play and reused; switching sounds replaces its source. */
export class ExpoSoundPlayer implements SoundPlayer {
  private _player?: AudioPlayer;
  /** Path of the sound the player holds. */
  private _loaded?: string;
  private _released = false;

  async play(sound: GameSound): Promise<void> {
    if (this._released) return;
    const player = await this._load(SOUND_PATHS[sound], SOUND_FILES[sound]);
    if (!this._released) player.play();
  }

  async playAsset(path: string): Promise<void> {
    const source = BUNDLED.get(path);
    if (source === undefined) throw new Error(`No bundled sound at ${path}`);
    if (this._released) return;
    const player = await this._load(path, source);
    if (this._released) return;
    await untilStarted(player, () => player.play());
  }

  async stop(): Promise<void> {
    const player = this._player;
    if (!player) return;
    player.pause();
    await player.seekTo(0);
  }

  release(): void {
    this._released = true;
    const player = this._player;
    this._player = undefined;
    if (!player) return;
    // On Android `remove()` only drops the player from a registry: it would play on until garbage
    // collection. Paused, then released, its native player goes at once.
    player.pause();
    player.release();
  }

  /** The player holding the sound at `path`, rewound to its beginning. */
  private async _load(path: string, source: AudioSource): Promise<AudioPlayer> {
    const player = this._player;
    if (!player) {
      this._player = createAudioPlayer(source, { updateInterval: STATUS_INTERVAL_MS });
      this._loaded = path;
      return this._player;
    }
    if (this._loaded !== path) {
      player.replace(source);
      this._loaded = path;
    } else {
      await player.seekTo(0);
    }
    return player;
  }
}

export const audio = {
  createPlayer: () => new ExpoSoundPlayer(),
} satisfies AudioOutput;
