import { createAudioPlayer } from 'expo-audio';

import { audio, PLAY_START_SECONDS, type SoundPlayer } from './audio';
import { FakeAudioOutput } from './audio.fake';

type MockListener = (state: object) => void;

jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn(() => {
    const listeners = new Set<MockListener>();
    return {
      playing: false,
      play: jest.fn(),
      pause: jest.fn(),
      replace: jest.fn(),
      seekTo: jest.fn(async () => {}),
      remove: jest.fn(),
      release: jest.fn(),
      addListener: jest.fn((_event: string, listener: MockListener) => {
        listeners.add(listener);
        return { remove: () => listeners.delete(listener) };
      }),
      emit: (state: object) => [...listeners].forEach((listener) => listener(state)),
      listening: () => listeners.size,
    };
  }),
}));

// Every asset reads as the same number under Jest; distinct stand-ins show which file was chosen.
jest.mock('../../assets/sounds/sys_sow_success.wav', () => 'success.wav');
jest.mock('../../assets/sounds/sys_friend_login.wav', () => 'friend.wav');

const made = () => (createAudioPlayer as jest.Mock).mock.results.map((r) => r.value);

// Statuses as the player reports them: the browser's answer to play() says `playing` before the
// file has loaded; the media element's own time control follows once it really plays.
const status = (over: object) => ({ playing: false, timeControlStatus: 'paused', didJustFinish: false, error: null, ...over });
const ASKED = status({ playing: true });
const PLAYING = status({ playing: true, timeControlStatus: 'playing' });
const PLAYED_THROUGH = status({ didJustFinish: true });

beforeEach(() => (createAudioPlayer as jest.Mock).mockClear());

it('makes one player on the first play, rewinds for the same sound, swaps the source for another, and is silent once released', async () => {
  const player = audio.createPlayer();
  expect(made()).toHaveLength(0);

  await player.play('sys_sow_success');
  await player.play('sys_sow_success');
  await player.play('sys_friend_login');
  const [native] = made();
  expect(made()).toHaveLength(1);
  expect(createAudioPlayer).toHaveBeenCalledWith('success.wav', expect.objectContaining({ updateInterval: expect.any(Number) }));
  expect(native.seekTo).toHaveBeenCalledWith(0);
  expect(native.replace).toHaveBeenCalledWith('friend.wav');
  expect(native.play).toHaveBeenCalledTimes(3);

  player.release();
  await player.play('sys_battle_start');
  expect(native.play).toHaveBeenCalledTimes(3);
  expect(made()).toHaveLength(1);
});

it('pauses the native player and then releases it, instead of only removing it from the registry', async () => {
  const player = audio.createPlayer();
  await player.play('sys_sow_success');
  const [native] = made();
  player.release();
  player.release();
  expect(native.pause).toHaveBeenCalledTimes(1);
  expect(native.release).toHaveBeenCalledTimes(1);
  expect(native.pause.mock.invocationCallOrder[0]).toBeLessThan(native.release.mock.invocationCallOrder[0]);
  expect(native.remove).not.toHaveBeenCalled();
});

describe('playAsset and stop', () => {
  afterEach(() => jest.useRealTimers());

  it('resolves only once the player reports playing, and stop pauses and rewinds', async () => {
    const player = audio.createPlayer();
    await player.stop();
    let started = false;
    const play = player.playAsset('sounds/sys_friend_login.wav').then(() => (started = true));
    await Promise.resolve();
    const [native] = made();
    expect(createAudioPlayer).toHaveBeenCalledWith('friend.wav', expect.anything());
    expect(native.play).toHaveBeenCalledTimes(1);
    native.playing = true;
    native.emit(ASKED);
    await Promise.resolve();
    expect(started).toBe(false);

    native.emit(PLAYING);
    await play;
    expect(native.listening()).toBe(0);

    await player.stop();
    expect(native.pause).toHaveBeenCalledTimes(1);
    expect(native.seekTo).toHaveBeenLastCalledWith(0);
  });

  it('counts a sound that played through before its first playing status as started', async () => {
    const player = audio.createPlayer();
    const play = player.playAsset('sounds/sys_pledge_join.wav');
    await Promise.resolve();
    made()[0].emit(PLAYED_THROUGH);
    await expect(play).resolves.toBeUndefined();
  });

  it.each([
    ['the player reports an error', (native: { emit: (s: object) => void }) => native.emit(status({ error: 'Playback error (code 4)' }))],
    [
      'the file fails to load after play was asked',
      (native: { emit: (s: object) => void }) => {
        native.emit(ASKED);
        native.emit(status({ error: 'Playback error (code 4)' }));
      },
    ],
    ['the sound does not start in time', () => jest.advanceTimersByTime(PLAY_START_SECONDS * 1000)],
  ])('rejects when %s', async (_case, breakIt) => {
    jest.useFakeTimers();
    const player = audio.createPlayer();
    const play = player.playAsset('sounds/sys_sow_success.wav');
    await Promise.resolve();
    const [native] = made();
    breakIt(native);
    await expect(play).rejects.toThrow();
    expect(native.listening()).toBe(0);
  });
});

// The fake stands in for the real player in screen tests: both hold to the same rules.
describe.each([
  ['real', () => audio.createPlayer()],
  ['fake', () => new FakeAudioOutput().createPlayer()],
])('%s player', (_name, make: () => SoundPlayer) => {
  it('rejects a path that is not bundled, and stops quietly when nothing plays', async () => {
    const player = make();
    await expect(player.playAsset('sounds/sys_missing.wav')).rejects.toThrow('No bundled sound at sounds/sys_missing.wav');
    await expect(player.stop()).resolves.toBeUndefined();
    expect(made()).toHaveLength(0);
  });

  it('plays nothing once released', async () => {
    const player = make();
    player.release();
    await expect(player.playAsset('sounds/sys_pledge_join.wav')).resolves.toBeUndefined();
    expect(made()).toHaveLength(0);
  });
});
