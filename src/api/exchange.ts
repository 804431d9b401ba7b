import { TimeoutFailure } from '../lib/failures';
import type { RawResponse } from './decode';
import type { Send, Transport } from './transport';

/**
 * One request and the decoding of its answer. `heard` sees the raw answer first (a 401 may end the
 * session). Decoding runs once the answer is in; a call whose answer and decoding together took
 * longer than its limit fails with the time-out all the same.
 */
export async function exchange<T>(
  transport: Transport,
  send: Send,
  decode: (response: RawResponse) => T,
  heard: (response: RawResponse) => void,
): Promise<T> {
  const started = Date.now();
  const response = await transport.send(send);
  heard(response);
  const answer = decode(response);
  if (Date.now() - started > send.seconds * 1000) throw new TimeoutFailure(send.seconds);
  return answer;
}
