// Recognition jobs share a few recognisers: at most so many run at once in all, and at most so
// many for one member, so that no member's sockets can take every recogniser. Jobs wait for a
// place in arrival order; a job whose socket has gone leaves the queue.

export const MAX_RECOGNISERS = 4;
export const MAX_RECOGNISERS_PER_MEMBER = 2;

interface Waiting {
  memberId: number;
  start: () => void;
}

export class RecognitionPool {
  private readonly running = new Map<number, number>();
  private total = 0;
  private readonly queue: Waiting[] = [];

  constructor(
    private readonly maxTotal = MAX_RECOGNISERS,
    private readonly maxPerMember = MAX_RECOGNISERS_PER_MEMBER,
  ) {}

  /** Runs the job once a recogniser is free; fails without running it if `signal` aborts first. */
  async run<T>(memberId: number, signal: AbortSignal, job: () => Promise<T>): Promise<T> {
    await this.place(memberId, signal);
    try {
      return await job();
    } finally {
      this.total--;
      this.running.set(memberId, (this.running.get(memberId) ?? 1) - 1);
      if (this.running.get(memberId) === 0) this.running.delete(memberId);
      this.next();
    }
  }

  load(): { running: number; waiting: number } {
    return { running: this.total, waiting: this.queue.length };
  }

  private place(memberId: number, signal: AbortSignal): Promise<void> {
    if (signal.aborted) return Promise.reject(signal.reason);
    return new Promise((resolve, reject) => {
      const waiting: Waiting = {
        memberId,
        start: () => {
          signal.removeEventListener('abort', leave);
          resolve();
        },
      };
      const leave = () => {
        this.queue.splice(this.queue.indexOf(waiting), 1);
        reject(signal.reason);
      };
      signal.addEventListener('abort', leave, { once: true });
      this.queue.push(waiting);
      this.next();
    });
  }

  private next(): void {
    for (let i = 0; i < this.queue.length && this.total < this.maxTotal;) {
      const waiting = this.queue[i]!;
      if ((this.running.get(waiting.memberId) ?? 0) >= this.maxPerMember) {
        i++;
        continue;
      }
      this.queue.splice(i, 1);
      this.total++;
      this.running.set(waiting.memberId, (this.running.get(waiting.memberId) ?? 0) + 1);
      waiting.start();
    }
  }
}
