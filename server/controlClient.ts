import { isJsonObject, parseJson, stringifyJson, type JsonObject } from '../src/lib/json';
import type { RecordedRequest } from './control';
import { nodeFetch } from './nodeFetch';
import type { BossState } from './seed';

export type { RecordedRequest };

type Fetch = typeof fetch;

export interface FaultSpec {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  delayMs?: number;
  status?: number;
  body?: string;
  contentType?: string;
  drop?: boolean;
  times?: number;
}


export interface OutboxPush {
  token: string;
  title: string;
  body: string;
  data: { kind: string };
}

/** Drives the local mobile API's test-control routes; ids travel as exact 64-bit integers. */
export class ControlClient {
  constructor(
    readonly origin: string,
    private readonly fetch: Fetch = nodeFetch,
  ) {}

  private async call(method: string, path: string, body?: object): Promise<JsonObject> {
    const response = await this.fetch(`${this.origin}/_control/${path}`, {
      method,
      headers: body ? { 'Content-Type': 'application/json' } : undefined,
      body: body ? stringifyJson(body) : undefined,
    });
    const text = await response.text();
    const value = parseJson(text);
    if (response.status !== 200 || !isJsonObject(value)) throw new Error(`Control ${method} ${path}: ${response.status} ${text}`);
    return value;
  }

  async reset(): Promise<void> {
    await this.call('POST', 'reset');
  }

  async addFault(fault: FaultSpec): Promise<void> {
    await this.call('POST', 'faults', fault);
  }

  async clearFaults(): Promise<void> {
    await this.call('DELETE', 'faults');
  }

  async approve(login: string, approvalCode: string): Promise<void> {
    await this.call('POST', 'admin/approve', { login, approvalCode });
  }

  async requests(): Promise<RecordedRequest[]> {
    return (await this.call('GET', 'requests')).requests as unknown as RecordedRequest[];
  }

  async clearRequests(): Promise<void> {
    await this.call('DELETE', 'requests');
  }

  async outbox(): Promise<OutboxPush[]> {
    return (await this.call('GET', 'outbox')).pushes as unknown as OutboxPush[];
  }

  async clearOutbox(): Promise<void> {
    await this.call('DELETE', 'outbox');
  }

  /** A character starts entering the game; resolves to the number of pushes sent. */
  async enter(characterId: bigint): Promise<number> {
    return Number((await this.call('POST', 'world/enter', { characterId })).pushes);
  }

  async leave(characterId: bigint): Promise<void> {
    await this.call('POST', 'world/leave', { characterId });
  }

  /** A boss appears or dies; resolves to the number of pushes sent. */
  async boss(bossId: bigint, state: BossState): Promise<number> {
    return Number((await this.call('POST', 'world/boss', { bossId, state })).pushes);
  }

  async expireSessions(login: string): Promise<void> {
    await this.call('POST', 'sessions/expire', { login });
  }
}
