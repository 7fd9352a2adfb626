// The stand-in's one SQLite file: opened in WAL mode with foreign keys on, and brought up to the
// newest schema by numbered migrations recorded in user_version.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const migrations: string[] = [
  `
  CREATE TABLE members (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE auth_sessions (
    token_hash TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX auth_sessions_member ON auth_sessions(member_id);
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    tier TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('user', 'assistant')),
    content TEXT NOT NULL,
    source TEXT NOT NULL CHECK (source IN ('chat', 'voice', 'checkin')),
    attachment_type TEXT,
    attachment_data BLOB,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX messages_member ON messages(member_id, tier, id);
  CREATE TABLE password_resets (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    member_id INTEGER REFERENCES members(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL,
    requested_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE notification_prefs (
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    tier TEXT NOT NULL,
    enabled INTEGER NOT NULL,
    time_zone TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (member_id, tier)
  );
  CREATE TABLE devices (
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    token TEXT NOT NULL,
    kind TEXT NOT NULL,
    tier TEXT NOT NULL,
    registered_at INTEGER NOT NULL,
    PRIMARY KEY (member_id, token)
  );
  CREATE TABLE checkin_opened (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    tier TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE TABLE voice_sessions (
    id TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    ticket_hash TEXT NOT NULL,
    language TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    ended_at INTEGER,
    last_user_message_id INTEGER,
    last_reply_message_id INTEGER
  );
  CREATE TABLE voice_reports (
    id INTEGER PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES voice_sessions(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('diag', 'end')),
    body TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE TABLE speech_tokens (
    token_hash TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  `,
  // Each spoken turn with the messages it owns, so that what happens to one turn's stream or
  // what the member heard of it changes that turn's messages and no other's.
  `
  CREATE TABLE voice_turns (
    id INTEGER PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES voice_sessions(id) ON DELETE CASCADE,
    user_message_id INTEGER REFERENCES messages(id) ON DELETE SET NULL,
    reply_message_id INTEGER REFERENCES messages(id) ON DELETE SET NULL,
    reply_text TEXT,
    heard INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX voice_turns_session ON voice_turns(session_id, id);
  CREATE INDEX voice_turns_user_message ON voice_turns(user_message_id);
  CREATE INDEX voice_turns_reply_message ON voice_turns(reply_message_id);
  ALTER TABLE voice_sessions DROP COLUMN last_user_message_id;
  ALTER TABLE voice_sessions DROP COLUMN last_reply_message_id;
  `,
  // The sign-in session a speech token was issued under, so that its socket ends with it.
  `
  ALTER TABLE speech_tokens ADD COLUMN session_hash TEXT;
  `,
  `
  CREATE INDEX voice_reports_session ON voice_reports(session_id, kind, id);
  CREATE INDEX speech_tokens_member ON speech_tokens(member_id, used_at);
  `,
  // Each message's size beside its id in one index, and each conversation's totals kept by
  // triggers, so that the conversation's bounds and the responder's context are measured without
  // reading any message's text or counting the whole conversation.
  `
  ALTER TABLE messages ADD COLUMN chars INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE messages ADD COLUMN file_bytes INTEGER NOT NULL DEFAULT 0;
  UPDATE messages SET chars = length(content), file_bytes = ifnull(length(attachment_data), 0);
  DROP INDEX messages_member;
  CREATE INDEX messages_member ON messages(member_id, tier, id, chars, file_bytes);
  CREATE TABLE conversation_sizes (
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    tier TEXT NOT NULL,
    messages INTEGER NOT NULL,
    chars INTEGER NOT NULL,
    file_bytes INTEGER NOT NULL,
    PRIMARY KEY (member_id, tier)
  );
  INSERT INTO conversation_sizes
    SELECT member_id, tier, COUNT(*), SUM(chars), SUM(file_bytes) FROM messages GROUP BY member_id, tier;
  CREATE TRIGGER messages_added AFTER INSERT ON messages BEGIN
    INSERT INTO conversation_sizes VALUES (NEW.member_id, NEW.tier, 1, NEW.chars, NEW.file_bytes)
      ON CONFLICT (member_id, tier) DO UPDATE SET messages = messages + 1,
        chars = chars + excluded.chars, file_bytes = file_bytes + excluded.file_bytes;
  END;
  CREATE TRIGGER messages_removed AFTER DELETE ON messages BEGIN
    UPDATE conversation_sizes SET messages = messages - 1, chars = chars - OLD.chars,
      file_bytes = file_bytes - OLD.file_bytes
      WHERE member_id = OLD.member_id AND tier = OLD.tier;
  END;
  CREATE TRIGGER messages_resized AFTER UPDATE OF chars, file_bytes ON messages BEGIN
    UPDATE conversation_sizes SET chars = chars - OLD.chars + NEW.chars,
      file_bytes = file_bytes - OLD.file_bytes + NEW.file_bytes
      WHERE member_id = NEW.member_id AND tier = NEW.tier;
  END;
  `,
  // What a running turn's stream has spoken so far, so that a reply whose stream a crash cut off
  // is cut to it at the next start.
  `
  ALTER TABLE voice_turns ADD COLUMN spoken TEXT;
  CREATE INDEX voice_turns_streaming ON voice_turns(id) WHERE spoken IS NOT NULL;
  `,
  // The sign-in session each device was registered under: a device hears of check-ins only while
  // that session lasts. Devices registered before have none and hear of nothing until registered
  // again, which switching check-ins on does.
  `
  ALTER TABLE devices ADD COLUMN session_hash TEXT REFERENCES auth_sessions(token_hash) ON DELETE CASCADE;
  CREATE INDEX devices_token ON devices(token);
  CREATE INDEX devices_session ON devices(session_hash);
  `,
  // Devices belong to their member again, not to a sign-in session: a session ends at its expiry
  // or a password change, and the device then heard of nothing though check-ins stayed on. The
  // column is part of a foreign key, so the table is made again without it. Of a token registered
  // by more than one member (possible before the previous step) the newest registration stays.
  `
  CREATE TABLE devices_by_member (
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    token TEXT NOT NULL,
    kind TEXT NOT NULL,
    tier TEXT NOT NULL,
    registered_at INTEGER NOT NULL,
    PRIMARY KEY (member_id, token)
  );
  INSERT INTO devices_by_member (member_id, token, kind, tier, registered_at)
    SELECT member_id, token, kind, tier, registered_at FROM devices AS device
    WHERE NOT EXISTS (
      SELECT 1 FROM devices AS newer WHERE newer.token = device.token AND (
        newer.registered_at > device.registered_at
        OR (newer.registered_at = device.registered_at AND newer.rowid > device.rowid)));
  DROP TABLE devices;
  ALTER TABLE devices_by_member RENAME TO devices;
  CREATE INDEX devices_token ON devices(token);
  `,
];

/** Brings the database up to `target` (the newest schema unless a test asks for an older one). */
export function migrate(db: Db, target = migrations.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < target; version++) {
    db.transaction(() => {
      db.exec(migrations[version]!);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

export const DB_FILE = 'ilvane.sqlite';

export function openDb(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(path.join(dataDir, DB_FILE));
  db.pragma('journal_mode = WAL');
  // FULL: an answer is only sent after its transaction has reached the disk.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}
