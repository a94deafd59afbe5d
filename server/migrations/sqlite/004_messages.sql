-- Messages of a channel (channel_id set) or of a direct conversation between two users
-- (channel_id NULL, the pair stored as the lower and the higher user id).
CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  channel_id INTEGER REFERENCES channels(id) ON DELETE CASCADE,
  dm_low_user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  dm_high_user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  edited_at TEXT,
  CHECK (
    (channel_id IS NOT NULL AND dm_low_user_id IS NULL AND dm_high_user_id IS NULL)
    OR (channel_id IS NULL AND dm_low_user_id IS NOT NULL AND dm_high_user_id IS NOT NULL
        AND dm_low_user_id <= dm_high_user_id)
  )
);
CREATE INDEX messages_channel ON messages(channel_id, id) WHERE channel_id IS NOT NULL;
CREATE INDEX messages_dm_pair ON messages(dm_low_user_id, dm_high_user_id, id) WHERE channel_id IS NULL;
CREATE INDEX messages_user ON messages(user_id);

-- One file per message. The file lives in uploads/attachments under stored_name (random, never
-- taken from the request). deleted_at is set once the file has been removed from disk (expired);
-- a row whose message is gone (message_id NULL) is removed by the clean-up job with its file.
CREATE TABLE attachments (
  id INTEGER PRIMARY KEY,
  message_id INTEGER UNIQUE REFERENCES messages(id) ON DELETE SET NULL,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  stored_name TEXT NOT NULL UNIQUE,
  original_filename TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  original_size INTEGER NOT NULL,
  stored_size INTEGER NOT NULL,
  compression TEXT CHECK (compression IS NULL OR compression = 'brotli'),
  is_encrypted INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  expires_at TEXT,
  deleted_at TEXT
);
CREATE INDEX attachments_uploader ON attachments(user_id, created_at);
CREATE INDEX attachments_expiry ON attachments(expires_at) WHERE deleted_at IS NULL;
CREATE INDEX attachments_orphaned ON attachments(id) WHERE message_id IS NULL;

-- When each user last sent a message in each channel, for the channel's slow mode.
CREATE TABLE channel_send_marks (
  channel_id INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  last_sent_ms INTEGER NOT NULL,
  PRIMARY KEY (channel_id, user_id)
) WITHOUT ROWID;
