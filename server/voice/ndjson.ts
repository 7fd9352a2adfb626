// Writes newline-delimited JSON onto an HTTP response, one record per line, waiting whenever the
// client reads slower than we write.
import type { ServerResponse } from 'node:http';
import type { TurnRecord } from '../../src/api/contract';

export class NdjsonWriter {
  private flushed: Promise<void> = Promise.resolve();
  private readonly gone: Promise<void>;

  /** Once `signal` is aborted, no write waits any longer for a client that does not read. */
  constructor(
    private readonly res: ServerResponse,
    private readonly signal: AbortSignal,
  ) {
    this.gone = new Promise((resolve) => {
      res.once('close', () => resolve());
      signal.addEventListener('abort', () => resolve(), { once: true });
    });
  }

  get closed(): boolean {
    return this.res.destroyed || this.res.writableEnded;
  }

  /** Writes one line; false when the client has gone or the turn was stopped. */
  async line(text: string): Promise<boolean> {
    if (this.closed || this.signal.aborted) return false;
    const written = new Promise<void>((resolve) => {
      const room = this.res.write(`${text}\n`, () => resolve());
      if (!room) this.res.once('drain', () => resolve());
    });
    this.flushed = written;
    await Promise.race([written, this.gone]);
    return !this.closed && !this.signal.aborted;
  }

  record(record: TurnRecord): Promise<boolean> {
    return this.line(JSON.stringify(record));
  }

  end(): void {
    if (!this.closed) this.res.end();
  }

  /** Breaks the connection once what was written has left, as a lost network would. */
  async cut(): Promise<void> {
    await this.flushed;
    this.res.socket?.destroy();
  }
}
