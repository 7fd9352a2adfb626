import {
  fakeResponse,
  fakeStore,
  resetFakeStore,
  stalledResponse,
} from '../api/testing/fakeBackend';
import { defaultVoicePorts } from './defaultPorts';
import { RECONNECT_DELAY_MS } from './link';
import { START_WALL_MS, Simulation } from './testing/simulation';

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
    expect(tokens).toEqual([]);
    expect(sim.said).toEqual([]);
    await sim.advance(1);
    expect(sim.events.slice(-2)).toEqual([
      ['error', 'VOICE_FAILED'],
      ['status', 'ended'],
    ]);
    expect(sim.sockets).toHaveLength(1);
  });
});
