-- A counter that moves whenever anything that decides who may see what changes, so that
-- computed permissions can be kept until it moves.
CREATE TABLE permission_epoch (id INTEGER PRIMARY KEY CHECK (id = 1), value INTEGER NOT NULL);
INSERT INTO permission_epoch (id, value) VALUES (1, 0);

CREATE TRIGGER servers_insert_epoch AFTER INSERT ON servers BEGIN UPDATE permission_epoch SET value = value + 1 WHERE id = 1; END;
CREATE TRIGGER servers_update_epoch AFTER UPDATE ON servers BEGIN UPDATE permission_epoch SET value = value + 1 WHERE id = 1; END;
CREATE TRIGGER servers_delete_epoch AFTER DELETE ON servers BEGIN UPDATE permission_epoch SET value = value + 1 WHERE id = 1; END;
CREATE TRIGGER server_members_insert_epoch AFTER INSERT ON server_members BEGIN UPDATE permission_epoch SET value = value + 1 WHERE id = 1; END;
CREATE TRIGGER server_members_update_epoch AFTER UPDATE ON server_members BEGIN UPDATE permission_epoch SET value = value + 1 WHERE id = 1; END;
CREATE TRIGGER server_members_delete_epoch AFTER DELETE ON server_members BEGIN UPDATE permission_epoch SET value = value + 1 WHERE id = 1; END;
CREATE TRIGGER roles_insert_epoch AFTER INSERT ON roles BEGIN UPDATE permission_epoch SET value = value + 1 WHERE id = 1; END;
CREATE TRIGGER roles_update_epoch AFTER UPDATE ON roles BEGIN UPDATE permission_epoch SET value = value + 1 WHERE id = 1; END;
CREATE TRIGGER roles_delete_epoch AFTER DELETE ON roles BEGIN UPDATE permission_epoch SET value = value + 1 WHERE id = 1; END;
CREATE TRIGGER member_roles_insert_epoch AFTER INSERT ON member_roles BEGIN UPDATE permission_epoch SET value = value + 1 WHERE id = 1; END;
CREATE TRIGGER member_roles_update_epoch AFTER UPDATE ON member_roles BEGIN UPDATE permission_epoch SET value = value + 1 WHERE id = 1; END;
CREATE TRIGGER member_roles_delete_epoch AFTER DELETE ON member_roles BEGIN UPDATE permission_epoch SET value = value + 1 WHERE id = 1; END;
CREATE TRIGGER permission_overrides_insert_epoch AFTER INSERT ON permission_overrides BEGIN UPDATE permission_epoch SET value = value + 1 WHERE id = 1; END;
CREATE TRIGGER permission_overrides_update_epoch AFTER UPDATE ON permission_overrides BEGIN UPDATE permission_epoch SET value = value + 1 WHERE id = 1; END;
CREATE TRIGGER permission_overrides_delete_epoch AFTER DELETE ON permission_overrides BEGIN UPDATE permission_epoch SET value = value + 1 WHERE id = 1; END;
CREATE TRIGGER channels_insert_epoch AFTER INSERT ON channels BEGIN UPDATE permission_epoch SET value = value + 1 WHERE id = 1; END;
CREATE TRIGGER channels_update_epoch AFTER UPDATE ON channels BEGIN UPDATE permission_epoch SET value = value + 1 WHERE id = 1; END;
CREATE TRIGGER channels_delete_epoch AFTER DELETE ON channels BEGIN UPDATE permission_epoch SET value = value + 1 WHERE id = 1; END;
CREATE TRIGGER categories_insert_epoch AFTER INSERT ON categories BEGIN UPDATE permission_epoch SET value = value + 1 WHERE id = 1; END;
CREATE TRIGGER categories_update_epoch AFTER UPDATE ON categories BEGIN UPDATE permission_epoch SET value = value + 1 WHERE id = 1; END;
CREATE TRIGGER categories_delete_epoch AFTER DELETE ON categories BEGIN UPDATE permission_epoch SET value = value + 1 WHERE id = 1; END;
