// 16-bit little-endian mono PCM: reading WAV data, changing the rate, cutting into pieces.

/** The samples of a WAV file's "data" chunk; espeak-ng writes a placeholder size when streaming. */
export function wavSamples(wav: Buffer): Int16Array {
  // Chunks follow the 12-byte RIFF/WAVE header; each opens with a 4-byte id and a 4-byte length.
  let offset = 12;
  while (offset + 8 <= wav.length) {
    const id = wav.toString('ascii', offset, offset + 4);
    const size = wav.readUInt32LE(offset + 4);
    const start = offset + 8;
    if (id === 'data') {
      // A streamed size can point past the buffer, so the end is clamped to it. The mask then
      // drops an odd last byte: 7 bytes left give 3 samples.
      const end = Math.min(wav.length, start + size);
      return toSamples(wav.subarray(start, start + ((end - start) & ~1)));
    }
    // Odd-sized chunks carry a pad byte. A chunk of size 5 at offset 12 puts the next header at 20
    // + 5 + 1 = 26.
    offset = start + size + (size & 1);
  }
  return new Int16Array(0);
}

/**
 * Finds the rate only when "fmt " is the first chunk, since 24 is 12 plus the 8-byte chunk header
 * plus 4. Otherwise it gives 0, which `espeakSpeaker` replaces with 22,050.
 */
export function wavRate(wav: Buffer): number {
  return wav.length >= 28 && wav.toString('ascii', 12, 16) === 'fmt ' ? wav.readUInt32LE(24) : 0;
}

export function toSamples(bytes: Buffer): Int16Array {
  const samples = new Int16Array(bytes.length >> 1);
  for (let i = 0; i < samples.length; i++) samples[i] = bytes.readInt16LE(i * 2);
  return samples;
}

export function toBytes(samples: Int16Array): Buffer {
  const bytes = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) bytes.writeInt16LE(samples[i]!, i * 2);
  return bytes;
}

/** Linear interpolation; good enough for speech going from 22,050 Hz to 24,000 Hz. */
export function resample(samples: Int16Array, from: number, to: number): Int16Array {
  // Returns the caller's own array here, not a copy.
  if (from === to || samples.length === 0) return samples;
  // The duration stays the same: 441 samples at 22,050 Hz become 480 at 24,000 Hz, each output
  // step moving 0.91875 of an input sample.
  const out = new Int16Array(Math.round((samples.length * to) / from));
  const step = from / to;
  for (let i = 0; i < out.length; i++) {
    const position = i * step;
    const index = Math.floor(position);
    const a = samples[index] ?? 0;
    // The last sample has no right neighbour, so it is held instead of fading towards zero.
    const b = samples[Math.min(index + 1, samples.length - 1)] ?? a;
    out[i] = Math.round(a + (b - a) * (position - index));
  }
  return out;
}

export function chunks(samples: Int16Array, size: number): Int16Array[] {
  const pieces: Int16Array[] = [];
  for (let start = 0; start < samples.length; start += size) {
    // Pieces are views on the same memory, so changing one changes `samples`. Ten samples with
    // size 4 give 4, 4 and 2; `size` must be above zero or `start` never advances.
    pieces.push(samples.subarray(start, Math.min(start + size, samples.length)));
  }
  return pieces;
}

/** A WAV file around 16-bit mono samples. */
export function wavFile(samples: Int16Array, rate: number): Buffer {
  const data = toBytes(samples);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36, plus the data.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** Root mean square of the samples, 0 to 1. */
export function rms(samples: Int16Array): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (const sample of samples) sum += sample * sample;
  return Math.sqrt(sum / samples.length) / 32768;
}
