import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import Ajv2020, { type ErrorObject, type ValidateFunction } from 'ajv/dist/2020';
import addFormats from 'ajv-formats';

import { readDateTime } from '../src/api/records/fields';
import { isInt64, isJsonObject, parseJson, type JsonValue } from '../src/lib/json';

// The Node build by its path: the app's test preset would pick the reader's browser build, which is ESM.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { parse } = require(join(dirname(require.resolve('yaml/package.json')), 'dist', 'index.js')) as typeof import('yaml');

export const DOCUMENT_PATH = join(__dirname, 'openapi.yaml');
const ID = 'velthar-mobile-api';
const METHODS = ['get', 'post', 'put', 'delete'] as const;

type Node = Record<string, unknown>;

/** One operation of the document: what the app sends, and how long it waits. */
export interface ApiOperation {
  readonly id: string;
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** As written in the document, e.g. "/characters/{characterId}/social". */
  readonly path: string;
  readonly timeLimitSeconds?: number;
  /** The statuses it documents, "default" included. */
  readonly statuses: readonly string[];
}

/** One example of the document, read with its integers exact. */
export interface ApiExample {
  readonly operationId: string;
  /** "request", or the answer's status ("200", "403", …). */
  readonly of: string;
  readonly name: string;
  readonly value: JsonValue;
  /** Where the example's schema sits in the document, as a JSON pointer. */
  readonly schemaPointer: string;
}

function escape(segment: string): string {
  return segment.replace(/~/g, '~0').replace(/\//g, '~1');
}

/** The keywords of the rules a JSON schema cannot say, which this reader checks on the exact values. */
const LEXEME = 'x-velthar-integer-lexeme';
const DATE = 'x-velthar-date';
/** The tag of a test push, which alone may carry a data `checkId`. */
const TEST_TAG = ':test$';
const INT64_FORM = 'a signed 64-bit integer lexeme: digits with an optional minus, no fraction or exponent, from -9223372036854775808 to 9223372036854775807';

/** The JSON type of a value in a few words, integers told from other numbers. */
function typeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return `the text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
  if (typeof value === 'boolean') return String(value);
  if (typeof value === 'bigint') return `the integer ${value}`;
  if (typeof value === 'number' && Number.isInteger(value)) return `the number ${value} written with a fraction or an exponent`;
  return `the number ${String(value)}`;
}

/** The first sentence of a description, on one line. */
function firstSentence(text: string): string {
  return text.replace(/\s+/g, ' ').trim().split(/(?<=\.) /)[0]!;
}

/** Replaces every member schema marked as read leniently by the schema that takes anything, and makes it optional. */
function relaxLenient(node: unknown): void {
  if (Array.isArray(node)) node.forEach(relaxLenient);
  if (node === null || typeof node !== 'object') return;
  const properties = (node as Node).properties as Node | undefined;
  if (properties !== null && typeof properties === 'object') {
    for (const [name, schema] of Object.entries(properties)) {
      if ((schema as Node | null)?.['x-velthar-read-leniently'] === undefined) continue;
      properties[name] = {};
      const required = (node as Node).required;
      if (Array.isArray(required)) (node as Node).required = required.filter((r) => r !== name);
    }
  }
  Object.values(node).forEach(relaxLenient);
}

/** Every object schema with a type and no rule of its own for other members takes no member it does not name. */
function closeObjects(node: unknown): void {
  if (Array.isArray(node)) node.forEach(closeObjects);
  if (node === null || typeof node !== 'object') return;
  const schema = node as Node;
  const types = Array.isArray(schema.type) ? schema.type : [schema.type];
  if (types.includes('object') && !('additionalProperties' in schema) && !('unevaluatedProperties' in schema)) schema.unevaluatedProperties = false;
  Object.values(node).forEach(closeObjects);
}

/** Turns the app's exact values into what the validator reads: integers as numbers. */
function toPlain(value: JsonValue): unknown {
  if (typeof value === 'bigint') return Number(value);
  if (Array.isArray(value)) return value.map(toPlain);
  if (isJsonObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) out[key] = toPlain(member);
    return out;
  }
  return value;
}

/** Turns the YAML reader's values (bigint integers) into the app's JSON values. */
function toJson(value: unknown): JsonValue {
  if (Array.isArray(value)) return value.map(toJson);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, JsonValue> = {};
    for (const [key, member] of Object.entries(value)) out[key] = toJson(member);
    return out;
  }
  return value as JsonValue;
}

/** The mobile API document with validators for its answers, requests and push messages. */
export class ApiDocument {
  readonly raw: Node;
  private readonly exact: Node;
  private readonly ajv: Ajv2020;
  private readonly compiled = new Map<string, ValidateFunction>();

  /** The exact values of the text being checked, for the rules on lexemes. */
  private exactValues: JsonValue | undefined;

  /**
   * With `asTheAppReads`, members marked "x-velthar-read-leniently" take any value and may be
   * missing: the document as strict as the app, no stricter, for holding the app's refusals to it.
   * With `namedMembersOnly`, an object takes no member its schema does not name: for holding the
   * examples to the document.
   */
  constructor(text = readFileSync(DOCUMENT_PATH, 'utf8'), options: { asTheAppReads?: boolean; namedMembersOnly?: boolean } = {}) {
    this.raw = parse(text) as Node;
    if (options.asTheAppReads) relaxLenient(this.raw);
    this.exact = parse(text, { intAsBigInt: true }) as Node;
    // Closed objects are for validation alone: the document read back stays as written.
    const schemas = options.namedMembersOnly ? structuredClone(this.raw) : this.raw;
    if (options.namedMembersOnly) closeObjects(schemas);
    // OpenAPI's own members (paths, info, …) sit beside the schemas, so unknown keywords are let be.
    this.ajv = new Ajv2020({ strictSchema: false, allowUnionTypes: true, strictTypes: false, verbose: true });
    addFormats(this.ajv);
    this.ajv.addFormat('int64', true);
    this.ajv.addFormat('password', true);
    this.ajv.addKeyword({
      keyword: LEXEME,
      schemaType: 'boolean',
      validate: (wanted: boolean, data: unknown, _schema: unknown, where?: { instancePath: string }) =>
        !wanted || typeof data !== 'number' || this.exactValues === undefined || isInt64(this.exactAt(where?.instancePath ?? '')),
    });
    this.ajv.addKeyword({
      keyword: DATE,
      schemaType: 'boolean',
      validate: (wanted: boolean, data: unknown) => !wanted || typeof data !== 'string' || readDateTime(data) !== undefined,
    });
    this.ajv.addSchema({ ...schemas, $id: ID });
  }

  /** The exact value at a JSON pointer of the text being checked. */
  private exactAt(pointer: string): JsonValue | undefined {
    let node: JsonValue | undefined = this.exactValues;
    for (const part of pointer.split('/').slice(1)) {
      const key = part.replace(/~1/g, '/').replace(/~0/g, '~');
      node = Array.isArray(node) ? node[Number(key)] : isJsonObject(node) ? node[key] : undefined;
    }
    return node;
  }

  /** The node at a JSON pointer of the document. */
  at(pointer: string, exact = false): unknown {
    let node: unknown = exact ? this.exact : this.raw;
    for (const part of pointer.split('/').slice(1)) {
      node = (node as Node | undefined)?.[part.replace(/~1/g, '/').replace(/~0/g, '~')];
    }
    return node;
  }

  /** Follows a "$ref" of the document (responses, parameters) to the pointer it names. */
  private follow(pointer: string): string {
    const node = this.at(pointer) as Node | undefined;
    const ref = node?.$ref;
    return typeof ref === 'string' && ref.startsWith('#/') ? this.follow(ref.slice(1)) : pointer;
  }

  operations(): ApiOperation[] {
    const found: ApiOperation[] = [];
    const add = (base: string, path: string, item: Node) => {
      for (const method of METHODS) {
        const op = item[method] as Node | undefined;
        if (!op) continue;
        found.push({
          id: String(op.operationId),
          method: method.toUpperCase() as ApiOperation['method'],
          path,
          timeLimitSeconds: op['x-velthar-time-limit-seconds'] as number | undefined,
          statuses: Object.keys((op.responses as Node | undefined) ?? {}),
        });
        this.pointers.set(String(op.operationId), `${base}/${escape(path)}/${method}`);
      }
    };
    for (const [path, item] of Object.entries(this.raw.paths as Node)) add('/paths', path, item as Node);
    for (const [name, item] of Object.entries((this.raw.webhooks as Node | undefined) ?? {})) add('/webhooks', name, item as Node);
    return found;
  }

  private readonly pointers = new Map<string, string>();

  private operationPointer(operationId: string): string {
    if (this.pointers.size === 0) this.operations();
    const pointer = this.pointers.get(operationId);
    if (pointer === undefined) throw new Error(`The document has no operation ${operationId}`);
    return pointer;
  }

  operation(operationId: string): ApiOperation {
    const op = this.operations().find((o) => o.id === operationId);
    if (!op) throw new Error(`The document has no operation ${operationId}`);
    return op;
  }

  /** Where the JSON schema of an answer sits: the status's own entry, else "default"; undefined without a body. */
  answerSchemaPointer(operationId: string, status: number | string): string | undefined {
    const base = `${this.operationPointer(operationId)}/responses`;
    const responses = this.at(base) as Node;
    const key = String(status) in responses ? String(status) : 'default' in responses ? 'default' : undefined;
    if (key === undefined) return undefined;
    const response = this.follow(`${base}/${key}`);
    const pointer = `${response}/content/application~1json/schema`;
    return this.at(pointer) === undefined ? undefined : pointer;
  }

  /** Whether the operation documents this status (or has a "default" answer). */
  documents(operationId: string, status: number): boolean {
    const responses = this.at(`${this.operationPointer(operationId)}/responses`) as Node;
    return String(status) in responses || 'default' in responses;
  }

  requestSchemaPointer(operationId: string): string {
    return `${this.operationPointer(operationId)}/requestBody/content/application~1json/schema`;
  }

  /** The validator of the schema at a pointer, compiled once. */
  validator(pointer: string): ValidateFunction {
    let validate = this.compiled.get(pointer);
    if (!validate) {
      validate = this.ajv.getSchema(`${ID}#${pointer}`);
      if (!validate) throw new Error(`No schema at ${pointer}`);
      this.compiled.set(pointer, validate);
    }
    return validate;
  }

  schema(name: string): ValidateFunction {
    return this.validator(`/components/schemas/${escape(name)}`);
  }

  /**
   * Checks a JSON text against the schema at `pointer`, integers read exactly: undefined when it
   * fits, else its fault in one line, naming the member (a JSON pointer) and the form expected.
   */
  check(pointer: string, text: string): string | undefined {
    let value: unknown;
    try {
      this.exactValues = parseJson(text);
      value = toPlain(this.exactValues);
    } catch {
      // Beyond what the app's reader takes (an integer of 40 digits or more): read it as JSON alone.
      this.exactValues = undefined;
      try {
        value = JSON.parse(text);
      } catch {
        return 'the body is not JSON';
      }
    }
    const validate = this.validator(pointer);
    try {
      return validate(value) ? undefined : this.describe(validate.errors ?? []);
    } finally {
      this.exactValues = undefined;
    }
  }

  /** The fault that tells most, in one line: the deepest member, a wrong value before a wrong branch. */
  private describe(errors: readonly ErrorObject[]): string {
    const summaries = new Set(['anyOf', 'oneOf', 'if', 'allOf']);
    const depth = (e: ErrorObject) => (e.instancePath === '' ? 0 : e.instancePath.split('/').length);
    const branchy = (e: ErrorObject) => e.keyword === 'type' || e.keyword === 'const';
    const faults = errors.filter((e) => !summaries.has(e.keyword));
    const best = [...(faults.length ? faults : errors)].sort((a, b) => depth(b) - depth(a) || Number(branchy(a)) - Number(branchy(b)))[0];
    if (!best) return '(answer): invalid';
    const summary = branchy(best) ? errors.find((e) => summaries.has(e.keyword) && e.instancePath === best.instancePath && e.keyword !== 'if') : undefined;
    return this.sentence(best, summary);
  }

  private sentence(error: ErrorObject, summary: ErrorObject | undefined): string {
    const at = (path: string) => path || '(answer)';
    const parent = (summary ?? error).parentSchema as Node | undefined;
    const shown = this.exactValues === undefined ? error.data : (this.exactAt(error.instancePath) ?? error.data);
    const lexeme = (error.parentSchema as Node | undefined)?.[LEXEME] === true;
    switch (error.keyword) {
      case 'required': {
        const missing = (error.params as { missingProperty: string }).missingProperty;
        const member = ((error.parentSchema as Node | undefined)?.properties as Node | undefined)?.[missing];
        return `${error.instancePath}/${missing}: missing; expected ${this.formOf(member)}`;
      }
      case 'additionalProperties':
      case 'unevaluatedProperties': {
        const extra = (error.params as { additionalProperty?: string; unevaluatedProperty?: string });
        return `${error.instancePath}/${extra.additionalProperty ?? extra.unevaluatedProperty}: a member the document does not name here`;
      }
      case LEXEME:
      case 'maximum':
      case 'minimum':
        if (lexeme || error.keyword === LEXEME) return `${at(error.instancePath)}: ${typeOf(shown)} is no integer to the app; expected ${INT64_FORM}`;
        break;
      case 'pattern':
        if ((error.parentSchema as Node | undefined)?.pattern === TEST_TAG) {
          return `/data/checkId: only a test push carries one (tag "<kind>:test"); this one's tag is ${JSON.stringify(shown)}`;
        }
        break;
      case DATE:
        return `${at(error.instancePath)}: ${typeOf(shown)} is no date the app reads (the day must exist); expected ${this.formOf(error.parentSchema)}`;
      default:
    }
    if (lexeme && error.keyword === 'type') return `${at(error.instancePath)}: ${typeOf(shown)}; expected ${INT64_FORM}`;
    return `${at(error.instancePath)}: ${typeOf(shown)}; expected ${this.formOf(parent)}`;
  }

  /** What a schema asks for, in a few words. */
  private formOf(schema: unknown, depth = 0): string {
    if (schema === true || schema === undefined) return 'any value';
    if (schema === false) return 'no such member';
    const node = schema as Node;
    const ref = node.$ref;
    if (typeof ref === 'string' && ref.startsWith('#/')) {
      const name = ref.split('/').pop()!;
      if (name === 'Int64') return INT64_FORM;
      const target = this.at(ref.slice(1)) as Node | undefined;
      const said = typeof target?.description === 'string' ? `: ${firstSentence(target.description)}` : '';
      return depth > 0 ? name : `${name}${said}`;
    }
    if (node[LEXEME] === true) return INT64_FORM;
    if ('const' in node) return JSON.stringify(node.const);
    if (Array.isArray(node.enum)) return `one of ${node.enum.map((v) => JSON.stringify(v)).join(', ')}`;
    const branches = (node.anyOf ?? node.oneOf) as unknown[] | undefined;
    if (Array.isArray(branches)) return branches.map((b) => this.formOf(b, depth + 1)).join(' or ');
    const types = (Array.isArray(node.type) ? node.type : node.type === undefined ? [] : [node.type]) as string[];
    let form = types.map((t) => (t === 'integer' ? 'an integer' : t === 'array' ? 'an array' : t === 'object' ? 'an object' : t === 'string' ? 'a text' : t)).join(' or ');
    if (types.includes('array') && node.items !== undefined) form += ` of ${this.formOf(node.items, depth + 1)}`;
    if (typeof node.pattern === 'string') {
      if (typeof node.description === 'string' && depth === 0) return `${form}: ${firstSentence(node.description)}`;
      form += ` matching ${node.pattern}`;
    }
    if (node.minLength === 1) form += ', not empty';
    if (typeof node.description === 'string' && depth === 0 && form === '') form = node.description;
    return form || 'the form the document gives';
  }

  /** Every example of requests and answers, integers exact. */
  examples(): ApiExample[] {
    const found: ApiExample[] = [];
    const collect = (operationId: string, of: string, mediaPointer: string) => {
      const examples = this.at(`${mediaPointer}/examples`, true) as Node | undefined;
      for (const [name, example] of Object.entries(examples ?? {})) {
        found.push({ operationId, of, name, value: toJson((example as Node).value), schemaPointer: `${mediaPointer}/schema` });
      }
    };
    for (const op of this.operations()) {
      const base = this.operationPointer(op.id);
      if (this.at(`${base}/requestBody`) !== undefined) collect(op.id, 'request', `${base}/requestBody/content/application~1json`);
      for (const status of op.statuses) {
        const response = this.follow(`${base}/responses/${status}`);
        if (this.at(`${response}/content/application~1json`) !== undefined) collect(op.id, status, `${response}/content/application~1json`);
      }
    }
    return found;
  }
}
