// Offline English recognition with Debian's pocketsphinx_continuous: the utterance goes in as a
// 16 kHz WAV file, the words come back one utterance per line.
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { resample, wavFile } from '../voice/pcm';

const RECOGNITION_TIMEOUT_MS = 30_000;

/** Recognises one utterance; aborting `signal` stops the recogniser. */
export type Recognise = (
  samples: Int16Array,
  sampleRate: number,
  signal: AbortSignal,
) => Promise<string>;

export function pocketsphinxRecogniser(program: string): Recognise {
  return async (samples, sampleRate, signal) => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'ilvane-asr-'));
    const file = path.join(dir, 'utterance.wav');
    try {
      await fs.writeFile(file, wavFile(resample(samples, sampleRate, 16000), 16000));
      const output = await new Promise<string>((resolve, reject) => {
        execFile(
          program,
          ['-infile', file, '-logfn', '/dev/null'],
          { timeout: RECOGNITION_TIMEOUT_MS, maxBuffer: 1024 * 1024, signal },
          (error, stdout) => (error ? reject(error) : resolve(stdout)),
        );
      });
      return output
        .split('\n')
        .map((line) => line.trim())
        .filter(Boolean)
        .join(' ');
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  };
}
