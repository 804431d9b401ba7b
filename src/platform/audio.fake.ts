import names from '../../assets/manifest.json';
import type { AudioOutput, GameSound, SoundPlayer } from './audio';

// The same list of bundled sounds as the real player's (without loading the player itself).
const BUNDLED = new Set<string>(Object.values(names.sounds));

export class FakeSoundPlayer implements SoundPlayer {
  readonly played: GameSound[] = [];
  /** Every `stop` and `playAsset` in call order: "stop", "play sounds/….wav". */
  readonly calls: string[] = [];
  /** The asset now sounding, if any. */
  playing: string | undefined;
  released = false;

  constructor(private readonly _output: FakeAudioOutput) {}

  async play(sound: GameSound): Promise<void> {
    if (this._output.failPlay) throw new Error('Audio output unavailable');
    this.played.push(sound);
  }

  async playAsset(path: string): Promise<void> {
    this.calls.push(`play ${path}`);
    if (!BUNDLED.has(path)) throw new Error(`No bundled sound at ${path}`);
    if (this.released) return;
    if (this._output.failPlay) throw new Error('Audio output unavailable');
    await this._output.starting;
    if (this._output.missing.has(path)) throw new Error(`Sound failed: ${path}`);
    if (!this.released) this.playing = path;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.playing = undefined;
  }

  release(): void {
    this.released = true;
    this.playing = undefined;
  }
}

/**
 * In-memory audio output: records what each player played. `failPlay` makes every play reject;
 * `missing` names bundled assets that fail to load; while `starting` is pending, `playAsset` waits.
 */
export class FakeAudioOutput implements AudioOutput {
  readonly players: FakeSoundPlayer[] = [];
  failPlay = false;
  failCreate = false;
  readonly missing = new Set<string>();
  starting: Promise<unknown> | undefined;

  createPlayer(): FakeSoundPlayer {
    if (this.failCreate) throw new Error('No audio device');
    const player = new FakeSoundPlayer(this);
    this.players.push(player);
    return player;
  }

  get played(): GameSound[] {
    return this.players.flatMap((p) => p.played);
  }
}
