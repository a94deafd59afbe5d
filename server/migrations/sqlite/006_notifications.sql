-- Notification preferences: one row per user who saved them; a missing row means the defaults.
CREATE TABLE notification_preferences (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  dm_messages INTEGER NOT NULL DEFAULT 1,
  mentions INTEGER NOT NULL DEFAULT 1,
  channel_messages INTEGER NOT NULL DEFAULT 0,
  friend_requests INTEGER NOT NULL DEFAULT 1,
  calls INTEGER NOT NULL DEFAULT 1,
  moderation INTEGER NOT NULL DEFAULT 1,
  updated_at TEXT NOT NULL
);

-- Stored notifications; each user keeps the newest 100. data is a JSON object or NULL.
CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (
    kind IN ('dm_messages', 'mentions', 'channel_messages', 'friend_requests', 'calls', 'moderation')
  ),
  title TEXT NOT NULL,
  body TEXT NOT NULL DEFAULT '',
  data TEXT,
  read_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX notifications_user ON notifications(user_id, id);
CREATE INDEX notifications_user_unread ON notifications(user_id) WHERE read_at IS NULL;

-- The newest message each user has read, per channel and per direct-message partner.
CREATE TABLE channel_read_marks (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  channel_id INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
  last_read_message_id INTEGER NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, channel_id)
) WITHOUT ROWID;

CREATE TABLE dm_read_marks (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  partner_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  last_read_message_id INTEGER NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, partner_user_id)
) WITHOUT ROWID;

-- Unread direct messages are counted from both sides of the pair; the messages table indexes the
-- lower id first, this one the higher.
CREATE INDEX messages_dm_high ON messages(dm_high_user_id, dm_low_user_id, id) WHERE channel_id IS NULL;
