/*
 * Drives the administrator panel through its load cycle and checks the rows built from its
 * records, with no server behind them. A fake adminGet queues each request until the test answers
 * it, so a test can stop between overview, bosses and journal and look at the view there. A fake
 * lifecycle moves the panel in and out of the foreground. The second group feeds raw JSON objects
 * through the record readers and compares the finished texts. Answers must be given in the order
 * of the requests, as the queue does not match them to paths.
 */
import { ConnectionFailure, FormatFailure, NetworkFailure, TimeoutFailure } from '../lib/failures';
import { readAdminBosses, readAdminJournal, readAdminOverview, type AdminRecords } from '../api/records/admin';
import type { JsonObject } from '../lib/json';
import { AppStateLifecycle } from '../platform/lifecycle';
import { FakeLifecycle } from '../platform/lifecycle.fake';
import { androidAppState } from '../testing/androidAppState';
import { deferred, flush, type Deferred } from '../testing/async';
import { bossRows, eventRows, journalTime } from './adminRows';
import { AdminPanelState, type AdminConnection } from './AdminPanelState';
import { panelRows } from './AdminPanel';

/**
 * Both texts are spelled out again instead of imported from AdminPanelState, so a changed wording
 * there fails these tests.
 */
const ADMIN_REFUSED = 'Увійди дозволеним акаунтом із галочкою «Увійти як адміністратор».';
const ADMIN_UNAVAILABLE = 'Адміндані недоступні. Спробуй оновити пізніше.';

/**
 * Integers are bigint, as the record readers take them; a level of 70n ends up in a row as "Lv.
 * 70".
 */
const RAW_OVERVIEW: JsonObject = { charactersOnline: 2n, accountsOnline: 1n, observedAt: '2026-03-01T10:00:00Z', players: [] };
const BOSSES = readAdminBosses({ bosses: [{ name: 'Ашкар', level: 70n, kind: 'raid', databaseStatus: null }] });
const JOURNAL = readAdminJournal({ events: [{ kind: 'character_logout', name: 'Зед', at: '2026-03-01T10:00:00Z' }] });
const OVERVIEW = readAdminOverview(RAW_OVERVIEW);

type AdminAnswer = AdminRecords[keyof AdminRecords];

/** An adminGet whose answers the test hands out one request at a time. */
function scriptedAdmin() {
  const asked: string[] = [];
  // Requests still open, oldest first. A load that was dropped leaves its request here too, and it
  // has to be answered before the next one.
  const pending: Deferred<AdminAnswer>[] = [];
  const adminGet = (path: string) => {
    asked.push(path);
    const step = deferred<AdminAnswer>();
    pending.push(step);
    return step.promise;
  };
  // Settles the oldest open request: an Error rejects it, anything else resolves it. The flush
  // lets the load run on, so its next request is in `asked` when this returns. With no open
  // request it throws.
  const answer = async (value: AdminAnswer | Error) => {
    const step = pending.shift()!;
    if (value instanceof Error) step.reject(value);
    else step.resolve(value);
    await flush();
  };
  // The fake takes any record for any path, which the real signature does not allow; hence the
  // cast.
  return { asked, adminGet: adminGet as AdminConnection['adminGet'], answer };
}

/**
 * Starts the panel in the foreground. start() sends the first request before it returns, so
 * callers find "overview" already in `asked`.
 */
function open() {
  const admin = scriptedAdmin();
  const lifecycle = new FakeLifecycle(true);
  const logged: string[] = [];
  const state = new AdminPanelState({ adminGet: admin.adminGet }, lifecycle, (m) => logged.push(m));
  state.start();
  return { admin, lifecycle, state, logged };
}

async function answerAll(admin: ReturnType<typeof scriptedAdmin>) {
  await admin.answer(OVERVIEW);
  await admin.answer(BOSSES);
  await admin.answer(JOURNAL);
}

describe('AdminPanelState', () => {
  it('fetches overview, bosses and journal one after another and shows them together', async () => {
    const { admin, state } = open();
    expect(admin.asked).toEqual(['overview']);
    await admin.answer(OVERVIEW);
    expect(admin.asked).toEqual(['overview', 'bosses']);
    // The load stores its three records only after the last step, so a half-finished load shows no
    // part of itself.
    expect(state.view.overview).toBeUndefined();
    await admin.answer(BOSSES);
    await admin.answer(JOURNAL);
    expect(state.view).toMatchObject({ loading: false, overview: OVERVIEW, bosses: BOSSES, journal: JOURNAL });
  });

  it('wipes its data when the notification shade is pulled down on Android, and loads anew when it goes up', async () => {
    const android = androidAppState('active');
    const admin = scriptedAdmin();
    const state = new AdminPanelState({ adminGet: admin.adminGet }, new AppStateLifecycle(android.source, true));
    state.start();
    await answerAll(admin);
    expect(state.view.overview).toEqual(OVERVIEW);
    // Android reports the pulled shade as a loss of window focus while the app state stays active;
    // the lifecycle has to count that as leaving the foreground.
    android.focus(false);
    expect(state.view).toMatchObject({ overview: undefined, bosses: undefined, journal: undefined });
    android.focus(true);
    expect(admin.asked).toEqual(['overview', 'bosses', 'journal', 'overview']);
    state.dispose();
  });

  it('started again while its load runs (as StrictMode mounts it), it sends no second request', async () => {
    const { admin, state } = open();
    // Stopping only unsubscribes; the load goes on. The second start finds it pending and skips
    // its own reload, so one set of answers fills the view.
    state.stop();
    state.start();
    expect(admin.asked).toEqual(['overview']);
    await answerAll(admin);
    expect(state.view).toMatchObject({ loading: false, overview: OVERVIEW, journal: JOURNAL });
  });

  it('locks when the app leaves the foreground during the second request, and loads anew on return', async () => {
    const { admin, lifecycle, state } = open();
    await admin.answer(OVERVIEW);
    lifecycle.setActive(false);
    expect(state.view).toMatchObject({ loading: false, overview: undefined });
    // The halted load's "bosses" request is still first in the queue and must be answered before
    // those of the new load.
    await admin.answer(BOSSES);
    // The stale load stops before its third request and shows nothing.
    expect(admin.asked).toEqual(['overview', 'bosses']);
    expect(state.view.bosses).toBeUndefined();
    lifecycle.setActive(true);
    expect(admin.asked).toEqual(['overview', 'bosses', 'overview']);
    await answerAll(admin);
    expect(state.view.journal).toBe(JOURNAL);
  });

  it('a lock wipes shown data but keeps the message line', async () => {
    const { admin, lifecycle, state } = open();
    await admin.answer(new TimeoutFailure(12));
    expect(state.view.error).toBe(ADMIN_UNAVAILABLE);
    lifecycle.setActive(false);
    expect(state.view.error).toBe(ADMIN_UNAVAILABLE);
  });

  // Only the failure kinds behind 401 and 403 lead to the advice on logging in; the other failures
  // here say to try later.
  it.each<[string, Error, string]>([
    ['401', new ConnectionFailure('x', 401), ADMIN_REFUSED],
    ['403', new ConnectionFailure('x', 403), ADMIN_REFUSED],
    ['500', new ConnectionFailure('x', 500), ADMIN_UNAVAILABLE],
    ['429', new ConnectionFailure('x', 429), ADMIN_UNAVAILABLE],
    ['time-out', new TimeoutFailure(12), ADMIN_UNAVAILABLE],
    ['a JSON array (not an object)', new FormatFailure('Unexpected response'), ADMIN_UNAVAILABLE],
    ['invalid JSON', new FormatFailure('Invalid JSON at 0'), ADMIN_UNAVAILABLE],
    ['a dropped connection', new NetworkFailure('dropped'), ADMIN_UNAVAILABLE],
  ])('"bosses" failing with %s after "overview" succeeded shows nothing and its text', async (_case, failure, text) => {
    const { admin, state, logged } = open();
    // A full load first, so the failing one has shown data to wipe.
    await answerAll(admin);
    void state.reload();
    await admin.answer(OVERVIEW);
    await admin.answer(failure);
    expect(state.view).toMatchObject({ loading: false, error: text, overview: undefined, bosses: undefined, journal: undefined });
    // Failures of the server or the connection are expected and stay out of the log, unlike the
    // TypeError in the next test.
    expect(logged).toEqual([]);
    // The button still works: the next load shows everything again.
    void state.reload();
    // Starting a load clears the old message at once, before any answer.
    expect(state.view.error).toBeUndefined();
    await answerAll(admin);
    expect(state.view.overview).toBe(OVERVIEW);
  });

  it('logs a programming error before showing the fixed text', async () => {
    const { admin, state, logged } = open();
    await admin.answer(new TypeError('x is undefined'));
    expect(state.view.error).toBe(ADMIN_UNAVAILABLE);
    expect(logged).toEqual(['Unexpected failure: TypeError: x is undefined']);
  });

  it('a newer load wins; after closing nothing changes and the lifecycle is no longer observed', async () => {
    const { admin, lifecycle, state } = open();
    // Two loads now have an "overview" request open each, the first one's at the head of the
    // queue.
    void state.reload();
    await admin.answer(new ConnectionFailure('x', 500)); // the first load's, now stale
    expect(state.view.error).toBeUndefined();
    state.dispose();
    await admin.answer(OVERVIEW);
    // The second load's overview arrived after disposal, so it did not go on to "bosses".
    expect(admin.asked).toEqual(['overview', 'overview']);
    expect(state.view.overview).toBeUndefined();
    expect(lifecycle.listenerCount).toBe(0);
  });
});

describe('admin rows', () => {
  // A text with a zone is moved to local time, so 07:05:09Z gives 09:05:09; one without a zone is
  // taken as local already. Tuesday of week 6 and day 34 of 2026 are both 3 February. A fraction
  // of a second is dropped, and a date without a time is shown as received.
  it.each([
    // Kyiv is UTC+2 in winter.
    ['2026-02-03T07:05:09Z', '2026-02-03 09:05:09'],
    ['2026-02-03T07:05:09', '2026-02-03 07:05:09'],
    ['20260203T070509Z', '2026-02-03 09:05:09'],
    ['2026-02-03T07Z', '2026-02-03 09:00:00'],
    ['2026-W06-2T07:05Z', '2026-02-03 09:05:00'],
    ['2026-034T07:05:09.5+00:00', '2026-02-03 09:05:09'],
    ['вчора', 'вчора'],
    ['2026-02-03', '2026-02-03'],
  ])('the journal time %j is shown as %j', (at, text) => {
    expect(journalTime(at)).toBe(text);
  });

  it('journal time in local time, or as received when it does not parse', () => {
    expect(eventRows(readAdminJournal({ events: [{ kind: 'character_login', name: 'A', at: 'вчора' }] }))[0]!.subtitle).toBe('Початок входу · вчора');
  });

  it('a journal without "events" has no rows; non-object elements are left out', () => {
    expect(eventRows(readAdminJournal({}))).toEqual([]);
    expect(eventRows(readAdminJournal({ events: null }))).toEqual([]);
    expect(eventRows(readAdminJournal({ events: [1n, 'x', { kind: 'character_logout', name: 'B', at: null }] }))).toHaveLength(1);
  });

  it('boss rows fall back to "—" and "таймер відсутній"', () => {
    expect(bossRows(readAdminBosses({ bosses: [{ name: 'Ашкар', level: 70n, kind: 'raid' }] }))[0]).toMatchObject({
      title: 'Ашкар · Lv. 70',
      status: 'raid · DB status: —',
      respawn: 'Респавн: таймер відсутній',
    });
    // The respawn time is shown as received, unlike the journal's times, which are converted.
    expect(bossRows(readAdminBosses({ bosses: [{ name: 'X', level: 1n, kind: 'epic', databaseStatus: 3n, respawnAt: '2026-01-01T08:00:00Z' }] }))[0]).toMatchObject({
      status: 'epic · DB status: 3',
      respawn: 'Респавн: 2026-01-01T08:00:00Z',
    });
  });

  it('the panel\'s player rows make their texts when drawn, each of its own player', () => {
    const read: number[] = [];
    // Each player is copied with its level replaced by a getter that notes the index. Making a
    // subtitle early, or spreading the player into another object, would run the getter and show
    // up in `read`.
    const players = readAdminOverview({ ...RAW_OVERVIEW, players: [1n, 2n, 3n].map((level) => ({ name: `Гравець ${level}`, level, clanId: 5n })) }).players.map(
      (player, index) =>
        Object.defineProperty({ ...player }, 'level', {
          get: () => {
            read.push(index);
            return player.level;
          },
        }),
    );
    const rows = panelRows({ loading: false, overview: { ...OVERVIEW, players } });
    // A list of thousands draws a dozen rows: nothing of a player's subtitle is made before.
    expect(read).toEqual([]);
    const drawn = rows.flatMap((row) => (row.type === 'player' ? [[row.key, row.player.name, row.player.subtitle]] : []));
    expect(drawn).toEqual([
      ['player-0', 'Гравець 1', 'Lv. 1 · Clan ID 5'],
      ['player-1', 'Гравець 2', 'Lv. 2 · Clan ID 5'],
      ['player-2', 'Гравець 3', 'Lv. 3 · Clan ID 5'],
    ]);
    expect(read).toEqual([0, 1, 2]);
  });

  it('sections come in the order overview, journal, bosses; truncation only for the JSON value true', () => {
    // Rows without a text stand in the list as their type, so positions stay those of the panel.
    const texts = (overview: JsonObject) =>
      panelRows({ loading: false, overview: readAdminOverview(overview), journal: JOURNAL, bosses: BOSSES }).map((r) => ('text' in r ? r.text : r.type));
    const shown = texts({ ...RAW_OVERVIEW, truncated: true });
    expect(shown.indexOf('Персонажі онлайн')).toBeLessThan(shown.indexOf('Журнал входів і виходів'));
    expect(shown.indexOf('Журнал входів і виходів')).toBeLessThan(shown.indexOf('Рейдбоси · дані адміністратора'));
    expect(shown).toContain('Показано перші 500 персонажів.');
    expect(texts({ ...RAW_OVERVIEW, truncated: 'true' })).not.toContain('Показано перші 500 персонажів.');
    // An overview without its array still draws its counts.
    expect(texts({ charactersOnline: 1n, accountsOnline: 1n, observedAt: 'x', players: 'none' })).toContain('Персонажів онлайн: 1');
    // The snapshot's time as the server wrote it, not in the phone's local time.
    expect(texts(RAW_OVERVIEW)).toContain('Оновлено: 2026-03-01T10:00:00Z');
    expect(texts({ ...RAW_OVERVIEW, observedAt: 'x' })).toContain('Оновлено: x');
  });
});
