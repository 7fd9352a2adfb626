// Faults that tests switch on through the control endpoint. Each one is used up after the
// number of times it was given for (once unless told otherwise).

export interface RouteFault {
  /** any method when absent */
  method?: string;
  /** the request path without its query; "*" stands for one path segment */
  path: string;
  delayMs?: number;
  /** answer with this status instead of handling the request */
  status?: number;
  /** the body sent with `status`, as raw text */
  body?: string;
  contentType?: string;
  times?: number;
}

export interface TurnFault {
  /** pause before the reply is made, as a slow language model would */
  thinkMs?: number;
  /** pause between records, so that a test can act in the middle of a stream */
  intervalMs?: number;
  /** break the connection after this many records */
  cutAfter?: number;
  /** end the answer cleanly, without "done", after this many records */
  endAfter?: number;
  /** write this raw line after the given number of records */
  insert?: { after: number; line: string };
  times?: number;
}

interface Counted<T> {
  fault: T;
  left: number;
}

function pathMatches(pattern: string, path: string): boolean {
  const want = pattern.split('/');
  const have = path.split('/');
  return want.length === have.length && want.every((part, i) => part === '*' || part === have[i]);
}

export class Faults {
  private routes: Counted<RouteFault>[] = [];
  private turns: Counted<TurnFault>[] = [];
  private refusedSpeechTokens = 0;

  addRoute(fault: RouteFault): void {
    this.routes.push({ fault, left: fault.times ?? 1 });
  }

  addTurn(fault: TurnFault): void {
    this.turns.push({ fault, left: fault.times ?? 1 });
  }

  refuseSpeechTokens(count: number): void {
    this.refusedSpeechTokens += count;
  }

  /** The fault for this request, used up by one. */
  takeRoute(method: string, path: string): RouteFault | undefined {
    const entry = this.routes.find(
      ({ fault }) =>
        (fault.method === undefined || fault.method.toUpperCase() === method) &&
        pathMatches(fault.path, path),
    );
    return entry && this.use(this.routes, entry);
  }

  takeTurn(): TurnFault | undefined {
    const entry = this.turns[0];
    return entry && this.use(this.turns, entry);
  }

  /** true when this speech connection's token is to be refused whatever it is */
  takeSpeechTokenRefusal(): boolean {
    if (this.refusedSpeechTokens === 0) return false;
    this.refusedSpeechTokens--;
    return true;
  }

  reset(): void {
    this.routes = [];
    this.turns = [];
    this.refusedSpeechTokens = 0;
  }

  private use<T>(list: Counted<T>[], entry: Counted<T>): T {
    entry.left--;
    if (entry.left <= 0) list.splice(list.indexOf(entry), 1);
    return entry.fault;
  }
}
