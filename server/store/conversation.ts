// The stored conversation of a member per tier.
import type { Role } from '../../src/api/contract';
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
  ) {}

  list(memberId: number, tier: string): StoredMessage[] {
    return this.db
      .prepare<[number, string], MessageRow>(
        `SELECT id, role, content, source, attachment_type, created_at FROM messages
         WHERE member_id = ? AND tier = ? ORDER BY id`,
      )
      .all(memberId, tier)
      .map((row) => ({
        id: row.id,
        role: row.role,
        content: row.content,
        source: row.source,
        attachmentType: row.attachment_type,
        createdAt: row.created_at,
      }));
  }

  /** Appends the messages in one transaction and returns their ids. */
  append(memberId: number, tier: string, messages: NewMessage[]): number[] {
    const insert = this.db.prepare(
      `INSERT INTO messages (member_id, tier, role, content, source, attachment_type, attachment_data, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    return this.db.transaction(() =>
      messages.map(
        (message) =>
          insert.run(
            memberId,
            tier,
            message.role,
            message.content,
            message.source,
            message.attachment?.mediaType ?? null,
            message.attachment?.bytes ?? null,
            this.now(),
          ).lastInsertRowid as number,
      ),
    )();
  }

  replaceContent(memberId: number, messageId: number, content: string): void {
    this.db
      .prepare('UPDATE messages SET content = ? WHERE id = ? AND member_id = ?')
      .run(content, messageId, memberId);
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
