-- Friendships: one row per pair, stored as the lower and the higher user id.
CREATE TABLE friendships (
  user_low_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  user_high_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_low_id, user_high_id),
  CHECK (user_low_id < user_high_id)
) WITHOUT ROWID;
CREATE INDEX friendships_high ON friendships(user_high_id);

-- Pending friend requests; a request is removed once it is accepted or rejected.
CREATE TABLE friend_requests (
  id INTEGER PRIMARY KEY,
  sender_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  receiver_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  UNIQUE (sender_user_id, receiver_user_id),
  CHECK (sender_user_id <> receiver_user_id)
);
CREATE INDEX friend_requests_receiver ON friend_requests(receiver_user_id, id);
