// The voice engine's entry point, on the platform's own services.
import { defaultVoicePorts } from './defaultPorts';
import { runVoiceSession } from './session';
import type { VoiceHandle, VoiceHandlers, VoiceSession } from './types';

export function startApiVoice(
  session: VoiceSession,
  handlers: VoiceHandlers,
): Promise<VoiceHandle> {
  return runVoiceSession(session, handlers, defaultVoicePorts());
}
