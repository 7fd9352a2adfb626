// Where a turn can go next. A turn is in one phase at a time, `NEXT` lists every way out of each
// phase, and `moveTurn` is the only place that changes it. The engine keeps only its newest turn
// (`state.turn`); whether that turn still streams or is still to be delivered follows from its
// phase alone, so nothing has to be cleared when a turn moves on.
import type { EngineState, VoiceTurn } from './state';

export type TurnPhase =
  /** its reply streams in and is held back until turn-taking releases it */
  | 'held'
  /** its stream ended after a "done" record while it was held; waits for its release */
  | 'ready'
  /** released: its reply plays as it streams in */
  | 'playing'
  /** released, and its stream is over: all it brought is in playback */
  | 'delivered'
  /** given up while playing and still streaming; its end step tells what was heard */
  | 'dropped'
  /** nothing more comes of it: never released, or what was heard of it has been told */
  | 'closed';

export type TurnEvent =
  /** turn-taking lets it play */
  | 'release'
  /** its stream ended after a "done" record */
  | 'ended'
  /** its stream ended without one: cut off, failed or cancelled */
  | 'cut'
  /** an interruption, a merge or the session's end leaves it */
  | 'drop'
  /** an interruption leaves it after telling its heard part */
  | 'settle';

const NEXT: Record<TurnPhase, Partial<Record<TurnEvent, TurnPhase>>> = {
  held: { release: 'playing', ended: 'ready', cut: 'closed', drop: 'closed' },
  ready: { release: 'delivered', drop: 'closed' },
  playing: { ended: 'delivered', cut: 'delivered', drop: 'dropped', settle: 'closed' },
  delivered: {},
  dropped: { ended: 'closed', cut: 'closed' },
  closed: {},
};

/** Moves the turn on; an event its phase has no way for leaves it where it is. */
export function moveTurn(turn: VoiceTurn, event: TurnEvent): TurnPhase {
  turn.phase = NEXT[turn.phase][event] ?? turn.phase;
  return turn.phase;
}

/** The newest turn while its reply stream is read and counts. */
export function streamingTurn(state: EngineState): VoiceTurn | undefined {
  const turn = state.turn;
  return turn && (turn.phase === 'held' || turn.phase === 'playing') ? turn : undefined;
}

/** The newest turn while it is not yet fully delivered. */
export function activeTurn(state: EngineState): VoiceTurn | undefined {
  const turn = state.turn;
  return turn && (turn.phase === 'held' || turn.phase === 'ready' || turn.phase === 'playing')
    ? turn
    : undefined;
}
