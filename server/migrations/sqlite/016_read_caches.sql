-- Versions that move whenever a channel's latest page of messages could change, so that the
-- page's reply can be kept until they move: one per channel (its messages and their files) and
-- one for everything (authors' names and pictures, shown in every channel).
CREATE TABLE channel_page_versions (channel_id INTEGER PRIMARY KEY, version INTEGER NOT NULL);
CREATE TABLE page_epoch (id INTEGER PRIMARY KEY CHECK (id = 1), value INTEGER NOT NULL);
INSERT INTO page_epoch (id, value) VALUES (1, 0);

CREATE TRIGGER messages_insert_page AFTER INSERT ON messages WHEN NEW.channel_id IS NOT NULL BEGIN
  INSERT INTO channel_page_versions (channel_id, version) VALUES (NEW.channel_id, 1)
    ON CONFLICT (channel_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER messages_update_page AFTER UPDATE ON messages WHEN OLD.channel_id IS NOT NULL BEGIN
  INSERT INTO channel_page_versions (channel_id, version) VALUES (OLD.channel_id, 1)
    ON CONFLICT (channel_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER messages_delete_page AFTER DELETE ON messages WHEN OLD.channel_id IS NOT NULL BEGIN
  INSERT INTO channel_page_versions (channel_id, version) VALUES (OLD.channel_id, 1)
    ON CONFLICT (channel_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER attachments_insert_page AFTER INSERT ON attachments WHEN NEW.message_id IS NOT NULL BEGIN
  INSERT INTO channel_page_versions (channel_id, version)
    SELECT channel_id, 1 FROM messages WHERE id = NEW.message_id AND channel_id IS NOT NULL
    ON CONFLICT (channel_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER attachments_update_page AFTER UPDATE ON attachments BEGIN
  INSERT INTO channel_page_versions (channel_id, version)
    SELECT channel_id, 1 FROM messages
     WHERE id IN (OLD.message_id, NEW.message_id) AND channel_id IS NOT NULL
    ON CONFLICT (channel_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER attachments_delete_page AFTER DELETE ON attachments WHEN OLD.message_id IS NOT NULL BEGIN
  INSERT INTO channel_page_versions (channel_id, version)
    SELECT channel_id, 1 FROM messages WHERE id = OLD.message_id AND channel_id IS NOT NULL
    ON CONFLICT (channel_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER users_profile_page AFTER UPDATE OF username, avatar_url ON users BEGIN
  UPDATE page_epoch SET value = value + 1 WHERE id = 1;
END;
CREATE TRIGGER channels_delete_page AFTER DELETE ON channels BEGIN
  DELETE FROM channel_page_versions WHERE channel_id = OLD.id;
  UPDATE page_epoch SET value = value + 1 WHERE id = 1;
END;

-- Moves with every change or removal of an account, so that account rows can be kept in memory.
CREATE TABLE user_epoch (id INTEGER PRIMARY KEY CHECK (id = 1), value INTEGER NOT NULL);
INSERT INTO user_epoch (id, value) VALUES (1, 0);
CREATE TRIGGER users_update_epoch AFTER UPDATE ON users BEGIN
  UPDATE user_epoch SET value = value + 1 WHERE id = 1;
END;
CREATE TRIGGER users_delete_epoch AFTER DELETE ON users BEGIN
  UPDATE user_epoch SET value = value + 1 WHERE id = 1;
END;
