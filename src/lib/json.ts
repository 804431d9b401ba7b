import { FormatFailure } from './failures';

/**
 * JSON as the API speaks it. Integer lexemes ("12", "-3") become `bigint`, so 64-bit ids stay
 * exact and `12.0` or `1e1` can be told apart from an integer (those become `number`).
 */
export type JsonValue = null | boolean | string | bigint | number | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

const MAX_DEPTH = 512;
/**
 * Far beyond any 64-bit id (19 digits), yet short enough that no answer can make the reader build
 * a BigInt of millions of digits, which blocks the screen for seconds.
 */
export const MAX_INTEGER_DIGITS = 40;
/** Any number lexeme, fraction and exponent included. */
export const MAX_NUMBER_LENGTH = 300;
const SAFE_DIGITS = 15;

const isDigit = (c: number) => c >= 0x30 && c <= 0x39;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Strict UTF-8: a byte sequence that is not UTF-8 is a format failure, never replaced. */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new FormatFailure('Invalid UTF-8');
  }
}

export function encodeUtf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

class Reader {
  private pos = 0;
  constructor(private readonly text: string) {}

  fail(): never {
    throw new FormatFailure(`Invalid JSON at ${this.pos}`);
  }

  skipSpace(): void {
    const t = this.text;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) this.pos++;
      else break;
    }
  }

  document(): JsonValue {
    this.skipSpace();
    const value = this.value(0);
    this.skipSpace();
    if (this.pos !== this.text.length) this.fail();
    return value;
  }

  value(depth: number): JsonValue {
    if (depth > MAX_DEPTH) this.fail();
    const c = this.text[this.pos];
    switch (c) {
      case '{':
        return this.object(depth);
      case '[':
        return this.array(depth);
      case '"':
        return this.string();
      case 't':
        return this.literal('true', true);
      case 'f':
        return this.literal('false', false);
      case 'n':
        return this.literal('null', null);
      default:
        return this.number();
    }
  }

  literal<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail();
    this.pos += word.length;
    return value;
  }

  object(depth: number): JsonObject {
    const result: JsonObject = {};
    this.pos++;
    this.skipSpace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return result;
    }
    for (;;) {
      this.skipSpace();
      if (this.text[this.pos] !== '"') this.fail();
      const key = this.string();
      this.skipSpace();
      if (this.text[this.pos] !== ':') this.fail();
      this.pos++;
      this.skipSpace();
      const member = this.value(depth + 1);
      // A member named "__proto__" must stay a plain member, not replace the prototype.
      if (key === '__proto__') Object.defineProperty(result, key, { value: member, enumerable: true, writable: true, configurable: true });
      else result[key] = member;
      this.skipSpace();
      const next = this.text[this.pos++];
      if (next === '}') return result;
      if (next !== ',') this.fail();
    }
  }

  array(depth: number): JsonValue[] {
    const result: JsonValue[] = [];
    this.pos++;
    this.skipSpace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return result;
    }
    for (;;) {
      this.skipSpace();
      result.push(this.value(depth + 1));
      this.skipSpace();
      const next = this.text[this.pos++];
      if (next === ']') return result;
      if (next !== ',') this.fail();
    }
  }

  string(): string {
    const t = this.text;
    let out = '';
    let start = ++this.pos;
    for (;;) {
      if (this.pos >= t.length) this.fail();
      const c = t.charCodeAt(this.pos);
      if (c === 0x22) {
        out += t.slice(start, this.pos++);
        return out;
      }
      if (c < 0x20) this.fail();
      if (c === 0x5c) {
        out += t.slice(start, this.pos);
        const e = t[this.pos + 1];
        this.pos += 2;
        switch (e) {
          case '"': out += '"'; break;
          case '\\': out += '\\'; break;
          case '/': out += '/'; break;
          case 'b': out += '\b'; break;
          case 'f': out += '\f'; break;
          case 'n': out += '\n'; break;
          case 'r': out += '\r'; break;
          case 't': out += '\t'; break;
          case 'u': {
            const hex = t.slice(this.pos, this.pos + 4);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail();
            out += String.fromCharCode(parseInt(hex, 16));
            this.pos += 4;
            break;
          }
          default:
            this.fail();
        }
        start = this.pos;
      } else {
        this.pos++;
      }
    }
  }

  number(): bigint | number {
    const t = this.text;
    const start = this.pos;
    let at = start;
    const negative = t.charCodeAt(at) === 0x2d;
    if (negative) at++;
    const first = t.charCodeAt(at);
    if (first === 0x30) at++;
    else if (isDigit(first)) at = this.digits(start, at);
    else this.fail();
    const next = t.charCodeAt(at);
    if (next !== 0x2e && next !== 0x65 && next !== 0x45) {
      // An integer lexeme: exact, and refused before converting when it is too long to be a real value.
      const digits = at - start - (negative ? 1 : 0);
      if (digits > MAX_INTEGER_DIGITS) this.tooLong(start);
      this.pos = at;
      if (digits <= SAFE_DIGITS) {
        // Up to 15 digits a double holds the value exactly; cheaper than reading the text as a BigInt.
        let value = 0;
        for (let i = at - digits; i < at; i++) value = value * 10 + (t.charCodeAt(i) - 0x30);
        return BigInt(negative ? -value : value);
      }
      return BigInt(t.slice(start, at));
    }
    if (next === 0x2e) {
      if (!isDigit(t.charCodeAt(at + 1))) {
        this.pos = at + 1;
        this.fail();
      }
      at = this.digits(start, at + 1);
    }
    const e = t.charCodeAt(at);
    if (e === 0x65 || e === 0x45) {
      at++;
      const sign = t.charCodeAt(at);
      if (sign === 0x2b || sign === 0x2d) at++;
      if (!isDigit(t.charCodeAt(at))) {
        this.pos = at;
        this.fail();
      }
      at = this.digits(start, at);
    }
    this.pos = at;
    return Number(t.slice(start, at));
  }

  /** Skips the digit run at `at`; a lexeme from `start` past the length limit is refused on the way. */
  private digits(start: number, at: number): number {
    const t = this.text;
    const limit = start + MAX_NUMBER_LENGTH;
    while (isDigit(t.charCodeAt(at))) {
      if (++at > limit) this.tooLong(start);
    }
    return at;
  }

  private tooLong(start: number): never {
    throw new FormatFailure(`Number too long at ${start}`);
  }
}

/** Parses JSON text; any fault is a `FormatFailure`. */
export function parseJson(text: string): JsonValue {
  return new Reader(text).document();
}

/** Writes JSON text in member order; `bigint` values are written as integer lexemes. */
export function stringifyJson(value: unknown): string {
  if (typeof value === 'bigint') return value.toString();
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null';
  if (Array.isArray(value)) return `[${value.map((item) => (item === undefined ? 'null' : stringifyJson(item))).join(',')}]`;
  const members: string[] = [];
  for (const [key, member] of Object.entries(value)) {
    if (member === undefined || typeof member === 'function') continue;
    members.push(`${JSON.stringify(key)}:${stringifyJson(member)}`);
  }
  return `{${members.join(',')}}`;
}
