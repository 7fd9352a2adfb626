// One recognition socket: audio chunks in, partial and committed transcripts out. Messages go out
// in order through one queue, so that a slow recognition never lets a later message overtake.
import type { WebSocket } from 'ws';
import type { Recognition } from '../config';
import { words } from '../responder/text';
import { toSamples } from '../voice/pcm';
import type { Recognise } from './pocketsphinx';
import type { SpeechConfig } from './query';
import { EnergyVad } from './vad';

/** What an utterance is committed as when nothing can tell its words. */
export const PLACEHOLDER_TRANSCRIPT = '(speech)';

const MAX_CHUNK_SECONDS = 10;
/** Committed utterances that may wait for recognition on one socket before new ones are refused. */
export const MAX_WAITING_COMMITS = 8;
/**
 * Checks the alphabet and up to two trailing "=", not the length. It is needed because
 * `Buffer.from` skips characters that are not base64 instead of failing. No characters at all also
 * match, so a message can carry a commit without audio.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const MS_PER_SCRIPTED_WORD = 300;

/**
 * `mode` is asked again for each partial and commit, so it may change while a socket is open.
 * Without `recognise`, commits fall back to a script or the placeholder.
 */
export interface Recogniser {
  mode(): Recognition;
  /** the next queued transcript, taken off the queue */
  takeScript(): string | undefined;
  /** every accepted audio chunk, before detection */
  heard?(samples: Int16Array): void;
  recognise?: Recognise;
}

/**
 * What must outlast a single event of one utterance. The script taken for its first partial is
 * kept for its commit, so the two agree; `committed` silences partials that finish too late.
 */
interface Utterance {
  script?: string;
  lastPartial?: string;
  partialPending: boolean;
  committed: boolean;
}

/**
 * Gives the words a speaker would have reached by now: one at once, then one more per 300 ms,
 * never more than there are. At 650 ms "one two three four" gives 1 + 2 words, "one two three".
 */
export function revealed(script: string, speechMs: number): string {
  const all = script.trim().split(/\s+/);
  return all
    .slice(0, Math.min(all.length, 1 + Math.floor(speechMs / MS_PER_SCRIPTED_WORD)))
    .join(' ');
}

export class RecognitionConnection {
  private readonly vad: EnergyVad;
  private utterance: Utterance | undefined;
  /**
   * The tail of the queue: each new task is chained to it and becomes the new tail.
   */
  private outbox: Promise<void> = Promise.resolve();
  /**
   * Counts the commit being recognised as well as those behind it.
   */
  private waitingCommits = 0;
  /** aborted when the socket closes: queued work is dropped and running recognition stopped */
  private readonly stopped = new AbortController();

  constructor(
    private readonly ws: WebSocket,
    private readonly config: SpeechConfig,
    private readonly recogniser: Recogniser,
    private readonly log: (line: string) => void,
  ) {
    this.vad = new EnergyVad({
      sampleRate: config.sampleRate,
      silenceSecs: config.vadSilenceThresholdSecs,
      threshold: config.vadThreshold,
      minSpeechMs: config.minSpeechDurationMs,
      minSilenceMs: config.minSilenceDurationMs,
    });
  }

  /** The socket has closed: nothing more is recognised or sent for it. */
  stop(): void {
    this.stopped.abort();
  }

  /**
   * A recognition can finish after the socket has begun to close; its message is then dropped
   * quietly.
   */
  send(message: Record<string, unknown>): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(JSON.stringify(message));
  }

  /**
   * Checks everything before any audio is used, so a refused message leaves the detector and the
   * current utterance untouched. A refusal is answered with an error message and the socket stays
   * open.
   */
  onMessage(data: Buffer, isBinary: boolean): void {
    if (isBinary) return this.inputError('messages must be JSON text');
    let message: unknown;
    try {
      message = JSON.parse(data.toString('utf8'));
    } catch {
      return this.inputError('message is not valid JSON');
    }
    const chunk = message as Record<string, unknown>;
    if (typeof chunk !== 'object' || chunk === null || chunk.message_type !== 'input_audio_chunk') {
      return this.inputError('expected message_type input_audio_chunk');
    }
    const audio = chunk.audio_base_64;
    if (typeof audio !== 'string' || !BASE64.test(audio))
      return this.inputError('audio_base_64 must be base64');
    if (chunk.commit !== undefined && typeof chunk.commit !== 'boolean')
      return this.inputError('commit must be a boolean');
    if (chunk.sample_rate !== undefined && chunk.sample_rate !== this.config.sampleRate) {
      return this.inputError(
        `sample_rate must be ${this.config.sampleRate} for ${this.config.audioFormat}`,
      );
    }
    const bytes = Buffer.from(audio, 'base64');
    // Two bytes per sample: at 16,000 Hz the limit is 16,000 * 2 * 10 = 320,000 bytes.
    if (bytes.length > this.config.sampleRate * 2 * MAX_CHUNK_SECONDS) {
      this.send({
        message_type: 'chunk_size_exceeded',
        error: `chunks may hold at most ${MAX_CHUNK_SECONDS} s of audio`,
      });
      return;
    }
    const samples = toSamples(bytes);
    this.recogniser.heard?.(samples);
    this.audio(samples);
    if (chunk.commit === true) {
      // The chunk's own audio has already gone through the detector, so the flush includes it. The
      // utterance is cleared even when nothing is committed, so that later audio cannot continue
      // it.
      const samples = this.vad.flush();
      if (samples && this.utterance) this.commit(this.utterance, samples);
      this.utterance = undefined;
    }
  }

  private audio(samples: Int16Array): void {
    for (const event of this.vad.push(samples)) {
      if (event.type === 'start') {
        this.utterance = { partialPending: false, committed: false };
      } else if (event.type === 'progress' && this.utterance) {
        this.partial(this.utterance, event.speechMs, event.samples);
      } else if (event.type === 'end' && this.utterance) {
        // Under any other strategy the end of speech commits nothing, and the utterance stays
        // until the client sends a commit.
        if (this.config.commitStrategy === 'vad') {
          this.commit(this.utterance, event.samples);
          this.utterance = undefined;
        }
      }
    }
  }

  private partial(utterance: Utterance, speechMs: number, samples: Int16Array): void {
    if (this.recogniser.mode() === 'scripted') {
      // Takes a script off the queue once per utterance. If the queue was empty, the next progress
      // event tries again.
      utterance.script ??= this.recogniser.takeScript();
      if (utterance.script === undefined) return;
      const text = revealed(utterance.script, speechMs);
      if (text === utterance.lastPartial) return;
      utterance.lastPartial = text;
      this.enqueue(async () => this.send({ message_type: 'partial_transcript', text }));
      return;
    }
    const recognise = this.recogniser.recognise;
    // One partial at a time: progress that arrives while one is queued or running is skipped, so
    // partials cannot pile up ahead of a commit.
    if (!recognise || utterance.partialPending) return;
    utterance.partialPending = true;
    this.enqueue(async () => {
      const text = await recognise(samples, this.config.sampleRate, this.stopped.signal).catch(
        () => '',
      );
      utterance.partialPending = false;
      // The commit may have come while this was being recognised, and a partial after it would be
      // stale. A failed recognition gives no words and so sends nothing.
      if (!utterance.committed && words(text).length > 0)
        this.send({ message_type: 'partial_transcript', text });
    });
  }

  private commit(utterance: Utterance, samples: Int16Array): void {
    // Set at once, not in the queued task, so that a partial still ahead in the queue sees it.
    utterance.committed = true;
    const scripted = this.recogniser.mode() === 'scripted';
    const recognise = this.recogniser.recognise;
    if (scripted || !recognise) {
      this.enqueue(async () => {
        // Chosen when the task runs: the utterance's own script, else the next one queued, else
        // the placeholder.
        const text = utterance.script ?? this.recogniser.takeScript() ?? PLACEHOLDER_TRANSCRIPT;
        this.send({ message_type: 'committed_transcript', text });
      });
      return;
    }
    // With eight waiting, a ninth is answered with the overflow message; its audio is dropped and
    // no transcript follows.
    if (this.waitingCommits >= MAX_WAITING_COMMITS) {
      this.send({
        message_type: 'queue_overflow',
        error: `at most ${MAX_WAITING_COMMITS} utterances may wait for recognition`,
      });
      return;
    }
    this.waitingCommits++;
    this.enqueue(async () => {
      const { signal } = this.stopped;
      const text = await recognise(samples, this.config.sampleRate, signal).catch(
        (error: unknown) => {
          // A failure still commits, with empty text, so the client is not left waiting. Errors
          // after the socket has closed are expected and not logged.
          if (!signal.aborted)
            this.log(
              `recognition failed: ${error instanceof Error ? error.message : String(error)}`,
            );
          return '';
        },
      );
      this.waitingCommits--;
      this.send({ message_type: 'committed_transcript', text });
    });
  }

  private inputError(error: string): void {
    this.send({ message_type: 'input_error', error });
  }

  /**
   * Whether the socket has closed is checked when the task's turn comes, not when it is queued.
   * The catch keeps the chain resolved: without it one failed task would make all later ones be
   * skipped.
   */
  private enqueue(task: () => Promise<void>): void {
    const unlessStopped = () => (this.stopped.signal.aborted ? undefined : task());
    this.outbox = this.outbox.then(unlessStopped).catch((error: unknown) => {
      this.log(`speech message failed: ${error instanceof Error ? error.message : String(error)}`);
    });
  }
}
