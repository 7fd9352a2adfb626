/*
 * Checks how a service error's type is defaulted, shortened and stripped for the diagnostics
 * record.
 */
import { scribeErrorType } from './diagnostics';

describe('scribeErrorType', () => {
  // Forty of the 60 characters are 13 whole "ab " and one "a"; thirty emoji leave room for ten
  // letters.
  it.each([
    ['absent', undefined, 'error'],
    ['cut to 40 before the unsafe characters go', 'ab '.repeat(20), 'ab'.repeat(13) + 'a'],
    ['emoji count as one character each', '\u{1F6A8}'.repeat(30) + 'rate_limited', 'rate_limit'],
  ])('%s', (_name, messageType, expected) => {
    expect(scribeErrorType(messageType)).toBe(expected);
  });
});
