// The stored conversation of a member per tier, kept within fixed bounds, and read in bounded
// pieces: the newest part of it for the responder, pages of it for the history.
import type { Role, WireMessage } from '../../src/api/contract';
import type { Db } from '../db';

export type Source = 'chat' | 'voice' | 'checkin';

export interface StoredMessage {
  id: number;
  role: Role;
  content: string;
  source: Source;
  attachmentType: string | null;
  createdAt: number;
}

interface MessageRow {
  id: number;
  role: Role;
  content: string;
  source: Source;
  attachment_type: string | null;
  created_at: number;
}

/**
 * What one conversation keeps: its newest messages within all three bounds. Appending past any of
 * them lets the oldest messages go, so that sending never fails for a full conversation.
 */
export const CONVERSATION_BOUNDS = {
  messages: 10_000,
  /** text, counted in characters */
  characters: 4_000_000,
  /** attached files, at most 2 MiB each */
  attachmentBytes: 100 * 1024 * 1024,
};

/** The characters of the newest messages that the responder is given as the conversation. */
export const CONTEXT_CHARACTERS = 32_000;

/** About how many characters of text one page of the history holds; at least one message. */
export const PAGE_CHARACTERS = 256 * 1024;

export interface NewMessage {
  role: Role;
  content: string;
  source: Source;
  attachment?: { mediaType: string; bytes: Buffer };
}

export class Conversations {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly bounds: typeof CONVERSATION_BOUNDS = CONVERSATION_BOUNDS,
  ) {}

  /** The id of the newest message, 0 for an empty conversation. */
  lastId(memberId: number, tier: string): number {
    return (
      this.db
        .prepare<[number, string], { id: number | null }>(
          'SELECT MAX(id) AS id FROM messages WHERE member_id = ? AND tier = ?',
        )
        .get(memberId, tier)!.id ?? 0
    );
  }

  /**
   * The messages after `afterId` up to `throughId`, oldest first, about PAGE_CHARACTERS of text
   * of them; empty once none is left.
   */
  page(memberId: number, tier: string, afterId: number, throughId: number): StoredMessage[] {
    const sizes = this.db
      .prepare<[number, string, number, number], { id: number; chars: number }>(
        `SELECT id, chars FROM messages WHERE member_id = ? AND tier = ? AND id > ? AND id <= ?
         ORDER BY id`,
      )
      .iterate(memberId, tier, afterId, throughId);
    let last: number | undefined;
    let characters = 0;
    for (const { id, chars } of sizes) {
      if (last !== undefined && characters + chars > PAGE_CHARACTERS) break;
      last = id;
      characters += chars;
    }
    if (last === undefined) return [];
    return this.db
      .prepare<[number, string, number, number], MessageRow>(
        `SELECT id, role, content, source, attachment_type, created_at FROM messages
         WHERE member_id = ? AND tier = ? AND id > ? AND id <= ? ORDER BY id`,
      )
      .all(memberId, tier, afterId, last)
      .map((row) => ({
        id: row.id,
        role: row.role,
        content: row.content,
        source: row.source,
        attachmentType: row.attachment_type,
        createdAt: row.created_at,
      }));
  }

  /** The newest messages whose text fits in `characters` together, oldest first. */
  recent(memberId: number, tier: string, characters: number): WireMessage[] {
    const sizes = this.db
      .prepare<[number, string], { id: number; chars: number }>(
        'SELECT id, chars FROM messages WHERE member_id = ? AND tier = ? ORDER BY id DESC',
      )
      .iterate(memberId, tier);
    let oldest: number | undefined;
    let used = 0;
    for (const { id, chars } of sizes) {
      if (used + chars > characters) break;
      oldest = id;
      used += chars;
    }
    if (oldest === undefined) return [];
    return this.db
      .prepare<[number, string, number], WireMessage>(
        'SELECT role, content FROM messages WHERE member_id = ? AND tier = ? AND id >= ? ORDER BY id',
      )
      .all(memberId, tier, oldest);
  }

  /** Appends the messages in one transaction, letting the oldest go past the bounds; their ids. */
  append(memberId: number, tier: string, messages: NewMessage[]): number[] {
    const insert = this.db.prepare(
      `INSERT INTO messages (member_id, tier, role, content, source, attachment_type, attachment_data,
         created_at, chars, file_bytes)
       VALUES (@memberId, @tier, @role, @content, @source, @attachmentType, @attachment, @at,
         length(@content), ifnull(length(@attachment), 0))`,
    );
    return this.db.transaction(() => {
      const ids = messages.map(
        (message) =>
          insert.run({
            memberId,
            tier,
            role: message.role,
            content: message.content,
            source: message.source,
            attachmentType: message.attachment?.mediaType ?? null,
            attachment: message.attachment?.bytes ?? null,
            at: this.now(),
          }).lastInsertRowid as number,
      );
      this.keepWithinBounds(memberId, tier);
      return ids;
    })();
  }

  /** Drops the oldest messages from the first one, counted from the newest, past any bound. */
  private keepWithinBounds(memberId: number, tier: string): void {
    this.db
      .prepare(
        `DELETE FROM messages WHERE member_id = @memberId AND tier = @tier AND id <= (
           SELECT MAX(id) FROM (
             SELECT id, ROW_NUMBER() OVER newest AS n, SUM(chars) OVER newest AS characters,
               SUM(file_bytes) OVER newest AS files
             FROM messages WHERE member_id = @memberId AND tier = @tier
             WINDOW newest AS (ORDER BY id DESC)
           ) WHERE n > @messages OR characters > @characters OR files > @attachmentBytes)`,
      )
      .run({ memberId, tier, ...this.bounds });
  }

  replaceContent(memberId: number, messageId: number, content: string): void {
    this.db
      .prepare(
        'UPDATE messages SET content = @content, chars = length(@content) WHERE id = @messageId AND member_id = @memberId',
      )
      .run({ content, messageId, memberId });
  }

  remove(memberId: number, messageId: number): void {
    this.db.prepare('DELETE FROM messages WHERE id = ? AND member_id = ?').run(messageId, memberId);
  }

  clear(memberId: number, tier: string): void {
    this.db.prepare('DELETE FROM messages WHERE member_id = ? AND tier = ?').run(memberId, tier);
  }

  count(memberId: number, source: Source): number {
    return this.db
      .prepare<[number, Source], { n: number }>(
        'SELECT COUNT(*) AS n FROM messages WHERE member_id = ? AND source = ?',
      )
      .get(memberId, source)!.n;
  }

  content(memberId: number, messageId: number): string | undefined {
    return this.db
      .prepare<[number, number], { content: string }>(
        'SELECT content FROM messages WHERE id = ? AND member_id = ?',
      )
      .get(messageId, memberId)?.content;
  }
}
