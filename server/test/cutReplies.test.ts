// A spoken reply that stops while its next sentence is being made: whatever stops it, the
// conversation keeps exactly the sentences that went out.
import fs from 'node:fs';
import path from 'node:path';
import { endpoints, voiceSessionBody, voiceTurnBody } from '../../src/api/contract';
import { DEMO, readUntil, startTest, tempDir, waitForOutcome } from './harness';

const UTTERANCE = 'I keep thinking about the noise at work.';

/**
 * A stand-in for espeak-ng that speaks its first sentence at once (as silence) and, for the
 * next one, either never finishes or fails.
 */
function speakerStoppingAtSecondSentence(then: 'hangs' | 'fails'): string {
  const program = path.join(tempDir(), 'espeak-ng');
  // With exec, sleep takes the place of the shell, so ending the program ends the sleep too and
  // leaves no child behind. A minute is far longer than the roughly two seconds waitForOutcome
  // spends polling.
  const next = then === 'hangs' ? 'exec sleep 60' : 'exit 1';
  // Each sentence is a new run of the script, so a marker file beside it carries the state: the
  // first run creates it and later runs find it. Input is read to its end first, so the sender can
  // finish writing.
  fs.writeFileSync(
    program,
    `#!/bin/sh\ncat > /dev/null\nif [ -e "$0.spoke" ]; then ${next}; fi\ntouch "$0.spoke"\n`,
    { mode: 0o755 },
  );
  return program;
}

const cases = [
  ['the client cancels', 'hangs', 'cancelled'],
  ['the member signs out', 'hangs', 'revoked'],
  ['speech synthesis fails', 'fails', 'failed'],
] as const;

it.each(cases)(
  'keeps only the spoken sentence when %s during the next one',
  async (_case, then, outcome) => {
    const espeak = speakerStoppingAtSecondSentence(then);
    const standIn = await startTest({ tools: { espeak } });
    try {
      let token = await standIn.signIn();
      const { body: session } = await standIn.json<{ sessionId: string; ticket: string }>(
        'POST',
        endpoints.voiceSession.path,
        { token, body: voiceSessionBody('en') },
      );
      const cancel = new AbortController();
      const response = await fetch(standIn.backendUrl + endpoints.voiceTurn.path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(
          voiceTurnBody(session.sessionId, session.ticket, UTTERANCE, false, undefined),
        ),
        signal: cancel.signal,
      });
      const reader = response.body!.getReader();
      const seen = await readUntil(reader, (record) => record.t === 'say');
      const reply = seen.flatMap((r) => (r.t === 'text' ? [r.d] : [])).join('');
      const said = seen.find((r) => r.t === 'say') as { d: string };
      // More text than was spoken must have arrived, or there would be no second sentence to cut
      // off.
      expect(reply.length).toBeGreaterThan(said.d.length);

      if (outcome === 'cancelled') cancel.abort();
      // Signing out ends the old token, so a new one is needed to read the history below. The
      // failing case needs no step here, as the script fails by itself.
      if (outcome === 'revoked') {
        await standIn.control('POST', '/members/sign-out', { email: DEMO.email });
        token = await standIn.signIn();
      }
      expect(await waitForOutcome(standIn)).toBe(outcome);
      const { body } = await standIn.json<{ messages: { role: string; content: string }[] }>(
        'GET',
        endpoints.history.path,
        { token },
      );
      expect(body.messages.map((m) => `${m.role}: ${m.content}`)).toEqual([
        `user: ${UTTERANCE}`,
        `assistant: ${said.d}…`,
      ]);
    } finally {
      await standIn.cleanup();
      fs.rmSync(path.dirname(espeak), { recursive: true, force: true });
    }
  },
);
