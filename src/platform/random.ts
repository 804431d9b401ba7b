import { getRandomValues } from 'expo-crypto';

/** `n` bytes from a cryptographically secure generator. */
export type RandomBytes = (n: number) => Uint8Array;

// getRandomValues rather than getRandomBytes: the latter quietly falls back to Math.random in
// development builds without the synchronous native bridge (the browser's dev build among them).
export const randomBytes = ((n: number): Uint8Array => getRandomValues(new Uint8Array(n))) satisfies RandomBytes;
