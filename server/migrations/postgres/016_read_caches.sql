-- Versions that move whenever a channel's latest page of messages could change, so that the
-- page's reply can be kept until they move: one per channel (its messages and their files) and
-- one for everything (authors' names and pictures, shown in every channel). Each changed row
-- moves them once, as on SQLite.
CREATE TABLE channel_page_versions (channel_id INTEGER PRIMARY KEY, version BIGINT NOT NULL);
CREATE TABLE page_epoch (id INTEGER PRIMARY KEY CHECK (id = 1), value BIGINT NOT NULL);
INSERT INTO page_epoch (id, value) VALUES (1, 0);

-- Moves the page version of the channel of the inserted message, or of the changed or removed one.
-- Messages removed with their channel leave no version behind, as on SQLite: the channel's own
-- trigger below removes its version, and here they may come after it.
CREATE FUNCTION bump_message_page() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    INSERT INTO channel_page_versions AS v (channel_id, version) VALUES (NEW.channel_id, 1)
      ON CONFLICT (channel_id) DO UPDATE SET version = v.version + 1;
  ELSIF TG_OP = 'UPDATE' THEN
    INSERT INTO channel_page_versions AS v (channel_id, version) VALUES (OLD.channel_id, 1)
      ON CONFLICT (channel_id) DO UPDATE SET version = v.version + 1;
  ELSE
    INSERT INTO channel_page_versions AS v (channel_id, version)
      SELECT OLD.channel_id, 1 WHERE EXISTS (SELECT 1 FROM channels WHERE id = OLD.channel_id)
      ON CONFLICT (channel_id) DO UPDATE SET version = v.version + 1;
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER messages_insert_page AFTER INSERT ON messages
  FOR EACH ROW WHEN (NEW.channel_id IS NOT NULL) EXECUTE FUNCTION bump_message_page();
CREATE TRIGGER messages_update_page AFTER UPDATE ON messages
  FOR EACH ROW WHEN (OLD.channel_id IS NOT NULL) EXECUTE FUNCTION bump_message_page();
CREATE TRIGGER messages_delete_page AFTER DELETE ON messages
  FOR EACH ROW WHEN (OLD.channel_id IS NOT NULL) EXECUTE FUNCTION bump_message_page();

-- Moves the page version of the channel of the file's message: the new one on insert, the old
-- one on delete, and on update each of the old and the new message that is in a channel (once per
-- message, so twice when both are in the same channel, as the one statement per row does on
-- SQLite; PostgreSQL's upsert may not touch a row twice, hence the count).
CREATE FUNCTION bump_attachment_page() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    INSERT INTO channel_page_versions AS v (channel_id, version)
      SELECT channel_id, 1 FROM messages WHERE id = NEW.message_id AND channel_id IS NOT NULL
      ON CONFLICT (channel_id) DO UPDATE SET version = v.version + 1;
  ELSIF TG_OP = 'DELETE' THEN
    INSERT INTO channel_page_versions AS v (channel_id, version)
      SELECT channel_id, 1 FROM messages WHERE id = OLD.message_id AND channel_id IS NOT NULL
      ON CONFLICT (channel_id) DO UPDATE SET version = v.version + 1;
  ELSE
    INSERT INTO channel_page_versions AS v (channel_id, version)
      SELECT channel_id, count(*) FROM messages
       WHERE id IN (OLD.message_id, NEW.message_id) AND channel_id IS NOT NULL
       GROUP BY channel_id
      ON CONFLICT (channel_id) DO UPDATE SET version = v.version + EXCLUDED.version;
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER attachments_insert_page AFTER INSERT ON attachments
  FOR EACH ROW WHEN (NEW.message_id IS NOT NULL) EXECUTE FUNCTION bump_attachment_page();
CREATE TRIGGER attachments_update_page AFTER UPDATE ON attachments
  FOR EACH ROW EXECUTE FUNCTION bump_attachment_page();
CREATE TRIGGER attachments_delete_page AFTER DELETE ON attachments
  FOR EACH ROW WHEN (OLD.message_id IS NOT NULL) EXECUTE FUNCTION bump_attachment_page();

CREATE FUNCTION bump_page_epoch() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE page_epoch SET value = value + 1 WHERE id = 1;
  RETURN NULL;
END;
$$;
CREATE TRIGGER users_profile_page AFTER UPDATE OF username, avatar_url ON users
  FOR EACH ROW EXECUTE FUNCTION bump_page_epoch();

CREATE FUNCTION forget_channel_page() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM channel_page_versions WHERE channel_id = OLD.id;
  UPDATE page_epoch SET value = value + 1 WHERE id = 1;
  RETURN NULL;
END;
$$;
CREATE TRIGGER channels_delete_page AFTER DELETE ON channels
  FOR EACH ROW EXECUTE FUNCTION forget_channel_page();

-- Moves with every change or removal of an account, so that account rows can be kept in memory.
CREATE TABLE user_epoch (id INTEGER PRIMARY KEY CHECK (id = 1), value BIGINT NOT NULL);
INSERT INTO user_epoch (id, value) VALUES (1, 0);
CREATE FUNCTION bump_user_epoch() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE user_epoch SET value = value + 1 WHERE id = 1;
  RETURN NULL;
END;
$$;
CREATE TRIGGER users_update_epoch AFTER UPDATE ON users
  FOR EACH ROW EXECUTE FUNCTION bump_user_epoch();
CREATE TRIGGER users_delete_epoch AFTER DELETE ON users
  FOR EACH ROW EXECUTE FUNCTION bump_user_epoch();
