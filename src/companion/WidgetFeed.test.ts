import type { ServerBoss } from '../api/records/bosses';
import type { SocialMember, SocialSnapshot } from '../api/records/social';
import { FakeHomeWidget } from '../platform/homeWidget.fake';
import { WidgetFeed } from './WidgetFeed';

const ARDAN = { id: 1001n, name: 'Ardan', level: 42n };
const BRYN = { id: 1002n, name: 'Bryn', level: 7n };

const member = (name: string, online: boolean): SocialMember => ({ id: 2001n, name, level: 30n, status: online ? 'online_snapshot' : 'offline' });
const social = (friends: SocialMember[]): SocialSnapshot => ({
  friends,
  members: [member('Clan', true)],
  preferences: {},
  observedAt: new Date('2026-12-20T14:40:00Z'),
  truncated: false,
});
const boss = (id: bigint, name: string, window?: [string, string]): ServerBoss => ({
  id,
  level: 40n,
  name,
  status: 'dead_snapshot',
  ...(window && { respawnFrom: new Date(window[0]), respawnTo: new Date(window[1]) }),
});

describe('the widget feed', () => {
  it('gathers the friends and the favourite windows of both kinds, earliest first, and shows each change', async () => {
    const widget = new FakeHomeWidget();
    const feed = new WidgetFeed(widget);
    feed.social(ARDAN, social([member('zed', true), member('Bob', false), member('Ada', true), member('Cy', true), member('Eve', true)]));
    feed.bosses({
      characterId: ARDAN.id,
      epic: false,
      bosses: [boss(1n, 'Ліч', ['2026-12-20T18:00:00Z', '2026-12-20T19:00:00Z']), boss(2n, 'Гоблін', ['2026-12-20T15:00:00Z', '2026-12-20T16:00:00Z']), boss(3n, 'Без вікна')],
      favorites: new Set([1n, 3n]),
    });
    feed.bosses({
      characterId: ARDAN.id,
      epic: true,
      bosses: [boss(9n, 'Кракен', ['2026-12-20T17:00:00Z', '2026-12-20T17:30:00Z'])],
      favorites: new Set([9n]),
    });
    await feed.settled();
    expect(widget.shown).toHaveLength(3);
    expect(widget.shown.at(-1)).toEqual({
      character: 'Ardan',
      observedAt: '2026-12-20T14:40:00.000Z',
      friendsOnline: 4,
      friendsTotal: 5,
      // In the order the list shows them: code-unit order, capitals first.
      onlineNames: ['Ada', 'Cy', 'Eve'],
      windows: [
        { boss: 'Кракен', from: '2026-12-20T17:00:00.000Z', to: '2026-12-20T17:30:00.000Z' },
        { boss: 'Ліч', from: '2026-12-20T18:00:00.000Z', to: '2026-12-20T19:00:00.000Z' },
      ],
    });

    // A star taken away: the kind's windows follow the favourites the server now holds.
    feed.bosses({ characterId: ARDAN.id, epic: true, bosses: [boss(9n, 'Кракен', ['2026-12-20T17:00:00Z', '2026-12-20T17:30:00Z'])], favorites: new Set() });
    await feed.settled();
    expect(widget.shown.at(-1)?.windows.map((w) => w.boss)).toEqual(['Ліч']);
  });

  it('drops what it saw of the previous character, and shows nothing before a character’s friends', async () => {
    const widget = new FakeHomeWidget();
    const feed = new WidgetFeed(widget);
    feed.bosses({ characterId: ARDAN.id, epic: true, bosses: [boss(9n, 'Кракен', ['2026-12-20T17:00:00Z', '2026-12-20T17:30:00Z'])], favorites: new Set([9n]) });
    await feed.settled();
    expect(widget.shown).toEqual([]);
    feed.social(ARDAN, social([]));
    feed.social(BRYN, social([member('Lysa', true)]));
    await feed.settled();
    expect(widget.shown.map((s) => [s.character, s.friendsOnline, s.windows.length])).toEqual([
      ['Ardan', 0, 1],
      ['Bryn', 1, 0],
    ]);
  });

  it('the log-out empties the widget after the writes asked before it; the next character starts from nothing', async () => {
    const widget = new FakeHomeWidget();
    const feed = new WidgetFeed(widget);
    feed.social(ARDAN, social([member('Lysa', true)]));
    feed.bosses({ characterId: ARDAN.id, epic: true, bosses: [boss(9n, 'Кракен', ['2026-12-20T17:00:00Z', '2026-12-20T17:30:00Z'])], favorites: new Set([9n]) });
    await feed.clear();
    expect([widget.cleared, widget.shown, feed.snapshot]).toEqual([1, [], undefined]);
    // The same character again (the next person may log in with it): the old windows are not kept.
    feed.social(ARDAN, social([]));
    await feed.settled();
    expect(widget.shown.map((s) => [s.character, s.friendsOnline, s.windows.length])).toEqual([['Ardan', 0, 0]]);
  });

  it('goes on after a widget that could not be drawn, and logs it', async () => {
    const widget = new FakeHomeWidget();
    const log = jest.fn();
    const feed = new WidgetFeed(widget, log);
    widget.failShow = true;
    feed.social(ARDAN, social([]));
    await feed.settled();
    widget.failShow = false;
    feed.social(ARDAN, social([member('Lysa', true)]));
    await feed.settled();
    expect(widget.shown.map((s) => s.onlineNames)).toEqual([['Lysa']]);
    expect(log).toHaveBeenCalledWith('Unexpected failure: Error: Widget update failed');
  });
});
