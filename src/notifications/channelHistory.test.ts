import manifest from '../../assets/manifest.json';
import { channelHistory, noticeSpecs, retiredChannelIds } from './noticeKinds';

// A phone keeps the settings a channel was first made with for as long as its id lives: a sound
// changed under a shipped id would never reach the phones that have it. This table only grows.
describe('the channels ever shipped', () => {
  const byId = new Map(channelHistory.map((entry) => [entry.id, entry.sound]));

  it('name each id once', () => {
    expect(byId.size).toBe(channelHistory.length);
  });

  it.each(noticeSpecs.map((spec) => [spec.channelId, spec.sound] as const))(
    'hold the channel %s in use with the sound it shipped with (%s)',
    (id, sound) => {
      expect(byId.has(id)).toBe(true);
      expect(byId.get(id)).toBe(sound);
    },
  );

  it('are deleted at start once no kind uses them, and only then', () => {
    const current = manifest.channels.map((c) => c.id);
    expect(retiredChannelIds).toContain('velthar_bosses_v1');
    for (const id of current) expect(retiredChannelIds).not.toContain(id);
  });
});
