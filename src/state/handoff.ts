import type { MobileConnection, ServerCharacter } from '../api/MobileConnection';

/** What the login screen hands to the companion screen. */
export interface CompanionHandoff {
  readonly connection: MobileConnection;
  readonly characters: readonly ServerCharacter[];
  readonly character: ServerCharacter;
}

// Route params stay plain keys (serialisable); the live objects wait here while the route exists.
const entries = new Map<string, CompanionHandoff>();
let counter = 0;

export function handOver(handoff: CompanionHandoff): string {
  const key = `companion-${++counter}`;
  entries.set(key, handoff);
  return key;
}

export function takeHandoff(key: string | undefined): CompanionHandoff | undefined {
  return key === undefined ? undefined : entries.get(key);
}

export function dropHandoff(key: string): void {
  entries.delete(key);
}
