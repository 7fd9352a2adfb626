/*
 * Checks that the line reader and the record parser give the same records wherever the byte stream
 * is cut. One seeded generator first mixes known records with lines that must parse to nothing,
 * then cuts the encoded body into pieces, which pass through a single reader and the parser. The
 * other tests pin down single edges: a split character, a last line without its line feed, and a
 * line over the byte limit.
 */
import { MAX_LINE_BYTES, createLineReader, parseTurnRecord } from './streamReader';

/** Seeded pseudo-random numbers (mulberry32), so that a failing split can be replayed. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function readAll(pieces: Uint8Array[]) {
  const reader = createLineReader();
  return pieces
    .flatMap((piece) => reader.push(piece))
    .flatMap((line) => {
      const record = parseTurnRecord(line);
      return record ? [record] : [];
    });
}

const encoder = new TextEncoder();

const records = [
  { t: 'text', d: 'Ceva bun, viața… ' },
  { t: 'notice', d: 'ναι — 🌿 ' },
  { t: 'audio', d: 'AAECAwQFBgcICQ==' },
  { t: 'say', d: 'Ceva bun, viața…' },
  { t: 'text', d: '日本語と한국어 ' },
  { t: 'error', error: 'voice_failed' },
  { t: 'done' },
];

/**
 * Lines that must yield no record, by different ways out of the parser: blank text, a JSON syntax
 * error, a number, an object or array without a known "t", and a "d" that is no string.
 */
const garbage = [
  '',
  '   ',
  'not json',
  '{"t":"text"',
  '[1,2]',
  '42',
  '{"t":"unknown","d":"x"}',
  '{"t":"say","d":5}',
];

function body(rand: () => number): string {
  const lines: string[] = [];
  for (const record of records) {
    while (rand() < 0.4) lines.push(garbage[Math.floor(rand() * garbage.length)]!);
    lines.push(JSON.stringify(record));
  }
  // The last line gets its end too; without it the closing "done" would stay in the reader and the
  // comparison would fail.
  return lines.map((line) => line + (rand() < 0.3 ? '\r\n' : '\n')).join('');
}

function split(bytes: Uint8Array, rand: () => number): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  let at = 0;
  while (at < bytes.length) {
    // Half of the draws give 1 to 4 bytes, so cuts often fall inside a multi-byte character or
    // between a carriage return and its line feed.
    const size = rand() < 0.5 ? 1 + Math.floor(rand() * 4) : 1 + Math.floor(rand() * 40);
    pieces.push(bytes.subarray(at, at + size));
    at += size;
  }
  return pieces;
}

describe('reply stream reader', () => {
  it('gives the same records however the body is cut', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const rand = random(seed);
      const bytes = encoder.encode(body(rand));
      expect(readAll(split(bytes, rand))).toEqual(records);
    }
  });

  it('joins a character whose bytes arrive in separate pieces', () => {
    const bytes = encoder.encode('{"t":"text","d":"🌿ă"}\n');
    const emoji = bytes.indexOf(0xf0);
    // The leaf takes four bytes, cut here as 1, 2 and 1, so no piece holds the whole character.
    const pieces = [
      bytes.subarray(0, emoji + 1),
      bytes.subarray(emoji + 1, emoji + 3),
      bytes.subarray(emoji + 3),
    ];
    expect(readAll(pieces)).toEqual([{ t: 'text', d: '🌿ă' }]);
  });

  it('loses a last record without a line feed', () => {
    expect(readAll([encoder.encode('{"t":"text","d":"a"}\n{"t":"done"}')])).toEqual([
      { t: 'text', d: 'a' },
    ]);
  });

  it.each([
    ['a complete line', (long: string) => [`a\n${long}\nb\n`]],
    ['a line without its end', (long: string) => [`a\n${long.slice(0, 10)}`, long.slice(10)]],
  ])('stops at %s longer than 1 MiB, after the lines before it', (_name, pieces) => {
    const fits = createLineReader();
    // "é" is two bytes, so 524,288 of them make exactly 1,048,576: the limit counts bytes, not
    // characters, and a line of just that length still passes.
    expect(fits.push(encoder.encode(`${'é'.repeat(MAX_LINE_BYTES / 2)}\n`))).toHaveLength(1);
    expect(fits.overflowed).toBe(false);

    const reader = createLineReader();
    // In the second case the last piece starts with 1,048,567 bytes of the line, which fit by
    // themselves; only with the 10 carried over do they pass the limit.
    const lines = pieces('x'.repeat(MAX_LINE_BYTES + 1)).flatMap((piece) =>
      reader.push(encoder.encode(piece)),
    );
    expect(lines).toEqual(['a']);
    expect(reader.overflowed).toBe(true);
    expect(reader.push(encoder.encode('c\n'))).toEqual([]);
  });
});
