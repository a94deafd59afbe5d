-- Imports of a Discord server's layout. The pairing code is kept only as its SHA-256. status is
-- 'pending' until the bot pairs the code in a Discord server, then 'paired', 'importing' and
-- 'imported' or 'failed'; 'expired' marks an import replaced by a newer one of the same user
-- (a pending or paired import past expires_at also reads as expired).
CREATE TABLE discord_imports (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL DEFAULT 'pending'
    CHECK (status IN ('pending', 'paired', 'importing', 'imported', 'failed', 'expired')),
  discord_guild_id TEXT,
  discord_guild_name TEXT,
  imported_server_id INTEGER REFERENCES servers(id) ON DELETE SET NULL,
  error_message TEXT,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX discord_imports_user ON discord_imports(user_id);
