// The realtime endpoint's query, checked the way the service checks it.
import { SPEECH_MODEL_ID } from '../../src/api/contract';

/**
 * The settings of one accepted socket. parseSpeechQuery fills every field, from the query or from
 * a default; languageCode stays null when the query names none.
 */
export interface SpeechConfig {
  token: string;
  modelId: string;
  audioFormat: string;
  sampleRate: number;
  languageCode: string | null;
  commitStrategy: 'vad' | 'manual';
  vadSilenceThresholdSecs: number;
  vadThreshold: number;
  minSpeechDurationMs: number;
  minSilenceDurationMs: number;
  keyterms: string[];
  filterBackgroundAudio: boolean;
  enableLogging: boolean;
}

/**
 * The accepted audio_format values, each with its sample rate in Hz; a client names the format and
 * the rate follows from it.
 */
const AUDIO_FORMATS: Record<string, number> = {
  pcm_8000: 8000,
  pcm_16000: 16000,
  pcm_22050: 22050,
  pcm_24000: 24000,
  pcm_44100: 44100,
  pcm_48000: 48000,
};

const MAX_KEYTERMS = 50;
const MAX_KEYTERM_LENGTH = 20;

type Parsed = { ok: true; config: SpeechConfig } | { ok: false; error: string };

/**
 * Reads an optional number. A string result is the error text and a number is the value, so the
 * caller tells them apart by typeof.
 */
function number(
  query: URLSearchParams,
  name: string,
  fallback: number,
  accept: (value: number) => boolean,
): number | string {
  const raw = query.get(name);
  if (raw === null) return fallback;
  const value = Number(raw);
  // Number('') is 0, so blank text is ruled out on the raw string, whatever range `accept` allows;
  // isFinite drops the NaN of 'abc' as well as 'Infinity'.
  return raw.trim() !== '' && Number.isFinite(value) && accept(value)
    ? value
    : `${name} is out of range`;
}

/**
 * Follows the same convention as number(), a string being the error. An absent parameter means
 * false, while 'TRUE' or '1' is refused.
 */
function bool(query: URLSearchParams, name: string): boolean | string {
  const raw = query.get(name);
  if (raw === null) return false;
  if (raw === 'true' || raw === 'false') return raw === 'true';
  return `${name} must be true or false`;
}

/**
 * Stops at the first failing check, so a query with several mistakes reports one. The token is
 * only required to be present here; SpeechService.accept redeems it afterwards.
 */
export function parseSpeechQuery(query: URLSearchParams): Parsed {
  const token = query.get('token');
  if (!token) return { ok: false, error: 'token is required' };
  const modelId = query.get('model_id');
  if (modelId !== SPEECH_MODEL_ID)
    return { ok: false, error: `model_id must be ${SPEECH_MODEL_ID}` };
  const audioFormat = query.get('audio_format') ?? 'pcm_16000';
  const sampleRate = AUDIO_FORMATS[audioFormat];
  if (!sampleRate) return { ok: false, error: `audio_format ${audioFormat} is not supported` };
  const commitStrategy = query.get('commit_strategy') ?? 'manual';
  if (commitStrategy !== 'vad' && commitStrategy !== 'manual') {
    return { ok: false, error: 'commit_strategy must be vad or manual' };
  }
  const languageCode = query.get('language_code');
  // Tests the shape alone: two or three letters, then hyphenated parts of 2-8 letters or digits.
  // 'en' and 'pt-BR' pass, 'en_US' does not.
  if (languageCode !== null && !/^[a-z]{2,3}(?:-[A-Za-z0-9]{2,8})*$/i.test(languageCode)) {
    return { ok: false, error: 'language_code is not a language code' };
  }
  // The parameter is repeated once per term; with none given getAll returns an empty list, which
  // passes.
  const keyterms = query.getAll('keyterms');
  if (
    keyterms.length > MAX_KEYTERMS ||
    keyterms.some((term) => !term || term.length > MAX_KEYTERM_LENGTH)
  ) {
    return {
      ok: false,
      error: `at most ${MAX_KEYTERMS} keyterms of 1-${MAX_KEYTERM_LENGTH} characters`,
    };
  }
  // Each entry becomes a value or an error text. Mind the open lower bounds: a silence threshold
  // of 0.3 is refused and 3 accepted, whereas vad_threshold takes both 0.1 and 0.9.
  const checked = {
    vadSilenceThresholdSecs: number(
      query,
      'vad_silence_threshold_secs',
      1.5,
      (v) => v > 0.3 && v <= 3,
    ),
    vadThreshold: number(query, 'vad_threshold', 0.4, (v) => v >= 0.1 && v <= 0.9),
    minSpeechDurationMs: number(query, 'min_speech_duration_ms', 100, (v) => v > 50 && v <= 2000),
    minSilenceDurationMs: number(query, 'min_silence_duration_ms', 100, (v) => v > 50 && v <= 2000),
    filterBackgroundAudio: bool(query, 'filter_background_audio'),
    enableLogging: bool(query, 'enable_logging'),
  };
  // Reports the first error in the order of the properties above: vad_threshold=2 gives
  // 'vad_threshold is out of range'.
  const problem = Object.values(checked).find((value) => typeof value === 'string');
  if (typeof problem === 'string') return { ok: false, error: problem };
  // The cast below holds only because no string is left in `checked` at this point.
  return {
    ok: true,
    config: {
      token,
      modelId,
      audioFormat,
      sampleRate,
      languageCode,
      commitStrategy,
      keyterms,
      ...(checked as {
        vadSilenceThresholdSecs: number;
        vadThreshold: number;
        minSpeechDurationMs: number;
        minSilenceDurationMs: number;
        filterBackgroundAudio: boolean;
        enableLogging: boolean;
      }),
    },
  };
}
