// One member with a very large conversation against a stand-in in its own process: 300 messages
// of 100,000 characters each, then 40 spoken turns at once and 40 history loads at once. Prints
// the time per message, the size and time of the history answer and the process's peak memory.
// Goal: the process stays up and its peak resident memory stays under 300 MB.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chatBody, endpoints, voiceSessionBody, voiceTurnBody } from '../src/api/contract';
import { spawnStandIn } from '../server/test/standInProcess';
import { call, mb, median, newMember, percentile } from './standInClient';

const MESSAGES = 300;
const MESSAGE_CHARS = 100_000;
const PARALLEL = 40;
const GOAL_PEAK_BYTES = 300 * 1_048_576;

const SENTENCE = 'I keep coming back to the quiet evenings at home and what they stir in me. ';
/**
 * The sentence is 75 characters long, so 100,000 / 75 + 1 is about 1,334.3 and repeat() drops the
 * fraction: 1,334 copies make 100,050 characters. The slice then cuts that, with the number in
 * front, to exactly MESSAGE_CHARS. The leading number keeps the messages distinct.
 */
const longMessage = (n: number) =>
  `${n}: ${SENTENCE.repeat(MESSAGE_CHARS / SENTENCE.length + 1)}`.slice(0, MESSAGE_CHARS);

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ilvane-bench-history-'));
  const standIn = await spawnStandIn(dataDir);
  try {
    const token = await newMember(standIn, 'large@example.test', 'bench-password-1');
    const atStart = standIn.memory();
    const chatMs: number[] = [];
    // Messages go one after another, so each timing is taken on a conversation holding all earlier
    // ones. Comparing the last time with the median therefore shows whether answering slows as the
    // history grows.
    for (let n = 1; n <= MESSAGES; n++) {
      const answer = await call(standIn, 'POST', endpoints.chat.path, {
        token,
        body: chatBody(longMessage(n)),
      });
      if (answer.status !== 200) throw new Error(`message ${n} answered ${answer.status}`);
      chatMs.push(answer.ms);
    }
    const afterMessages = standIn.memory();

    // Every parallel turn needs a session id and ticket of its own, so all the sessions are opened
    // first. Promise.all ends the run if one of these requests rejects.
    const sessions = await Promise.all(
      Array.from({ length: PARALLEL }, () =>
        call<{ sessionId: string; ticket: string }>(standIn, 'POST', endpoints.voiceSession.path, {
          token,
          body: voiceSessionBody('en'),
        }),
      ),
    );
    // allSettled keeps a dropped connection from ending the run: such a turn is simply missing
    // from the answered count, and the report is still printed.
    const turns = await Promise.allSettled(
      sessions.map(({ body }) =>
        call(standIn, 'POST', endpoints.voiceTurn.path, {
          token,
          body: voiceTurnBody(
            body.sessionId,
            body.ticket,
            'Tell me more about that.',
            false,
            undefined,
          ),
        }),
      ),
    );
    const turnsOk = turns.filter((t) => t.status === 'fulfilled' && t.value.status === 200).length;
    // Read before the history loads begin, because it also serves as the fallback peak if the
    // process does not survive them.
    const afterTurns = standIn.memory();

    // Loaded once on its own, so that the size and time printed for the answer are not mixed with
    // the parallel loads that follow.
    const history = await call<{ messages: unknown[] }>(standIn, 'GET', endpoints.history.path, {
      token,
    });
    const loads = await Promise.allSettled(
      Array.from({ length: PARALLEL }, () =>
        call(standIn, 'GET', endpoints.history.path, { token }),
      ),
    );
    const loadsOk = loads.filter((l) => l.status === 'fulfilled' && l.value.status === 200).length;
    // A rejected request and a status other than 200 both count as not alive.
    const alive = await call(standIn, 'GET', endpoints.me.path, { token }).then(
      (answer) => answer.status === 200,
      () => false,
    );
    const peak = alive ? standIn.memory().peak : afterTurns.peak;

    console.log(
      `one member, ${MESSAGES} messages of ${MESSAGE_CHARS.toLocaleString('en')} characters`,
    );
    console.log(`  process at start        ${mb(atStart.rss)} resident`);
    console.log(
      `  message answered        median ${median(chatMs).toFixed(0)} ms, 95th ${percentile(chatMs, 0.95).toFixed(0)} ms, last ${chatMs.at(-1)!.toFixed(0)} ms`,
    );
    console.log(`  peak memory after them  ${mb(afterMessages.peak)}`);
    console.log(
      `  ${PARALLEL} turns at once       ${turnsOk} answered, peak memory ${mb(afterTurns.peak)}`,
    );
    console.log(
      `  history answer          ${history.status}, ${mb(history.bytes)}, ${history.body.messages?.length ?? 0} messages, ${history.ms.toFixed(0)} ms`,
    );
    console.log(`  ${PARALLEL} history loads at once ${loadsOk} answered`);
    console.log(
      `  process                 ${alive ? 'alive' : 'GONE'}, peak resident memory ${mb(peak)}`,
    );
    // Only survival and the peak decide the goal; the counts of answered turns and loads are just
    // printed. The comparison is strict, so a peak of exactly 314,572,800 bytes misses it.
    const met = alive && peak < GOAL_PEAK_BYTES;
    console.log(
      `goal: alive with a peak under ${mb(GOAL_PEAK_BYTES)} -> ${met ? 'met' : 'NOT met'}`,
    );
  } finally {
    // The process works on dataDir, so it is stopped before the directory is removed. This also
    // runs when a message was refused and the loop threw.
    await standIn.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
