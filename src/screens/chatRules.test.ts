/*
 * Pins the exact ids that fallbackId builds from a fixed time and scripted fractions.
 */
import { fallbackId } from './chatRules';

describe('ids without a UUID source', () => {
  it.each([
    [
      'the time in base 36, then eight digits of two fractions',
      [0.123456789, 0.987654321],
      '19xtf1ts-4fzzzxjy-zk00000y',
    ],
    ['fewer digits where a fraction is short', [0.5, 0], '19xtf1ts-i-'],
  ])('%s', (_case, fractions, id) => {
    // 0.5 is "0.i" in base 36, so its part is "i"; 0 is just "0", so slicing from index 2 leaves
    // nothing.
    const random = jest.fn();
    for (const fraction of fractions) random.mockReturnValueOnce(fraction);
    expect(fallbackId(1e11, random)).toBe(id);
  });
});
