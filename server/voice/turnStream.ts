// One turn's answer as records: the reply text in pieces, then each sentence's audio followed by
// its "say" record, then "done".
import type { TurnRecord } from '../../src/api/contract';
import type { TurnOutcome } from '../context';
import type { TurnFault } from '../faults';
import { sentences } from '../responder/text';
import type { NdjsonWriter } from './ndjson';
import { chunks, toBytes } from './pcm';
import type { Speak } from './tts';

const AUDIO_RECORD_SECONDS = 0.15;
const WORDS_PER_TEXT_PIECE = 3;

/** Pieces that joined without separator give the text back. */
export function textPieces(text: string): string[] {
  // Each token keeps the whitespace around it, which is what lets the pieces join back: "a b c d"
  // gives "a b c " and "d". Text of whitespace alone matches nothing and gives no pieces.
  const tokens = text.match(/\s*\S+\s*/g) ?? [];
  const pieces: string[] = [];
  for (let i = 0; i < tokens.length; i += WORDS_PER_TEXT_PIECE) {
    pieces.push(tokens.slice(i, i + WORDS_PER_TEXT_PIECE).join(''));
  }
  return pieces;
}

export async function* turnRecords(
  text: string,
  language: string,
  speak: Speak,
  rate: number,
  signal: AbortSignal,
): AsyncGenerator<TurnRecord> {
  for (const piece of textPieces(text)) yield { t: 'text', d: piece };
  for (const sentence of sentences(text)) {
    // Sentences are spoken one at a time, the next only after this one's records have been taken.
    // A rejection from `speak` ends the generator with that error, so no "done" follows.
    const samples = await speak(sentence, language, signal);
    // At 24,000 Hz a record holds 3,600 samples, or 7,200 bytes before base64.
    for (const chunk of chunks(samples, Math.round(rate * AUDIO_RECORD_SECONDS))) {
      yield { t: 'audio', d: toBytes(chunk).toString('base64') };
    }
    yield { t: 'say', d: sentence };
  }
  yield { t: 'done' };
}

/**
 * Resolves on abort as well as on time-out and never rejects, so callers must look at the signal
 * themselves.
 */
export function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const stop = () => {
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', stop);
      resolve();
    }, ms);
    signal.addEventListener('abort', stop, { once: true });
  });
}

export interface StreamOptions {
  writer: NdjsonWriter;
  records: AsyncIterable<TurnRecord>;
  signal: AbortSignal;
  fault?: TurnFault;
  /** told each record once it is written, with the number written so far */
  progress: (records: number, record: TurnRecord) => void;
}

export async function streamTurn({
  writer,
  records,
  signal,
  fault,
  progress,
}: StreamOptions): Promise<TurnOutcome> {
  let written = 0;
  for await (const record of records) {
    // Returning from inside `for await` also closes the generator behind `records`.
    if (signal.aborted) return 'cancelled';
    // Faults compare with the records written before this one, so `after: 0` inserts ahead of the
    // first record. The inserted line does not raise `written`, and it precedes a cut or end set
    // at the same count.
    if (fault?.insert?.after === written && !(await writer.line(fault.insert.line)))
      return 'cancelled';
    if (fault?.cutAfter === written) {
      await writer.cut();
      return 'cut';
    }
    if (fault?.endAfter === written) {
      writer.end();
      return 'ended';
    }
    if (!(await writer.record(record))) return 'cancelled';
    // Counted only after a successful write, so the first call reports 1.
    progress(++written, record);
    if (fault?.intervalMs) await pause(fault.intervalMs, signal);
  }
  writer.end();
  return 'done';
}
