// Bounds on the speech service's work: recognisers shared fairly and stopped with their socket,
// idle sockets closed, and speech tokens issued at the app's reconnection rhythm but not beyond.
import fs from 'node:fs';
import path from 'node:path';
import { endpoints } from '../../src/api/contract';
import { MAX_WAITING_COMMITS } from '../speech/connection';
import { SPEECH_IDLE_MS } from '../speech/server';
import {
  SpeechClient,
  silence,
  speechUrl,
  startTest,
  stream,
  tempDir,
  voiced,
  type TestStandIn,
} from './harness';

let standIn: TestStandIn;
let programDir: string;
let serial = 0;

beforeAll(async () => {
  // A recogniser that takes far longer than any test: its jobs are visible while they run.
  programDir = tempDir();
  const program = path.join(programDir, 'slow-recogniser');
  // `exec` replaces the shell with sleep, so stopping the job's process stops the sleep itself and
  // leaves no child behind.
  fs.writeFileSync(program, '#!/bin/sh\nexec sleep 60\n', { mode: 0o755 });
  standIn = await startTest({ tools: { pocketsphinx: program }, recognition: 'pocketsphinx' });
});

afterAll(async () => {
  await standIn.cleanup();
  fs.rmSync(programDir, { recursive: true, force: true });
});

async function newMember(): Promise<string> {
  const email = `speaker-${++serial}@example.test`;
  await standIn.control('POST', '/members', { email, password: 'a-long-password' });
  return standIn.signIn(email, 'a-long-password');
}

/**
 * A refusal is returned as its status with no token, which lets the burst test count 429s;
 * `connect` takes the token as granted.
 */
async function speechToken(member: string): Promise<{ status: number; token?: string }> {
  const { status, body } = await standIn.json<{ token: string }>(
    'POST',
    endpoints.scribeToken.path,
    { token: member, body: {} },
  );
  return { status, token: body.token };
}

async function connect(member: string): Promise<SpeechClient> {
  const { token } = await speechToken(member);
  const client = new SpeechClient(
    speechUrl(standIn.speechUrl, {
      model_id: 'scribe_v2_realtime',
      token: token!,
      audio_format: 'pcm_16000',
      commit_strategy: 'vad',
      vad_silence_threshold_secs: '0.5',
    }),
  );
  await client.opened();
  await client.waitFor((m) => m.message_type === 'session_started');
  return client;
}

/**
 * The silence after each voiced stretch is what ends an utterance, as `connect` asks for the `vad`
 * commit strategy with a threshold of 0.5 s.
 */
const utterances = (client: SpeechClient, count: number) => {
  for (let i = 0; i < count; i++) {
    stream(client, voiced(700));
    stream(client, silence(700));
  }
};

const load = async () =>
  (await standIn.control<{ running: number; waiting: number }>('GET', '/speech/recognition')).body;

/**
 * Polls up to 100 times, 20 ms apart, so about two seconds at least before giving up. It does not
 * throw by itself: the final `expect` fails with the last counts seen.
 */
async function loadBecomes(expected: { running: number; waiting: number }): Promise<void> {
  let seen = await load();
  for (
    let i = 0;
    i < 100 && (seen.running !== expected.running || seen.waiting !== expected.waiting);
    i++
  ) {
    await new Promise((r) => setTimeout(r, 20));
    seen = await load();
  }
  expect({ running: seen.running, waiting: seen.waiting }).toEqual(expected);
}

describe('recognition jobs', () => {
  it('stop, running and queued, when their socket closes', async () => {
    const client = await connect(await newMember());
    utterances(client, 6);
    // One socket has one job at a time. Its other five utterances are held back on the socket and
    // do not show up in `waiting`.
    await loadBecomes({ running: 1, waiting: 0 });
    client.close();
    await client.closed;
    await loadBecomes({ running: 0, waiting: 0 });
    // Real time passes here, to show that none of the queued utterances starts a job after the
    // count has reached zero.
    await new Promise((r) => setTimeout(r, 200));
    expect(await load()).toMatchObject({ running: 0, waiting: 0 });
  });

  it('run at most two at once for one member and four in all, and the rest wait their turn', async () => {
    const [first, second, third] = [await newMember(), await newMember(), await newMember()];
    const sockets = await Promise.all([
      ...[1, 2, 3].map(() => connect(first)),
      ...[1, 2, 3].map(() => connect(second)),
    ]);
    sockets.forEach((client) => utterances(client, 1));
    // Six jobs are asked for, three by each member: two each run, which makes four, and one each
    // waits.
    await loadBecomes({ running: 4, waiting: 2 });
    // The third member has nothing running, yet waits as well, because the total of four is
    // already reached.
    const late = await connect(third);
    utterances(late, 1);
    await loadBecomes({ running: 4, waiting: 3 });

    for (const client of sockets.slice(0, 3)) client.close();
    // Closing the first member's sockets ends two running jobs and one waiting. The late job then
    // starts, giving 2 + 1 = 3, while the second member's third job still waits, since that member
    // already has two.
    await loadBecomes({ running: 3, waiting: 1 });
    for (const client of [...sockets.slice(3), late]) client.close();
    await loadBecomes({ running: 0, waiting: 0 });
  });

  it(`refuse utterances beyond ${MAX_WAITING_COMMITS} waiting on one socket with queue_overflow`, async () => {
    const client = await connect(await newMember());
    // No job finishes within the test, so accepted utterances keep their places, the running one
    // included, and the last four are refused.
    utterances(client, MAX_WAITING_COMMITS + 4);
    await client.waitFor(
      () => client.messages.filter((m) => m.message_type === 'queue_overflow').length === 4,
    );
    client.close();
    await loadBecomes({ running: 0, waiting: 0 });
  });
});

describe('idle sockets', () => {
  it(`are closed after ${SPEECH_IDLE_MS / 1000} s without a message; a socket that sends stays`, async () => {
    const member = await newMember();
    const [idle, talking] = [await connect(member), await connect(member)];
    // Stops five seconds short of the limit, so that one message from `talking` can set the two
    // sockets apart.
    standIn.clock.now += SPEECH_IDLE_MS - 5000;
    talking.sendRaw('{}');
    // Waiting for the answer makes sure the server has handled the message before the clock moves
    // on. Even a message refused with `input_error` counts as activity.
    await talking.waitFor((m) => m.message_type === 'input_error');
    standIn.clock.now += 5000;
    // `idle` has now been silent for the whole of SPEECH_IDLE_MS, `talking` for only 5000 ms of
    // it.
    expect((await idle.closed).code).toBe(1008);
    talking.sendRaw('{}');
    await talking.waitFor(
      () => talking.messages.filter((m) => m.message_type === 'input_error').length === 2,
    );
    talking.close();
  });
});

describe('speech tokens', () => {
  it('are issued every 300 ms for as long as a socket keeps failing, and stop a burst beyond twenty', async () => {
    const member = await newMember();
    // Each round takes a token, has its socket closed with 1011 and moves the clock by 300 ms, so
    // sixty reconnections pass without waiting in real time. A refused token would break
    // `connect`.
    for (let i = 0; i < 60; i++) {
      const client = await connect(member);
      await standIn.control('POST', '/speech/close', { code: 1011 });
      await client.closed;
      standIn.clock.now += 300;
    }
    const burst = await Promise.all(Array.from({ length: 30 }, () => speechToken(member)));
    // A full twenty are still granted, so the sixty tokens before have not eaten into the burst at
    // this rhythm.
    expect(burst.filter((r) => r.status === 200)).toHaveLength(20);
    expect(burst.filter((r) => r.status === 429)).toHaveLength(10);
    // A tenth of a second is enough to earn a token again after the burst has run dry.
    standIn.clock.now += 100;
    expect((await speechToken(member)).status).toBe(200);
  });
});
