// Conversations that once went wrong: each shows the sound behaviour.
import { silenceChunk } from './gate';
import { pcm, startSimulation } from './testing/simulation';

afterEach(() => {
  jest.useRealTimers();
});

describe('conversations that must go right', () => {
  // Nine chunks are spoken and nine are sent. The three quiet ones and the four muted ones go out
  // as silence, which makes the seven silence chunks ahead of the two speech chunks.
  it('an aside said while muted never reaches the socket after unmuting', async () => {
    const sim = await startSimulation();
    await sim.speak(3, 0.002, 'room');
    sim.handle.setMuted(true);
    await sim.speak(4, 0.3, 'aside');
    sim.handle.setMuted(false);
    await sim.speak(2, 0.3, 'speech');
    const sent = sim.socket.audio;
    expect(sent.filter((chunk) => chunk.startsWith('aside'))).toEqual([]);
    expect(sent.filter((chunk) => chunk.startsWith('room'))).toEqual([]);
    expect(sent.slice(-2)).toEqual(['speech-0', 'speech-1']);
    expect(sent.slice(0, -2)).toEqual(new Array(7).fill(silenceChunk));
  });

  // While a reply plays, words resembling it count as echo, so the window has to shrink when
  // playback is cut off.
  it('cutting off a long reply closes the echo window 1.5 s later', async () => {
    const sim = await startSimulation({ roomMicrophone: true });
    sim.commit('Tell me a long story');
    await sim.flush();
    sim.turn.respond();
    sim.turn.send(
      { t: 'text', d: 'Once upon a time there was a quiet lake.' },
      { t: 'audio', d: pcm(20) },
    );
    // After 5.7 s at least 14 s of the 20 s reply are still queued. If the cut left the window as
    // it was, it would stay open for all of that plus the 1.5 s tail.
    await sim.advance(2700 + 3000);
    sim.partial('stop stop please');
    await sim.flush();
    expect(sim.statuses.at(-1)).toBe('listening');
    await sim.advance(1500);
    // Shares most of its words with the reply nobody hears any more.
    sim.commit('there was a quiet lake');
    await sim.flush();
    expect(sim.said.filter((e) => e[1] === 'user').at(-1)).toEqual([
      'line',
      'user',
      'there was a quiet lake',
    ]);
  });

  // The first turn never sends its done event, so it is still open when the user speaks, although
  // its one second of audio has been played.
  it('an interruption while the queue ran dry settles the heard part on its own turn', async () => {
    const sim = await startSimulation({ roomMicrophone: true });
    sim.commit('Start');
    await sim.flush();
    const first = sim.turn;
    first.respond();
    first.send(
      { t: 'text', d: 'First part. ' },
      { t: 'audio', d: pcm(1) },
      { t: 'say', d: 'First part.' },
    );
    await sim.advance(2700 + 2000); // played, queue dry, still streaming
    expect(sim.statuses.at(-1)).toBe('speaking');
    sim.commit('Wait, I have a question');
    await sim.flush();
    // The interrupted reply is written down before the user's new line, and the ellipsis marks it
    // as broken off.
    expect(sim.said).toEqual([
      ['line', 'user', 'Start'],
      ['line', 'assistant', 'First part.\u2026'],
      ['line', 'user', 'Wait, I have a question'],
    ]);
    const second = sim.turn;
    // The next request carries what was heard of the interrupted reply.
    expect(second.body).toMatchObject({ heard: 'First part.\u2026' });
    await sim.flush();
    second.respond();
    second.send({ t: 'text', d: 'Yes?' }, { t: 'audio', d: pcm(0.5) }, { t: 'done' });
    second.end();
    await sim.advance(4000);
    // This reply finished and was played out, so its line has no ellipsis.
    expect(sim.said.slice(3)).toEqual([['line', 'assistant', 'Yes?']]);
    sim.commit('Why is that');
    await sim.flush();
    // The heard text belongs to the one request after an interruption; a reply played to its end
    // leaves none to pass on.
    expect(sim.turn.body).not.toHaveProperty('heard');
  });

  // The marks sit at 1 s and 2 s of the reply's timeline. The end falls between them, so only the
  // first sentence counts as heard.
  it('a turn cancelled by the end reads the timeline as it stood, and its line still arrives', async () => {
    const sim = await startSimulation();
    sim.commit('Start');
    await sim.flush();
    sim.turn.respond();
    sim.turn.send(
      { t: 'text', d: 'One. Two.' },
      { t: 'audio', d: pcm(1) },
      { t: 'say', d: 'One.' },
      { t: 'audio', d: pcm(1) },
      { t: 'say', d: 'Two.' },
    );
    await sim.advance(2700 + 1200);
    await sim.handle.end();
    await sim.flush();
    // The status comes first: the cancelled turn settles its line after the session has already
    // reported its end.
    expect(sim.events.slice(-2)).toEqual([
      ['status', 'ended'],
      ['line', 'assistant', 'One.\u2026'],
    ]);
    // Working out the heard text must not ask the stopped module for its position; the position
    // kept from the end serves instead.
    expect(sim.audio.callsAfterStop).toEqual([]);
    expect(sim.handle.level()).toBeGreaterThan(0);
  });

  it('the error handler goes when the session goes, where there was none before', async () => {
    const first = await startSimulation({ previousHandler: null });
    await first.handle.end();
    expect(first.installedHandler).toBeUndefined();
    jest.useRealTimers();
    const second = await startSimulation({ previousHandler: null });
    // If the first session had left its handler installed, this error would be passed on to it and
    // show up in its diagnostics as well.
    second.installedHandler!(new Error('later'), false);
    expect(second.diags).toHaveLength(1);
    expect(first.diags.filter((d) => d.jsErr)).toEqual([]);
  });
});
