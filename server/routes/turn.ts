// A spoken turn: the member's utterance in, the companion's reply out as a stream of records.
import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { endpoints, type VoiceTurnBody } from '../../src/api/contract';
import { authenticate, signedIn } from '../auth';
import type { Context } from '../context';
import { recordCutReply, recordReply, recordUtterance } from '../voice/conversation';
import { NdjsonWriter } from '../voice/ndjson';
import { streamTurn, turnRecords } from '../voice/turnStream';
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
      // A client that cancels closes the connection; everything working for it stops.
      const cancel = new AbortController();
      const { signal } = cancel;
      reply.raw.on('close', () => {
        if (!reply.raw.writableFinished) cancel.abort();
      });

      const { turnId, history } = recordUtterance(ctx, session, member.id, turn);
      let answer;
      try {
        answer = await ctx.responder.reply({
          history,
          language: session.language,
          channel: 'voice',
          signal,
        });
      } catch (error) {
        if (!signal.aborted) throw error;
      }
      reply.hijack();
      const res = reply.raw;
      if (!answer || signal.aborted || !recordReply(ctx, turnId, member.id, answer.text)) {
        entry.outcome = 'cancelled';
        res.destroy();
        return;
      }

      const headers: OutgoingHttpHeaders = {};
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined) headers[name] = value;
      }
      res.writeHead(200, {
        ...headers,
        'content-type': 'application/x-ndjson; charset=utf-8',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
      });
      const writer = new NdjsonWriter(res);
      const spoken: string[] = [];
      try {
        entry.outcome = await streamTurn({
          writer,
          records: turnRecords(answer.text, answer.language, ctx.speak, VOICE_SAMPLE_RATE, signal),
          signal,
          fault: ctx.faults.takeTurn(),
          progress: (records, record) => {
            entry.records = records;
            if (record.t === 'say') spoken.push(record.d);
          },
        });
      } catch (error) {
        if (signal.aborted) {
          entry.outcome = 'cancelled';
        } else {
          ctx.log(`turn failed: ${error instanceof Error ? error.message : String(error)}`);
          entry.outcome = 'failed';
          await writer.record({ t: 'error', error: 'voice_failed' });
          writer.end();
        }
      }
      // A reply that did not reach its end keeps only what was spoken, until the next turn
      // tells what the member actually heard.
      if (entry.outcome !== 'done') recordCutReply(ctx, turnId, member.id, spoken);
    },
  );
}
