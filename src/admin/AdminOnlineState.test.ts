import { ConnectionFailure, FormatFailure, NetworkFailure, StateFailure, TimeoutFailure } from '../lib/failures';
import { readAdminOverview, type AdminOverview } from '../api/records/admin';
import type { JsonValue } from '../lib/json';
import { FakeLifecycle } from '../platform/lifecycle.fake';
import { FakePreferenceStore } from '../platform/preferences.fake';
import { deferred, flush } from '../testing/async';
import { entryNoticesKey } from '../lib/storageKeys';
import { AdminOnlineState, type OnlineConnection } from './AdminOnlineState';

const NOTICE_FAILED = 'Телефон не підключено. Дозволь сповіщення Android і перевір інтернет. Перемикач не змінено — спробуй ще раз.';
const ONLINE_FAILED = 'Не вдалося оновити онлайн. Перевір вхід в адміністративному режимі та спробуй ще раз.';
const PREFERENCE_FAILED = 'Не вдалося завантажити налаштування сповіщень.';

const OVERVIEW = readAdminOverview({ charactersOnline: 3n, accountsOnline: 2n, observedAt: 'now', players: [] });

function open(options: { scope?: string; store?: FakePreferenceStore; changed?: (v: boolean) => Promise<void>; get?: () => Promise<AdminOverview> } = {}) {
  const lifecycle = new FakeLifecycle(true);
  const preferences = options.store ?? new FakePreferenceStore();
  const changes: boolean[] = [];
  const state = new AdminOnlineState({
    connection: { adminOverview: (options.get ?? (() => Promise.resolve(OVERVIEW))) as OnlineConnection['adminOverview'], preferenceScope: options.scope ?? 'warden' },
    onEntryNoticesChanged: async (value) => {
      changes.push(value);
      await options.changed?.(value);
    },
    preferences,
    lifecycle,
    log: () => {},
  });
  state.start();
  return { state, lifecycle, preferences, changes };
}

describe('AdminOnlineState', () => {
  it('a long list: each row, read past the first ones, shows its own player with "—" for what the server left out', async () => {
    const players = Array.from({ length: 30 }, (_, i): JsonValue => (i === 29 ? { level: 7n } : { name: `Гравець ${i}`, level: BigInt(i), clanId: 5n }));
    const overview = readAdminOverview({ charactersOnline: 30n, accountsOnline: 30n, observedAt: 'now', players });
    const { state } = open({ get: () => Promise.resolve(overview) });
    await flush();
    const rows = state.view.rows;
    expect([rows.length, ...[0, 28, 29].map((i) => [rows[i]!.key, rows[i]!.name, rows[i]!.subtitle])]).toEqual([
      30,
      ['player-0', 'Гравець 0', 'Lv. 0 · Clan ID 5'],
      ['player-28', 'Гравець 28', 'Lv. 28 · Clan ID 5'],
      ['player-29', '—', 'Lv. 7 · Clan ID —'],
    ]);
    expect(new Set(rows.map((row) => row.key)).size).toBe(30);
  });

  it('reads the switch and the overview side by side; the switch is enabled once both are in', async () => {
    const { state } = open({ store: new FakePreferenceStore({ [entryNoticesKey('warden')]: true }) });
    expect(state.view.switchEnabled).toBe(false);
    await flush();
    expect(state.view).toMatchObject({ entryNotices: true, preferenceLoaded: true, overview: OVERVIEW, switchEnabled: true });
  });

  it('switching on with the permission refused puts false back and shows the text', async () => {
    const { state, preferences } = open({ changed: () => Promise.reject(new StateFailure('Notification permission denied')) });
    await flush();
    await state.setEntryNotices(true);
    expect(preferences.writes).toEqual([
      { key: entryNoticesKey('warden'), value: true },
      { key: entryNoticesKey('warden'), value: false },
    ]);
    expect(state.view).toMatchObject({ entryNotices: false, error: NOTICE_FAILED, saving: false });
  });

  it('switching off without a push token turns the switch off without a message', async () => {
    const store = new FakePreferenceStore({ [entryNoticesKey('warden')]: true });
    const { state, changes } = open({ store });
    await flush();
    await state.setEntryNotices(false);
    expect(changes).toEqual([false]);
    expect(state.view).toMatchObject({ entryNotices: false, error: undefined });
    expect(store.values.get(entryNoticesKey('warden'))).toBe(false);
  });

  it('the switch moves only after the registration took it', async () => {
    const registration = deferred();
    const { state } = open({ changed: () => registration.promise });
    await flush();
    const saving = state.setEntryNotices(true);
    await flush();
    expect(state.view).toMatchObject({ entryNotices: false, saving: true, switchEnabled: false });
    registration.resolve();
    await saving;
    expect(state.view).toMatchObject({ entryNotices: true, saving: false });
  });

  it('two logins on one phone keep separate switches, letter case ignored', async () => {
    const store = new FakePreferenceStore();
    // The connection's preferenceScope is the login in lower case.
    const first = open({ store, scope: 'warden' });
    await flush();
    await first.state.setEntryNotices(true);
    const second = open({ store, scope: 'keeper' });
    const again = open({ store, scope: 'warden' });
    await flush();
    expect(second.state.view.entryNotices).toBe(false);
    expect(again.state.view.entryNotices).toBe(true);
  });

  it('a failed read of the switch keeps it disabled while the list lives', async () => {
    const store = new FakePreferenceStore();
    store.failGet = true;
    const { state } = open({ store });
    await flush();
    expect(state.view).toMatchObject({ error: PREFERENCE_FAILED, preferenceLoaded: false, switchEnabled: false });
    await state.refreshIfIdle();
    expect(state.view.switchEnabled).toBe(false);
  });

  it('started again while its first reads run (as StrictMode mounts it), it asks the server once', async () => {
    const answer = deferred<AdminOverview>();
    let calls = 0;
    const store = new FakePreferenceStore({ [entryNoticesKey('warden')]: true });
    const { state } = open({ store, get: () => (++calls, answer.promise) });
    state.stop();
    state.start();
    answer.resolve(OVERVIEW);
    await flush();
    expect(calls).toBe(1);
    expect(state.view).toMatchObject({ overview: OVERVIEW, entryNotices: true, loading: false, switchEnabled: true });
  });

  it('leaving the foreground empties the list and makes a running refresh stale', async () => {
    const answer = deferred<AdminOverview>();
    let calls = 0;
    const { state, lifecycle } = open({ get: () => (++calls === 1 ? Promise.resolve(OVERVIEW) : answer.promise) });
    await flush();
    void state.refreshIfIdle();
    lifecycle.setActive(false);
    expect(state.view).toMatchObject({ overview: undefined, loading: false, switchEnabled: false });
    // Back in the foreground nothing happens here: the companion screen refreshes.
    lifecycle.setActive(true);
    expect(calls).toBe(2);
    answer.resolve(OVERVIEW);
    await flush();
    expect(state.view.overview).toBeUndefined();
  });

  it.each<[string, Error]>([
    ['a time-out', new TimeoutFailure(12)],
    ['500', new ConnectionFailure('Сервіс тимчасово недоступний. Спробуй пізніше.', 500)],
    ['429', new ConnectionFailure('Забагато запитів', 429)],
    ['403', new ConnectionFailure('x', 403)],
    ['a JSON array', new FormatFailure('Unexpected response')],
    ['invalid JSON', new FormatFailure('Invalid JSON at 0')],
    ['a dropped connection', new NetworkFailure('dropped')],
  ])('a refresh failing with %s empties the list and shows the one text; the next refresh recovers', async (_c, failure) => {
    let fail = false;
    const { state } = open({ get: () => (fail ? Promise.reject(failure) : Promise.resolve(OVERVIEW)) });
    await flush();
    fail = true;
    await state.refreshIfIdle();
    expect(state.view).toMatchObject({ overview: undefined, error: ONLINE_FAILED, loading: false, switchEnabled: false });
    fail = false;
    await state.refreshIfIdle();
    expect(state.view).toMatchObject({ overview: OVERVIEW, error: undefined, switchEnabled: true });
  });

  it('does not start a refresh while one runs', async () => {
    const answer = deferred<AdminOverview>();
    let calls = 0;
    const { state } = open({ get: () => (calls++, answer.promise) });
    void state.refreshIfIdle();
    expect(calls).toBe(1);
  });
});
