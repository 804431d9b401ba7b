/*
 * Checks that request headers depend on the session's fields: a missing token throws a 401
 * failure, and a held token gives the bearer header, joined by the device proof only in
 * administrator mode.
 */
import { ConnectionFailure } from '../lib/failures';
import { NO_SESSION, requestHeaders, type SessionFields } from './session';

const TOKEN = 'T'.repeat(43);
const PROOF = 'p'.repeat(43);
const BEARER = { Authorization: `Bearer ${TOKEN}` };

describe('the headers of a request of the session', () => {
  it('refuses, before anything is sent, when there is no token', () => {
    let refusal: unknown;
    try {
      // Administrator mode and a proof are both set, so neither can stand in for the missing
      // token.
      requestHeaders({ ...NO_SESSION, adminMode: true, adminDeviceProof: PROOF });
    } catch (failure) {
      refusal = failure;
    }
    // Had nothing been thrown, `refusal` would still be undefined and fail here.
    expect(refusal).toEqual(new ConnectionFailure('Сесія завершилася. Увійди знову.', 401));
  });

  // The last two rows each hold one half of the condition, mode or proof, and expect the bearer
  // header alone.
  it.each<[string, Partial<SessionFields>, Record<string, string>]>([
    ['a player', {}, BEARER],
    ['an administrator with the device proof', { adminMode: true, adminDeviceProof: PROOF }, { ...BEARER, 'X-Velthar-Device-Proof': PROOF }],
    ['an administrator without a proof', { adminMode: true }, BEARER],
    ['a player holding a proof', { adminDeviceProof: PROOF }, BEARER],
  ])('%s', (_name, fields, headers) => {
    expect(requestHeaders({ ...NO_SESSION, token: TOKEN, ...fields })).toEqual(headers);
  });
});
