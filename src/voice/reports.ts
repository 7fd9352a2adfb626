// Fire-and-forget reports of a voice session: diagnostics and its end.
import { voiceSessionDiag, voiceSessionEnd } from '../api/contract';
import type { Engine } from './state';

function post(engine: Engine, path: () => string, body: string): void {
  try {
    engine.ports.authFetch(path(), { method: 'POST', body }).catch(() => undefined);
  } catch {
    // Reports never disturb the session.
  }
}

export function sendDiag(engine: Engine): void {
  const { diag } = engine.state;
  diag.status = engine.state.status;
  post(engine, () => voiceSessionDiag(engine.session.sessionId).path, JSON.stringify(diag));
}

export function reportEnd(engine: Engine): void {
  post(engine, () => voiceSessionEnd(engine.session.sessionId).path, '{}');
}
