import { ApprovalPending, ConnectionFailure, FormatFailure } from '../lib/failures';
import { decodeUtf8, isJsonObject, parseJson, type JsonObject, type JsonValue } from '../lib/json';

/** The largest answer body the app reads; anything longer is given up as it arrives. */
export const MAX_ANSWER_BYTES = 4 * 1024 * 1024;

/** The chunks of a body read as it arrived, as one array of `size` bytes. */
export function joinChunks(chunks: readonly Uint8Array[], size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

// Free of the platform, so tools outside the app (the conformance check) decode answers as the app does.
const APPROVAL_CODE = /^[a-f0-9]{24}$/;

const REFUSALS: Record<number, string> = {
  401: 'Неправильний логін чи пароль, акаунт заблоковано або сесія завершилася.',
  403: 'Вхід обмежено налаштуваннями доступу акаунта.',
  429: 'Забагато запитів або спроб входу. Зачекай кілька хвилин та спробуй знову.',
};
export const UNAVAILABLE = 'Сервіс тимчасово недоступний. Спробуй пізніше.';

/** A complete answer: status and body bytes. */
export interface RawResponse {
  status: number;
  body: Uint8Array;
}

function tryJson(body: Uint8Array): JsonValue | undefined {
  try {
    return parseJson(decodeUtf8(body));
  } catch {
    return undefined;
  }
}

/** The text of a 200 answer as a JSON object. */
export function readAnswerObject(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new FormatFailure('Unexpected response');
  return value;
}

/**
 * Only 200 is success, its text read by `read` (a JSON object unless a record reads the text
 * itself); every other status becomes a `ConnectionFailure` with its user text.
 */
export function decodeAnswer(response: RawResponse): JsonObject;
export function decodeAnswer<T>(response: RawResponse, read: (text: string) => T): T;
export function decodeAnswer(response: RawResponse, read: (text: string) => unknown = readAnswerObject): unknown {
  if (response.status === 200) return read(decodeUtf8(response.body));
  throw refusalOf(response);
}

/** The refusal that an answer other than 200 stands for. */
export function refusalOf(response: RawResponse): ConnectionFailure {
  const refusal = tryJson(response.body);
  if (isJsonObject(refusal)) {
    const code = refusal.approvalCode;
    if (refusal.error === 'admin_phone_approval_pending' && typeof code === 'string' && APPROVAL_CODE.test(code)) {
      return new ApprovalPending(
        `Потрібне одноразове підтвердження телефона власником сервера. Надішли в наш чат код телефона: ${code}. Це відбиток прив’язки, не пароль. Після підтвердження повтори вхід.`,
        code,
      );
    }
    if (refusal.error === 'trusted_admin_device_required') {
      return new ConnectionFailure('Адміндоступ дозволено лише з підтвердженого телефона. Потрібна актуальна версія додатка.', 403);
    }
  }
  return new ConnectionFailure(REFUSALS[response.status] ?? UNAVAILABLE, response.status);
}
