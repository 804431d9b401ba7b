import type { AudioOutput, GameSound, SoundPlayer } from './audio';

export class FakeSoundPlayer implements SoundPlayer {
  readonly played: GameSound[] = [];
  released = false;

  constructor(private readonly _output: FakeAudioOutput) {}

  async play(sound: GameSound): Promise<void> {
    if (this._output.failPlay) throw new Error('Audio output unavailable');
    this.played.push(sound);
  }

  release(): void {
    this.released = true;
  }
}

/** In-memory audio output: records what each player played; `failPlay` makes every play reject. */
export class FakeAudioOutput implements AudioOutput {
  readonly players: FakeSoundPlayer[] = [];
  failPlay = false;
  failCreate = false;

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
