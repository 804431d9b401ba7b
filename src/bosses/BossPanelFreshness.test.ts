/*
 * Checks which boss list the panel still shows when loads fail, and what it passes on when they
 * succeed. Each test scripts a FakeConnection, hands it to a BossPanelState through `receive`, and
 * flushes so that pending loads settle before `view` is read. A BossSnapshotMemory given with the
 * inputs carries lists across switches of character and kind, and a 401 empties it.
 */
import type { ServerCharacter } from '../api/MobileConnection';
import type { BossSnapshot } from '../api/records/bosses';
import { ConnectionFailure, NetworkFailure } from '../lib/failures';
import { FakeConnection, flush } from '../testing';
import { BossPanelState, type BossesSeen } from './BossPanelState';
import { BossSnapshotMemory } from './BossSnapshotMemory';

const ARDAN: ServerCharacter = { id: 1001n, name: 'Ardan', level: 42n };
const MIRELA: ServerCharacter = { id: 1002n, name: 'Mirela', level: 57n };
const KRAKEN = { id: 9n, level: 40n, name: 'Кракен', status: 'dead_snapshot' as const, respawnFrom: new Date(), respawnTo: new Date() };
const SNAPSHOT: BossSnapshot = { bosses: [KRAKEN], observedAt: new Date(), favoriteIds: new Set([9n]), preferences: {} };

/** Ardan's epics shown, loaded once, with the screen's memory of lists. */
async function shownWith(memory: BossSnapshotMemory) {
  const fake = new FakeConnection().answer('bosses', SNAPSHOT);
  const state = new BossPanelState(() => {});
  state.receive({ connection: fake, character: ARDAN, epic: true, memory });
  state.start();
  await flush();
  return { fake, state };
}

describe('BossPanelState: data kept without a network, and what it hands the widget', () => {
  it('after a refresh without a network keeps its own list, marked by the failed-update tail, not by the banner', async () => {
    const { fake, state } = await shownWith(new BossSnapshotMemory());
    fake.failOnce('bosses', new NetworkFailure('down'));
    await state.refreshIfIdle();
    expect([state.view.offline, state.view.cards.length, state.view.snapshotLine?.endsWith(' · Оновлення не вдалося')]).toEqual([false, 1, true]);
  });

  it.each([
    { what: 'the same character and kind again', character: ARDAN, epic: true, kept: ['Кракен'] },
    { what: 'another kind', character: ARDAN, epic: false, kept: [] },
    { what: 'another character', character: MIRELA, epic: true, kept: [] },
  ])('without a network, a switch to $what shows the last list this screen got for exactly that character and kind', async ({ character, epic, kept }) => {
    const memory = new BossSnapshotMemory();
    const { fake, state } = await shownWith(memory);
    // Here the failure has to outlast one call, because both switches below load; `failOnce` above
    // covers a single refresh.
    fake.fail('bosses', new NetworkFailure('down'));
    // Away and back (or on to another), every load failing.
    state.receive({ connection: fake, character: MIRELA, epic: false, memory });
    await flush();
    // The detour through Mirela's raids makes this a change of inputs in all three rows. Only the
    // first row returns to the pair loaded at the start, Ardan with epics, so only there is a kept
    // list found.
    state.receive({ connection: fake, character, epic, memory });
    await flush();
    expect(state.view.cards.map((c) => c.boss.name)).toEqual(kept);
    expect(state.view.offline).toBe(kept.length > 0);
    // A kept list's stars show its own favourites and wait for the network.
    if (kept.length > 0) expect([state.view.cards[0]!.favorite, state.view.controlsEnabled, state.view.notices]).toEqual([true, false, undefined]);
  });

  it('forgets every kept list when the session ends', async () => {
    const memory = new BossSnapshotMemory();
    const { fake, state } = await shownWith(memory);
    // The 401 sets this apart from a NetworkFailure, after which the kept list would still be
    // shown.
    fake.failOnce('bosses', new ConnectionFailure('Сесія завершилася. Увійди знову.', 401));
    await state.refreshIfIdle();
    expect(memory.last(ARDAN.id, true, false)).toBeUndefined();
  });

  it('tells what it took, bosses and favourites, as each arrives from the server', async () => {
    const seen: BossesSeen[] = [];
    const fake = new FakeConnection().answer('bosses', SNAPSHOT).answer('saveBossSubscriptions', new Set<bigint>());
    const state = new BossPanelState(() => {});
    state.receive({ connection: fake, character: ARDAN, epic: true, onBossesSeen: (s) => seen.push(s) });
    state.start();
    await flush();
    await state.toggleFavorite(KRAKEN);
    fake.failOnce('bosses', new NetworkFailure('down'));
    await state.refreshIfIdle();
    // Two entries for three server calls that follow each other: the first load reports favourite
    // 9, the save reports the empty set the server answered with beside the bosses already held,
    // and the failed refresh reports nothing.
    expect(seen.map((s) => [s.characterId, s.epic, s.bosses.map((b) => b.name), [...s.favorites]])).toEqual([
      [1001n, true, ['Кракен'], [9n]],
      [1001n, true, ['Кракен'], []],
    ]);
  });
});
