/*
 * Checks the length and source of the random bytes.
 */
import { randomBytes } from './random';

describe('randomBytes', () => {
  it('draws the asked number of bytes from the secure generator, never Math.random', () => {
    const weak = jest.spyOn(Math, 'random');
    const a = randomBytes(32);
    const b = randomBytes(32);
    expect(a).toHaveLength(32);
    // Two 32-byte draws match by chance once in 2^256.
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
    expect(weak).not.toHaveBeenCalled();
  });
});
