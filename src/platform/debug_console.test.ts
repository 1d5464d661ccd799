/*
 * Checks the text describeError gives for thrown values of several kinds, one table row per value:
 * errors give name and message, strings pass unchanged, and the rest share one fixed text.
 */
import { describeError } from './debug_console';

class LookupFailure extends Error {
  /**
   * Without this the inherited name "Error" would begin the line, since describeError reads
   * error.name.
   */
  override name = 'LookupFailure';
}

describe('describeError', () => {
  it.each<[string, unknown, string]>([
    ['an Error', new TypeError('Network request failed'), 'TypeError: Network request failed'],
    ['an Error of our own', new LookupFailure('no answer'), 'LookupFailure: no answer'],
    ['a thrown text', 'aborted', 'aborted'],
    ['an object', { code: 7 }, 'unknown error'],
    ['nothing', undefined, 'unknown error'],
    // String() of this one would itself throw.
    ['an object without a prototype', Object.create(null), 'unknown error'],
  ])('describes %s in one line', (_what, error, line) => {
    expect(describeError(error)).toBe(line);
  });
});
