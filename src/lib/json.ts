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
export const INT64_DIGITS = 19;
export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

/** An integer of the signed 64-bit range: ids and levels. A fractional number is none. */
export function isInt64(value: unknown): value is bigint {
  return typeof value === 'bigint' && value >= INT64_MIN && value <= INT64_MAX;
}

const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
/** The value of a hex digit's code unit, -1 for any other code unit (or none). */
const hexValue = (c: number) => (isDigit(c) ? c - 0x30 : c >= 0x41 && c <= 0x46 ? c - 0x37 : c >= 0x61 && c <= 0x66 ? c - 0x57 : -1);

/** Levels, counts and small ids recur by the thousand in one answer: one BigInt each, made once. */
const SMALL_INTEGERS = 1024;
const smallBigInts: bigint[] = [];

/** The integer `value` (a safe one) as a `bigint`, one object for each small one. */
export function bigIntOf(value: number): bigint {
  if (value >= 0 && value < SMALL_INTEGERS) return (smallBigInts[value] ??= BigInt(value));
  return BigInt(value);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Strict UTF-8: a byte sequence that is not UTF-8 is a format failure, never replaced. */
export function decodeUtf8(bytes: Uint8Array): string {
  // The lenient decoder is the faster one, and a fault it passes over leaves U+FFFD in its text:
  // only a text holding one is decoded again strictly (it may be an honest U+FFFD).
  const text = new TextDecoder().decode(bytes);
  if (!text.includes('\uFFFD')) return text;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new FormatFailure('Invalid UTF-8');
  }
}

export function encodeUtf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** The reader of `parseJson`, also walked directly by the readers of large records. */
export class JsonReader {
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
    // Compared code unit by code unit: `startsWith` is slow on a two-byte text.
    const t = this.text;
    for (let i = 0; i < word.length; i++) if (t.charCodeAt(this.pos + i) !== word.charCodeAt(i)) this.fail();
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
            // Digit by digit, so a fault is reported at the code unit that is no hex digit.
            let code = 0;
            for (let k = 0; k < 4; k++) {
              const digit = hexValue(t.charCodeAt(this.pos));
              if (digit < 0) this.fail();
              code = code * 16 + digit;
              this.pos++;
            }
            out += String.fromCharCode(code);
            break;
          }
          default:
            // The fault is the code unit after the backslash (or the end of the text).
            this.pos--;
            this.fail();
        }
        start = this.pos;
      } else {
        this.pos++;
      }
    }
  }

  number(): bigint | number {
    if (!this.scanNumber()) return Number(this.text.slice(this.lexeme, this.pos));
    const digits = this.pos - this.lexeme - (this.text.charCodeAt(this.lexeme) === 0x2d ? 1 : 0);
    if (digits <= SAFE_DIGITS) return bigIntOf(this.smallInteger());
    return BigInt(this.text.slice(this.lexeme, this.pos));
  }

  /** Start of the number lexeme `scanNumber` passed last. */
  private lexeme = 0;

  /**
   * Reads past one number lexeme (refusing a malformed or too long one) and tells whether it is an
   * integer lexeme; it starts at `lexeme` and ends at `pos`.
   */
  private scanNumber(): boolean {
    const t = this.text;
    const start = this.pos;
    this.lexeme = start;
    let at = start;
    const negative = t.charCodeAt(at) === 0x2d;
    if (negative) at++;
    const first = t.charCodeAt(at);
    if (first === 0x30) at++;
    else if (isDigit(first)) at = this.digits(start, at);
    else {
      // After a minus sign, the fault is where its digit should be.
      this.pos = at;
      this.fail();
    }
    const next = t.charCodeAt(at);
    if (next !== 0x2e && next !== 0x65 && next !== 0x45) {
      // An integer lexeme: refused before converting when it is too long to be a real value.
      const digits = at - start - (negative ? 1 : 0);
      if (digits > MAX_INTEGER_DIGITS) this.tooLong(start);
      this.pos = at;
      return true;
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
    return false;
  }

  /** The integer lexeme just scanned, of at most 15 digits: a double holds it exactly, cheaper than reading it as a BigInt. */
  private smallInteger(): number {
    const t = this.text;
    const negative = t.charCodeAt(this.lexeme) === 0x2d;
    let value = 0;
    for (let i = this.lexeme + (negative ? 1 : 0); i < this.pos; i++) value = value * 10 + (t.charCodeAt(i) - 0x30);
    return negative ? -value : value;
  }

  // A record's reader walks the text itself through the members below, checking and building its
  // record as it goes; what it does not know it reads with `value`. The grammar, the limits and
  // the failure positions are those of `parseJson`. The server writes no white space between
  // tokens, so it is skipped only where a code unit that may be white space stands: one call less
  // per token counts while the page has not yet optimised the reader (the first large answer).

  /** The code unit the reader is placed on. */
  peek(): number {
    return this.text.charCodeAt(this.pos);
  }

  /** Refuses a value nested deeper than `parseJson` takes. */
  checkDepth(depth: number): void {
    if (depth > MAX_DEPTH) this.fail();
  }

  /**
   * Placed on "{" (`first`) or after a member's value: the next member's name, the reader placed
   * on its value; undefined at the object's end.
   */
  key(first: boolean): string | undefined {
    const t = this.text;
    if (first) {
      this.pos++;
      if (t.charCodeAt(this.pos) <= 0x20) this.skipSpace();
      if (t.charCodeAt(this.pos) === 0x7d) {
        this.pos++;
        return undefined;
      }
    } else {
      if (t.charCodeAt(this.pos) <= 0x20) this.skipSpace();
      const next = t.charCodeAt(this.pos++);
      if (next === 0x7d) return undefined;
      if (next !== 0x2c) this.fail();
    }
    if (t.charCodeAt(this.pos) <= 0x20) this.skipSpace();
    if (t.charCodeAt(this.pos) !== 0x22) this.fail();
    const key = this.string();
    if (t.charCodeAt(this.pos) <= 0x20) this.skipSpace();
    if (t.charCodeAt(this.pos) !== 0x3a) this.fail();
    this.pos++;
    if (t.charCodeAt(this.pos) <= 0x20) this.skipSpace();
    return key;
  }

  /**
   * As `key`, for a reader that knows the names it looks for: the index of the member's name in
   * `names`, `names.length` for any other name, or -1 at the object's end. Names are compared in
   * the text, without making a string of each.
   */
  keyIn(first: boolean, names: readonly string[]): number {
    const t = this.text;
    if (first) {
      this.pos++;
      if (t.charCodeAt(this.pos) <= 0x20) this.skipSpace();
      if (t.charCodeAt(this.pos) === 0x7d) {
        this.pos++;
        return -1;
      }
    } else {
      if (t.charCodeAt(this.pos) <= 0x20) this.skipSpace();
      const next = t.charCodeAt(this.pos++);
      if (next === 0x7d) return -1;
      if (next !== 0x2c) this.fail();
    }
    if (t.charCodeAt(this.pos) <= 0x20) this.skipSpace();
    if (t.charCodeAt(this.pos) !== 0x22) this.fail();
    const index = this.stringIn(names);
    if (t.charCodeAt(this.pos) <= 0x20) this.skipSpace();
    if (t.charCodeAt(this.pos) !== 0x3a) this.fail();
    this.pos++;
    if (t.charCodeAt(this.pos) <= 0x20) this.skipSpace();
    return index;
  }

  /**
   * A value at `depth` that must be one of `texts`: that text (the caller's own string), or
   * undefined after reading whatever else is there.
   */
  textIn(depth: number, texts: readonly string[]): string | undefined {
    if (this.text.charCodeAt(this.pos) !== 0x22) {
      this.value(depth);
      return undefined;
    }
    return texts[this.stringIn(texts)];
  }

  /** Placed on a string: reads it and gives its index in `texts`, or `texts.length`. */
  private stringIn(texts: readonly string[]): number {
    const t = this.text;
    const start = this.pos + 1;
    // A name as the server writes it, with no escape, is matched in place in one pass, code unit
    // by code unit (`startsWith` is slow on a two-byte text).
    for (let i = 0; i < texts.length; i++) {
      const text = texts[i]!;
      const end = start + text.length;
      if (t.charCodeAt(end) !== 0x22) continue;
      let k = 0;
      while (k < text.length && t.charCodeAt(start + k) === text.charCodeAt(k)) k++;
      if (k === text.length) {
        this.pos = end + 1;
        return i;
      }
    }
    const read = this.string();
    const found = texts.indexOf(read);
    return found < 0 ? texts.length : found;
  }

  /** Placed on "[" (`first`) or after an element: whether another element follows, the reader placed on it. */
  item(first: boolean): boolean {
    const t = this.text;
    if (first) {
      this.pos++;
      if (t.charCodeAt(this.pos) <= 0x20) this.skipSpace();
      if (t.charCodeAt(this.pos) === 0x5d) {
        this.pos++;
        return false;
      }
    } else {
      if (t.charCodeAt(this.pos) <= 0x20) this.skipSpace();
      const next = t.charCodeAt(this.pos++);
      if (next === 0x5d) return false;
      if (next !== 0x2c) this.fail();
    }
    if (t.charCodeAt(this.pos) <= 0x20) this.skipSpace();
    return true;
  }

  /** A value at `depth`: a text, or undefined after reading whatever else is there. */
  textValue(depth: number): string | undefined {
    if (this.text.charCodeAt(this.pos) === 0x22) return this.string();
    this.value(depth);
    return undefined;
  }

  /**
   * A value at `depth` that must be a signed 64-bit integer lexeme: its value, or undefined after
   * reading whatever else is there (a fraction, a text, an integer out of range).
   */
  int64(depth: number): bigint | undefined {
    const short = this.shortInteger();
    if (short >= 0) {
      this.pos = short;
      return bigIntOf(this.shortValue);
    }
    if (!this.atNumber()) {
      this.value(depth);
      return undefined;
    }
    if (!this.scanNumber()) return undefined;
    const digits = this.pos - this.lexeme - (this.text.charCodeAt(this.lexeme) === 0x2d ? 1 : 0);
    if (digits <= SAFE_DIGITS) return bigIntOf(this.smallInteger());
    if (digits > INT64_DIGITS) return undefined;
    const value = BigInt(this.text.slice(this.lexeme, this.pos));
    return value >= INT64_MIN && value <= INT64_MAX ? value : undefined;
  }

  /** Reads one value at `depth` and gives its text exactly as written: a number's own lexeme. */
  valueText(depth: number): string {
    const start = this.pos;
    // A number is only read past: its value is not needed.
    const short = this.shortInteger();
    if (short >= 0) this.pos = short;
    else if (this.atNumber()) this.scanNumber();
    else this.value(depth);
    return this.text.slice(start, this.pos);
  }

  /** Whether the reader is placed on a number lexeme (or a text that fails as one). */
  atNumber(): boolean {
    const c = this.text.charCodeAt(this.pos);
    return c === 0x2d || isDigit(c);
  }

  /** As `int64`, when only whether it is one counts: no BigInt is made. */
  isInt64(depth: number): boolean {
    const short = this.shortInteger();
    if (short >= 0) {
      this.pos = short;
      return true;
    }
    if (!this.atNumber()) {
      this.value(depth);
      return false;
    }
    if (!this.scanNumber()) return false;
    const negative = this.text.charCodeAt(this.lexeme) === 0x2d;
    const digits = this.pos - this.lexeme - (negative ? 1 : 0);
    if (digits < INT64_DIGITS) return true;
    if (digits > INT64_DIGITS) return false;
    // Nineteen digits: compared as texts of equal length with the range's bound.
    return this.text.slice(this.pos - INT64_DIGITS, this.pos) <= (negative ? '9223372036854775808' : '9223372036854775807');
  }

  /** The value of the integer `shortInteger` read last. */
  private shortValue = 0;

  /**
   * The usual id, level or count, read in one step: a lexeme of up to 15 digits with no sign,
   * fraction or exponent at the reader's place. Its end (its value in `shortValue`), or -1 for
   * anything else, which the general number reading then takes.
   */
  private shortInteger(): number {
    const t = this.text;
    const start = this.pos;
    let at = start;
    let value = 0;
    for (let c = t.charCodeAt(at); c >= 0x30 && c <= 0x39 && at - start < SAFE_DIGITS; c = t.charCodeAt(++at)) value = value * 10 + (c - 0x30);
    const next = t.charCodeAt(at);
    if (at === start || (next >= 0x30 && next <= 0x39) || next === 0x2e || next === 0x65 || next === 0x45) return -1;
    // "0" alone; a leading zero before more digits is the general reading's fault to report.
    if (t.charCodeAt(start) === 0x30 && at > start + 1) return -1;
    this.shortValue = value;
    return at;
  }

  /** The end of the document: nothing but white space may follow. */
  end(): void {
    this.skipSpace();
    if (this.pos !== this.text.length) this.fail();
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
  return new JsonReader(text).document();
}

/**
 * Reads a whole JSON text with `read`, which is placed on the document's one value (white space
 * skipped) and reads it; the text must end after it. Any fault of the text is a `FormatFailure`.
 */
export function readJsonText<T>(text: string, read: (reader: JsonReader) => T): T {
  const reader = new JsonReader(text);
  reader.skipSpace();
  const result = read(reader);
  reader.end();
  return result;
}

/** A digit before an exponent mark: the one number form no longer than its integer ("1e2", "100"). */
const EXPONENT = /\d[eE]/;

/**
 * The text as the engine's own parser reads it, several times faster than this reader on a page's
 * first large answer; undefined for a text that holds an exponent (a match inside a string too), is
 * faulty or is no object. Whether it reads as this reader does is the caller's to settle with
 * `compactLength`.
 */
export function parseCompact(text: string): Readonly<Record<string, unknown>> | undefined {
  if (EXPONENT.test(text)) return undefined;
  let tree: unknown;
  try {
    tree = JSON.parse(text);
  } catch {
    return undefined;
  }
  return typeof tree === 'object' && tree !== null && !Array.isArray(tree) ? (tree as Record<string, unknown>) : undefined;
}

/** From 16 digits on, an integer may read as a double other than itself. */
export const INEXACT_FROM = 1e15;

/**
 * The length of a parsed value's compact JSON text, each text counted as written without escapes:
 * texts, booleans, null, integers of at most 15 digits, and lists and objects of them; NaN for any
 * other number.
 *
 * No text is shorter than the compact text of what it reads as: white space, escapes, a fraction,
 * a repeated member or a member left unread all make it longer, and only an exponent can make a
 * number shorter. So a text with no exponent exactly as long as the compact text of the parts a
 * record read is nothing but those parts, every number in it an integer lexeme of at most 15
 * digits, which this reader reads as the same `bigint`.
 */
export function compactLength(value: unknown, depth = 0): number {
  // Deeper than this reader reads: it refuses the text, so the engine's parse must not take it.
  if (depth > MAX_DEPTH) return NaN;
  switch (typeof value) {
    case 'string':
      return value.length + 2;
    case 'boolean':
      return value ? 4 : 5;
    case 'number':
      return integerLength(value);
    case 'object': {
      if (value === null) return 4;
      if (Array.isArray(value)) return value.reduce((length: number, item: unknown) => length + compactLength(item, depth + 1), 1 + Math.max(value.length, 1));
      const keys = Object.keys(value);
      let length = 1 + Math.max(keys.length, 1);
      for (const key of keys) length += key.length + 3 + compactLength((value as Record<string, unknown>)[key], depth + 1);
      return length;
    }
    default:
      return NaN;
  }
}

const POWERS_OF_TEN = Array.from({ length: 16 }, (_, n) => 10 ** n);

/**
 * The length of an integer's compact text, sign included; NaN for a fraction or from 16 digits on.
 * A small function of its own, so a record's reader gets it inlined.
 */
export function integerLength(value: number): number {
  const magnitude = Math.abs(value);
  if (!Number.isInteger(value) || magnitude >= INEXACT_FROM) return NaN;
  let length = 1;
  while (magnitude >= POWERS_OF_TEN[length]!) length++;
  return value < 0 ? length + 1 : length;
}

/** Member names written so far, quoted with their colon: answers repeat a few names many times. */
const quotedNames = new Map<string, string>();

function quotedName(name: string): string {
  let quoted = quotedNames.get(name);
  if (quoted === undefined) {
    quoted = `${JSON.stringify(name)}:`;
    if (quotedNames.size < 1000) quotedNames.set(name, quoted);
  }
  return quoted;
}

/** Writes JSON text in member order; `bigint` values are written as integer lexemes. */
export function stringifyJson(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'bigint':
      return value.toString();
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object': {
      if (value === null) return 'null';
      // Appended in place: a large answer is one string built as it goes, not arrays joined.
      if (Array.isArray(value)) {
        let out = '[';
        for (let i = 0; i < value.length; i++) {
          if (i > 0) out += ',';
          out += stringifyJson(value[i]);
        }
        return `${out}]`;
      }
      let out = '{';
      for (const name of Object.keys(value)) {
        const member = (value as Record<string, unknown>)[name];
        if (member === undefined || typeof member === 'function') continue;
        if (out.length > 1) out += ',';
        out += quotedName(name) + stringifyJson(member);
      }
      return `${out}}`;
    }
    default:
      // undefined, functions and symbols, as JSON.stringify writes them inside an array.
      return 'null';
  }
}
