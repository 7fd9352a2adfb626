/*
 * Runs simulated voice sessions with single ports swapped for the platform's own, so that the real
 * request and audio code decides the outcome. The backend is a mocked `fetch` and time is faked,
 * which lets a time limit be checked to the millisecond. The first suite follows one session
 * through a lost socket and a token request that never completes. The second lets two sessions
 * compete for the one native audio and checks which of them keeps it.
 */
import {
  fakeResponse,
  fakeStore,
  resetFakeStore,
  stalledResponse,
} from '../api/testing/fakeBackend';
import { emitMic } from '../../modules/voice-audio/mocks/IlvaneVoiceAudio';
import { defaultVoicePorts } from './defaultPorts';
import { RECONNECT_DELAY_MS } from './link';
import { START_WALL_MS, Simulation, pcm } from './testing/simulation';
import { voiceAudio } from './voiceAudio';

// Jest hoists this call above the imports, so the factory has to `require` the fake itself instead
// of using an imported name.
jest.mock('../api/secureStorage', () => require('../api/testing/fakeBackend').fakeSecureStorage());

const fetchMock = jest.fn();

beforeEach(() => {
  jest.useFakeTimers({ now: START_WALL_MS });
  resetFakeStore();
  fakeStore.values.set('brisal_session', 'tok-1');
  fetchMock.mockReset();
  global.fetch = fetchMock;
});

afterEach(() => jest.useRealTimers());

describe("the engine's backend port", () => {
  it('a token answer that stalls on reconnection ends the session with VOICE_FAILED in 30 s', async () => {
    // Requests take these in order: the start gets the token, the reconnection gets the answer
    // that stalls.
    const tokens = [fakeResponse(200, { token: 'token-a' }), stalledResponse()];
    fetchMock.mockImplementation(async (url: string) =>
      url.endsWith('/api/voice/scribe-token') ? tokens.shift() : fakeResponse(200),
    );
    const sim = new Simulation({ roomMicrophone: true });
    sim.ports.authFetch = defaultVoicePorts().authFetch;
    await sim.start();
    sim.socket.open();
    sim.socket.serverClose(1006);
    await sim.advance(RECONNECT_DELAY_MS + 29_999);
    // An empty list shows that the second token request has gone out; one millisecond before the
    // limit, the session is still waiting on it.
    expect(tokens).toEqual([]);
    expect(sim.said).toEqual([]);
    await sim.advance(1);
    expect(sim.events.slice(-2)).toEqual([
      ['error', 'VOICE_FAILED'],
      ['status', 'ended'],
    ]);
    // Without a second token no new socket was opened.
    expect(sim.sockets).toHaveLength(1);
  });
});

describe("the engine's audio port", () => {
  it("an older session's late end leaves a newer session's capture and playback alone", async () => {
    const stop = jest.spyOn(voiceAudio, 'stop');
    // The promise executor runs synchronously, so this is assigned before its first use, which the
    // compiler cannot see.
    let giveToken!: (token: string) => void;
    const older = new Simulation({
      tokens: [new Promise((resolve) => (giveToken = resolve))],
      ports: { audio: defaultVoicePorts().audio },
    });
    // Not awaited here: this start cannot finish until `giveToken` is called, and awaiting it
    // would hang the test.
    const olderStarted = older.start();
    await older.flush();
    const newer = await new Simulation({ ports: { audio: defaultVoicePorts().audio } }).start();
    newer.socket.open();

    giveToken('late');
    await olderStarted;
    await older.handle.end();
    expect(stop).not.toHaveBeenCalled();
    emitMic({ b64: 'speech', rms: 0.3 });
    // `at(-1)` because an opening gate may send pre-roll ahead of the loud chunk.
    expect(newer.socket.audio.at(-1)).toBe('speech');
    expect(newer.ports.audio.write(pcm(0.1))).toBe(true);
    expect(older.ports.audio.write(pcm(0.1))).toBe(false);

    await newer.handle.end();
    // The count spans both sessions, so the one stop belongs to the newer.
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('of two sessions starting at once only the newer gets the audio', async () => {
    const [first, second] = [defaultVoicePorts().audio, defaultVoicePorts().audio];
    // `allSettled` keeps both outcomes; `Promise.all` would reject with the first and hide whether
    // the second started.
    const outcomes = await Promise.allSettled([
      first.start(16000, 24000, 2048),
      second.start(16000, 24000, 2048),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'fulfilled']);
  });
});
