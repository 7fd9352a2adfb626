// One streamed turn answer under the test's control: status, pieces, end, break, cancellation.
import type { VoiceTurnBody } from '../../api/contract';
import type { ByteStream, StreamedResponse } from '../ports';

function abortError(): Error {
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

/**
 * Pushed pieces wait in a queue until the reader takes them. Each change is stored first and then
 * wakes a waiting read, which looks at the state again, so it does not matter whether the push or
 * the read comes first.
 */
export class FakeTurnStream {
  readonly body: VoiceTurnBody;
  private pieces: Uint8Array[] = [];
  private ended = false;
  private failure: Error | undefined;
  private waiting: (() => void) | undefined;
  private answer!: { resolve(r: StreamedResponse): void; reject(e: unknown): void };
  readonly response: Promise<StreamedResponse>;
  answered = false;

  constructor(
    readonly path: string,
    rawBody: string,
    readonly signal: AbortSignal,
  ) {
    this.body = JSON.parse(rawBody) as VoiceTurnBody;
    // The promise runs this function at once, so the resolvers are in place before the constructor
    // goes on.
    this.response = new Promise((resolve, reject) => (this.answer = { resolve, reject }));
    signal.addEventListener('abort', () => {
      // An abort before the answer rejects the request; after it, the stored failure makes the
      // next read throw instead. A break that came earlier keeps its own error.
      if (!this.answered) this.answer.reject(abortError());
      this.failure ??= abortError();
      this.wake();
    });
  }

  get cancelled(): boolean {
    return this.signal.aborted;
  }

  private wake(): void {
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.();
  }

  /** Answers with a status; the body streams what is pushed. */
  respond(status = 200, withBody = true): void {
    this.answered = true;
    const stream: ByteStream = {
      getReader: () => ({
        read: async () => {
          while (this.pieces.length === 0 && !this.ended && !this.failure) {
            await new Promise<void>((resolve) => (this.waiting = resolve));
          }
          // A failure goes ahead of queued pieces, so whatever was pushed but not yet read is
          // lost. A normal end lets the queue empty first.
          if (this.failure) throw this.failure;
          const value = this.pieces.shift();
          if (value) return { done: false, value };
          return { done: true };
        },
        cancel: async () => undefined,
      }),
    };
    this.answer.resolve({ status, body: withBody ? stream : null });
  }

  /** Fails the request itself, before any answer. */
  reject(error: Error): void {
    this.answered = true;
    this.answer.reject(error);
  }

  push(text: string | Uint8Array): void {
    this.pieces.push(typeof text === 'string' ? new TextEncoder().encode(text) : text);
    this.wake();
  }

  /** Records as lines, each ended by a line feed. */
  send(...records: object[]): void {
    // All records of one call travel as a single piece; to cut inside a record, push the bytes
    // directly.
    this.push(records.map((record) => `${JSON.stringify(record)}\n`).join(''));
  }

  end(): void {
    this.ended = true;
    this.wake();
  }

  /** The connection breaks mid-stream. */
  break(error = new Error('network lost')): void {
    this.failure = error;
    this.wake();
  }
}
