// Contract tests of the speech-service stand-in over a real websocket on loopback.
import { execFileSync } from 'node:child_process';
import { endpoints } from '../../src/api/contract';
import { resample, wavSamples } from '../voice/pcm';
import {
  SpeechClient,
  silence,
  speechUrl,
  startTest,
  stream,
  voiced,
  type TestStandIn,
} from './harness';

let standIn: TestStandIn;
let member: string;

beforeAll(async () => {
  standIn = await startTest();
  member = await standIn.signIn();
});

afterAll(() => standIn.cleanup());

beforeEach(async () => {
  await standIn.control('DELETE', '/speech/transcripts');
  await standIn.control('POST', '/faults/reset', {});
  await standIn.control('PUT', '/speech/recognition', { mode: 'scripted' });
});

/**
 * A token opens one socket, so each query asks for a new one.
 */
async function speechToken(): Promise<string> {
  const { body } = await standIn.json<{ token: string }>('POST', endpoints.scribeToken.path, {
    token: member,
    body: {},
  });
  return body.token;
}

/** The app's query, with any pair replaced. */
async function appQuery(
  change: Record<string, string | string[]> = {},
): Promise<Record<string, string | string[]>> {
  // `change` is spread last so that its pairs win. A token is requested even when the test
  // replaces it.
  return {
    model_id: 'scribe_v2_realtime',
    token: await speechToken(),
    audio_format: 'pcm_16000',
    language_code: 'en',
    commit_strategy: 'vad',
    vad_silence_threshold_secs: '2.7',
    filter_background_audio: 'true',
    keyterms: ['Ilvane', 'inner work'],
    ...change,
  };
}

/**
 * Resolves once the websocket is open, which does not mean the query was accepted: refused
 * connections open too, then receive an error message and a close.
 */
async function connect(query: Record<string, string | string[]>): Promise<SpeechClient> {
  const client = new SpeechClient(speechUrl(standIn.speechUrl, query));
  await client.opened();
  return client;
}

/**
 * Builds a predicate that serves both waitFor, to wait for a message, and filter, to pick from
 * those already received.
 */
const ofType = (type: string) => (message: Record<string, unknown>) =>
  message.message_type === type;

describe('connection', () => {
  it('starts a session for a valid query and token, echoing its settings', async () => {
    const client = await connect(await appQuery());
    const started = await client.waitFor(ofType('session_started'));
    expect(started).toMatchObject({
      session_id: expect.any(String),
      config: {
        sample_rate: 16000,
        audio_format: 'pcm_16000',
        language_code: 'en',
        commit_strategy: 'vad',
        vad_silence_threshold_secs: 2.7,
        model_id: 'scribe_v2_realtime',
      },
    });
    client.close();
  });

  // Each row spoils one setting of an otherwise valid query, so the refusal can be put down to
  // that setting. The keyterm in the last row has 30 characters.
  it.each([
    ['another model', { model_id: 'scribe_v1' }],
    ['an unknown audio format', { audio_format: 'mp3_44100' }],
    ['a silence threshold out of range', { vad_silence_threshold_secs: '0.2' }],
    ['another commit strategy', { commit_strategy: 'sometimes' }],
    ['a keyterm over 20 characters', { keyterms: ['a keyterm that is far too long'] }],
  ])('refuses %s with an input_error and a close', async (_case, change) => {
    const client = await connect(await appQuery(change));
    expect(await client.waitFor(ofType('input_error'))).toMatchObject({
      error: expect.any(String),
    });
    expect((await client.closed).code).toBe(1008);
  });

  it('takes each token once, and refuses an expired one or one the test refuses', async () => {
    const refused = async (query: Record<string, string | string[]>) => {
      const client = await connect(query);
      await client.waitFor(ofType('auth_error'));
      expect((await client.closed).code).toBe(1008);
    };
    const query = await appQuery();
    // The first use is accepted and closed again. The same query then fails because its token has
    // been spent, not because a socket is still open.
    (await connect(query)).close();
    await refused(query);
    await refused(await appQuery({ token: 'made-up' }));

    const expiring = await appQuery();
    // The token is obtained before the clock moves, so it is unused and fifteen minutes old when
    // presented.
    standIn.clock.now += 15 * 60 * 1000;
    await refused(expiring);

    // A count of 1 refuses one good token. The connection after it must be accepted, which shows
    // that the fault wears off.
    await standIn.control('POST', '/speech/refuse-token', { count: 1 });
    await refused(await appQuery());
    const next = await connect(await appQuery());
    await next.waitFor(ofType('session_started'));
    next.close();
  });

  it('answers malformed messages with an input_error and goes on', async () => {
    const client = await connect(await appQuery());
    await client.waitFor(ofType('session_started'));
    // One frame that is not JSON, one of an unknown type, and one whose audio is not base64.
    for (const frame of [
      'not json',
      '{"message_type":"something_else"}',
      '{"message_type":"input_audio_chunk","audio_base_64":"%%%"}',
    ]) {
      client.sendRaw(frame);
    }
    // Three errors over the same socket show that none of the bad frames closed it.
    await client.waitFor(() => client.messages.filter(ofType('input_error')).length === 3);
    client.close();
  });
});

describe('recognition', () => {
  it('sends growing partial transcripts while speech goes on and one commit after the silence threshold', async () => {
    await standIn.control('POST', '/speech/transcripts', {
      texts: ['I feel tired today', 'and a little sad'],
    });
    const client = await connect(await appQuery());
    stream(client, voiced(1500));
    // With the threshold at 2.7 s, 2.5 s of silence must not commit yet. The 0.3 s sent further
    // down bring it to 2.8 s and trigger the commit, so the silence has to add up across separate
    // calls.
    stream(client, silence(2500));
    await client.waitFor(ofType('partial_transcript'));
    // Every message so far has been answered: any commit would have come before this error.
    client.sendRaw('{}');
    await client.waitFor(ofType('input_error'));
    expect(client.messages.filter(ofType('committed_transcript'))).toEqual([]);

    stream(client, silence(300));
    const committed = await client.waitFor(ofType('committed_transcript'));
    expect(committed.text).toBe('I feel tired today');
    const partials = client.messages
      .filter(ofType('partial_transcript'))
      .map((m) => m.text as string);
    expect(partials.length).toBeGreaterThan(1);
    // Each partial must be a beginning of the final text and longer than the one before. The first
    // is compared with length 0, so an empty partial fails as well.
    partials.forEach((text, i) =>
      expect(
        'I feel tired today'.startsWith(text) && text.length > (partials[i - 1]?.length ?? 0),
      ).toBe(true),
    );

    // The second stretch of speech takes the second queued text, and 2.8 s of silence pass the
    // threshold in one go.
    stream(client, voiced(600));
    stream(client, silence(2800));
    await client.waitFor(() => client.messages.filter(ofType('committed_transcript')).length === 2);
    expect(client.messages.filter(ofType('committed_transcript')).map((m) => m.text)).toEqual([
      'I feel tired today',
      'and a little sad',
    ]);
    client.close();
  });

  it('commits a placeholder when no transcript is queued, and nothing for silence alone', async () => {
    type Received = { chunks: number; audible: number };
    // The counters already hold the chunks of earlier tests, so the test compares the difference
    // before and after.
    const before = (await standIn.control('GET', '/speech/audio')).body as Received;
    const client = await connect(await appQuery({ vad_silence_threshold_secs: '1' }));
    // Three seconds of silence are well over the 1 s threshold used here, yet nothing may be
    // committed since no speech came first. The 1.1 s after the voiced part do lead to a commit.
    stream(client, silence(3000));
    stream(client, voiced(500));
    stream(client, silence(1100));
    expect((await client.waitFor(ofType('committed_transcript'))).text).toBe('(speech)');
    expect(client.messages.filter(ofType('committed_transcript'))).toHaveLength(1);
    // Counted as they arrive, the voiced ones apart: 24 + 4 + 9 chunks of 2048 samples.
    const after = (await standIn.control('GET', '/speech/audio')).body as Received;
    // At 16 kHz the three parts are 48,000, 8,000 and 17,600 samples. Divided by 2048 that is
    // 23.4, 3.9 and 8.6, rounded up to 24, 4 and 9 because each stream call sends its remainder as
    // a chunk of its own.
    expect({
      chunks: after.chunks - before.chunks,
      audible: after.audible - before.audible,
    }).toEqual({ chunks: 37, audible: 4 });
    client.close();
  });

  // Decided while the tests are being collected, so a machine without both programs reports the
  // test as skipped, not failed.
  const withPrograms = installed('pocketsphinx_continuous', 'espeak-ng') ? it : it.skip;
  withPrograms(
    'recognises espeak-ng speech with pocketsphinx',
    async () => {
      await standIn.control('PUT', '/speech/recognition', { mode: 'pocketsphinx' });
      const wav = execFileSync('espeak-ng', ['--stdout', '-v', 'en-us', 'hello my name is Anna']);
      const client = await connect(await appQuery({ vad_silence_threshold_secs: '1' }));
      // The samples are treated as 22,050 Hz and converted to the 16 kHz that the query announces.
      stream(client, resample(wavSamples(wav), 22050, 16000));
      stream(client, silence(1200));
      const committed = await client.waitFor(ofType('committed_transcript'), 20_000);
      // Any word will do: what a real recogniser makes of synthetic speech is not fixed.
      expect(committed.text).toMatch(/\w+/);
      client.close();
    },
    30_000,
  );
});

describe('socket faults', () => {
  it('closes the open sockets with the given code, and passes raw frames through', async () => {
    const client = await connect(await appQuery());
    await client.waitFor(ofType('session_started'));
    await standIn.control('POST', '/speech/send', {
      frame: '{"message_type":"quota_exceeded","error":"quota"}',
    });
    await client.waitFor(ofType('quota_exceeded'));
    // The answer counts the sockets it closed. It is 1 because the tests before this one have
    // closed theirs; a test that leaves a socket open could change the number.
    expect((await standIn.control('POST', '/speech/close', { code: 1011 })).body).toEqual({
      closed: 1,
    });
    expect((await client.closed).code).toBe(1011);
  });
});

/**
 * Runs, for two names, `command -v a && command -v b`. The shell exits with an error as soon as
 * one is not found, execFileSync throws, and the answer is false.
 */
function installed(...programs: string[]): boolean {
  try {
    execFileSync('sh', ['-c', programs.map((name) => `command -v ${name}`).join(' && ')]);
    return true;
  } catch {
    return false;
  }
}
