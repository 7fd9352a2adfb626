/*
 * Checks the pure functions of the playback timeline: the level of a base64 chunk, the level at a
 * given moment and the text heard by then. The level reader samples the data sparsely, so it is
 * tried on hand-made bytes and then against a plain decoder that visits the same samples.
 */
import { heardTextOf, levelAt, levelOf } from './timeline';

function b64(bytes: number[]): string {
  return Buffer.from(bytes).toString('base64');
}

describe('levelOf', () => {
  // Samples are little-endian: 0x00 0x40 is 16384, or 0.5 of 32768. A lone byte holds no sample
  // and gives 0.
  it.each([
    ['an empty chunk', [], 0],
    ['a single byte', [0x7f], 0],
    ['two bytes: one sample', [0x00, 0x40], 0.5],
    ['full-scale negative', [0x00, 0x80], 1],
  ])('%s', (_name, bytes, expected) => {
    expect(levelOf(b64(bytes))).toBeCloseTo(expected, 10);
  });

  it('reads one sample in eight, at every 16th byte, with any padding', () => {
    // The lengths cover all three base64 paddings and the edge at byte 16: 17 bytes still hold one
    // counted sample, 18 hold two.
    for (const length of [16, 17, 18, 33, 34, 4096]) {
      const bytes = new Array<number>(length).fill(0);
      for (let offset = 0; offset + 1 < length; offset += 16) {
        bytes[offset] = 0x00;
        bytes[offset + 1] = 0xc0; // -0.5
        if (offset + 3 < length) bytes[offset + 3] = 0x7f; // a sample that is skipped
      }
      expect(levelOf(b64(bytes))).toBeCloseTo(0.5, 10);
    }
  });
});

it('levelOf agrees with decoding every byte, for every length up to 200', () => {
  // A fixed seed gives the same bytes on every run, so a failure can be repeated.
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) % 256;
  for (let length = 0; length <= 200; length++) {
    const bytes = Buffer.from(Array.from({ length }, next));
    let sum = 0;
    let count = 0;
    for (let at = 0; at + 1 < length; at += 16) {
      sum += (bytes.readInt16LE(at) / 32768) ** 2;
      count++;
    }
    expect(levelOf(bytes.toString('base64'))).toBeCloseTo(count ? Math.sqrt(sum / count) : 0, 12);
  }
});

describe('timeline reads', () => {
  it('finds the level of the entry still playing', () => {
    const levels = [
      { until: 1, rms: 0.1 },
      { until: 2, rms: 0.2 },
    ];
    expect(levelAt(levels, 0.5)).toBe(0.1);
    // An entry ends exactly at its "until", so at 1 the second one already counts.
    expect(levelAt(levels, 1)).toBe(0.2);
    expect(levelAt(levels, 2)).toBe(0);
  });

  it('joins the segments heard in full', () => {
    const said = [
      { text: ' One. ', at: 1 },
      { text: 'Two.', at: 2 },
      { text: 'Three.', at: 3 },
    ];
    // The double space is the first text's own trailing space plus the joining one; only the outer
    // ends are trimmed.
    expect(heardTextOf(said, 2)).toBe('One.  Two.');
    expect(heardTextOf(said, 0.5)).toBe('');
  });
});
