// The diagnostics record of a voice session and the text cleaning its free-text fields get.
import type { VoiceDiag } from '../api/contract';
import type { VoiceAudioStartResult } from '../../modules/voice-audio/src/VoiceAudio.types';

export function createDiag(started: VoiceAudioStartResult): VoiceDiag {
  return {
    micRate: started.micRate,
    outRate: started.outRate,
    echoCancel: started.echoCancel,
    micEvents: 0,
    micMax: 0,
    gateOpen: 0,
    wsOpen: 0,
    wsClose: 0,
    wsCode: 0,
    scribeMsgs: 0,
    partials: 0,
    commits: 0,
    scribeErr: '',
    turns: 0,
    audioIn: 0,
    status: 'listening',
  };
}

/** Runs of anything but ASCII letters, digits, "_", ".", ":" and "-" become "_"; 40 at most. */
export function clean(text: string | undefined): string {
  return (text ?? '').replace(/[^A-Za-z0-9_.:-]+/g, '_').slice(0, 40);
}

/** The message type of a service error, cut to 40 and stripped to the same safe characters. */
export function scribeErrorType(messageType: unknown): string {
  const type = messageType === undefined || messageType === null ? 'error' : String(messageType);
  // Cut by characters, not UTF-16 units: a character outside the BMP counts once.
  return Array.from(type)
    .slice(0, 40)
    .join('')
    .replace(/[^A-Za-z0-9_.:-]/g, '');
}

/** The message of whatever was thrown, as text ("" when it has none). */
export function messageOf(error: unknown): string {
  const message: unknown =
    typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : error;
  return message === undefined || message === null ? '' : String(message);
}
