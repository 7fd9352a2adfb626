// The stand-in's settings: explicit options first, then ILVANE_* environment settings, then the
// documented development defaults.
import { randomBytes } from 'node:crypto';
import type { Agent } from 'node:https';
import path from 'node:path';
import { WEB_PUSH_KEY_FILE } from './push/keys';
import type { LlmSettings } from './responder/llm';
import type { TimeLimits } from './timeLimits';
import type { Tools } from './tools';

export type Recognition = 'scripted' | 'pocketsphinx';

export interface StandInOptions {
  host?: string;
  /** 0 picks a free port */
  backendPort?: number;
  speechPort?: number;
  dataDir?: string;
  controlSecret?: string;
  /** where the web push key pair is kept; by default in the data folder */
  webPushKeyFile?: string;
  /** the HTTPS agent for push services, e.g. one that trusts a test endpoint's certificate */
  pushAgent?: Agent;
  webOrigins?: string[];
  /** the member created at first start; null creates none */
  demoMember?: { email: string; password: string } | null;
  voiceSessionMs?: number;
  voiceEnabled?: boolean;
  llm?: LlmSettings | null;
  /** how utterances are recognised at start; pocketsphinx when installed, else scripted */
  recognition?: Recognition;
  /** replaces the programs found on the machine, e.g. to run as if espeak-ng were missing */
  tools?: Tools;
  /** shorter waits on slow clients, for tests */
  timeLimits?: Partial<TimeLimits>;
  now?: () => number;
  log?: (line: string) => void;
}

export interface Settings {
  host: string;
  backendPort: number;
  speechPort: number;
  dataDir: string;
  controlSecret: string;
  /** true when the secret was made for this run rather than given */
  controlSecretGenerated: boolean;
  webPushKeyFile: string;
  webPushSubject: string;
  webOrigins: string[];
  demoMember: { email: string; password: string } | null;
  demoPasswordIsDefault: boolean;
  voiceSessionMs: number;
  voiceEnabled: boolean;
  llm: LlmSettings | undefined;
}

export const DEFAULT_DATA_DIR = path.resolve(__dirname, '..', 'data', 'standin');
export const DEFAULT_DEMO_EMAIL = 'demo@ilvane.local';
export const DEFAULT_DEMO_PASSWORD = 'inner-work-demo';
export const DEFAULT_WEB_ORIGINS = ['http://127.0.0.1:8081', 'http://localhost:8081'];
export const CONTROL_SECRET_FILE = 'control-secret';
export const DEFAULT_WEB_PUSH_SUBJECT = 'mailto:checkins@ilvane.local';

type Env = Record<string, string | undefined>;

function flag(value: string | undefined): boolean | undefined {
  if (value === undefined || value === '') return undefined;
  return !/^(0|false|no|off)$/i.test(value.trim());
}

function minutes(value: string | undefined): number | undefined {
  const count = Number(value);
  return value && Number.isFinite(count) && count > 0 ? count * 60 * 1000 : undefined;
}

function list(value: string | undefined): string[] | undefined {
  if (!value) return undefined;
  return value
    .split(',')
    .map((item) => item.trim().replace(/\/+$/, ''))
    .filter(Boolean);
}

export function resolveSettings(options: StandInOptions, env: Env = process.env): Settings {
  const givenSecret = options.controlSecret ?? (env.ILVANE_CONTROL_SECRET || undefined);
  const demoPassword = env.ILVANE_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  const demoMember =
    options.demoMember === undefined
      ? { email: env.ILVANE_DEMO_EMAIL || DEFAULT_DEMO_EMAIL, password: demoPassword }
      : options.demoMember;
  const llmUrl = env.ILVANE_LLM_URL || undefined;
  const dataDir = path.resolve(options.dataDir ?? (env.ILVANE_DATA_DIR || DEFAULT_DATA_DIR));
  return {
    host: options.host ?? '127.0.0.1',
    backendPort: options.backendPort ?? 8787,
    speechPort: options.speechPort ?? 8788,
    dataDir,
    controlSecret: givenSecret ?? randomBytes(32).toString('base64url'),
    controlSecretGenerated: givenSecret === undefined,
    webPushKeyFile: path.resolve(options.webPushKeyFile ?? path.join(dataDir, WEB_PUSH_KEY_FILE)),
    webPushSubject: env.ILVANE_WEB_PUSH_SUBJECT || DEFAULT_WEB_PUSH_SUBJECT,
    webOrigins: options.webOrigins ?? list(env.ILVANE_WEB_ORIGINS) ?? DEFAULT_WEB_ORIGINS,
    demoMember,
    demoPasswordIsDefault: demoMember?.password === DEFAULT_DEMO_PASSWORD,
    voiceSessionMs:
      options.voiceSessionMs ?? minutes(env.ILVANE_VOICE_SESSION_MINUTES) ?? 15 * 60 * 1000,
    voiceEnabled: options.voiceEnabled ?? flag(env.ILVANE_VOICE_ENABLED) ?? true,
    llm:
      options.llm === undefined
        ? llmUrl
          ? {
              url: llmUrl,
              key: env.ILVANE_LLM_KEY || undefined,
              model: env.ILVANE_LLM_MODEL || undefined,
            }
          : undefined
        : (options.llm ?? undefined),
  };
}
