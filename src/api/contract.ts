// The backend's wire: every request the app makes, with its method, path, body and the answer
// fields the app reads. Bodies are built here so that their keys always go out in one order.
// The local stand-in in server/ serves these same definitions.

export const TIER = 'depth';
export type Tier = typeof TIER;

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface Endpoint {
  method: Method;
  path: string;
  /** false for the two requests that go without the bearer token */
  auth: boolean;
}

const endpoint = (method: Method, path: string, auth = true): Endpoint => ({ method, path, auth });

export const endpoints = {
  login: endpoint('POST', '/auth/login', false),
  forgotPassword: endpoint('POST', '/auth/forgot-password', false),
  changePassword: endpoint('POST', '/auth/change-password'),
  me: endpoint('GET', '/api/account/me'),
  deleteAccount: endpoint('POST', '/api/account/delete'),
  chat: endpoint('POST', '/api/chat'),
  summary: endpoint('POST', '/api/summary'),
  history: endpoint('GET', `/api/history?tier=${TIER}`),
  clearHistory: endpoint('DELETE', `/api/history?tier=${TIER}`),
  notifications: endpoint('GET', '/api/notifications'),
  savePrefs: endpoint('PUT', '/api/notifications'),
  registerDevice: endpoint('POST', '/api/notifications/devices'),
  checkinOpened: endpoint('POST', '/api/notifications/opened'),
  voiceSession: endpoint('POST', '/api/voice/session'),
  scribeToken: endpoint('POST', '/api/voice/scribe-token'),
  voiceTurn: endpoint('POST', '/api/voice/turn'),
} as const satisfies Record<string, Endpoint>;

export const voiceSessionEnd = (sessionId: string): Endpoint =>
  endpoint('POST', `/api/voice/session/${encodeURIComponent(sessionId)}/end`);

export const voiceSessionDiag = (sessionId: string): Endpoint =>
  endpoint('POST', `/api/voice/session/${encodeURIComponent(sessionId)}/diag`);

// ---- Account ----

export interface LoginBody {
  email: string;
  password: string;
}
export const loginBody = (email: string, password: string): LoginBody => ({ email, password });

/** The answer field that sign-in reads. */
export interface LoginAnswer {
  sessionToken: string;
}

export interface ForgotPasswordBody {
  email: string;
}
export const forgotPasswordBody = (email: string): ForgotPasswordBody => ({ email });

export interface ChangePasswordBody {
  currentPassword: string;
  newPassword: string;
}
export const changePasswordBody = (
  currentPassword: string,
  newPassword: string,
): ChangePasswordBody => ({ currentPassword, newPassword });

/** The account as the server sends it; the app reads "email". */
export interface Account {
  email: string;
  [field: string]: unknown;
}

// ---- Conversation ----

export type Role = 'user' | 'assistant';

/** The kinds of file a message may carry, and the largest file, in bytes. */
export const ATTACHMENT_MEDIA_TYPES = [
  'image/jpeg',
  'image/png',
  'image/webp',
  'application/pdf',
] as const;
export type AttachmentMediaType = (typeof ATTACHMENT_MEDIA_TYPES)[number];
export const MAX_ATTACHMENT_BYTES = 2_097_152;

/** An attachment as it travels: the media type and the file's bytes in base64. */
export interface WireAttachment {
  media_type: string;
  data: string;
}

export interface WireMessage {
  role: Role;
  content: string;
}

export interface ChatBody {
  messages: [WireMessage];
  tier: Tier;
  attachment?: WireAttachment;
}
export const chatBody = (content: string, attachment?: WireAttachment): ChatBody => ({
  messages: [{ role: 'user', content }],
  tier: TIER,
  ...(attachment
    ? { attachment: { media_type: attachment.media_type, data: attachment.data } }
    : {}),
});

export interface ChatAnswer {
  assistant: { content: string };
}

export interface SummaryBody {
  messages: WireMessage[];
  tier: Tier;
}
export const summaryBody = (messages: WireMessage[]): SummaryBody => ({ messages, tier: TIER });

export interface SummaryAnswer {
  summary: string;
  [field: string]: unknown;
}

/** History as the server sends it; entries are validated by the client before use. */
export interface HistoryAnswer {
  messages?: unknown;
}

// ---- Check-ins ----

export interface NotificationPrefsAnswer {
  prefs: { [tier: string]: unknown; depth?: unknown };
}

export interface PrefsChangeBody {
  depth: boolean;
  timeZone: string;
}
export const prefsChangeBody = (depth: boolean, timeZone: string): PrefsChangeBody => ({
  depth,
  timeZone,
});

export interface DeviceBody {
  kind: 'expo';
  token: string;
  tier: Tier;
}
export const deviceBody = (token: string): DeviceBody => ({ kind: 'expo', token, tier: TIER });

export interface CheckinOpenedBody {
  tier: Tier;
}
export const checkinOpenedBody = (): CheckinOpenedBody => ({ tier: TIER });

// ---- Voice ----

export interface VoiceSessionBody {
  tier: Tier;
  connection: 'websocket';
  language: string;
  engines: ['api'];
}
export const voiceSessionBody = (language: string): VoiceSessionBody => ({
  tier: TIER,
  connection: 'websocket',
  language,
  engines: ['api'],
});

/** The fields of a voice-session answer that the app reads; all are checked before use. */
export interface VoiceSessionAnswer {
  engine?: unknown;
  sessionId?: unknown;
  ticket?: unknown;
  expiresAt?: unknown;
  language?: unknown;
  keyterms?: unknown;
  sampleRate?: unknown;
  signedUrl?: unknown;
}

export interface ScribeTokenAnswer {
  token: string;
}

export interface VoiceTurnBody {
  sessionId: string;
  ticket: string;
  text: string;
  continues: boolean;
  heard?: string;
}
export const voiceTurnBody = (
  sessionId: string,
  ticket: string,
  text: string,
  continues: boolean,
  heard: string | undefined,
): VoiceTurnBody => ({
  sessionId,
  ticket,
  text,
  continues,
  ...(heard === undefined ? {} : { heard }),
});

// ---- Speech-to-text service ----

/** The realtime endpoint's path on the speech service, and the model the app asks for. */
export const SPEECH_PATH = '/v1/speech-to-text/realtime';
export const SPEECH_MODEL_ID = 'scribe_v2_realtime';

/** One line of a streamed turn answer. */
export type TurnRecord =
  | { t: 'text'; d: string }
  | { t: 'notice'; d: string }
  | { t: 'say'; d: string }
  | { t: 'audio'; d: string }
  | { t: 'done' }
  | { t: 'error'; error: string };

/** The diagnostics counters of one voice session, keys in the order they are sent. */
export interface VoiceDiag {
  micRate: number;
  outRate: number;
  echoCancel: boolean;
  micEvents: number;
  micMax: number;
  gateOpen: number;
  wsOpen: number;
  wsClose: number;
  wsCode: number;
  scribeMsgs: number;
  partials: number;
  commits: number;
  scribeErr: string;
  turns: number;
  audioIn: number;
  status: string;
  jsErr?: string;
  jsFatal?: boolean;
  micErr?: string;
}
