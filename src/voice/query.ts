// The speech service's connection address: path and query, percent-encoded as UTF-8.
import { SPEECH_MODEL_ID, SPEECH_PATH } from '../api/contract';
import type { VoiceSession } from './types';

/** Lone surrogates become U+FFFD, so that percent-encoding cannot throw. */
export function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g, (unit) =>
    unit.length === 2 ? unit : '\uFFFD',
  );
}

/** Every character but ASCII letters, digits and - _ . ! ~ * ' ( ) is encoded. */
export function percentEncode(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

export function speechQuery(token: string, session: VoiceSession): string {
  const pairs: [string, string][] = [
    ['model_id', SPEECH_MODEL_ID],
    ['token', token],
    ['audio_format', 'pcm_16000'],
    ['language_code', session.language],
    ['commit_strategy', 'vad'],
    ['vad_silence_threshold_secs', '2.7'],
    ['filter_background_audio', 'true'],
    ...(session.keyterms ?? []).map((term): [string, string] => ['keyterms', term]),
  ];
  return pairs.map(([name, value]) => `${percentEncode(name)}=${percentEncode(value)}`).join('&');
}

export function speechAddress(speechUrl: string, token: string, session: VoiceSession): string {
  return `${speechUrl}${SPEECH_PATH}?${speechQuery(token, session)}`;
}
