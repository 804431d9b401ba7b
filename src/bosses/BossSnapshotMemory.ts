import type { BossSnapshot } from '../api/records/bosses';

/**
 * The last boss list of each character and kind that this companion screen received, kept in
 * memory only: with no network a tab switch still shows the respawn windows. It belongs to one
 * companion screen, which never outlives its session, and is emptied when the session ends.
 */
export class BossSnapshotMemory {
  private readonly _kept = new Map<string, BossSnapshot>();

  private static _key(characterId: bigint, epic: boolean, allLevels: boolean): string {
    return `${characterId}:${epic ? 'epic' : 'raid'}:${allLevels ? 'all' : 'range'}`;
  }

  keep(characterId: bigint, epic: boolean, allLevels: boolean, snapshot: BossSnapshot): void {
    this._kept.set(BossSnapshotMemory._key(characterId, epic, allLevels), snapshot);
  }

  last(characterId: bigint, epic: boolean, allLevels: boolean): BossSnapshot | undefined {
    return this._kept.get(BossSnapshotMemory._key(characterId, epic, allLevels));
  }

  forget(): void {
    this._kept.clear();
  }
}
