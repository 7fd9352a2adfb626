// 16-bit little-endian mono PCM as the module's callers see it: base64 text, and its level.
// The Kotlin module follows the same rules (IlvaneVoiceAudioModule.kt).

/** The samples of a base64 PCM text (a trailing odd byte is dropped), or null when it is not base64. */
export function decodePcm16(b64: string): Int16Array | null {
  let bytes: string;
  try {
    bytes = atob(b64);
  } catch {
    return null;
  }
  const samples = new Int16Array(bytes.length >> 1);
  for (let i = 0; i < samples.length; i += 1) {
    samples[i] = ((bytes.charCodeAt(2 * i) | (bytes.charCodeAt(2 * i + 1) << 8)) << 16) >> 16;
  }
  return samples;
}

export function encodePcm16(samples: Int16Array): string {
  const bytes = new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength);
  let text = '';
  // String.fromCharCode takes its arguments on the stack: feed it bounded slices.
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + 8192)));
  }
  return btoa(text);
}

/** Root-mean-square level with full scale 1.0 (a sample of -32768 counts as -1). */
export function pcmRms(samples: Int16Array): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (const sample of samples) sum += sample * sample;
  return Math.sqrt(sum / samples.length) / 32768;
}
