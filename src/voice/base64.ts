// Base64 read in place: the playback level needs a few samples of each chunk, not all of them.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Six-bit value of each character code; characters outside the alphabet read as 0. */
const SEXTETS = (() => {
  const table = new Uint8Array(128);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  return table;
})();

function sextet(b64: string, index: number): number {
  return SEXTETS[b64.charCodeAt(index) & 0x7f]!;
}

/** Number of bytes the text encodes ("=" padding not counted). */
export function decodedLength(b64: string): number {
  let chars = b64.length;
  while (chars > 0 && b64.charCodeAt(chars - 1) === 0x3d) chars--;
  return Math.floor((chars * 3) / 4);
}

/** The 16-bit little-endian word at `offset`, from the characters that hold its two bytes. */
function wordAt(b64: string, offset: number): number {
  const group = (offset / 3) | 0;
  const at = group * 4;
  switch (offset - group * 3) {
    case 0: {
      const c1 = sextet(b64, at + 1);
      return (
        (sextet(b64, at) << 2) |
        (c1 >> 4) |
        ((((c1 & 0x0f) << 4) | (sextet(b64, at + 2) >> 2)) << 8)
      );
    }
    case 1: {
      const c2 = sextet(b64, at + 2);
      return (
        ((sextet(b64, at + 1) & 0x0f) << 4) |
        (c2 >> 2) |
        ((((c2 & 0x03) << 6) | sextet(b64, at + 3)) << 8)
      );
    }
    default:
      return (
        ((sextet(b64, at + 2) & 0x03) << 6) |
        sextet(b64, at + 3) |
        (((sextet(b64, at + 4) << 2) | (sextet(b64, at + 5) >> 4)) << 8)
      );
  }
}

function squared(word: number): number {
  const sample = (word << 16) >> 16; // two's complement
  return sample * sample;
}

/**
 * Sum of squares (in raw 16-bit units) of the samples at byte offsets 0, 16, 32, … whose two
 * bytes both lie inside the data, and how many there were. Samples at offsets 48k, 48k + 16 and
 * 48k + 32 sit at fixed places of the 64 characters that encode those 48 bytes, so whole blocks
 * are read without position arithmetic.
 */
export function everyEighthSampleSquares(b64: string): { sum: number; count: number } {
  const bytes = decodedLength(b64);
  let sum = 0;
  let count = 0;
  let offset = 0;
  for (let at = 0; offset + 33 < bytes; offset += 48, at += 64) {
    const a1 = sextet(b64, at + 1);
    sum += squared(
      (sextet(b64, at) << 2) | (a1 >> 4) | ((((a1 & 0x0f) << 4) | (sextet(b64, at + 2) >> 2)) << 8),
    );
    const b2 = sextet(b64, at + 22);
    sum += squared(
      ((sextet(b64, at + 21) & 0x0f) << 4) |
        (b2 >> 2) |
        ((((b2 & 0x03) << 6) | sextet(b64, at + 23)) << 8),
    );
    sum += squared(
      ((sextet(b64, at + 42) & 0x03) << 6) |
        sextet(b64, at + 43) |
        (((sextet(b64, at + 44) << 2) | (sextet(b64, at + 45) >> 4)) << 8),
    );
    count += 3;
  }
  for (; offset + 1 < bytes; offset += 16) {
    sum += squared(wordAt(b64, offset));
    count++;
  }
  return { sum, count };
}

/** Base64 of `bytes` zero bytes. */
export function zeroBytesBase64(bytes: number): string {
  const whole = Math.floor(bytes / 3);
  const tail = ['', 'AA==', 'AAA='][bytes % 3]!;
  return 'A'.repeat(whole * 4) + tail;
}
