/*
 * Exercises BossPanelState from its inputs to its `view`: texts and cards, loading, favourite
 * saves and notice switches. The first suite drives it with a FakeConnection whose held answers
 * let a test look at the panel while a request is still pending and choose the order in which
 * requests end. The second suite puts a real MobileConnection over a scripted fetch, so that
 * time-outs, error statuses and bad bodies pass through the real request code. In both, `receive`
 * comes before `start`, and a flush lets promises settle before the view is read.
 */
import type { ServerCharacter } from '../api/MobileConnection';
import type { BossSnapshot, BossStatus, ServerBoss } from '../api/records/bosses';
import { ConnectionFailure, StateFailure, TimeoutFailure } from '../lib/failures';
import { MobileConnection } from '../api/MobileConnection';
import { deferred, FakeConnection, flush, scriptedFetch, type Deferred } from '../testing';
import { BossPanelState, EMPTY_RANGE, type BossPanelInputs } from './BossPanelState';

const FAVORITE_FAILED = 'Не вдалося зберегти обраних босів.';
const LOAD_FAILED = 'Не вдалося завантажити босів. Спробуй оновити.';
const NOT_CONFIRMED = 'Час появи поки не підтверджений.';
const NOTICES_FAILED = 'Не вдалося змінити сповіщення. Перевір підключення телефона.';

const ARDAN: ServerCharacter = { id: 1001n, name: 'Ardan', level: 42n };
/**
 * This id is 2^53 + 1, which a JavaScript number cannot hold: a pass through Number would turn it
 * into 9007199254740992, and the check of the id sent for Mirela would fail.
 */
const MIRELA: ServerCharacter = { id: 9007199254740993n, name: 'Mirela', level: 57n };
const SESSION_ENDED = new ConnectionFailure('Сесія завершилася. Увійди знову.', 401);

/**
 * Without a window the two respawn keys are left out altogether, since spreading undefined adds
 * nothing. That is how a boss with no confirmed respawn time is built.
 */
const bossOf = (id: bigint, status: BossStatus = 'alive_snapshot', window?: [Date, Date]): ServerBoss => ({
  id,
  level: 40n,
  name: `Бос ${id}`,
  status,
  ...(window && { respawnFrom: window[0], respawnTo: window[1] }),
});

/**
 * The defaults give one starred living boss and one unstarred dead boss without a window, with
 * raid notices off and epic notices on. Months count from 0 in Date, so (2025, 1, 3) is 3
 * February, in local time.
 */
function snapshotOf(over: Partial<BossSnapshot> = {}): BossSnapshot {
  return {
    bosses: [bossOf(1n), bossOf(2n, 'dead_snapshot')],
    observedAt: new Date(2025, 1, 3, 9, 5),
    favoriteIds: new Set([1n]),
    preferences: { raids: false, epics: true },
    ...over,
  };
}

type Open = Partial<BossPanelInputs> & { fake?: FakeConnection };

/** A panel shown with the given inputs; without a script, each load answers `snapshotOf()`. */
async function open({ fake = new FakeConnection().answer('bosses', snapshotOf()), ...inputs }: Open = {}) {
  const state = new BossPanelState(() => {});
  // The inputs are returned as `shown`, so a test can call `receive` again with one field changed
  // and know that nothing else caused the reload.
  const shown: BossPanelInputs = { connection: fake, character: ARDAN, epic: false, ...inputs };
  state.receive(shown);
  state.start();
  await flush();
  return { state, fake, shown };
}

const stars = (state: BossPanelState) => state.view.cards.map((c) => [c.boss.id, c.favorite]);

describe('BossPanelState', () => {
  describe('what it shows', () => {
    // The range runs five levels to each side and stops at 1 below: level 1 gives 1–6, level 6
    // still starts at 1 and ends at 11, and level 7 is the first whose lower end moves, to 2.
    it.each([
      [1n, 'Для Ardan · рівні 1–6'],
      [3n, 'Для Ardan · рівні 1–8'],
      [5n, 'Для Ardan · рівні 1–10'],
      [6n, 'Для Ardan · рівні 1–11'],
      [7n, 'Для Ardan · рівні 2–12'],
      [40n, 'Для Ardan · рівні 35–45'],
    ])('a character of level %p reads "%s", with "Усі рівні" on as well', async (level, line) => {
      const { state } = await open({ character: { ...ARDAN, level } });
      expect(state.view.rangeLine).toBe(line);
      await state.setAllLevels(true);
      expect(state.view.rangeLine).toBe(line);
    });

    it('writes 3 February 09:05 local time as 03.02 09:05, in the snapshot line too', async () => {
      const { state } = await open();
      expect(state._date(new Date(2025, 1, 3, 9, 5))).toBe('03.02 09:05');
      expect(state.view.snapshotLine).toBe('Знімок · 03.02 09:05');
    });

    it('titles and lines by kind; the switch reads the kind’s key, on when the key is absent', async () => {
      // Only the `epics` key is present. Raids therefore test the missing key, which reads as on,
      // and the switch to epics below tests a stored false.
      const fake = new FakeConnection().answer('bosses', snapshotOf({ preferences: { epics: false } }));
      const { state, shown } = await open({ fake });
      expect(state.view).toMatchObject({ title: 'Рейдбоси', notices: { value: true }, allLevels: { selected: false, enabled: true } });
      state.receive({ ...shown, epic: true });
      await flush();
      expect(state.view).toMatchObject({ title: 'Епік боси', rangeLine: 'Легенди Velthar · усі рівні', notices: { value: false } });
      // Epics have no level filter, so the whole `allLevels` entry is absent from the view, not
      // merely disabled.
      expect(state.view.allLevels).toBeUndefined();
    });

    it('draws each status with its icon, colour, label and state text, and the respawn lines', async () => {
      const from = new Date(2025, 1, 3, 21, 0);
      const to = new Date(2025, 1, 4, 7, 30);
      // Bosses 3 and 4 are both dead and differ only in the window: with one the card gives the
      // times, without one it says the time is not confirmed. Boss 7 shows that an unknown status
      // still gets its window written, while living, waiting and fighting bosses without a window
      // get no respawn line.
      const bosses = [
        bossOf(1n, 'alive_snapshot'),
        bossOf(2n, 'available_snapshot'),
        bossOf(3n, 'dead_snapshot', [from, to]),
        bossOf(4n, 'dead_snapshot'),
        bossOf(5n, 'waiting_snapshot'),
        bossOf(6n, 'fighting_snapshot'),
        bossOf(7n, 'unknown', [from, to]),
      ];
      const { state } = await open({ fake: new FakeConnection().answer('bosses', snapshotOf({ bosses })) });
      expect(state.view.cards.map((c) => [c.look.icon, c.look.colour, c.look.label, c.levelLine, c.respawnLine])).toEqual([
        ['check_circle', 'alive', 'Живий або доступний', 'Lv. 40 · Живий за даними БД', undefined],
        ['check_circle', 'alive', 'Живий або доступний', 'Lv. 40 · Доступний за даними БД', undefined],
        ['cancel', 'dead', 'Мертвий', 'Lv. 40 · Мертвий за даними БД', 'Орієнтовна поява: 03.02 21:00 – 04.02 07:30'],
        ['cancel', 'dead', 'Мертвий', 'Lv. 40 · Мертвий за даними БД', NOT_CONFIRMED],
        ['schedule', 'secondary', 'Очікування', 'Lv. 40 · Очікування початку бою', undefined],
        ['local_fire_department', 'secondary', 'У бою', 'Lv. 40 · У бою за даними БД', undefined],
        ['help_outline', 'unknown', 'Стан невідомий', 'Lv. 40 · Стан потребує перевірки', 'Орієнтовна поява: 03.02 21:00 – 04.02 07:30'],
      ]);
      // Only boss 1 is in the default favourites, so the other six offer to add.
      expect(state.view.cards.map((c) => c.starLabel)).toEqual(['Прибрати з обраних', ...Array(6).fill('Додати до обраних')]);
    });

    it('"Обрані" with no listed favourite shows no card at all; it sends nothing', async () => {
      // Favourite 99 is not among the listed bosses, so the filter leaves nothing. `emptyRange`
      // must stay false all the same: it speaks of a list that came back empty, not of one that
      // the filter emptied.
      const fake = new FakeConnection().answer('bosses', snapshotOf({ favoriteIds: new Set([99n]) }));
      const { state } = await open({ fake });
      state.setFavoritesOnly(true);
      expect(state.view).toMatchObject({ cards: [], emptyRange: false, favoritesOnly: true });
      state.setFavoritesOnly(false);
      expect(state.view.cards).toHaveLength(2);
      // The single call is the first load; the filter works on the list already held.
      expect(fake.methods).toEqual(['bosses']);
    });

    it('"Обрані" stays on from the raids to the epics and says how many it shows of all', async () => {
      const epics = snapshotOf({ bosses: [bossOf(7n), bossOf(8n), bossOf(9n)], favoriteIds: new Set([8n]) });
      // The answer depends on the kind asked for, so the counts show which list is being filtered:
      // 1 of 2 for raids, then 1 of 3 for epics.
      const fake = new FakeConnection().answer('bosses', (_id: bigint, epic: boolean) => (epic ? epics : snapshotOf()));
      const { state } = await open({ fake });
      expect(state.view.favoritesLine).toBeUndefined();
      state.setFavoritesOnly(true);
      expect(state.view.favoritesLine).toBe('Показано обраних: 1 з 2');
      state.receive({ connection: fake, character: ARDAN, epic: true });
      await flush();
      expect([state.view.favoritesOnly, state.view.cards.map((c) => c.boss.id), state.view.favoritesLine]).toEqual([true, [8n], 'Показано обраних: 1 з 3']);
      state.setFavoritesOnly(false);
      expect(state.view.favoritesLine).toBeUndefined();
    });

    it('a long list: the cards past the first drawn ones, and after a star and "Обрані" changed, show their own boss', async () => {
      // Odd ids are alive and even ids dead, so a card that showed its neighbour's boss would have
      // the wrong state text as well as the wrong name.
      const bosses = Array.from({ length: 40 }, (_, i) => bossOf(BigInt(i + 1), i % 2 === 0 ? 'alive_snapshot' : 'dead_snapshot'));
      const fake = new FakeConnection().answer('bosses', snapshotOf({ bosses, favoriteIds: new Set([1n]) }));
      fake.answer('saveBossSubscriptions', (_id, ids) => ids);
      const { state } = await open({ fake });
      const row = (c: (typeof state.view.cards)[number]) => [c.key, c.boss.name, c.starLabel, c.levelLine];
      // The first screen reads the first cards only.
      expect(state.view.cards.slice(0, 2).map(row)).toEqual([
        ['1', 'Бос 1', 'Прибрати з обраних', 'Lv. 40 · Живий за даними БД'],
        ['2', 'Бос 2', 'Додати до обраних', 'Lv. 40 · Мертвий за даними БД'],
      ]);
      // Index 39 holds boss 40, and the scripted server echoes the set it is sent, so the
      // favourites become 1 and 40. Cards 1, 39 and 40 are then read: one starred before, one
      // never starred and one newly starred.
      await state.toggleFavorite(bosses[39]!);
      expect([state.view.cards.length, ...[0, 38, 39].map((i) => row(state.view.cards[i]!))]).toEqual([
        40,
        ['1', 'Бос 1', 'Прибрати з обраних', 'Lv. 40 · Живий за даними БД'],
        ['39', 'Бос 39', 'Додати до обраних', 'Lv. 40 · Живий за даними БД'],
        ['40', 'Бос 40', 'Прибрати з обраних', 'Lv. 40 · Мертвий за даними БД'],
      ]);
      state.setFavoritesOnly(true);
      // Boss 40 now stands second in the filtered list. Its key must still be its id and not its
      // position, or the card would be taken for another boss.
      expect([state.view.cards.map(row), state.view.favoritesLine]).toEqual([
        [
          ['1', 'Бос 1', 'Прибрати з обраних', 'Lv. 40 · Живий за даними БД'],
          ['40', 'Бос 40', 'Прибрати з обраних', 'Lv. 40 · Мертвий за даними БД'],
        ],
        'Показано обраних: 2 з 40',
      ]);
      state.setFavoritesOnly(false);
      expect(state.view.cards.map((c) => c.key)).toEqual(bosses.map((b) => String(b.id)));
    });

    it.each([false, true])('an empty list shows the empty-range card (epic %p)', async (epic) => {
      const { state } = await open({ epic, fake: new FakeConnection().answer('bosses', snapshotOf({ bosses: [] })) });
      expect(state.view.emptyRange).toBe(true);
      expect(EMPTY_RANGE).toBe('У цьому діапазоні немає босів. Спробуй «Усі рівні».');
    });
  });

  describe('loads', () => {
    it('starts loading with no snapshot and loads once for the first inputs', async () => {
      const fake = new FakeConnection();
      // A held call stays pending until the test settles the gate, which gives time to look at the
      // panel before any snapshot has come.
      const gate = fake.hold('bosses');
      const state = new BossPanelState();
      state.receive({ connection: fake, character: ARDAN, epic: false });
      state.start();
      expect(state.view).toMatchObject({ loading: true, cards: [], controlsEnabled: false });
      expect(state.view.notices).toBeUndefined();
      gate.resolve(snapshotOf());
      await flush();
      expect(state.view).toMatchObject({ loading: false, controlsEnabled: true });
      expect(fake.callsTo('bosses')).toEqual([[ARDAN.id, false, false]]);
    });

    it('started again while its first load runs (as StrictMode mounts it), it asks the server once', async () => {
      const fake = new FakeConnection();
      const gate = fake.hold('bosses');
      const state = new BossPanelState();
      state.receive({ connection: fake, character: ARDAN, epic: false });
      state.start();
      // The stop must neither cause a second request nor make the panel ignore the first one. If
      // the pending answer were dropped without a new request, `loading` would never turn false.
      state.stop();
      state.start();
      gate.resolve(snapshotOf());
      await flush();
      expect(fake.callsTo('bosses')).toEqual([[ARDAN.id, false, false]]);
      expect(state.view).toMatchObject({ loading: false, controlsEnabled: true });
      expect(state.view.cards).toHaveLength(2);
    });

    it('"Усі рівні" drops the list and asks for all levels; epics then ask "0" and raids come back with it off', async () => {
      const { state, fake, shown } = await open();
      await state.setAllLevels(true);
      expect(state.view.allLevels?.selected).toBe(true);
      // Holding the epic load keeps its answer away, so the empty list checked next can only come
      // from dropping the raids at the switch.
      const gate = fake.hold('bosses');
      state.receive({ ...shown, epic: true });
      expect(state.view.cards).toEqual([]);
      gate.resolve(snapshotOf());
      await flush();
      state.receive({ ...shown, epic: false });
      await flush();
      expect(state.view.allLevels).toEqual({ selected: false, enabled: true });
      // The arguments are character id, epic, and all levels. The third row sends false although
      // the option was on for raids, and the fourth shows that coming back to raids does not
      // restore it.
      expect(fake.callsTo('bosses')).toEqual([
        [ARDAN.id, false, false],
        [ARDAN.id, false, true],
        [ARDAN.id, true, false],
        [ARDAN.id, false, false],
      ]);
    });

    it('only the newest load writes; a load that ends after the panel closed changes nothing', async () => {
      const fake = new FakeConnection();
      // Two gates are queued in the order the loads begin: the first belongs to Ardan, the second
      // to Mirela. They are settled in reverse, so Ardan's list with boss 1 arrives last and must
      // not replace boss 7.
      const first = fake.hold('bosses');
      const second = fake.hold('bosses');
      const state = new BossPanelState();
      const shown: BossPanelInputs = { connection: fake, character: ARDAN, epic: false };
      state.receive(shown);
      state.start();
      state.receive({ ...shown, character: MIRELA });
      second.resolve(snapshotOf({ bosses: [bossOf(7n)] }));
      await flush();
      first.resolve(snapshotOf({ bosses: [bossOf(1n)] }));
      await flush();
      expect(state.view.cards.map((c) => c.boss.id)).toEqual([7n]);
      // Two loads have begun, so the counter stands at 2; the late answer belongs to generation 1.
      expect(state._loadGeneration).toBe(2);

      const late = fake.hold('bosses');
      void state.refreshIfIdle();
      const view = state.view;
      state.dispose();
      late.reject(SESSION_ENDED);
      await flush();
      // Compares by identity: after `dispose` even a 401 must not produce a new view object, let
      // alone the session-ended state.
      expect(state.view).toBe(view);
    });

    it('other inputs (a new callback, the same character again) do not reload', async () => {
      const { state, fake, shown } = await open();
      // The character is a copy with equal fields, so comparing objects by reference would see a
      // change here and load a second time.
      state.receive({ ...shown, character: { ...ARDAN }, onEnablePush: async () => {} });
      await flush();
      expect(fake.callsTo('bosses')).toHaveLength(1);
    });

    it('refreshIfIdle does nothing while loading', async () => {
      const fake = new FakeConnection();
      // This load is never settled, so the panel returned by `open` is still loading when the
      // refresh is asked for.
      fake.hold('bosses');
      const { state } = await open({ fake });
      await state.refreshIfIdle();
      expect(fake.callsTo('bosses')).toHaveLength(1);
    });

    it('a 401 after a good load removes the list and stops refreshes; only new inputs load again', async () => {
      const { state, fake, shown } = await open();
      fake.failOnce('bosses', SESSION_ENDED);
      await state.refreshIfIdle();
      expect(state.view).toMatchObject({
        sessionEnded: true,
        error: 'Сесія завершилася. Увійди знову.',
        cards: [],
        controlsEnabled: false,
        allLevels: { enabled: false },
      });
      expect(state.view.notices).toBeUndefined();
      expect(state.view.snapshotLine).toBeUndefined();
      await state.refreshIfIdle();
      // Two calls are the first load and the one refused with the 401; the refresh after the
      // session ended adds none.
      expect(fake.callsTo('bosses')).toHaveLength(2);

      state.receive({ ...shown, epic: true });
      await flush();
      expect(fake.callsTo('bosses')).toHaveLength(3);
      expect(state.view).toMatchObject({ sessionEnded: false, error: undefined });
    });
  });

  describe('favourites', () => {
    it('the star waits for the server and takes the server’s set, which may differ from what was sent', async () => {
      const { state, fake } = await open();
      const gate = fake.hold('saveBossSubscriptions');
      const saving = state.toggleFavorite(bossOf(2n));
      // The whole new set is sent, not just the change: the held favourite 1 plus the toggled 2.
      // The star itself stays off until the answer comes.
      expect(fake.callsTo('saveBossSubscriptions')).toEqual([[ARDAN.id, new Set([1n, 2n])]]);
      expect(stars(state)).toEqual([[1n, true], [2n, false]]);
      expect(state.view.controlsEnabled).toBe(false);
      // The answer leaves out 1 and adds 5, which is not in the list. No card can show 5, but it
      // has to be kept, because the next save sends the full set again.
      gate.resolve(new Set([2n, 5n]));
      await saving;
      expect(stars(state)).toEqual([[1n, false], [2n, true]]);
      expect(state.view.controlsEnabled).toBe(true);

      fake.answerOnce('saveBossSubscriptions', (_id, ids) => ids);
      await state.toggleFavorite(bossOf(2n));
      // Taking 2 out of the server's {2, 5} leaves {5}. Starting from the set sent earlier, {1,
      // 2}, would have given {1} and wiped a favourite the server knew of.
      expect(fake.callsTo('saveBossSubscriptions')[1]).toEqual([ARDAN.id, new Set([5n])]);
      expect(stars(state)).toEqual([[1n, false], [2n, false]]);
    });

    it('a failed save keeps the favourites and tells so; the next load clears the line', async () => {
      const { state, fake } = await open();
      fake.failOnce('saveBossSubscriptions', new TimeoutFailure(12));
      await state.toggleFavorite(bossOf(1n));
      expect(state.view).toMatchObject({ error: FAVORITE_FAILED, controlsEnabled: true });
      expect(stars(state)).toEqual([[1n, true], [2n, false]]);
      await state.refreshIfIdle();
      expect(state.view.error).toBeUndefined();
    });

    // Both ways a save can end are run, since each could leak into the new character: an answer
    // through the stars, a failure through the error line.
    it.each<[string, (gate: Deferred<ReadonlySet<bigint>>) => void]>([
      ['answer', (gate) => gate.resolve(new Set([1n, 2n]))],
      ['failure', (gate) => gate.reject(new TimeoutFailure(12))],
    ])('a late %s after a character switch does not stand for the new character', async (_name, settle) => {
      const { state, fake, shown } = await open();
      const gate = fake.hold('saveBossSubscriptions');
      const saving = state.toggleFavorite(bossOf(2n));
      // Boss 2 is in the new list but is not a favourite there, so a late answer of {1, 2} applied
      // to Mirela would show at once as a wrong star.
      fake.answer('bosses', snapshotOf({ favoriteIds: new Set([7n]), bosses: [bossOf(7n), bossOf(2n)] }));
      state.receive({ ...shown, character: MIRELA });
      await flush();
      // The new list has loaded, yet the controls stay off while the old character's save is
      // pending. They come back when it ends, whether it succeeded or failed, so the release must
      // not depend on the character being the same.
      expect(state.view.controlsEnabled).toBe(false);
      settle(gate);
      await saving;
      expect(stars(state)).toEqual([[7n, true], [2n, false]]);
      expect(state.view).toMatchObject({ error: undefined, controlsEnabled: true });
    });
  });

  describe('notices', () => {
    it('turning on while the push step is refused saves nothing and leaves the switch off', async () => {
      const onEnablePush = jest.fn(() => Promise.reject(new StateFailure('Notification permission denied')));
      const { state, fake } = await open({ onEnablePush });
      await state.setNotices(true);
      expect(onEnablePush).toHaveBeenCalledTimes(1);
      // No save was sent: a refused push step ends the change before the server is asked.
      expect(fake.methods).toEqual(['bosses']);
      expect(state.view).toMatchObject({ error: NOTICES_FAILED, notices: { value: false }, controlsEnabled: true });
    });

    it('turning on asks for push first, saves the kind’s key and shows what the reload reads', async () => {
      const order: string[] = [];
      const onEnablePush = async () => void order.push('push');
      const fake = new FakeConnection().answer('bosses', snapshotOf({ preferences: { epics: false } }));
      const { state } = await open({ fake, onEnablePush, epic: true });
      fake.answer('savePreferences', async () => void order.push('save'));
      // Set after the first load, so this gate catches the reload that follows the save.
      const reload = fake.hold('bosses');
      const changing = state.setNotices(true);
      await flush();
      expect(order).toEqual(['push', 'save']);
      expect(fake.callsTo('savePreferences')).toEqual([[ARDAN.id, { epics: true }]]);
      // The save has gone through but the switch still reads false, because its value comes from
      // the loaded snapshot and not from what the user asked for.
      expect(state.view).toMatchObject({ notices: { value: false }, controlsEnabled: false });
      reload.resolve(snapshotOf({ preferences: { epics: true } }));
      await changing;
      expect(state.view).toMatchObject({ notices: { value: true }, controlsEnabled: true, error: undefined });
    });

    it('turning off saves false without any push call', async () => {
      const onEnablePush = jest.fn(async () => {});
      // With no keys stored the raid switch reads as on, so turning it off is a real change. Only
      // the `raids` key is sent, which leaves the other kind out of the save.
      const { state, fake } = await open({ onEnablePush, fake: new FakeConnection().answer('bosses', snapshotOf({ preferences: {} })) });
      await state.setNotices(false);
      expect(onEnablePush).not.toHaveBeenCalled();
      expect(fake.methods).toEqual(['bosses', 'savePreferences', 'bosses']);
      expect(fake.callsTo('savePreferences')).toEqual([[ARDAN.id, { raids: false }]]);
    });

    it.each<[string, (push: Deferred<void>) => void]>([
      ['is granted', (push) => push.resolve()],
      ['fails', (push) => push.reject(new StateFailure('Notification permission denied'))],
    ])('push that %s after the kind switched: nothing saved, nothing shown for the new kind', async (_name, settle) => {
      // Push is kept pending across the switch of kind. The change has to check again after
      // waiting, or it would save for a kind, or show an error on a screen, that the user has
      // already left.
      const push = deferred();
      const { state, fake, shown } = await open({ onEnablePush: () => push.promise });
      const changing = state.setNotices(true);
      state.receive({ ...shown, epic: true });
      await flush();
      settle(push);
      await changing;
      // Both calls are loads, one for each kind.
      expect(fake.methods).toEqual(['bosses', 'bosses']);
      expect(state.view).toMatchObject({ title: 'Епік боси', error: undefined, controlsEnabled: true });
    });

    it('a notice save that ends after a character switch does not load again for the new one', async () => {
      const { state, fake, shown } = await open();
      const save = fake.hold('savePreferences');
      const changing = state.setNotices(false);
      state.receive({ ...shown, character: MIRELA });
      await flush();
      save.resolve();
      await changing;
      // The second load is the one the switch itself caused, as its arguments show. A reload after
      // the save would add a fourth entry.
      expect(fake.methods).toEqual(['bosses', 'savePreferences', 'bosses']);
      expect(fake.callsTo('bosses')[1]).toEqual([MIRELA.id, false, false]);
      expect(state.view).toMatchObject({ error: undefined, controlsEnabled: true });
    });
  });
});

describe('BossPanelState faults through the request frame', () => {
  // A real connection and a scripted server: every fault as it reaches the panel.
  const TOKEN = 'A'.repeat(43);
  // The id matches Ardan's and the kind matches `epic: false`. The time is given in UTC, and the
  // tests expect 09:05 for 07:05Z, so they rely on a local time zone two hours ahead of UTC in
  // February.
  const GOOD = JSON.stringify({
    characterId: 1001,
    source: 'database_snapshot',
    kind: 'raid',
    observedAt: '2025-02-03T07:05:00Z',
    bosses: [{ id: 1, level: 40, name: 'Страж', status: 'alive_snapshot' }],
    favoriteIds: [1],
    preferences: { raids: true },
  });

  type Step = Parameters<ReturnType<typeof scriptedFetch>['push']>[0];
  // Waits on a promise that never settles, so only the connection's own time limit can end such a
  // request.
  const hang: Step = { after: new Promise(() => {}) };
  // The third column is the text a failed load shows. Undefined means the fault has no text of its
  // own and the general load message is expected; the favourite and notice tests ignore the
  // column, since they show one fixed text for every fault.
  const FAULTS: [string, Step, string | undefined][] = [
    ['a time-out', hang, undefined],
    ['status 500', { status: 500, body: '{"error":"boom"}' }, 'Сервіс тимчасово недоступний. Спробуй пізніше.'],
    ['status 429', { status: 429, body: '{}' }, 'Забагато запитів або спроб входу. Зачекай кілька хвилин та спробуй знову.'],
    ['a 200 with a JSON array', { body: '[]' }, undefined],
    ['a 200 with invalid JSON', { body: '{"characterId":' }, undefined],
    ['a dropped connection', { drop: true }, undefined],
  ];

  // Fake timers must be in place before a request starts, because a limit set on the real clock
  // would not move when the test advances time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function shown(...faults: Step[]) {
    // Replies are used in order: the first load gets the good body, the next request gets the
    // fault, whatever that request is, and later ones get the good body again.
    const server = scriptedFetch({ body: GOOD }, ...faults).otherwise({ body: GOOD });
    const connection = new MobileConnection({
      origin: 'https://game.example.net',
      fetch: server.fetch,
      session: { token: TOKEN, remember: true },
    });
    const state = new BossPanelState(() => {});
    state.receive({ connection, character: ARDAN, epic: false, onEnablePush: async () => {} });
    state.start();
    await flush();
    expect(state.view.cards).toHaveLength(1);
    return { state, server, connection };
  }

  /** Runs `act` to its end, letting the 12-second limit pass when the server hangs. */
  async function through(act: Promise<void>) {
    // The action is already running when it is passed in. The flush lets it reach the fetch and
    // start its timer before the clock jumps; the action is awaited last, because a hanging
    // request could not end earlier.
    await flush();
    await jest.advanceTimersByTimeAsync(12_000);
    await act;
  }

  it.each(FAULTS)('a load answered with %s: its text, the list stays, usable again', async (_name, fault, refusal) => {
    const { state, server, connection } = await shown(fault);
    await through(state.refreshIfIdle());
    // A fault other than a 401 keeps the old list and marks its line as not updated. The session
    // stays open too, which the unchanged token below confirms.
    expect(state.view).toMatchObject({
      error: refusal ?? LOAD_FAILED,
      snapshotLine: 'Знімок · 03.02 09:05 · Оновлення не вдалося',
      sessionEnded: false,
      loading: false,
      controlsEnabled: true,
    });
    expect(state.view.cards).toHaveLength(1);
    expect(connection.token).toBe(TOKEN);
    await state.refreshIfIdle();
    expect(state.view.error).toBeUndefined();
    // Three requests: the first load, the faulty one and the good one that cleared the error.
    expect(server.requests).toHaveLength(3);
  });

  it.each(FAULTS)('a favourite save answered with %s: its text, the star as it was', async (_name, fault) => {
    const { state, connection } = await shown(fault);
    // The boss is built afresh here and shares only its id with the one the server listed. It is
    // starred, so this attempts a removal, and the star must remain after the failure.
    await through(state.toggleFavorite(bossOf(1n)));
    expect(state.view).toMatchObject({ error: FAVORITE_FAILED, controlsEnabled: true });
    expect(stars(state)).toEqual([[1n, true]]);
    expect(connection.token).toBe(TOKEN);
  });

  it.each(FAULTS)('a notice save answered with %s: its text, the switch as it was, no reload', async (_name, fault) => {
    const { state, server, connection } = await shown(fault);
    await through(state.setNotices(false));
    expect(state.view).toMatchObject({ error: NOTICES_FAILED, notices: { value: true }, controlsEnabled: true });
    expect(state.view.cards).toHaveLength(1);
    // The PUT takes the fault. A second GET would mean the panel had reloaded after a failed save.
    expect(server.requests.map((r) => r.method)).toEqual(['GET', 'PUT']);
    expect(connection.token).toBe(TOKEN);
  });

  it('a malformed snapshot is shown as the load failure, not as a refusal', async () => {
    // The body is still valid JSON with status 200, but its kind says epic while raids were asked
    // for. The mismatch alone has to make the load fail.
    const { state } = await shown({ body: GOOD.replace('"raid"', '"epic"') });
    await state.refreshIfIdle();
    expect(state.view.error).toBe(LOAD_FAILED);
  });
});
