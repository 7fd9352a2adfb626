// The voice conversation's shared records: the session the controller hands to the engine, the
// handlers the chat screen gives, and the handle the engine returns.

/** "connecting" comes from the controller; the engine reports the other three. */
export type VoiceStatus = 'connecting' | 'listening' | 'speaking' | 'ended';

/** Codes a running session reports through `onError`. */
export type VoiceErrorCode = 'AUTH_REQUIRED' | 'NETWORK_ERROR' | 'VOICE_FAILED';

export interface VoiceHandlers {
  onStatus(status: VoiceStatus): void;
  onLine(role: 'user' | 'assistant', content: string): void;
  onError(code: VoiceErrorCode, detail?: string): void;
}

export interface VoiceHandle {
  /** ends the session; resolves once it has ended; later calls do nothing */
  end(): Promise<void>;
  setMuted(muted: boolean): void;
  /** the sound level of the moment, 0 to 1 */
  level(): number;
}

/** A session the backend opened for the "api" engine. */
export interface VoiceSession {
  engine: 'api';
  sessionId: string;
  ticket: string;
  /** ISO 8601 date-time at which the session ends by itself */
  expiresAt: string;
  language: string;
  keyterms?: string[];
  sampleRate?: number;
}
