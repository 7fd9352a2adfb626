// What chromium's fake microphone plays: spoken phrases (espeak-ng) and pauses, joined into one
// 48 kHz mono WAV file, played from the moment a capture opens, once or over and over.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export type MicrophonePart = { say: string } | { pause: number };

export interface FakeMicrophone {
  file: string;
  /** when each spoken phrase starts and ends, in seconds from the start of the file */
  phrases: { text: string; start: number; end: number }[];
  /** chromium's switches for a fake microphone that plays the file (once, then silence, unless looped) */
  chromiumArgs: string[];
  remove(): void;
}

const RATE = ['-r', '48000', '-c', '1', '-b', '16'];

function seconds(file: string): number {
  return Number.parseFloat(execFileSync('soxi', ['-D', file], { encoding: 'utf8' }));
}

export function fakeMicrophone(
  parts: MicrophonePart[],
  { loop = false }: { loop?: boolean } = {},
): FakeMicrophone {
  const dir = mkdtempSync(path.join(tmpdir(), 'ilvane-mic-'));
  const pieces: string[] = [];
  const phrases: FakeMicrophone['phrases'] = [];
  let at = 0;
  parts.forEach((part, i) => {
    const piece = path.join(dir, `${i}.wav`);
    if ('say' in part) {
      const raw = path.join(dir, `${i}-raw.wav`);
      execFileSync('espeak-ng', ['-v', 'en-us', '-s', '150', '-w', raw, part.say]);
      execFileSync('sox', [raw, ...RATE, piece]);
    } else {
      execFileSync('sox', ['-n', ...RATE, piece, 'trim', '0', String(part.pause)]);
    }
    const length = seconds(piece);
    if ('say' in part) phrases.push({ text: part.say, start: at, end: at + length });
    at += length;
    pieces.push(piece);
  });
  const file = path.join(dir, 'microphone.wav');
  execFileSync('sox', [...pieces, file]);
  return {
    file,
    phrases,
    chromiumArgs: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${file}${loop ? '' : '%noloop'}`,
    ],
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
