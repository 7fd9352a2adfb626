// Status changes while the session runs; the first "listening" and "ended" are reported directly.
import type { Engine } from './state';

export function setStatus(engine: Engine, status: 'listening' | 'speaking'): void {
  const { state } = engine;
  if (state.finished || status === state.status) return;
  state.status = status;
  engine.handlers.onStatus(status);
}
