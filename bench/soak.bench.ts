// Many members at once against one stand-in in its own process for a minute: written messages,
// history loads, voice sessions with their speech socket, spoken turns (some cancelled by the
// client after the first sentence), and a few sign-outs that end sessions in mid-request. Prints
// requests per second, p50 and p95 per route, errors, the process's memory, and an audit of every
// member's history against what the stand-in acknowledged.
// Goal: no error that the script did not provoke, no acknowledged message lost or doubled, and
// memory flat: the peak of the last 20 s within 10 % of the peak of the first 20 s.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import {
  SPEECH_MODEL_ID,
  chatBody,
  endpoints,
  loginBody,
  voiceSessionBody,
  voiceSessionDiag,
  voiceSessionEnd,
  voiceTurnBody,
  type TurnRecord,
} from '../src/api/contract';
import { speechUrl, turnRecords } from '../server/test/harness';
import { spawnStandIn, type StandInProcess } from '../server/test/standInProcess';
import { findTools } from '../server/tools';
import { control, mb, median, percentile } from './standInClient';

const MEMBERS = 50;
const DURATION_MS = 60_000;
const WINDOW_MS = 20_000;
const SIGN_OUTS = 5;
/**
 * The chance that a single spoken turn is picked for cancelling, about one in five.
 */
const CANCELLED_SHARE = 0.2;
const PASSWORD = 'soak-password-1';
const FLAT_WITHIN = 0.1;

const WRITTEN = [
  'I keep coming back to how tired I feel in the evenings.',
  'Today my sister called and I did not pick up.',
  'I am not sure why the meeting upset me so much.',
  'There is a quiet part of me that wants more rest.',
  'I noticed I was holding my breath on the way to work.',
  'Something about the old house still pulls at me.',
];
const SPOKEN = [
  'I think I am afraid of disappointing people.',
  'The walk this morning helped more than I expected.',
  'I want to understand why I keep saying yes.',
];

/** What one member's history must show for one of their actions, in order. */
type Expected =
  | { kind: 'exact'; lines: string[] }
  /** a turn answered 401: its utterance may have been stored before the session ended */
  | { kind: 'maybe'; line: string }
  /** a turn whose stream did not reach "done": the reply keeps the sentences that went out */
  | { kind: 'cut'; utterance: string; whole: string; said: string[]; cancelled: boolean };

/**
 * Shared between the member's own loop, which signs in and acts, and the sign-out loop, which ends
 * its session from outside. The flags and the set of ended tokens let the two overlap without a
 * provoked 401 being counted as an error.
 */
interface Member {
  index: number;
  email: string;
  token: string;
  signingIn: boolean;
  /** the sign-out under way, which a new sign-in waits for */
  signingOut?: Promise<unknown>;
  /** tokens that a sign-out has ended: 401s to them are provoked */
  ended: Set<string>;
  expected: Expected[];
  written: number;
}

/**
 * One tally for the whole run, written by all members' loops and read by the final report. The
 * goal needs `errors` to be empty, so whatever the script provokes itself must go to the other
 * counters.
 */
const stats = {
  requests: 0,
  errors: [] as string[],
  provoked: 0,
  cancelled: 0,
  signOuts: 0,
  latency: new Map<string, number[]>(),
};

/**
 * Called once a response has arrived, whatever its status, so refused requests count in the rate
 * and the percentiles too. A fetch that rejects is not noted.
 */
function note(route: string, ms: number): void {
  stats.requests++;
  const list = stats.latency.get(route) ?? [];
  list.push(ms);
  stats.latency.set(route, list);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const pick = <T>(list: readonly T[]) => list[Math.floor(Math.random() * list.length)]!;

class Soak {
  constructor(private readonly standIn: StandInProcess) {}

  /** One request as the member; undefined when a sign-out provoked its 401. */
  async request<T>(
    member: Member,
    method: string,
    urlPath: string,
    route: string,
    body?: unknown,
  ): Promise<T | undefined> {
    // Kept so that a failure is judged by the token that was actually sent.
    const token = member.token;
    const started = performance.now();
    try {
      const response = await fetch(this.standIn.backendUrl + urlPath, {
        method,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // The body is read before the clock stops, so the latency covers the whole answer and not
      // just its headers.
      const text = await response.text();
      note(route, performance.now() - started);
      // An empty body becomes {} because callers take undefined to mean that the request failed.
      if (response.ok) return (text ? JSON.parse(text) : {}) as T;
      this.failed(member, token, route, response.status);
    } catch (error) {
      stats.errors.push(`${route}: ${error instanceof Error ? error.message : String(error)}`);
    }
    return undefined;
  }

  /** Counts a failure, provoked when it is the 401 of a session that a sign-out ended. */
  private failed(member: Member, token: string, route: string, status: number): void {
    // The set is looked up when the answer arrives, not when the request left, so a sign-out that
    // began in between still counts as the cause.
    if (status === 401 && member.ended.has(token)) stats.provoked++;
    else stats.errors.push(`${route}: ${status}`);
  }

  async signIn(member: Member): Promise<void> {
    // Stays true until the new token is stored. Meanwhile the sign-out loop passes this member
    // over, since it could otherwise end a session whose token is not yet known here.
    member.signingIn = true;
    const started = performance.now();
    const response = await fetch(this.standIn.backendUrl + endpoints.login.path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(loginBody(member.email, PASSWORD)),
    });
    note('POST /auth/login', performance.now() - started);
    // A failed sign-in ends the whole run instead of being counted, as the member could do nothing
    // useful without a token.
    if (!response.ok) throw new Error(`signing in ${member.email} answered ${response.status}`);
    member.token = ((await response.json()) as { sessionToken: string }).sessionToken;
    member.signingIn = false;
  }

  async write(member: Member): Promise<void> {
    // The suffix makes each line unique within the run, which lets the audit find it by exact
    // text: the seventh line of member 3 ends in "(3.7)". Spoken turns draw on the same counter.
    const content = `${pick(WRITTEN)} (${member.index}.${++member.written})`;
    const answer = await this.request<{ assistant: { content: string } }>(
      member,
      'POST',
      endpoints.chat.path,
      'POST /api/chat',
      chatBody(content),
    );
    // Only an answered message is expected. If a refused one were stored all the same, the audit
    // would count it as unexpected.
    if (answer) {
      member.expected.push({
        kind: 'exact',
        lines: [`user: ${content}`, `assistant: ${answer.assistant.content}`],
      });
    }
  }

  async loadHistory(member: Member): Promise<void> {
    await this.request(member, 'GET', endpoints.history.path, 'GET /api/history');
  }

  /**
   * Runs a voice session in the order its data needs: the session gives the id and ticket for the
   * turns, and a separate token opens the speech socket. A sign-out halfway does not stop the
   * sequence; the remaining requests then get 401s that count as provoked.
   */
  async speak(member: Member): Promise<void> {
    const session = await this.request<{ sessionId: string; ticket: string }>(
      member,
      'POST',
      endpoints.voiceSession.path,
      'POST /api/voice/session',
      voiceSessionBody('en'),
    );
    if (!session) return;
    const speech = await this.request<{ token: string }>(
      member,
      'POST',
      endpoints.scribeToken.path,
      'POST /api/voice/scribe-token',
      {},
    );
    // Without a speech token only the socket is skipped, as the turns send their text themselves.
    if (speech) await this.listen(member, speech.token);
    for (let turn = 0; turn < 2; turn++) {
      await this.turn(member, session);
      await pause(100 + Math.random() * 300);
    }
    // The real path contains the session id, so the route is noted under a fixed label. Otherwise
    // each session would get a row of its own in the report.
    const diag = voiceSessionDiag(session.sessionId);
    await this.request(member, 'POST', diag.path, 'POST /api/voice/session/…/diag', {
      status: 'listening',
      turns: 2,
    });
    const end = voiceSessionEnd(session.sessionId);
    await this.request(member, 'POST', end.path, 'POST /api/voice/session/…/end', {});
  }

  /** Opens the speech socket, sends half a second of silence and closes it. */
  private listen(member: Member, token: string): Promise<void> {
    const url = speechUrl(this.standIn.speechUrl, {
      model_id: SPEECH_MODEL_ID,
      token,
      audio_format: 'pcm_16000',
      commit_strategy: 'vad',
    });
    // The speech token belongs to this session, so an auth_error is provoked if this session token
    // was ended by the time it arrives.
    const session = member.token;
    const started = performance.now();
    return new Promise((resolve) => {
      const ws = new WebSocket(url);
      ws.on('message', (data) => {
        const message = JSON.parse(String(data)) as { message_type: string };
        if (message.message_type === 'session_started') {
          note('speech socket (to session_started)', performance.now() - started);
          // 4,096 bytes are 2,048 samples of 16 bits, or 128 ms at 16 kHz; sent four times, that
          // makes 512 ms.
          const silence = Buffer.alloc(4096).toString('base64');
          for (let i = 0; i < 4; i++) {
            ws.send(JSON.stringify({ message_type: 'input_audio_chunk', audio_base_64: silence }));
          }
          ws.close();
        } else if (message.message_type === 'auth_error' && member.ended.has(session)) {
          stats.provoked++;
        } else {
          stats.errors.push(`speech socket: ${message.message_type}`);
        }
      });
      // Errors are counted and not thrown. The ws library emits "close" after "error", so the
      // promise still resolves and the member carries on.
      ws.on('error', (error) => stats.errors.push(`speech socket: ${error.message}`));
      ws.on('close', () => resolve());
    });
  }

  /**
   * Sends one utterance, reads the streamed reply and records what the history must show for it:
   * both lines exactly after "done", a cut reply if the stream ended earlier, or perhaps just the
   * utterance after a 401. It uses fetch directly because request() would wait for the whole body.
   */
  private async turn(member: Member, session: { sessionId: string; ticket: string }) {
    const utterance = `${pick(SPOKEN)} (${member.index}.${++member.written})`;
    const token = member.token;
    const cancel = new AbortController();
    // Decided in advance but carried out at the first "say" record, so a turn in which nothing is
    // spoken is not cancelled.
    const cancelling = Math.random() < CANCELLED_SHARE;
    const started = performance.now();
    let response: Response;
    try {
      response = await fetch(this.standIn.backendUrl + endpoints.voiceTurn.path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(
          voiceTurnBody(session.sessionId, session.ticket, utterance, false, undefined),
        ),
        signal: cancel.signal,
      });
    } catch (error) {
      stats.errors.push(`POST /api/voice/turn: ${String(error)}`);
      return;
    }
    note('POST /api/voice/turn (to its first record)', performance.now() - started);
    if (!response.ok) {
      // Reading the refused answer to its end lets fetch release the connection.
      await response.text();
      this.failed(member, token, 'POST /api/voice/turn', response.status);
      if (response.status === 401)
        member.expected.push({ kind: 'maybe', line: `user: ${utterance}` });
      return;
    }
    const records: TurnRecord[] = [];
    try {
      for await (const record of turnRecords(response.body!.getReader())) {
        // Stored before the cancel check, so a cancelled turn has at least one spoken sentence on
        // record. The audit relies on that when it reads said[0].
        records.push(record);
        if (cancelling && record.t === 'say') {
          cancel.abort();
          break;
        }
      }
    } catch (error) {
      // After the script's own abort a read error is the expected outcome; otherwise it is a real
      // one.
      if (!cancel.signal.aborted)
        stats.errors.push(`POST /api/voice/turn stream: ${String(error)}`);
    }
    // "text" records are pieces of the written reply and join without a separator, while "say"
    // records are kept apart as whole sentences. The audit needs both, since a cut reply is
    // compared with one or the other.
    const whole = records.flatMap((r) => (r.t === 'text' ? [r.d] : [])).join('');
    const said = records.flatMap((r) => (r.t === 'say' ? [r.d] : []));
    if (records.some((r) => r.t === 'done')) {
      member.expected.push({ kind: 'exact', lines: [`user: ${utterance}`, `assistant: ${whole}`] });
      return;
    }
    // The script's own cancel is checked first, so a turn that was both cancelled and signed out
    // is counted once, as cancelled. In all three cases the turn is still expected as "cut" below.
    if (cancel.signal.aborted) stats.cancelled++;
    else if (member.ended.has(token)) stats.provoked++;
    else stats.errors.push('POST /api/voice/turn: ended without "done"');
    member.expected.push({ kind: 'cut', utterance, whole, said, cancelled: cancel.signal.aborted });
  }

  /** The member's life for the run: one thing at a time, with a pause between. */
  async live(member: Member, until: number): Promise<void> {
    // The time is checked only between actions, so the last one may run past `until`. That is why
    // the caller measures the real duration.
    while (Date.now() < until) {
      // One roll splits the actions: below 0.6 writes, from 0.6 to 0.75 loads the history and the
      // rest speaks, so 60, 15 and 25 %. A roll of 0.7 loads the history.
      const roll = Math.random();
      if (roll < 0.6) await this.write(member);
      else if (roll < 0.75) await this.loadHistory(member);
      else await this.speak(member);
      if (member.ended.has(member.token)) {
        // The sign-out names the member by email, not by token. Signing in before it is answered
        // could let it end the new session too, whose token is not in `ended`, and its 401s would
        // count as errors.
        await member.signingOut;
        await this.signIn(member);
      }
      await pause(200 + Math.random() * 600);
    }
  }

  async signOut(member: Member): Promise<void> {
    // Marked before the request leaves, because 401s can reach the member's loop before the
    // sign-out itself is answered. No await stands between this and setting signingOut, so a loop
    // that sees the token as ended also finds the promise to wait for.
    member.ended.add(member.token);
    member.signingOut = control(this.standIn, 'POST', '/members/sign-out', {
      email: member.email,
    });
    const answer = (await member.signingOut) as { status: number };
    if (answer.status !== 200) stats.errors.push(`sign-out: ${answer.status}`);
    stats.signOuts++;
  }
}

/** Matches the member's history against what was acknowledged, in order; counts the misses. */
function audit(history: string[], expected: Expected[]): { lost: number; unexpected: number } {
  // The cursor: lines before it are already matched or counted as unexpected, and it only moves
  // forward. A line stored in the wrong order is therefore not found again.
  let at = 0;
  let lost = 0;
  let unexpected = 0;
  // Looks for the line from the cursor on and counts what it skips. With the cursor at 4 and the
  // line at 6, two lines are unexpected and the cursor moves to 7. A missing line leaves the
  // cursor alone, so one loss does not spoil the matches after it. A stored duplicate is skipped
  // by a later match or left in the tail.
  const take = (line: string): boolean => {
    const found = history.indexOf(line, at);
    if (found < 0) return false;
    unexpected += found - at;
    at = found + 1;
    return true;
  };
  for (const item of expected) {
    if (item.kind === 'exact') {
      for (const line of item.lines) if (!take(line)) lost++;
    } else if (item.kind === 'maybe') {
      // Checked only at the cursor: if the line is there it is consumed, and if not, nothing is
      // lost.
      if (history[at] === item.line) at++;
    } else {
      if (!take(`user: ${item.utterance}`)) lost++;
      // 11 is the length of "assistant: ". The reply stays undefined when the next line is the
      // member's or the history ends here.
      const reply = history[at]?.startsWith('assistant: ') ? history[at]!.slice(11) : undefined;
      // Every action begins with a member's line, so an assistant line here is this turn's reply.
      const spoken = item.said.join(' ');
      const fits = item.cancelled
        ? reply !== undefined &&
          reply.startsWith(item.said[0]!) &&
          (reply === item.whole ||
            (reply.endsWith('…') && item.whole.startsWith(reply.slice(0, -1))))
        : spoken === ''
          ? reply === undefined
          : reply === `${spoken}…`.replace(/…+$/u, '…');
      // A reply that does not fit is not consumed, so it counts as lost here and again as
      // unexpected when a later match or the tail passes over it.
      if (!fits) lost++;
      else if (reply !== undefined) at++;
    }
  }
  // Lines left after the last match belong to no action, so they are unexpected as well.
  return { lost, unexpected: unexpected + history.length - at };
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ilvane-bench-soak-'));
  const standIn = await spawnStandIn(dataDir);
  const samples: { at: number; rss: number }[] = [];
  try {
    const soak = new Soak(standIn);
    // One after another: every member signs in from the same address, whose parallel
    // attempts the sign-in limits count.
    const members: Member[] = [];
    for (let index = 0; index < MEMBERS; index++) {
      const email = `soak-${index}@example.test`;
      const added = await control(standIn, 'POST', '/members', { email, password: PASSWORD });
      if (added.status !== 201) throw new Error(`adding ${email} answered ${added.status}`);
      const member: Member = {
        index,
        email,
        token: '',
        signingIn: false,
        ended: new Set(),
        expected: [],
        written: 0,
      };
      await soak.signIn(member);
      members.push(member);
    }
    // Setup sign-ins are dropped from the rate and the latencies; sign-ins during the run stay in.
    stats.requests = 0;
    stats.latency.clear();

    const started = Date.now();
    const until = started + DURATION_MS;
    const sampler = setInterval(
      () => samples.push({ at: Date.now() - started, rss: standIn.memory().rss }),
      500,
    );
    // Each sign-out takes another member, one that is not signing in at that moment, so that
    // every session it ends is one the script knows of.
    const signOuts = (async () => {
      const left = [...members];
      for (let i = 1; i <= SIGN_OUTS; i++) {
        // The moments are counted from the start, not from the previous sign-out, so delays do not
        // add up. With five sign-outs in 60 s they fall at 10, 20, 30, 40 and 50 s.
        await pause(started + (DURATION_MS * i) / (SIGN_OUTS + 1) - Date.now());
        const target = pick(left.filter((member) => !member.signingIn));
        // Taken off the list, so no member is signed out twice.
        left.splice(left.indexOf(target), 1);
        await soak.signOut(target);
      }
    })();
    // Waits for the sign-outs too, so none is still under way when the audit starts. A sign-in
    // that throws in one loop ends the run.
    await Promise.all([...members.map((member) => soak.live(member, until)), signOuts]);
    const ranMs = Date.now() - started;
    // Sampling stops before the audit, whose requests would otherwise show in the memory figures.
    clearInterval(sampler);

    let lost = 0;
    let unexpected = 0;
    let acknowledged = 0;
    for (const member of members) {
      // A sign-out may have ended the session during the member's last pause, so the audit takes a
      // fresh one.
      await soak.signIn(member);
      const answer = await soak.request<{ messages: { role: string; content: string }[] }>(
        member,
        'GET',
        endpoints.history.path,
        'GET /api/history',
      );
      // Put in the same "role: content" form as the expected lines, since the audit compares whole
      // strings. A failed load gives an empty history, so its acknowledged lines count as lost
      // besides the error.
      const history = (answer?.messages ?? []).map((m) => `${m.role}: ${m.content}`);
      const result = audit(history, member.expected);
      lost += result.lost;
      unexpected += result.unexpected;
      // Counts history lines, not actions: a written message or finished turn adds two, a cut turn
      // two, and a turn answered 401 none, as nothing was acknowledged.
      acknowledged += member.expected.reduce(
        (sum, item) =>
          sum + (item.kind === 'exact' ? item.lines.length : item.kind === 'cut' ? 2 : 0),
        0,
      );
    }

    const windowPeak = (from: number, to: number) =>
      Math.max(...samples.filter((s) => s.at >= from && s.at < to).map((s) => s.rss));
    const firstPeak = windowPeak(0, WINDOW_MS);
    // The window is measured back from the real end. The upper bound is exclusive, so the added 1
    // keeps a sample taken exactly at ranMs; a run of 63,000 ms looks at 43,000 to 63,000.
    const lastPeak = windowPeak(ranMs - WINDOW_MS, ranMs + 1);
    // A relative change: 105 MB after 100 MB gives 0.05. It is negative when memory fell, which
    // also meets the goal.
    const growth = lastPeak / firstPeak - 1;
    const { peak } = standIn.memory();

    console.log(
      `soak: ${MEMBERS} members for ${(ranMs / 1000).toFixed(0)} s against one stand-in process`,
    );
    // Each spoken sentence is one espeak-ng process, whose start weighs on every request.
    console.log(
      `  replies    spoken by ${findTools().espeak ? 'espeak-ng, one process per sentence' : 'nothing (espeak-ng missing): silence'}`,
    );
    console.log(
      `  requests   ${stats.requests} (${((stats.requests * 1000) / ranMs).toFixed(1)}/s); errors ${stats.errors.length}` +
        `; provoked: ${stats.signOuts} sign-outs with ${stats.provoked} 401s or ended streams, ${stats.cancelled} cancelled turns`,
    );
    // Repeated messages are shown once and at most ten are printed; the error count above still
    // includes them all.
    for (const error of [...new Set(stats.errors)].slice(0, 10)) console.log(`    error: ${error}`);
    console.log('  route                                           n   p50 ms   p95 ms');
    for (const [route, list] of [...stats.latency].sort(([a], [b]) => a.localeCompare(b))) {
      console.log(
        `  ${route.padEnd(44)}${String(list.length).padStart(5)}${median(list).toFixed(1).padStart(9)}${percentile(list, 0.95).toFixed(1).padStart(9)}`,
      );
    }
    console.log(
      `  memory     peak ${mb(peak)}; peak of the first 20 s ${mb(firstPeak)}, of the last 20 s ${mb(lastPeak)} (${growth >= 0 ? '+' : ''}${(growth * 100).toFixed(1)} %)`,
    );
    console.log(
      `  audit      ${acknowledged} acknowledged messages in ${MEMBERS} histories: ${lost} lost, ${unexpected} doubled or unexpected`,
    );
    const met =
      stats.errors.length === 0 && lost === 0 && unexpected === 0 && growth <= FLAT_WITHIN;
    console.log(
      `goal: 0 errors, 0 lost or doubled messages, the last 20 s within ${FLAT_WITHIN * 100} % of the first -> ${met ? 'met' : 'NOT met'}`,
    );
  } finally {
    // Stopped before its data directory is removed, and also when setup or a member's loop threw.
    await standIn.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Only a thrown error sets the exit code; a goal that is not met is just printed.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
