// A voice start that failed: the message is the code, for callers that compare texts.
export type VoiceStartCode =
  'MIC_DENIED' | 'AUTH_REQUIRED' | 'NETWORK_ERROR' | 'VOICE_UNAVAILABLE' | 'VOICE_FAILED';

export class VoiceStartError extends Error {
  readonly code: VoiceStartCode;
  readonly detail?: string;

  constructor(code: VoiceStartCode, detail?: string) {
    super(code);
    this.name = 'VoiceStartError';
    this.code = code;
    this.detail = detail;
  }
}
