import { ConnectionFailure, FormatFailure, refusalKind } from '../lib/failures';
import { parseServerTime } from '../lib/timeFormat';
import { isInt64, isJsonObject, parseJson, stringifyJson, type JsonValue } from '../lib/json';
import { isToken } from './records/fields';
import type { SessionVault } from './SessionVault';

/** What a connection knows of its session; replaced whole, never changed in place. */
export interface SessionFields {
  readonly token?: string;
  readonly adminMode: boolean;
  readonly remember: boolean;
  readonly characterId?: bigint;
  readonly accountLogin?: string;
  readonly expiresAt?: string;
  readonly adminDeviceId?: string;
  readonly adminDeviceProof?: string;
}

export const NO_SESSION: SessionFields = Object.freeze({ adminMode: false, remember: false });

/** The refusal's text for a request once the session is gone: raised before anything is sent, with status 401. */
export const SESSION_ENDED = 'Сесія завершилася. Увійди знову.';

/** A date-time in any ISO 8601 form (extended, basic, reduced to the hour) that lies ahead. */
function isFuture(value: JsonValue | undefined): value is string {
  if (typeof value !== 'string') return false;
  const instant = parseServerTime(value)?.getTime();
  return instant !== undefined && instant > Date.now();
}

/**
 * The session a remembered record reopens (without the administrator identity, which the phone
 * holds apart), or undefined when the record is unusable (malformed, expired, or not ours).
 */
export function readSessionRecord(text: string): SessionFields | undefined {
  let record: JsonValue;
  try {
    record = parseJson(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(record) || !isToken(record.token) || !isFuture(record.expiresAt)) return undefined;
  const { login, characterId } = record;
  if (login !== undefined && typeof login !== 'string') return undefined;
  if (characterId !== undefined && characterId !== null && !isInt64(characterId)) return undefined;
  return {
    token: record.token,
    expiresAt: record.expiresAt,
    accountLogin: login,
    adminMode: record.adminMode === true,
    remember: true,
    characterId: characterId ?? undefined,
  };
}

export function writeSessionRecord(session: SessionFields): string {
  return stringifyJson({
    token: session.token,
    expiresAt: session.expiresAt ?? null,
    login: session.accountLogin,
    adminMode: session.adminMode,
    characterId: session.characterId ?? null,
  });
}

/** The token a login's answer gives; anything else opens no session. */
export function readToken(value: JsonValue | undefined): string {
  if (!isToken(value)) throw new FormatFailure('Invalid session');
  return value;
}

/** The end of a session as a login's answer gives it: a text, or nothing said. */
export function readExpiry(value: JsonValue | undefined): string | undefined {
  if (value !== undefined && value !== null && typeof value !== 'string') throw new FormatFailure('Invalid session');
  return value ?? undefined;
}

/** The headers that end a session: its token, and the device proof when one was held. */
export function endingHeaders(token: string, proof: string | undefined): Record<string, string> {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  if (proof !== undefined) headers['X-Velthar-Device-Proof'] = proof;
  return headers;
}

/** The headers of a request of the session: its token, and the device proof in administrator mode. */
export function requestHeaders(session: SessionFields): Record<string, string> {
  const { token, adminMode, adminDeviceProof } = session;
  if (token === undefined) throw new ConnectionFailure(SESSION_ENDED, 401);
  return endingHeaders(token, adminMode ? adminDeviceProof : undefined);
}

/** This phone's administrator identity for a login: the installation id and the login's device proof. */
export async function adminIdentity(
  vault: Pick<SessionVault, 'installationId' | 'adminDeviceProof'>,
  login: string,
): Promise<{ adminDeviceId: string; adminDeviceProof: string }> {
  const adminDeviceId = await vault.installationId();
  return { adminDeviceId, adminDeviceProof: await vault.adminDeviceProof(login) };
}

/**
 * How a failed restore ends the remembered session: the server refused it (a log-out), or the
 * server's answer was unusable (the record is forgotten); undefined when it stays for a later try.
 */
export function restoreEnding(failure: unknown): 'logout' | 'forget' | undefined {
  const kind = refusalKind(failure);
  if (kind === 'sessionEnded' || kind === 'forbidden') return 'logout';
  return failure instanceof FormatFailure ? 'forget' : undefined;
}
