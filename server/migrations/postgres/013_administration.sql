-- Administration: the reason of a platform ban, since when a server has had no members (the
-- clean-up deletes empty servers after the configured period), and which stored files the
-- compression batch has already looked at.
ALTER TABLE users ADD COLUMN platform_ban_reason TEXT NOT NULL DEFAULT '';

ALTER TABLE servers ADD COLUMN empty_since TEXT;
UPDATE servers SET empty_since = to_char(statement_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
  WHERE NOT EXISTS (SELECT 1 FROM server_members m WHERE m.server_id = servers.id);

-- Kept by the database itself, so every way a member leaves or joins keeps it right. A trigger's
-- WHEN cannot hold a query here, so the emptiness test is made in the function.
CREATE FUNCTION mark_server_emptied() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NOT EXISTS (SELECT 1 FROM server_members m WHERE m.server_id = OLD.server_id) THEN
    UPDATE servers
       SET empty_since = to_char(statement_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
     WHERE id = OLD.server_id AND empty_since IS NULL;
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER server_members_emptied AFTER DELETE ON server_members
  FOR EACH ROW EXECUTE FUNCTION mark_server_emptied();

CREATE FUNCTION mark_server_filled() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE servers SET empty_since = NULL WHERE id = NEW.server_id AND empty_since IS NOT NULL;
  RETURN NULL;
END;
$$;
CREATE TRIGGER server_members_filled AFTER INSERT ON server_members
  FOR EACH ROW EXECUTE FUNCTION mark_server_filled();

CREATE INDEX servers_empty ON servers(empty_since) WHERE empty_since IS NOT NULL;
CREATE INDEX users_platform_banned ON users(platform_banned_at) WHERE platform_banned_at IS NOT NULL;

-- Set when the compression batch found a file not worth compressing, so it is not read again.
ALTER TABLE attachments ADD COLUMN compression_checked_at TEXT;
