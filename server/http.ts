import type { IncomingMessage, ServerResponse } from 'node:http';

import { decodeUtf8, isJsonObject, parseJson, stringifyJson, type JsonObject } from '../src/lib/json';
import { Refusal, type World } from './world';

export const MAX_BODY_BYTES = 64 * 1024;

/**
 * The whole request body. A body over the limit is refused before it is all read: the rest is
 * never read, and the answer closes the connection (see `sendJson`). A connection that closes
 * first (the client went, or it was dropped for being too slow) fails the read, so nothing waits on.
 */
export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > MAX_BODY_BYTES) {
      req.pause();
      reject(new Refusal(413, { error: 'body_too_large' }));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        req.removeAllListeners('data');
        req.pause();
        chunks.length = 0;
        reject(new Refusal(413, { error: 'body_too_large' }));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
    req.on('close', () => {
      if (!req.complete) reject(new Error('The connection closed before the body was read'));
    });
  });
}

/** A "Content-Type" of JSON, with or without parameters such as the charset. */
export function isJsonType(value: string | undefined): boolean {
  return value?.split(';')[0]?.trim().toLowerCase() === 'application/json';
}

/** The body as a JSON object, or undefined when it is empty, not UTF-8, not JSON or not an object. */
export function bodyObject(bytes: Buffer): JsonObject | undefined {
  if (bytes.length === 0) return undefined;
  try {
    const value = parseJson(decodeUtf8(bytes));
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** An answer's bytes, written already. */
export class WrittenBytes {
  constructor(readonly bytes: Buffer) {}
}

/**
 * How the items of one long list are written: `write` gives an item's JSON text from its `fixed`
 * fields, which never change, and from the values its `key` reads, every other value `write` reads
 * of the item, a field inside a field too (server/http.test.ts holds each writer to that). Answers
 * of thousands of items then only copy bytes: texts built from parts and joined by the thousand are
 * walked part by part on every answer.
 */
interface ItemWriter<T extends object> {
  /** The items of a world it writes, for writing them ahead. */
  readonly items: (world: World) => Iterable<T>;
  /** Read-only fields of the item's type: the item itself stands for them. */
  readonly fixed: readonly FixedField<T>[];
  /** Compared value by value with the key the kept bytes were written under. */
  readonly key: (item: T, world: World) => readonly unknown[];
  readonly write: (item: T, world: World) => string;
}

type Same<X, Y> = (<V>() => V extends X ? 1 : 2) extends <V>() => V extends Y ? 1 : 2 ? true : false;

/** The fields of `T` declared `readonly`: no code of ours assigns them. */
type FixedField<T> = {
  [F in keyof T]-?: Same<{ [G in F]: T[F] }, { -readonly [G in F]: T[F] }> extends true ? never : F;
}[keyof T] &
  string;

/** An item's bytes: those kept while each value of its key is the same, otherwise written again. */
type KeptWriter<T extends object> = (item: T, world: World) => Buffer;

/** Every writer whose items keep their bytes, with those bytes; each resource module adds its own as it loads. */
export const keptWriters: { readonly writer: ItemWriter<object>; readonly bytes: KeptWriter<object> }[] = [];

export function keptWriter<T extends object>(writer: ItemWriter<T>): KeptWriter<T> {
  const kept = new WeakMap<T, { readonly key: readonly unknown[]; readonly bytes: Buffer }>();
  const bytes: KeptWriter<T> = (item, world) => {
    const key = writer.key(item, world);
    const held = kept.get(item);
    if (held !== undefined && sameValues(held.key, key)) return held.bytes;
    const written = Buffer.from(writer.write(item, world), 'utf8');
    kept.set(item, { key, bytes: written });
    return written;
  };
  keptWriters.push({ writer, bytes } as never);
  return bytes;
}

function sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Writes every item of every long list ahead, so that the next answers only copy their bytes. */
export function writeAhead(world: World): void {
  for (const { writer, bytes } of keptWriters) for (const item of writer.items(world)) bytes(item, world);
}

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

/** An answer from its pieces in order: texts of JSON written as they stand, and lists of items' bytes. */
export function writtenBytes(...pieces: (string | readonly Buffer[])[]): WrittenBytes {
  const parts: Buffer[] = [];
  for (const piece of pieces) {
    if (typeof piece === 'string') {
      parts.push(Buffer.from(piece, 'utf8'));
      continue;
    }
    parts.push(OPEN);
    piece.forEach((item, i) => {
      if (i > 0) parts.push(COMMA);
      parts.push(item);
    });
    parts.push(CLOSE);
  }
  return new WrittenBytes(Buffer.concat(parts));
}

/** The JSON text of an object without its closing brace, for more members to follow. */
export const openObject = (members: object): string => stringifyJson(members).slice(0, -1);
/** The JSON text of an object's members after a comma, with the closing brace. */
export const closeObject = (members: object): string => `,${stringifyJson(members).slice(1)}`;

/** Answers with JSON; a 413 also ends the connection, so the unread rest of the body is dropped with it. */
export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  // Encoded once: its length is then the bytes' count, not another pass over a long text.
  const bytes = value instanceof WrittenBytes ? value.bytes : Buffer.from(stringifyJson(value), 'utf8');
  const close = status === 413;
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': bytes.length,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...(close ? { Connection: 'close' } : {}),
  });
  res.end(bytes, () => {
    if (close) res.socket?.destroy();
  });
}

/** A literal loopback address as a socket reports it (IPv4, IPv6 or IPv4 mapped into IPv6). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return address === '::1' || /^127(?:\.\d{1,3}){3}$/.test(v4);
}

/** A host to listen on that only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || isLoopbackAddress(host);
}

/** A "Host" header that names this server by a loopback name (a rebound DNS name does not). */
export function isLoopbackHostHeader(value: string | undefined, port: number): boolean {
  const match = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::(\d{1,5}))?$/i.exec(value ?? '');
  return match !== null && (match[2] === undefined || Number(match[2]) === port);
}

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127(?:\.\d{1,3}){3}|\[::1\])(:\d+)?$/;

/** A web build served by the Expo dev server on another loopback port may call the API too. */
export function allowLoopbackOrigin(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (typeof origin !== 'string' || !LOOPBACK_ORIGIN.test(origin)) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
  if (req.method === 'OPTIONS') {
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, X-Velthar-Device-Proof');
    res.setHeader('Access-Control-Max-Age', '600');
  }
}
