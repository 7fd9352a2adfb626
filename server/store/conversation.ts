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
const CONVERSATION_BOUNDS = {
  messages: 10_000,
  /** text, counted in characters */
  characters: 4_000_000,
  /** attached files, at most 2 MiB each */
  attachmentBytes: 100 * 1024 * 1024,
};

/** What the responder is given of the conversation: its newest messages within both budgets. */
export const CONTEXT_CHARACTERS = 32_000;
export const CONTEXT_MESSAGES = 200;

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

  /** The newest messages whose text fits in `characters` together, at most `count`, oldest first. */
  recent(memberId: number, tier: string, characters: number, count: number): WireMessage[] {
    const sizes = this.db
      .prepare<[number, string, number], { id: number; chars: number }>(
        'SELECT id, chars FROM messages WHERE member_id = ? AND tier = ? ORDER BY id DESC LIMIT ?',
      )
      .iterate(memberId, tier, count);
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

  /**
   * Appends the messages in one transaction and returns their ids; older messages go as far as
   * the bounds require, never these.
   */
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
      if (ids.length > 0) this.keepWithinBounds(memberId, tier, ids[0]!);
      return ids;
    })();
  }

  /** Lets the oldest messages go, older than `keptFrom`, until the conversation is within bounds. */
  private keepWithinBounds(memberId: number, tier: string, keptFrom: number): void {
    const size = this.db
      .prepare<[number, string], { messages: number; chars: number; file_bytes: number }>(
        'SELECT messages, chars, file_bytes FROM conversation_sizes WHERE member_id = ? AND tier = ?',
      )
      .get(memberId, tier);
    if (!size) return;
    let { messages, chars, file_bytes: files } = size;
    const within = () =>
      messages <= this.bounds.messages &&
      chars <= this.bounds.characters &&
      files <= this.bounds.attachmentBytes;
    if (within()) return;
    const oldest = this.db
      .prepare<[number, string, number], { id: number; chars: number; file_bytes: number }>(
        `SELECT id, chars, file_bytes FROM messages WHERE member_id = ? AND tier = ? AND id < ?
         ORDER BY id`,
      )
      .iterate(memberId, tier, keptFrom);
    let last: number | undefined;
    for (const row of oldest) {
      if (within()) break;
      last = row.id;
      messages -= 1;
      chars -= row.chars;
      files -= row.file_bytes;
    }
    if (last === undefined) return;
    this.db
      .prepare('DELETE FROM messages WHERE member_id = ? AND tier = ? AND id <= ?')
      .run(memberId, tier, last);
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
