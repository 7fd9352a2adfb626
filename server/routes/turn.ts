// A spoken turn: the member's utterance in, the companion's reply out as a stream of records.
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { endpoints, type VoiceTurnBody } from '../../src/api/contract';
import { SESSION_ENDED, authenticate, revocation, sessionEnded, signedIn } from '../auth';
import type { Context, TurnEntry } from '../context';
import type { TurnFault } from '../faults';
import { recordCutReply, recordReply, recordUtterance } from '../voice/conversation';
import { NdjsonWriter } from '../voice/ndjson';
import { pause, streamTurn, turnRecords } from '../voice/turnStream';
import { VOICE_SAMPLE_RATE } from './voice';

const turnSchema = {
  type: 'object',
  required: ['sessionId', 'ticket', 'text', 'continues'],
  additionalProperties: false,
  properties: {
    sessionId: { type: 'string', maxLength: 100 },
    ticket: { type: 'string', maxLength: 200 },
    text: { type: 'string', maxLength: 20_000 },
    continues: { type: 'boolean' },
    heard: { type: 'string', maxLength: 20_000 },
  },
} as const;

/** Why a turn was stopped before its end when its client went (SESSION_ENDED: its member or session did). */
const CLIENT_GONE = 'client gone';

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

interface RunningTurn {
  ctx: Context;
  entry: TurnEntry;
  turnId: number;
  memberId: number;
  signal: AbortSignal;
}

/**
 * Tells the store that the turn's stream has ended. A reply that did not reach its end, however it
 * stopped, keeps only what was spoken, until the next turn tells what the member actually heard.
 */
function recordStreamEnd({ ctx, entry, turnId, memberId }: RunningTurn, spoken: string[]): void {
  try {
    if (entry.outcome === 'done') ctx.voiceTurns.endStream(turnId);
    else recordCutReply(ctx, turnId, memberId, spoken);
  } catch (error) {
    ctx.log(`the end of a turn's stream was not stored: ${describe(error)}`);
  }
}

/** Streams the reply's records; whatever fails on the way, the body ends and the turn says how. */
async function streamReply(
  running: RunningTurn,
  reply: FastifyReply,
  text: string,
  language: string,
  fault: TurnFault | undefined,
): Promise<void> {
  const { ctx, entry, turnId, signal } = running;
  const headers: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined) headers[name] = value;
  }
  reply.hijack();
  const res: ServerResponse = reply.raw;
  const writer = new NdjsonWriter(res, signal);
  const spoken: string[] = [];
  try {
    res.writeHead(200, {
      ...headers,
      'content-type': 'application/x-ndjson; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    entry.outcome = await streamTurn({
      writer,
      records: turnRecords(text, language, ctx.speak, VOICE_SAMPLE_RATE, signal),
      signal,
      fault,
      progress: (records, record) => {
        entry.records = records;
        if (record.t !== 'say') return;
        spoken.push(record.d);
        ctx.voiceTurns.noteSpoken(turnId, spoken.join(' '));
      },
    });
    if (signal.aborted) entry.outcome = signal.reason === SESSION_ENDED ? 'revoked' : 'cancelled';
  } catch (error) {
    if (signal.aborted) {
      entry.outcome = signal.reason === SESSION_ENDED ? 'revoked' : 'cancelled';
    } else {
      ctx.log(`turn failed while streaming: ${describe(error)}`);
      entry.outcome = 'failed';
      await writer.record({ t: 'error', error: 'voice_failed' });
    }
  } finally {
    recordStreamEnd(running, spoken);
    writer.end();
  }
}

export function registerTurnRoute(ctx: Context, app: FastifyInstance): void {
  app.post<{ Body: VoiceTurnBody }>(
    endpoints.voiceTurn.path,
    { onRequest: authenticate(ctx), schema: { body: turnSchema } },
    async (request, reply) => {
      if (!ctx.settings.voiceEnabled) return reply.code(403).send({ error: 'voice_unavailable' });
      const member = signedIn(request);
      const turn = request.body;
      const session = ctx.voice.forTurn(turn.sessionId, turn.ticket, member.id);
      if (!session) return reply.code(403).send({ error: 'invalid_ticket' });
      if (turn.text.trim() === '') return reply.code(400).send({ error: 'empty_turn' });

      const entry = ctx.turns.start({
        sessionId: session.id,
        text: turn.text,
        continues: turn.continues,
        ...(turn.heard === undefined ? {} : { heard: turn.heard }),
        at: ctx.now(),
      });
      // A client that cancels closes the connection, and a member who is removed or signed out
      // takes their turns with them; either way everything working for the turn stops.
      const cancel = new AbortController();
      const { signal } = cancel;
      reply.raw.on('close', () => {
        if (!reply.raw.writableFinished) cancel.abort(CLIENT_GONE);
      });
      const revoked = revocation(request);
      const stop = () => {
        ctx.log('turn stopped: its member or session has gone');
        cancel.abort(SESSION_ENDED);
      };
      revoked.addEventListener('abort', stop, { once: true });
      try {
        const { turnId, history } = recordUtterance(ctx, session, member.id, turn);
        const fault = ctx.faults.takeTurn();
        if (fault?.thinkMs) await pause(fault.thinkMs, signal);
        const answer = await ctx.responder
          .reply({ history, language: session.language, channel: 'voice', signal })
          .catch((error: unknown) => {
            if (!signal.aborted) throw error;
          });
        if (signal.reason === SESSION_ENDED) {
          entry.outcome = 'revoked';
          return reply.code(401).send({ error: 'unauthorized' });
        }
        if (signal.aborted || !answer) {
          entry.outcome = 'cancelled';
          reply.hijack();
          reply.raw.destroy();
          return;
        }
        if (!recordReply(ctx, turnId, member.id, answer.text)) {
          // A later turn merged this one's utterance into its own while the reply was made.
          entry.outcome = 'cancelled';
          return reply.code(409).send({ error: 'turn_superseded' });
        }
        entry.outcome = 'streaming';
        const running = { ctx, entry, turnId, memberId: member.id, signal };
        await streamReply(running, reply, answer.text, answer.language, fault);
      } catch (error) {
        // Nothing has been sent yet: the error handler answers, and logs it unless the member
        // has gone meanwhile.
        entry.outcome = sessionEnded(ctx, request) ? 'revoked' : 'failed';
        throw error;
      } finally {
        revoked.removeEventListener('abort', stop);
      }
    },
  );
}
