/*
 * Tests the PCM helpers by round trips, by malformed input and by signals whose level is known in
 * advance. A shared JSON table holds the decoder to the same results as the phone's.
 */
import cases from './parityCases.json';
import { decodePcm16, encodePcm16, pcmRms } from './pcm';

describe('base64 PCM', () => {
  it('round-trips little-endian samples, the extremes included', () => {
    const samples = Int16Array.from([0, 1, -1, 32767, -32768, 258]);
    const b64 = encodePcm16(samples);
    // Sample 5 starts at byte 10, two bytes per sample.
    expect(atob(b64).charCodeAt(10)).toBe(2); // 258 = 0x0102, low byte first
    expect(decodePcm16(b64)).toEqual(samples);
  });

  it('encodes more than one slice of bytes', () => {
    // 10000 samples make 20000 bytes, so the encoder needs three slices of up to 8192. Values
    // above 32767 wrap to negative ones in the Int16Array.
    const samples = Int16Array.from({ length: 10000 }, (_, i) => (i * 37) % 65536);
    expect(decodePcm16(encodePcm16(samples))).toEqual(samples);
  });

  it.each([
    ['a trailing odd byte', btoa('\x01\x00\x02'), [1]],
    ['nothing', '', []],
  ])('drops %s', (_, b64, expected) => {
    expect(Array.from(decodePcm16(b64)!)).toEqual(expected);
  });

  it('refuses text that is not base64', () => {
    expect(decodePcm16('@@@@')).toBeNull();
  });

  // The Kotlin module's decoder runs the same table (its JVM tests).
  it.each(cases.base64 as [string, number[] | null][])(
    'reads %j as %j, as the phone does',
    (b64, expected) => {
      const samples = decodePcm16(b64);
      // Null, for refused text, is passed through, as `Array.from(null)` would throw.
      expect(samples && Array.from(samples)).toEqual(expected);
    },
  );
});

describe('rms', () => {
  const sine = (amplitude: number) =>
    Int16Array.from({ length: 1600 }, (_, i) =>
      Math.round(amplitude * Math.sin((2 * Math.PI * i) / 16)),
    );

  // The sine covers 100 whole periods of 16 samples, so its rms is the amplitude over √2. The
  // square wave comes to about 0.999985, within the tolerance.
  it.each([
    ['silence', new Int16Array(2048), 0],
    ['full-scale square', Int16Array.from({ length: 2048 }, (_, i) => (i % 2 ? -32768 : 32767)), 1],
    ['a sine of amplitude 0.5', sine(16384), 0.5 / Math.SQRT2],
    ['no samples', new Int16Array(0), 0],
  ])('%s', (_, samples, expected) => {
    expect(pcmRms(samples)).toBeCloseTo(expected, 4);
  });
});
