-- Administration: the reason of a platform ban, since when a server has had no members (the
-- clean-up deletes empty servers after the configured period), and which stored files the
-- compression batch has already looked at.
ALTER TABLE users ADD COLUMN platform_ban_reason TEXT NOT NULL DEFAULT '';

ALTER TABLE servers ADD COLUMN empty_since TEXT;
UPDATE servers SET empty_since = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
  WHERE NOT EXISTS (SELECT 1 FROM server_members m WHERE m.server_id = servers.id);

-- Kept by the database itself, so every way a member leaves or joins keeps it right.
CREATE TRIGGER server_members_emptied AFTER DELETE ON server_members
WHEN NOT EXISTS (SELECT 1 FROM server_members m WHERE m.server_id = OLD.server_id)
BEGIN
  UPDATE servers SET empty_since = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
    WHERE id = OLD.server_id AND empty_since IS NULL;
END;

CREATE TRIGGER server_members_filled AFTER INSERT ON server_members
BEGIN
  UPDATE servers SET empty_since = NULL WHERE id = NEW.server_id AND empty_since IS NOT NULL;
END;

CREATE INDEX servers_empty ON servers(empty_since) WHERE empty_since IS NOT NULL;
CREATE INDEX users_platform_banned ON users(platform_banned_at) WHERE platform_banned_at IS NOT NULL;

-- Set when the compression batch found a file not worth compressing, so it is not read again.
ALTER TABLE attachments ADD COLUMN compression_checked_at TEXT;
