/*
 * Exercises the feed that turns the friends and boss lists the screens report into the snapshot
 * drawn on the home-screen widget. Each test builds its own feed over a fake widget, reports
 * through `social` and `bosses`, and then looks at what reached the widget. Reports return at once
 * while reads and writes wait in the feed's promise queue, so a test awaits `settled()` or
 * `clear()` before it inspects `shown`. The nested group seeds the fake with an earlier snapshot,
 * as a restarted app would find it.
 */
import type { ServerBoss } from '../api/records/bosses';
import type { SocialMember, SocialSnapshot } from '../api/records/social';
import { widgetFace, WINDOWS_UNKNOWN, type WidgetSnapshot } from '../lib/homeWidgetFace';
import { FakeHomeWidget } from '../platform/homeWidget.fake';
import { WidgetFeed } from './WidgetFeed';

const ARDAN = { id: 1001n, name: 'Ardan', level: 42n };
const BRYN = { id: 1002n, name: 'Bryn', level: 7n };

/**
 * Every member shares one id: the feed tells friends apart by name and status and never reads the
 * id.
 */
const member = (name: string, online: boolean): SocialMember => ({ id: 2001n, name, level: 30n, status: online ? 'online_snapshot' : 'offline' });
/**
 * The clan holds one online member on purpose: if the feed counted `members` as well as `friends`,
 * the online totals below would be one too high.
 */
const social = (friends: SocialMember[]): SocialSnapshot => ({
  friends,
  members: [member('Clan', true)],
  preferences: {},
  observedAt: new Date('2026-12-20T14:40:00Z'),
  truncated: false,
});
/**
 * Without `window` both respawn fields are absent, and the feed skips such a boss even when it is
 * a favourite.
 */
const boss = (id: bigint, name: string, window?: [string, string]): ServerBoss => ({
  id,
  level: 40n,
  name,
  status: 'dead_snapshot',
  ...(window && { respawnFrom: new Date(window[0]), respawnTo: new Date(window[1]) }),
});

describe('the widget feed', () => {
  // A leading "-" marks a friend as offline. In the long list Z99 down to Z70 each go in at the
  // front, leaving Z70, Z71, Z72; Cy, Ada and Ben then push those out, while the online count
  // still reaches 30 + 3 = 33 and the total 34.
  it.each([
    ['fewer online than it names', ['Cy', '-Bob', 'Ada'], ['Ada', 'Cy'], 2],
    ['capitals first, offline ones left out', ['b', 'B', '-A', 'a', 'A'], ['A', 'B', 'a'], 4],
    ['the first by name at the end of a long list', [...Array.from({ length: 30 }, (_, i) => `Z${99 - i}`), '-Abe', 'Cy', 'Ada', 'Ben'], ['Ada', 'Ben', 'Cy'], 33],
    ['the same name twice', ['Ada', 'Eve', 'Ada', 'Bo'], ['Ada', 'Ada', 'Bo'], 4],
  ])('names the first online friends as the list orders them: %s', async (_case, names, shown, online) => {
    const widget = new FakeHomeWidget();
    const feed = new WidgetFeed(widget);
    feed.social(ARDAN, social(names.map((name) => (name.startsWith('-') ? member(name.slice(1), false) : member(name, true)))));
    await feed.settled();
    expect(widget.shown.at(-1)).toMatchObject({ onlineNames: shown, friendsOnline: online, friendsTotal: names.length });
  });

  it('gathers the friends and the favourite windows of both kinds, earliest first, and shows each change', async () => {
    const widget = new FakeHomeWidget();
    const feed = new WidgetFeed(widget);
    feed.social(ARDAN, social([member('zed', true), member('Bob', false), member('Ada', true), member('Cy', true), member('Eve', true)]));
    // One boss for each way through the filter: Ліч is a favourite with a window and stays, Гоблін
    // has a window but is no favourite, and Без вікна is a favourite without a window.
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
    // One write per report: the friends, the raid list and the epic list. None of them is merged
    // with the next, though all three were queued before the first ran.
    expect(widget.shown).toHaveLength(3);
    expect(widget.shown.at(-1)).toEqual({
      characterId: '1001',
      character: 'Ardan',
      observedAt: '2026-12-20T14:40:00.000Z',
      friendsOnline: 4,
      friendsTotal: 5,
      // In the order the list shows them: code-unit order, capitals first.
      onlineNames: ['Ada', 'Cy', 'Eve'],
      windows: [
        { epic: true, boss: 'Кракен', from: '2026-12-20T17:00:00.000Z', to: '2026-12-20T17:30:00.000Z' },
        { epic: false, boss: 'Ліч', from: '2026-12-20T18:00:00.000Z', to: '2026-12-20T19:00:00.000Z' },
      ],
    });

    // A star taken away: the kind's windows follow the favourites the server now holds.
    feed.bosses({ characterId: ARDAN.id, epic: true, bosses: [boss(9n, 'Кракен', ['2026-12-20T17:00:00Z', '2026-12-20T17:30:00Z'])], favorites: new Set() });
    await feed.settled();
    // The empty epic list replaces the stored one, so Кракен goes, while the raid windows sit
    // under their own key and stay.
    expect(widget.shown.at(-1)?.windows?.map((w) => w.boss)).toEqual(['Ліч']);
  });

  it('drops what it saw of the previous character, and shows nothing before a character’s friends', async () => {
    const widget = new FakeHomeWidget();
    const feed = new WidgetFeed(widget);
    // With no friends seen yet nothing is published, but the window is remembered. The friends
    // report for the same id does not reset it, which is why Ardan's first snapshot already counts
    // one window.
    feed.bosses({ characterId: ARDAN.id, epic: true, bosses: [boss(9n, 'Кракен', ['2026-12-20T17:00:00Z', '2026-12-20T17:30:00Z'])], favorites: new Set([9n]) });
    await feed.settled();
    expect(widget.shown).toEqual([]);
    feed.social(ARDAN, social([]));
    // Called before Ardan's write has run: that write took its own copy of the friends and
    // windows, so the switch to Bryn cannot empty it.
    feed.social(BRYN, social([member('Lysa', true)]));
    await feed.settled();
    // Bryn's bosses were not seen yet: no claim about their windows.
    expect(widget.shown.map((s) => [s.character, s.friendsOnline, s.windows?.length ?? null])).toEqual([
      ['Ardan', 0, 1],
      ['Bryn', 1, null],
    ]);
  });

  it('the log-out empties the widget after the writes asked before it; the next character starts from nothing', async () => {
    const widget = new FakeHomeWidget();
    const feed = new WidgetFeed(widget);
    feed.social(ARDAN, social([member('Lysa', true)]));
    feed.bosses({ characterId: ARDAN.id, epic: true, bosses: [boss(9n, 'Кракен', ['2026-12-20T17:00:00Z', '2026-12-20T17:30:00Z'])], favorites: new Set([9n]) });
    // Not awaiting `settled()` first is the point: two writes are still queued here, and `shown`
    // ends empty only if the clearing runs after them.
    await feed.clear();
    expect([widget.cleared, widget.shown, feed.snapshot]).toEqual([1, [], undefined]);
    // The same character again (the next person may log in with it): the old windows are not kept.
    feed.social(ARDAN, social([]));
    await feed.settled();
    // `clear` dropped the adopted id, so the same character is taken on anew and the widget is
    // read again; finding nothing there gives null, not an empty list.
    expect(widget.shown.map((s) => [s.character, s.friendsOnline, s.windows])).toEqual([['Ardan', 0, null]]);
  });

  it('goes on after a widget that could not be drawn, and logs it', async () => {
    const widget = new FakeHomeWidget();
    const log = jest.fn();
    const feed = new WidgetFeed(widget, log);
    widget.failShow = true;
    feed.social(ARDAN, social([]));
    // The write must run while `failShow` is still set; resetting the flag straight after the
    // report would let it succeed. The wait resolves because the feed catches the failure inside
    // its queue.
    await feed.settled();
    widget.failShow = false;
    feed.social(ARDAN, social([member('Lysa', true)]));
    await feed.settled();
    expect(widget.shown.map((s) => s.onlineNames)).toEqual([['Lysa']]);
    expect(log).toHaveBeenCalledWith('Unexpected failure: Error: Widget update failed');
  });

  describe('a new start, with what the widget kept', () => {
    // The id matches ARDAN, and there is one window of each kind, so a test can replace one kind
    // and watch the other survive.
    const KEPT: WidgetSnapshot = {
      characterId: '1001',
      character: 'Ardan',
      observedAt: '2026-12-20T12:00:00.000Z',
      friendsOnline: 0,
      friendsTotal: 0,
      onlineNames: [],
      windows: [
        { epic: false, boss: 'Ліч', from: '2026-12-20T18:00:00.000Z', to: '2026-12-20T19:00:00.000Z' },
        { epic: true, boss: 'Кракен', from: '2026-12-20T19:00:00.000Z', to: '2026-12-20T19:30:00.000Z' },
      ],
    };
    const kept = (snapshot: WidgetSnapshot) => {
      const widget = new FakeHomeWidget();
      widget.shown.push(snapshot);
      return widget;
    };
    // Null means the windows are unknown, an empty array that none is coming; the tests rely on
    // the two staying distinct.
    const bosses = (widget: FakeHomeWidget) => widget.shown.at(-1)?.windows?.map((w) => w.boss) ?? null;

    it('keeps the character’s windows when only the friends load, each kind until its own list is seen', async () => {
      const widget = kept(KEPT);
      const feed = new WidgetFeed(widget);
      feed.social(ARDAN, social([member('Lysa', true)]));
      await feed.settled();
      expect([widget.shown.at(-1)?.onlineNames, bosses(widget)]).toEqual([['Lysa'], ['Ліч', 'Кракен']]);
      expect(widgetFace(widget.shown.at(-1), new Date('2026-12-20T15:00:00Z')).window).toBe('Найближче вікно: Ліч');
      // The raid list says no favourite raid boss has a window now; the epic one stands.
      feed.bosses({ characterId: ARDAN.id, epic: false, bosses: [boss(1n, 'Ліч')], favorites: new Set([1n]) });
      // Ліч has no window now, so the raid list is stored as empty. An empty list still counts as
      // seen and hides the kept raid window; the epic kind, never reported, falls back to the kept
      // one.
      await feed.settled();
      expect(bosses(widget)).toEqual(['Кракен']);
    });

    // The first snapshot is refused by its character id, the second because it has no windows to
    // take over.
    it.each<[string, WidgetSnapshot]>([
      ['another character’s', { ...KEPT, characterId: '1002' }],
      ['one from before any boss list', { ...KEPT, windows: null }],
    ])('takes nothing from %s snapshot and says the windows are not known yet', async (_what, stored) => {
      const widget = kept(stored);
      const feed = new WidgetFeed(widget);
      feed.social(ARDAN, social([]));
      await feed.settled();
      expect(bosses(widget)).toBeNull();
      expect(widgetFace(widget.shown.at(-1), new Date('2026-12-20T15:00:00Z')).window).toBe(WINDOWS_UNKNOWN);
    });

    it('claims no window only from a boss list', async () => {
      const feed = new WidgetFeed(new FakeHomeWidget());
      feed.social(ARDAN, social([]));
      // The getter composes from the current state, so it can be checked without waiting for the
      // queue.
      expect(widgetFace(feed.snapshot, new Date()).window).toBe('Вікна обраних босів ще не завантажені.');
      feed.bosses({ characterId: ARDAN.id, epic: true, bosses: [], favorites: new Set() });
      // One list of either kind, even an empty one, is enough to turn unknown into none.
      expect(widgetFace(feed.snapshot, new Date()).window).toBe('Немає вікон появи серед обраних босів.');
      await feed.settled();
    });
  });
});
