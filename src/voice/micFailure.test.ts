/*
 * Breaks the capture of a running session and checks that the session reports the failure, ends
 * once and lets go of the audio module.
 */
import { startSimulation } from './testing/simulation';

afterEach(() => {
  jest.useRealTimers();
});

describe('a capture that breaks off', () => {
  it('ends the session with VOICE_FAILED once, released, with the reason in the last diag', async () => {
    const sim = await startSimulation();
    expect(sim.audio.emitMicError('The microphone stopped delivering (-6)')).toBe(true);
    expect(sim.events).toEqual([
      ['status', 'listening'],
      ['error', 'VOICE_FAILED'],
      ['status', 'ended'],
    ]);
    // Runs of spaces and brackets become one underscore each, while the minus sign stays.
    expect(sim.diags.at(-1)).toMatchObject({ micErr: 'The_microphone_stopped_delivering_-6_' });
    expect(sim.ends).toBe(1);
    expect(sim.audio.stopped).toBe(true);
    expect(sim.audio.subscribed).toBe(false);
    // With the subscription gone, a second failure reaches nobody and cannot report twice.
    expect(sim.audio.emitMicError('again')).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });
});
