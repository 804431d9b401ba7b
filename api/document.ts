import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import Ajv2020, { type ErrorObject, type ValidateFunction } from 'ajv/dist/2020';
import addFormats from 'ajv-formats';

import type { JsonValue } from '../src/lib/json';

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

/** The first error of a validation in one line: where, and what is wrong. */
export function firstError(errors: readonly ErrorObject[] | null | undefined): string {
  const error = errors?.[0];
  if (!error) return 'invalid';
  const extra = error.keyword === 'enum' ? ` (${(error.params as { allowedValues: unknown[] }).allowedValues.join(', ')})` : '';
  return `${error.instancePath || '(answer)'} ${error.message ?? 'is invalid'}${extra}`;
}

/** Replaces every member schema marked as read leniently by the schema that takes anything. */
function relaxLenient(node: unknown): void {
  if (Array.isArray(node)) node.forEach(relaxLenient);
  if (node === null || typeof node !== 'object') return;
  const properties = (node as Node).properties as Node | undefined;
  if (properties !== null && typeof properties === 'object') {
    for (const [name, schema] of Object.entries(properties)) {
      if ((schema as Node | null)?.['x-velthar-read-leniently'] !== undefined) properties[name] = {};
    }
  }
  Object.values(node).forEach(relaxLenient);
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

  /**
   * With `asTheAppReads`, members marked "x-velthar-read-leniently" take any value: the document
   * as strict as the app, no stricter, for holding the app's refusals to it.
   */
  constructor(text = readFileSync(DOCUMENT_PATH, 'utf8'), options: { asTheAppReads?: boolean } = {}) {
    this.raw = parse(text) as Node;
    if (options.asTheAppReads) relaxLenient(this.raw);
    this.exact = parse(text, { intAsBigInt: true }) as Node;
    // OpenAPI's own members (paths, info, …) sit beside the schemas, so unknown keywords are let be.
    this.ajv = new Ajv2020({ strictSchema: false, allowUnionTypes: true, strictTypes: false });
    addFormats(this.ajv);
    this.ajv.addFormat('int64', true);
    this.ajv.addFormat('password', true);
    this.ajv.addSchema({ ...this.raw, $id: ID });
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

  /** Checks a JSON text against the schema at `pointer`: undefined when it fits, else the first error. */
  check(pointer: string, text: string): string | undefined {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return 'the body is not JSON';
    }
    const validate = this.validator(pointer);
    return validate(value) ? undefined : firstError(validate.errors);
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
