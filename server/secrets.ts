/*
 * Derives password keys with scrypt, makes random tokens and reduces secrets to SHA-256 digests. A
 * password is stored as a salt and key, and checked by deriving again from that salt.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;
const BASE64URL_43 = /^[A-Za-z0-9_-]{43}$/;

export interface PasswordHash {
  readonly salt: Buffer;
  readonly key: Buffer;
}

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC first, so a composed and a decomposed "é" give the same key.
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  return { salt, key: await derive(password, salt) };
}

export async function verifyPassword(password: string, hash: PasswordHash): Promise<boolean> {
  return timingSafeEqual(await derive(password, hash.salt), hash.key);
}

/** 32 random bytes as 43 base64url characters: the form of tokens, ids and proofs. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function isToken(value: unknown): value is string {
  return typeof value === 'string' && BASE64URL_43.test(value);
}

/** Secrets are kept only as digests, so nothing in memory can be replayed. */
export function digest(...parts: string[]): string {
  const hash = createHash('sha256');
  // The newline keeps digest('ab', 'c') apart from digest('a', 'bc').
  for (const part of parts) hash.update(part).update('\n');
  return hash.digest('hex');
}

export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  // The length test comes first because timingSafeEqual throws on buffers of unequal length.
  return x.length === y.length && timingSafeEqual(x, y);
}
