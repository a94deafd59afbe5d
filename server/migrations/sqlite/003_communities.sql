-- Invite codes of a community. Codes are random, upper-case and unique across the instance.
CREATE TABLE invites (
  id INTEGER PRIMARY KEY,
  server_id INTEGER NOT NULL REFERENCES servers(id) ON DELETE CASCADE,
  code TEXT NOT NULL UNIQUE,
  created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  uses INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX invites_server ON invites(server_id);

-- Per-category and per-channel overrides for one role or one member. allow and deny are JSON
-- objects from permission key to boolean. Exactly one of category_id / channel_id is set, as
-- named by scope_type, and exactly one of role_id / user_id, as named by target_type.
CREATE TABLE permission_overrides (
  id INTEGER PRIMARY KEY,
  server_id INTEGER NOT NULL REFERENCES servers(id) ON DELETE CASCADE,
  scope_type TEXT NOT NULL CHECK (scope_type IN ('category', 'channel')),
  category_id INTEGER REFERENCES categories(id) ON DELETE CASCADE,
  channel_id INTEGER REFERENCES channels(id) ON DELETE CASCADE,
  target_type TEXT NOT NULL CHECK (target_type IN ('role', 'member')),
  role_id INTEGER REFERENCES roles(id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  allow TEXT NOT NULL DEFAULT '{}',
  deny TEXT NOT NULL DEFAULT '{}',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  CHECK (
    (scope_type = 'category' AND category_id IS NOT NULL AND channel_id IS NULL)
    OR (scope_type = 'channel' AND channel_id IS NOT NULL AND category_id IS NULL)
  ),
  CHECK (
    (target_type = 'role' AND role_id IS NOT NULL AND user_id IS NULL)
    OR (target_type = 'member' AND user_id IS NOT NULL AND role_id IS NULL)
  )
);
-- At most one override per scope and target.
CREATE UNIQUE INDEX permission_overrides_scope_target ON permission_overrides (
  scope_type, IFNULL(category_id, channel_id), target_type, IFNULL(role_id, user_id)
);
CREATE INDEX permission_overrides_server ON permission_overrides(server_id);
CREATE INDEX permission_overrides_category ON permission_overrides(category_id);
CREATE INDEX permission_overrides_channel ON permission_overrides(channel_id);

-- Users banned from a community; a banned user cannot join it again until unbanned.
CREATE TABLE server_bans (
  server_id INTEGER NOT NULL REFERENCES servers(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  banned_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  reason TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  PRIMARY KEY (server_id, user_id)
);
CREATE INDEX server_bans_user ON server_bans(user_id);
