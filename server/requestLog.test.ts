/*
 * Checks the order the ring keeps after it has wrapped, that clearing starts it afresh, and how
 * bodies are masked and cut.
 */
import { LOGGED_BODY_BYTES, REQUEST_LOG_SIZE, RequestLog } from './requestLog';

const request = (i: number) => ({ method: 'GET', path: `p${i}`, auth: false, deviceProof: false });

describe('the request log', () => {
  it('keeps the newest requests, oldest first, until cleared', () => {
    const log = new RequestLog();
    for (let i = 0; i < REQUEST_LOG_SIZE + 5; i++) log.add(request(i));
    const paths = log.list().map((r) => r.path);
    // 1005 requests, p0 to p1004, go into 1000 places: p0 to p4 are overwritten and p5 is the
    // oldest left.
    expect([paths.length, paths[0], paths.at(-1)]).toEqual([REQUEST_LOG_SIZE, 'p5', `p${REQUEST_LOG_SIZE + 4}`]);
    log.clear();
    log.add(request(7));
    expect(log.list().map((r) => r.path)).toEqual(['p7']);
  });

  it('keeps a body that fits whole, secrets masked', () => {
    const log = new RequestLog();
    log.add(request(1), { fcmToken: 'secret', note: 'я'.repeat(100) });
    expect(log.list()[0]!.body).toEqual({ fcmToken: '***', note: 'я'.repeat(100) });
  });

  it('keeps of a longer body its first 4 KiB, secrets masked, cut between characters', () => {
    const log = new RequestLog();
    // The limit counts bytes, not letters: 4096 of these letters take 8192 bytes, so the body must
    // be cut, while the 100 letters above take only 200.
    log.add(request(1), { fcmToken: 'secret', notes: 'я'.repeat(LOGGED_BODY_BYTES) });
    const [kept] = log.list();
    expect(kept!.body).toBeUndefined();
    expect(kept!.bodyStart).toMatch(/^\{"fcmToken":"\*\*\*","notes":"я+$/);
    // What comes before the letters is 27 bytes: 2034 two-byte letters fit, and half of the next does not.
    expect(Buffer.byteLength(kept!.bodyStart!)).toBe(LOGGED_BODY_BYTES - 1);
  });
});
