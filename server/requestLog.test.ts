/*
 * Checks the request log from outside, through add, list and clear: which requests survive once
 * the ring is full and in what order, and in what form a body is kept. The body cases use a
 * two-byte letter, so a limit counted in characters would give different results from one counted
 * in bytes.
 */
import { LOGGED_BODY_BYTES, REQUEST_LOG_SIZE, RequestLog } from './requestLog';

const request = (i: number) => ({ method: 'GET', path: `p${i}`, auth: false, deviceProof: false });

describe('the request log', () => {
  it('keeps the newest requests, oldest first, until cleared', () => {
    const log = new RequestLog();
    // Five requests past the capacity overwrite p0 to p4, which leaves p5 as the oldest.
    for (let i = 0; i < REQUEST_LOG_SIZE + 5; i++) log.add(request(i));
    const paths = log.list().map((r) => r.path);
    expect([paths.length, paths[0], paths.at(-1)]).toEqual([REQUEST_LOG_SIZE, 'p5', `p${REQUEST_LOG_SIZE + 4}`]);
    log.clear();
    log.add(request(7));
    expect(log.list().map((r) => r.path)).toEqual(['p7']);
  });

  it('keeps the newest requests in order once the ring has turned more than twice', () => {
    const log = new RequestLog();
    // That is 2007 requests: the last one lands in slot 6, so the oldest kept, p1007, sits in slot
    // 7 and the list has to start there.
    const total = 2 * REQUEST_LOG_SIZE + 7;
    for (let i = 0; i < total; i++) log.add(request(i));
    expect(log.list().map((r) => r.path)).toEqual(Array.from({ length: REQUEST_LOG_SIZE }, (_, i) => `p${total - REQUEST_LOG_SIZE + i}`));
  });

  it('keeps a body that fits whole, secrets masked', () => {
    const log = new RequestLog();
    log.add(request(1), { fcmToken: 'secret', note: 'я'.repeat(100) });
    expect(log.list()[0]!.body).toEqual({ fcmToken: '***', note: 'я'.repeat(100) });
  });

  it('keeps of a longer body its first 4 KiB, secrets masked, cut between characters', () => {
    const log = new RequestLog();
    // The letters alone take 8192 bytes, twice the limit. Masking comes before the cut, so the
    // kept start shows the stars and not the secret.
    log.add(request(1), { fcmToken: 'secret', notes: 'я'.repeat(LOGGED_BODY_BYTES) });
    const [kept] = log.list();
    expect(kept!.body).toBeUndefined();
    expect(kept!.bodyStart).toMatch(/^\{"fcmToken":"\*\*\*","notes":"я+$/);
    // What comes before the letters is 27 bytes: 2034 two-byte letters fit, and half of the next does not.
    expect(Buffer.byteLength(kept!.bodyStart!)).toBe(LOGGED_BODY_BYTES - 1);
  });

  // '{"notes":"' and '"}' are 12 bytes, each letter 2: 2,042 letters make 4,096 bytes. Every body
  // here is 2,054 to 4,012 characters long, within 4,096 UTF-16 units, yet the longer ones are cut.
  it.each([
    [2042, 'kept whole'],
    [2043, 'cut at 4 KiB'],
    [3000, 'cut at 4 KiB'],
    [4000, 'cut at 4 KiB'],
  ])('counts a body of %p Cyrillic letters in bytes: %s', (letters, kept) => {
    const log = new RequestLog();
    const notes = 'я'.repeat(letters);
    log.add(request(1), { notes });
    const [entry] = log.list();
    // The 10 bytes before the letters leave 4086, exactly 2043 letters, so this cut falls between
    // characters. With 2043 letters the text is 4098 bytes and loses just its closing quote and
    // brace.
    if (kept === 'kept whole') expect(entry).toEqual({ ...request(1), body: { notes } });
    else expect(entry).toEqual({ ...request(1), bodyStart: `{"notes":"${'я'.repeat(2043)}` });
  });
});
