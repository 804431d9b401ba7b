// Leaks, in Node with the app's state classes (run with --expose-gc): 100 openings and closings of
// the companion screen, each visiting the settings sheet, a boss tab and the online list, must
// leave no timer, lifecycle listener, token observer or request behind; and the heap after 1,000
// refreshes must stay within 1.1× of the heap after 10. Prints one JSON line of figures.
import './stubs';

import type { ServerCharacter } from '../../src/api/MobileConnection';
import type { SocialSnapshot } from '../../src/api/records/social';
import type { BossSnapshot } from '../../src/api/records/bosses';
import { AdminOnlineState } from '../../src/admin/AdminOnlineState';
import { BossPanelState } from '../../src/bosses/BossPanelState';
import { LiveCompanionState, TAB_FRIENDS, TAB_ONLINE, TAB_RAIDS, type CompanionConnection } from '../../src/companion/LiveCompanionState';
import { readAdminOverview, type AdminOverview } from '../../src/api/records/admin';
import { PhonePushBinding, type PushConnection } from '../../src/notifications/PhonePushBinding';
import { RemoteNotifications } from '../../src/notifications/RemoteNotifications';
import { FakeLifecycle } from '../../src/platform/lifecycle.fake';
import { FakeLocalNotifications } from '../../src/platform/localNotifications.fake';
import { FakeMessaging } from '../../src/platform/messaging.fake';
import { FakePreferenceStore } from '../../src/platform/preferences.fake';
import type { RefreshTimers } from '../../src/state/PeriodicRefresh';
import { settle } from '../../src/testing/async';
import { report, type Figure } from '../figures';

const OPENINGS = 100;
const CHARACTER: ServerCharacter = { id: 1001n, name: 'Ardan', level: 42n };
const OTHER: ServerCharacter = { id: 1002n, name: 'Mirela', level: 57n };

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('Run with node --expose-gc');

/** Every timer the process starts from here on, and which of them are still pending. */
class TimerCensus {
  readonly live = new Set<unknown>();

  constructor() {
    const g = globalThis as unknown as Record<string, (...args: unknown[]) => unknown>;
    for (const [start, stop, repeats] of [
      ['setTimeout', 'clearTimeout', false],
      ['setInterval', 'clearInterval', true],
    ] as const) {
      const begin = g[start]!.bind(globalThis);
      const end = g[stop]!.bind(globalThis);
      g[start] = (callback: unknown, ...rest: unknown[]) => {
        const handle: unknown = begin((...args: unknown[]) => {
          if (!repeats) this.live.delete(handle);
          (callback as (...a: unknown[]) => void)(...args);
        }, ...rest);
        this.live.add(handle);
        return handle;
      };
      g[stop] = (handle: unknown) => {
        this.live.delete(handle);
        end(handle);
      };
    }
  }
}

/** The companion's periodic timer, driven by hand: `tick()` fires every interval still running. */
class HandTimers implements RefreshTimers {
  private readonly _running = new Map<number, () => void>();
  private _next = 0;

  setInterval(callback: () => void): unknown {
    const id = this._next++;
    this._running.set(id, callback);
    return id;
  }

  clearInterval(handle: unknown): void {
    this._running.delete(handle as number);
  }

  tick(): void {
    for (const callback of [...this._running.values()]) callback();
  }

  get running(): number {
    return this._running.size;
  }
}

const member = (i: number) => ({ id: BigInt(2000 + i), name: `Персонаж ${i}`, level: 40n, status: i % 3 ? ('offline' as const) : ('online_snapshot' as const) });

/**
 * The connection as these screens use it, answering at once with fresh records (as a real
 * answer would be), counting calls and calls not answered yet.
 */
class CountingConnection {
  calls = 0;
  pending = 0;
  adminMode = true;
  readonly preferenceScope = 'warden';
  readonly vault = { installationId: async () => 'device-1' };

  private _answer<T>(make: () => T): Promise<T> {
    this.calls++;
    this.pending++;
    return new Promise<T>((resolve) => setImmediate(() => resolve(make()))).finally(() => this.pending--);
  }

  social = (): Promise<SocialSnapshot> =>
    this._answer(() => ({
      friends: Array.from({ length: 200 }, (_, i) => member(i)),
      members: [],
      preferences: { friends: true },
      observedAt: new Date(),
      truncated: false,
    }));

  savePreferences = (): Promise<void> => this._answer(() => undefined);
  selectCharacter = (): Promise<void> => this._answer(() => undefined);
  adminEligible = (): Promise<boolean> => this._answer(() => true);
  adminOverview = (): Promise<AdminOverview> =>
    this._answer(() =>
      readAdminOverview({ charactersOnline: 2n, accountsOnline: 2n, players: [{ id: 1n, name: 'Lysa', level: 44n, clanId: 0n }], truncated: false }),
    );

  bosses = (): Promise<BossSnapshot> =>
    this._answer(() => ({
      bosses: [{ id: 25101n, level: 40n, name: 'Сутінковий Страж', status: 'alive_snapshot' as const }],
      observedAt: new Date(),
      favoriteIds: new Set([25101n]),
      preferences: {},
    }));

  saveBossSubscriptions = (_id: bigint, ids: readonly bigint[]): Promise<ReadonlySet<bigint>> => this._answer(() => new Set(ids));
  registerPush = (): Promise<readonly string[]> => this._answer(() => []);
  unregisterPush = (): Promise<void> => this._answer(() => undefined);
  testPush = (): Promise<void> => this._answer(() => undefined);

  /** The screens that listen for the server ending the session, each until it is disposed. */
  readonly endListeners = new Set<() => void>();
  onEndedByServer = (listener: () => void): (() => void) => {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  };
}

interface World {
  connection: CountingConnection;
  lifecycle: FakeLifecycle;
  remote: RemoteNotifications;
  preferences: FakePreferenceStore;
  timers: HandTimers;
}

function world(): World {
  const messaging = new FakeMessaging();
  messaging.autoInit = true;
  messaging.status = 'authorized';
  return {
    connection: new CountingConnection(),
    lifecycle: new FakeLifecycle(),
    remote: new RemoteNotifications(messaging, new FakeLocalNotifications()),
    preferences: new FakePreferenceStore(),
    timers: new HandTimers(),
  };
}

function companion(w: World): LiveCompanionState {
  const connection = w.connection as unknown as CompanionConnection & PushConnection;
  return new LiveCompanionState({
    connection,
    characters: [CHARACTER, OTHER],
    character: CHARACTER,
    createBinding: (id) => new PhonePushBinding(connection, id, { remote: w.remote, preferences: w.preferences }),
    isFocused: () => true,
    lifecycle: w.lifecycle,
    timers: w.timers,
  });
}

/** One visit as the views drive the states: open, sheet, a boss tab, the online list, close. */
async function visit(w: World): Promise<void> {
  const state = companion(w);
  const unsubscribe = state.subscribe(() => state.getView());
  state.start();
  await settle();

  // The settings sheet covers the page while open; a tick under it does nothing.
  const settings = state.openSettings();
  const release = state.cover.cover();
  w.timers.tick();
  state.closeSettings();
  release();
  await settings;

  state.selectTab(TAB_RAIDS);
  const boss = new BossPanelState();
  const unsubscribeBoss = boss.subscribe(() => boss.getView());
  boss.receive({ connection: w.connection as never, character: state.view.character, epic: false, onEnablePush: state.enablePush });
  boss.start();
  const stopBoss = state.refreshSignal.listen(() => boss.refreshIfIdle());
  await settle();
  w.timers.tick();
  await settle();

  state.selectTab(TAB_ONLINE);
  unsubscribeBoss();
  boss.dispose();
  stopBoss();
  const online = new AdminOnlineState({
    connection: w.connection as never,
    onEntryNoticesChanged: state.entryNoticesChanged,
    preferences: w.preferences,
    lifecycle: w.lifecycle,
  });
  const unsubscribeOnline = online.subscribe(() => online.getView());
  online.start();
  const stopOnline = state.refreshSignal.listen(() => online.refreshIfIdle());
  await settle();
  await online.setEntryNotices(true);
  w.timers.tick();
  // The app goes to the background and comes back while the list is shown.
  w.lifecycle.setActive(false);
  w.lifecycle.setActive(true);

  // Closed with the online list's refresh and a social load still on their way.
  state.selectTab(TAB_FRIENDS);
  void state._load();
  unsubscribeOnline();
  online.dispose();
  stopOnline();
  unsubscribe();
  state.dispose();
  await settle();
}

function heapMiB(): number {
  gc!();
  gc!();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

async function openings(): Promise<Figure[]> {
  const census = new TimerCensus();
  const w = world();
  for (let i = 0; i < OPENINGS; i++) await visit(w);
  // An hour of ticks and a trip to the background after the last closing: nothing may answer.
  const callsAtClose = w.connection.calls;
  for (let i = 0; i < 120; i++) w.timers.tick();
  w.lifecycle.setActive(false);
  w.lifecycle.setActive(true);
  for (let i = 0; i < 5; i++) await settle();
  const figure = (name: string, ours: number): Figure => ({
    name: `Leaks: ${name} after ${OPENINGS} openings and closings`,
    ours,
    baseline: 0,
    unit: 'count',
    baselineName: 'none',
    aim: 'equal',
  });
  return [
    figure('periodic timers still running', w.timers.running),
    figure('other timers still pending', census.live.size),
    figure('lifecycle listeners', w.lifecycle.listenerCount),
    figure('push token observers', w.remote.token.listenerCount),
    figure('session-end listeners', w.connection.endListeners.size),
    figure('requests unanswered or made after closing', w.connection.pending + (w.connection.calls - callsAtClose)),
  ];
}

/** One companion screen on the friends tab, refreshed by its timer; the heap after 10 and after 1,000. */
async function refreshes(): Promise<Figure> {
  const w = world();
  const state = companion(w);
  const unsubscribe = state.subscribe(() => state.getView());
  state.start();
  await settle();
  const refreshTimes = async (n: number) => {
    for (let i = 0; i < n; i++) {
      w.timers.tick();
      await settle();
    }
  };
  await refreshTimes(10);
  const after10 = heapMiB();
  await refreshTimes(990);
  const after1000 = heapMiB();
  unsubscribe();
  state.dispose();
  return {
    name: 'Leaks: heap after 1,000 refreshes (after a forced GC)',
    ours: after1000,
    baseline: after10,
    unit: 'MiB',
    baselineName: 'heap after 10',
    aim: 1.1,
  };
}

async function main(): Promise<void> {
  report([...(await openings()), await refreshes()]);
}

void main();
