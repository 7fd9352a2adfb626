// Starts the stand-in: the backend on one port and the speech service on another, both over one
// database in the data folder.
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { CONTROL_SECRET_FILE, resolveSettings, type Settings, type StandInOptions } from './config';
import { makeContext } from './context';
import { openDb } from './db';
import { Faults } from './faults';
import { buildBackend } from './http';
import { loadOrCreateWebPushKeys } from './push/keys';
import { makeResponder } from './responder';
import { pocketsphinxRecogniser } from './speech/pocketsphinx';
import { SpeechService } from './speech/server';
import { PLACEHOLDER_TRANSCRIPT } from './speech/connection';
import { TIME_LIMITS } from './timeLimits';
import { findTools, type Tools } from './tools';
import { cutInterruptedReplies } from './voice/conversation';
import { espeakSpeaker, silentSpeaker } from './voice/tts';
import { VOICE_SAMPLE_RATE } from './routes/voice';

export type { StandInOptions } from './config';

export interface StandIn {
  backendUrl: string;
  speechUrl: string;
  controlSecret: string;
  /** where the control secret is written when it was made for this run */
  controlSecretFile?: string;
  /** the web build's push key (EXPO_PUBLIC_WEB_PUSH_KEY) for this stand-in */
  webPushPublicKey: string;
  settings: Settings;
  tools: Tools;
  close(): Promise<void>;
}

/**
 * Keeps the secret file in step with this run and returns its path, or undefined when the secret
 * was supplied through the settings.
 */
function writeSecret(settings: Settings): string | undefined {
  const file = path.join(settings.dataDir, CONTROL_SECRET_FILE);
  if (!settings.controlSecretGenerated) {
    // Removes a file left by an earlier run, whose secret would no longer be the one in use; force
    // makes a missing file no error.
    fs.rmSync(file, { force: true });
    return undefined;
  }
  fs.writeFileSync(file, `${settings.controlSecret}\n`, { mode: 0o600 });
  // The mode given to writeFileSync counts only when the file is created, so a file that already
  // existed is narrowed to its owner here.
  fs.chmodSync(file, 0o600);
  return file;
}

/**
 * A missing tool does not stop the start; it is only logged, and a fallback is chosen when the
 * context and speech service are built.
 */
function announceTools(tools: Tools, log: (line: string) => void): void {
  if (!tools.espeak) {
    log(
      'espeak-ng is not installed: spoken replies are streamed as silence (apt-get install espeak-ng)',
    );
  }
  if (!tools.pocketsphinx) {
    log(
      `pocketsphinx is not installed: utterances are committed as queued test transcripts or as "${PLACEHOLDER_TRANSCRIPT}" ` +
        '(apt-get install pocketsphinx pocketsphinx-en-us)',
    );
  }
}

export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const settings = resolveSettings(options);
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? Date.now;
  const tools = options.tools ?? findTools();
  // Limits given in the options replace the defaults one by one; the rest keep their TIME_LIMITS
  // value.
  const limits = { ...TIME_LIMITS, ...options.timeLimits };
  announceTools(tools, log);

  const webPushKeys = loadOrCreateWebPushKeys(settings.webPushKeyFile);
  const db = openDb(settings.dataDir);
  const faults = new Faults();
  const ctx = makeContext({
    settings,
    now,
    log,
    db,
    faults,
    tools,
    responder: makeResponder(settings.llm, log),
    speak: tools.espeak
      ? espeakSpeaker(tools.espeak, VOICE_SAMPLE_RATE)
      : silentSpeaker(VOICE_SAMPLE_RATE),
    webPush: { keys: webPushKeys, subject: settings.webPushSubject, agent: options.pushAgent },
  });
  // This and the next step tidy what an earlier run left in the database, and both come before
  // either port listens.
  ctx.members.removeExpiredSessions();
  cutInterruptedReplies(ctx);
  // Added only when the e-mail is not there yet, so a restart over the same data folder keeps the
  // existing account, and a new password in the settings does not change it.
  if (settings.demoMember && !ctx.members.byEmail(settings.demoMember.email)) {
    await ctx.members.add(settings.demoMember.email, settings.demoMember.password);
  }

  const speech = new SpeechService({
    voice: ctx.voice,
    live: ctx.live,
    faults,
    recognise: tools.pocketsphinx ? pocketsphinxRecogniser(tools.pocketsphinx) : undefined,
    recognition: options.recognition ?? (tools.pocketsphinx ? 'pocketsphinx' : 'scripted'),
    limits,
    now,
    log,
  });
  // Set after the context is made because the speech service is itself built from the context's
  // voice and live parts.
  ctx.speech = speech;
  const backend = buildBackend(ctx, limits);

  try {
    await backend.listen({ host: settings.host, port: settings.backendPort });
    const speechPort = await speech.listen(settings.host, settings.speechPort);
    // The ports are read back from the listening servers, so the URLs hold the real ones even when
    // the settings ask for port 0 and the system picks.
    const backendPort = (backend.server.address() as AddressInfo).port;
    // Written only once both servers listen: a start that fails on a busy port leaves the secret
    // file in the folder untouched.
    const controlSecretFile = writeSecret(settings);
    let closed: Promise<void> | undefined;
    return {
      backendUrl: `http://${settings.host}:${backendPort}`,
      speechUrl: `ws://${settings.host}:${speechPort}`,
      controlSecret: settings.controlSecret,
      controlSecretFile,
      webPushPublicKey: webPushKeys.publicKey,
      settings,
      tools,
      // The first call stores its promise and later calls get the same one, so the servers and the
      // database are closed once. The database goes last, since requests still finishing may use
      // it.
      close: () =>
        (closed ??= (async () => {
          await Promise.all([backend.close(), speech.close()]);
          db.close();
        })()),
    };
  } catch (error) {
    // allSettled waits for both servers and ignores their own close errors, so the caller sees the
    // error that stopped the start.
    await Promise.allSettled([backend.close(), speech.close()]);
    db.close();
    throw error;
  }
}
