// Base64 read in place: the playback level needs a few bytes of each chunk, not all of them.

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

/** The byte at `offset` of the decoded data; the caller keeps offset below decodedLength. */
export function byteAt(b64: string, offset: number): number {
  const group = (offset / 3) | 0;
  const at = group * 4;
  switch (offset - group * 3) {
    case 0:
      return (sextet(b64, at) << 2) | (sextet(b64, at + 1) >> 4);
    case 1:
      return ((sextet(b64, at + 1) & 0x0f) << 4) | (sextet(b64, at + 2) >> 2);
    default:
      return ((sextet(b64, at + 2) & 0x03) << 6) | sextet(b64, at + 3);
  }
}

/** Base64 of `bytes` zero bytes. */
export function zeroBytesBase64(bytes: number): string {
  const whole = Math.floor(bytes / 3);
  const tail = ['', 'AA==', 'AAA='][bytes % 3]!;
  return 'A'.repeat(whole * 4) + tail;
}
