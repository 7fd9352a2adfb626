// A spoken reply that stops while its next sentence is being made: whatever stops it, the
// conversation keeps exactly the sentences that went out.
import fs from 'node:fs';
import path from 'node:path';
import {
  endpoints,
  voiceSessionBody,
  voiceTurnBody,
  type TurnRecord,
} from '../../src/api/contract';
import { DEMO, startTest, tempDir, type TestStandIn } from './harness';

const UTTERANCE = 'I keep thinking about the noise at work.';

/**
 * A stand-in for espeak-ng that speaks its first sentence at once (as silence) and, for the
 * next one, either never finishes or fails.
 */
function speakerStoppingAtSecondSentence(then: 'hangs' | 'fails'): string {
  const program = path.join(tempDir(), 'espeak-ng');
  const next = then === 'hangs' ? 'exec sleep 60' : 'exit 1';
  fs.writeFileSync(
    program,
    `#!/bin/sh\ncat > /dev/null\nif [ -e "$0.spoke" ]; then ${next}; fi\ntouch "$0.spoke"\n`,
    { mode: 0o755 },
  );
  return program;
}

async function readUntilSay(
  reader: ReadableStreamDefaultReader<Uint8Array>,
): Promise<TurnRecord[]> {
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    text += decoder.decode(value, { stream: true });
    if (text.includes('"t":"say"')) break;
  }
  return text
    .split('\n')
    .filter((line) => line.endsWith('}'))
    .map((line) => JSON.parse(line) as TurnRecord);
}

async function finished(standIn: TestStandIn): Promise<string> {
  for (;;) {
    const { body } = await standIn.control<{ turns: { outcome: string }[] }>('GET', '/voice/turns');
    const outcome = body.turns.at(-1)!.outcome;
    if (outcome !== 'streaming') return outcome;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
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
      const seen = await readUntilSay(reader);
      const reply = seen.flatMap((r) => (r.t === 'text' ? [r.d] : [])).join('');
      const said = seen.find((r) => r.t === 'say') as { d: string };
      expect(reply.length).toBeGreaterThan(said.d.length);

      if (outcome === 'cancelled') cancel.abort();
      if (outcome === 'revoked') {
        await standIn.control('POST', '/members/sign-out', { email: DEMO.email });
        token = await standIn.signIn();
      }
      expect(await finished(standIn)).toBe(outcome);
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
