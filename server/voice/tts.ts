// The companion's voice: espeak-ng per sentence, resampled to the session's playback rate. Without
// espeak-ng, silence as long as the sentence would take to say.
import { spawn } from 'node:child_process';
import { resample, wavRate, wavSamples } from './pcm';

export type Speak = (
  sentence: string,
  language: string,
  signal: AbortSignal,
) => Promise<Int16Array>;

const VOICES: Record<string, string> = {
  en: 'en-us',
  fr: 'fr',
  de: 'de',
  es: 'es',
  it: 'it',
  pt: 'pt',
  el: 'el',
  ro: 'ro',
};

const WORDS_PER_MINUTE = 165;
const SILENCE_MS_PER_CHARACTER = 65;

export function silenceFor(sentence: string, rate: number): Int16Array {
  const ms = Math.max(300, sentence.length * SILENCE_MS_PER_CHARACTER);
  return new Int16Array(Math.round((ms / 1000) * rate));
}

export function espeakSpeaker(espeak: string, rate: number): Speak {
  return (sentence, language, signal) =>
    new Promise((resolve, reject) => {
      if (signal.aborted) {
        reject(signal.reason);
        return;
      }
      const child = spawn(
        espeak,
        ['--stdout', '-v', VOICES[language] ?? 'en-us', '-s', String(WORDS_PER_MINUTE)],
        {
          stdio: ['pipe', 'pipe', 'ignore'],
        },
      );
      const stop = () => child.kill('SIGKILL');
      signal.addEventListener('abort', stop, { once: true });
      const output: Buffer[] = [];
      child.stdout.on('data', (piece: Buffer) => output.push(piece));
      child.on('error', (error) => {
        signal.removeEventListener('abort', stop);
        reject(error);
      });
      child.on('close', (code) => {
        signal.removeEventListener('abort', stop);
        if (signal.aborted) return reject(signal.reason);
        if (code !== 0) return reject(new Error(`espeak-ng exited with ${code}`));
        const wav = Buffer.concat(output);
        resolve(resample(wavSamples(wav), wavRate(wav) || 22050, rate));
      });
      // The text goes in on stdin so that nothing in it can be read as an option. A program that
      // exits before reading it breaks the pipe; its exit code tells the failure.
      child.stdin.on('error', () => undefined);
      child.stdin.end(sentence);
    });
}

export function silentSpeaker(rate: number): Speak {
  return async (sentence) => silenceFor(sentence, rate);
}
