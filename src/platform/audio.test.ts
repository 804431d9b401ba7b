import { createAudioPlayer } from 'expo-audio';

import { audio } from './audio';

jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn(() => ({ play: jest.fn(), replace: jest.fn(), seekTo: jest.fn(async () => {}), remove: jest.fn() })),
}));

// Every asset reads as the same number under Jest; distinct stand-ins show which file was chosen.
jest.mock('../../assets/sounds/sys_sow_success.wav', () => 'success.wav');
jest.mock('../../assets/sounds/sys_friend_login.wav', () => 'friend.wav');

const made = () => (createAudioPlayer as jest.Mock).mock.results.map((r) => r.value);

it('makes one player on the first play, rewinds for the same sound, swaps the source for another, and is silent once released', async () => {
  const player = audio.createPlayer();
  expect(made()).toHaveLength(0);

  await player.play('sys_sow_success');
  await player.play('sys_sow_success');
  await player.play('sys_friend_login');
  const [native] = made();
  expect(made()).toHaveLength(1);
  expect(createAudioPlayer).toHaveBeenCalledWith('success.wav');
  expect(native.seekTo).toHaveBeenCalledWith(0);
  expect(native.replace).toHaveBeenCalledWith('friend.wav');
  expect(native.play).toHaveBeenCalledTimes(3);

  player.release();
  await player.play('sys_battle_start');
  expect(native.remove).toHaveBeenCalledTimes(1);
  expect(native.play).toHaveBeenCalledTimes(3);
  expect(made()).toHaveLength(1);
});
