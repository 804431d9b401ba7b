/*
 * Runs `SoundPreviewState` against an in-memory audio output and checks the order of player calls,
 * the busy flag, the snack bar and the release on closing. The fake records each call, and its
 * switches make creation fail, loading fail or a start hang until the test resolves it.
 */
import { FakeAudioOutput } from '../../platform/audio.fake';
import { deferred, flush } from '../../testing';
import { _sounds, SoundPreviewState } from './SoundPreviewState';

function preview() {
  const audio = new FakeAudioOutput();
  const log = jest.fn();
  const state = new SoundPreviewState({ audio, log });
  return { state, audio, log };
}

describe('SoundPreviewState', () => {
  // Also proves that each listed sound is in the manifest: the fake rejects other paths, `play`
  // catches that, and `playing` would stay undefined.
  it.each(_sounds.map((sound) => [sound.title, sound.file] as const))('“%s” plays sounds/%s.wav', async (_title, file) => {
    const { state, audio } = preview();
    await state.play(file);
    expect(audio.players[0]?.playing).toBe(`sounds/${file}.wav`);
  });

  it('makes one player on the first press and stops the sound before it starts the next', async () => {
    const { state, audio } = preview();
    expect(audio.players).toEqual([]);
    await state.play('sys_friend_login');
    await state.play('sys_sow_success');
    expect(audio.players).toHaveLength(1);
    // The first press records a `stop` too, because `play` stops the player without asking whether
    // anything sounds.
    expect(audio.players[0]?.calls).toEqual([
      'stop',
      'play sounds/sys_friend_login.wav',
      'stop',
      'play sounds/sys_sow_success.wav',
    ]);
    expect(audio.players[0]?.playing).toBe('sounds/sys_sow_success.wav');
  });

  it('disables the play buttons while a play request starts and ignores a second press', async () => {
    const { state, audio } = preview();
    const started = deferred();
    // Holds `playAsset` after it has recorded its call, which keeps `busy` true until the promise
    // resolves.
    audio.starting = started.promise;
    const first = state.play('sys_friend_login');
    await flush();
    expect(state.view.busy).toBe(true);
    await state.play('sys_pledge_join');
    // Still two calls: the second press returned before reaching the player, so it did not even
    // stop the first sound.
    expect(audio.players[0]?.calls).toEqual(['stop', 'play sounds/sys_friend_login.wav']);

    started.resolve();
    await first;
    expect(state.view.busy).toBe(false);
  });

  // The first case rejects inside `playAsset`, the second throws from `createPlayer`; both must
  // end in the same catch.
  it.each([
    ['a sound that fails to load', (a: FakeAudioOutput) => a.missing.add('sounds/sys_pledge_join.wav')],
    ['no player can be made', (a: FakeAudioOutput) => (a.failCreate = true)],
  ])('%s shows the snack bar and leaves the page usable', async (_case, breakIt) => {
    const { state, audio } = preview();
    breakIt(audio);
    await state.play('sys_pledge_join');
    expect(state.view).toMatchObject({ busy: false, snackVisible: true, snack: 1 });

    state.hideSnack();
    audio.failCreate = false;
    audio.missing.clear();
    await state.play('sys_pledge_join');
    expect(state.view).toMatchObject({ busy: false, snackVisible: false });
    // After a failed load the same player is reused; after a failed creation this press makes the
    // first one. The last player is right in both cases.
    expect(audio.players.at(-1)?.playing).toBe('sounds/sys_pledge_join.wav');
  });

  it('a file that is not bundled shows the snack bar and is logged as a fault of the app', async () => {
    const { state, log } = preview();
    // The manifest has no such name, so `soundAsset` falls back to `sounds/sys_missing.wav`, which
    // the fake rejects as not bundled.
    await state.play('sys_missing');
    expect(state.view.snackVisible).toBe(true);
    expect(log).toHaveBeenCalledWith('Unexpected failure: Error: No bundled sound at sounds/sys_missing.wav');
  });

  it('releases the player when the page closes, which stops the sound', async () => {
    const { state, audio } = preview();
    await state.play('sys_friend_login');
    const player = audio.players[0]!;
    state.dispose();
    expect(player.released).toBe(true);
    expect(player.playing).toBeUndefined();
  });

  it('a play still starting when the page closes plays nothing and changes nothing', async () => {
    const { state, audio } = preview();
    const started = deferred();
    audio.starting = started.promise;
    const running = state.play('sys_friend_login');
    await flush();
    const seen = state.view;
    state.dispose();
    // The wait ends only after the release, so the fake's second look at `released` is what keeps
    // `playing` undefined.
    started.resolve();
    await running;
    expect(audio.players[0]?.playing).toBeUndefined();
    // Compares identity, not content: the `finally` step still calls `change` after disposal, and
    // that must not produce a new view.
    expect(state.view).toBe(seen);
  });
});
