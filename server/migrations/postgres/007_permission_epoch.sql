-- A counter that moves whenever anything that decides who may see what changes, so that
-- computed permissions can be kept until it moves. Each changed row moves it once, as on SQLite.
CREATE TABLE permission_epoch (id INTEGER PRIMARY KEY CHECK (id = 1), value BIGINT NOT NULL);
INSERT INTO permission_epoch (id, value) VALUES (1, 0);

CREATE FUNCTION bump_permission_epoch() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE permission_epoch SET value = value + 1 WHERE id = 1;
  RETURN NULL;
END;
$$;

CREATE TRIGGER servers_insert_epoch AFTER INSERT ON servers FOR EACH ROW EXECUTE FUNCTION bump_permission_epoch();
CREATE TRIGGER servers_update_epoch AFTER UPDATE ON servers FOR EACH ROW EXECUTE FUNCTION bump_permission_epoch();
CREATE TRIGGER servers_delete_epoch AFTER DELETE ON servers FOR EACH ROW EXECUTE FUNCTION bump_permission_epoch();
CREATE TRIGGER server_members_insert_epoch AFTER INSERT ON server_members FOR EACH ROW EXECUTE FUNCTION bump_permission_epoch();
CREATE TRIGGER server_members_update_epoch AFTER UPDATE ON server_members FOR EACH ROW EXECUTE FUNCTION bump_permission_epoch();
CREATE TRIGGER server_members_delete_epoch AFTER DELETE ON server_members FOR EACH ROW EXECUTE FUNCTION bump_permission_epoch();
CREATE TRIGGER roles_insert_epoch AFTER INSERT ON roles FOR EACH ROW EXECUTE FUNCTION bump_permission_epoch();
CREATE TRIGGER roles_update_epoch AFTER UPDATE ON roles FOR EACH ROW EXECUTE FUNCTION bump_permission_epoch();
CREATE TRIGGER roles_delete_epoch AFTER DELETE ON roles FOR EACH ROW EXECUTE FUNCTION bump_permission_epoch();
CREATE TRIGGER member_roles_insert_epoch AFTER INSERT ON member_roles FOR EACH ROW EXECUTE FUNCTION bump_permission_epoch();
CREATE TRIGGER member_roles_update_epoch AFTER UPDATE ON member_roles FOR EACH ROW EXECUTE FUNCTION bump_permission_epoch();
CREATE TRIGGER member_roles_delete_epoch AFTER DELETE ON member_roles FOR EACH ROW EXECUTE FUNCTION bump_permission_epoch();
CREATE TRIGGER permission_overrides_insert_epoch AFTER INSERT ON permission_overrides FOR EACH ROW EXECUTE FUNCTION bump_permission_epoch();
CREATE TRIGGER permission_overrides_update_epoch AFTER UPDATE ON permission_overrides FOR EACH ROW EXECUTE FUNCTION bump_permission_epoch();
CREATE TRIGGER permission_overrides_delete_epoch AFTER DELETE ON permission_overrides FOR EACH ROW EXECUTE FUNCTION bump_permission_epoch();
CREATE TRIGGER channels_insert_epoch AFTER INSERT ON channels FOR EACH ROW EXECUTE FUNCTION bump_permission_epoch();
CREATE TRIGGER channels_update_epoch AFTER UPDATE ON channels FOR EACH ROW EXECUTE FUNCTION bump_permission_epoch();
CREATE TRIGGER channels_delete_epoch AFTER DELETE ON channels FOR EACH ROW EXECUTE FUNCTION bump_permission_epoch();
CREATE TRIGGER categories_insert_epoch AFTER INSERT ON categories FOR EACH ROW EXECUTE FUNCTION bump_permission_epoch();
CREATE TRIGGER categories_update_epoch AFTER UPDATE ON categories FOR EACH ROW EXECUTE FUNCTION bump_permission_epoch();
CREATE TRIGGER categories_delete_epoch AFTER DELETE ON categories FOR EACH ROW EXECUTE FUNCTION bump_permission_epoch();
