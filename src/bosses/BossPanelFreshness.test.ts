/*
 * Drives the panel's state object directly, without rendering, through a load, a favourite save
 * and refreshes that fail for want of a network. It checks that such a failure keeps the loaded
 * list and raises the offline flag, and that `onBossesSeen` hears only of data the server
 * delivered.
 */
import type { ServerCharacter } from '../api/MobileConnection';
import type { BossSnapshot } from '../api/records/bosses';
import { NetworkFailure } from '../lib/failures';
import { FakeConnection, flush } from '../testing';
import { BossPanelState, type BossesSeen } from './BossPanelState';

const ARDAN: ServerCharacter = { id: 1001n, name: 'Ardan', level: 42n };
const KRAKEN = { id: 9n, level: 40n, name: 'Кракен', status: 'dead_snapshot' as const, respawnFrom: new Date(), respawnTo: new Date() };
const SNAPSHOT: BossSnapshot = { bosses: [KRAKEN], observedAt: new Date(), favoriteIds: new Set([9n]), preferences: {} };

describe('BossPanelState: data kept without a network, and what it hands the widget', () => {
  it('keeps the list under the offline banner after a refresh without a network, until one succeeds', async () => {
    const fake = new FakeConnection().answer('bosses', SNAPSHOT);
    const state = new BossPanelState(() => {});
    state.receive({ connection: fake, character: ARDAN, epic: true });
    state.start();
    await flush();
    expect(state.view.offline).toBe(false);
    // Fails just the next call; the one after it gets the scripted snapshot again, which is what
    // clears the flag.
    fake.failOnce('bosses', new NetworkFailure('down'));
    await state.refreshIfIdle();
    expect([state.view.offline, state.view.cards.length]).toEqual([true, 1]);
    await state.refreshIfIdle();
    expect(state.view.offline).toBe(false);
  });

  it('tells what it took, bosses and favourites, as each arrives from the server', async () => {
    const seen: BossesSeen[] = [];
    // The save answers with an empty set, so unstarring Кракен leaves no favourites.
    const fake = new FakeConnection().answer('bosses', SNAPSHOT).answer('saveBossSubscriptions', new Set<bigint>());
    const state = new BossPanelState(() => {});
    state.receive({ connection: fake, character: ARDAN, epic: true, onBossesSeen: (s) => seen.push(s) });
    state.start();
    await flush();
    await state.toggleFavorite(KRAKEN);
    fake.failOnce('bosses', new NetworkFailure('down'));
    await state.refreshIfIdle();
    // Two entries for three actions after `start`: the load and the save report, the failed
    // refresh does not.
    expect(seen.map((s) => [s.characterId, s.epic, s.bosses.map((b) => b.name), [...s.favorites]])).toEqual([
      [1001n, true, ['Кракен'], [9n]],
      [1001n, true, ['Кракен'], []],
    ]);
  });
});
