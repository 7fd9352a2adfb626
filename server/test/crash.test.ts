// A stand-in killed with SIGKILL while it takes writes and streams a spoken reply: a new process
// on the same data folder has every write that was acknowledged, in a database that opens clean,
// and nothing that was half done.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  changePasswordBody,
  chatBody,
  endpoints,
  loginBody,
  voiceSessionBody,
  voiceTurnBody,
} from '../../src/api/contract';
import { DB_FILE } from '../db';
import { call, control, newMember } from '../../bench/standInClient';
import { tempDir, turnRecords } from './harness';
import { spawnStandIn, type StandInProcess } from './standInProcess';

jest.setTimeout(60_000);

const PASSWORD = 'a-long-password';
const WRITERS = 4;
/**
 * Counted in exchanges over all writers together, not for each one.
 */
const ACKNOWLEDGED_BEFORE_KILL = 40;
const UTTERANCE = 'I keep thinking about the noise at work.';

const signIn = async (standIn: StandInProcess, email: string, password = PASSWORD) =>
  call<{ sessionToken: string }>(standIn, 'POST', endpoints.login.path, {
    body: loginBody(email, password),
  });

const member = (standIn: StandInProcess, email: string) => newMember(standIn, email, PASSWORD);

/**
 * Signs in afresh instead of taking a token, so it needs only the account and also shows that the
 * account itself is still there.
 */
const history = async (standIn: StandInProcess, email: string, password = PASSWORD) => {
  const token = (await signIn(standIn, email, password)).body.sessionToken;
  const { body } = await call<{ messages: { role: string; content: string }[] }>(
    standIn,
    'GET',
    endpoints.history.path,
    { token },
  );
  return body.messages.map((m) => `${m.role}: ${m.content}`);
};

it('keeps every acknowledged write through a SIGKILL in the middle of them', async () => {
  const dataDir = tempDir();
  const first = await spawnStandIn(dataDir);
  let second: StandInProcess | undefined;
  try {
    const writers = await Promise.all(
      Array.from({ length: WRITERS }, async (_unused, i) => {
        const email = `writer-${i}@example.test`;
        return { email, token: await member(first, email), acknowledged: [] as string[] };
      }),
    );
    // An exchange adds two entries, the user's and the assistant's, so 20 entries count as 10
    // exchanges.
    const acknowledged = () => writers.reduce((sum, w) => sum + w.acknowledged.length / 2, 0);
    let enough!: () => void;
    const enoughWritten = new Promise<void>((resolve) => (enough = resolve));
    // Not awaited here, so the writers keep going while the steps below run.
    const writing = writers.map(async (writer, i) => {
      for (let n = 1; ; n++) {
        const content = `writer ${i}, message ${n}`;
        // A connection cut by the kill becomes undefined instead of an error, which ends this
        // writer's loop quietly.
        const answer = await call<{ assistant: { content: string } }>(
          first,
          'POST',
          endpoints.chat.path,
          { token: writer.token, body: chatBody(content) },
        ).catch(() => undefined);
        if (answer?.status !== 200) return;
        // Reached only with a 200 in hand, so a request that was under way at the kill is never
        // listed as acknowledged.
        writer.acknowledged.push(`user: ${content}`, `assistant: ${answer.body.assistant.content}`);
        if (acknowledged() >= ACKNOWLEDGED_BEFORE_KILL) enough();
      }
    });

    const changer = await member(first, 'changer@example.test');
    expect(
      (
        await call(first, 'POST', endpoints.changePassword.path, {
          token: changer,
          body: changePasswordBody(PASSWORD, 'a-new-long-password'),
        })
      ).status,
    ).toBe(200);
    await member(first, 'checkin@example.test');
    const checkin = await control<{ content: string }>(first, 'POST', '/checkin', {
      email: 'checkin@example.test',
    });
    expect(checkin.status).toBe(200);

    // A spoken reply in mid-stream: its first sentence said, the next one on its way.
    const speaker = await member(first, 'speaker@example.test');
    const { body: session } = await call<{ sessionId: string; ticket: string }>(
      first,
      'POST',
      endpoints.voiceSession.path,
      { token: speaker, body: voiceSessionBody('en') },
    );
    await control(first, 'POST', '/faults/turn', { intervalMs: 50 });
    const turn = await fetch(first.backendUrl + endpoints.voiceTurn.path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${speaker}` },
      body: JSON.stringify(
        voiceTurnBody(session.sessionId, session.ticket, UTTERANCE, false, undefined),
      ),
    });
    const reader = turn.body!.getReader();
    let said: string | undefined;
    // Stops at the first record after the spoken sentence, not at the sentence itself. Leaving the
    // loop does not close the stream, so the reader is cancelled separately.
    for await (const record of turnRecords(reader)) {
      if (said !== undefined) break;
      if (record.t === 'say') said = record.d;
    }
    await reader.cancel();

    await enoughWritten;
    // The kill must come before waiting for the writers, whose loops end only when a request
    // fails.
    await first.kill('SIGKILL');
    await Promise.all(writing);
    // Ending by signal, with no exit code, shows that the process did not shut down in its own
    // way.
    expect(await first.exited).toEqual({ code: null, signal: 'SIGKILL' });

    second = await spawnStandIn(dataDir);
    // Opened read-only, and after the second process has started, so the check sees the database
    // as that process has taken it over.
    const db = new Database(path.join(dataDir, DB_FILE), { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(db.pragma('foreign_key_check')).toEqual([]);
    } finally {
      db.close();
    }

    for (const [i, writer] of writers.entries()) {
      const kept = await history(second, writer.email);
      // Whole exchanges only, in the order they were sent; the acknowledged ones all there, once.
      expect(kept.filter((_m, at) => at % 2 === 0)).toEqual(
        kept.filter((_m, at) => at % 2 === 0).map((_m, n) => `user: writer ${i}, message ${n + 1}`),
      );
      expect(kept.every((m, at) => m.startsWith(at % 2 === 0 ? 'user: ' : 'assistant: '))).toBe(
        true,
      );
      expect(kept.slice(0, writer.acknowledged.length)).toEqual(writer.acknowledged);
      // A writer has one request under way at a time, so at most one exchange can be stored
      // without its answer having arrived. With 20 acknowledged entries, up to 22 may be kept.
      expect(kept.length - writer.acknowledged.length).toBeLessThanOrEqual(2);
    }
    expect((await signIn(second, 'changer@example.test')).status).toBe(401);
    expect((await signIn(second, 'changer@example.test', 'a-new-long-password')).status).toBe(200);
    expect(await history(second, 'checkin@example.test')).toEqual([
      `assistant: ${checkin.body.content}`,
    ]);
    expect(await history(second, 'speaker@example.test')).toEqual([
      `user: ${UTTERANCE}`,
      `assistant: ${said}…`,
    ]);
  } finally {
    // Repeated here for a test that fails before the kill above; the second process may not exist
    // yet either. Both are stopped before their folder is removed.
    await first.kill('SIGKILL');
    await second?.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
