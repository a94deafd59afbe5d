import type { Db } from "../db/database.js";
import { nowIso } from "../db/database.js";
import { DEFAULT_ROLE_PERMISSIONS, permissionSet } from "../permissions/permission-keys.js";

export interface ServerRow {
  id: number;
  name: string;
  owner_id: number;
  icon_url: string;
  created_at: string;
}

export const DEFAULT_SERVER_NAME = "Quob HQ";

/**
 * Creates a community with its owner as member, the default role and the starting layout:
 * "general" in "Text Channels" and "General" in "Voice Channels".
 */
export function createServerWithDefaults(db: Db, ownerId: number, name: string): ServerRow {
  return db.transaction(() => {
    const now = nowIso();
    const serverId = insertServerWithOwner(db, ownerId, name, now);
    const addCategory = db.prepare(
      "INSERT INTO categories (server_id, name, position, created_at) VALUES (?, ?, ?, ?)",
    );
    const addChannel = db.prepare(
      "INSERT INTO channels (server_id, category_id, name, type, position, created_at) VALUES (?, ?, ?, ?, 0, ?)",
    );
    const text = Number(addCategory.run(serverId, "Text Channels", 0, now).lastInsertRowid);
    const voice = Number(addCategory.run(serverId, "Voice Channels", 1, now).lastInsertRowid);
    addChannel.run(serverId, text, "general", "text", now);
    addChannel.run(serverId, voice, "General", "voice", now);
    return getServerRow(db, serverId);
  })();
}

/**
 * Inserts a server with its owner as member and the default role, and no layout; the caller
 * runs it inside its transaction and adds the categories and channels.
 */
export function insertServerWithOwner(db: Db, ownerId: number, name: string, now: string): number {
  const serverId = Number(
    db.prepare("INSERT INTO servers (name, owner_id, created_at) VALUES (?, ?, ?)").run(name, ownerId, now)
      .lastInsertRowid,
  );
  db.prepare("INSERT INTO server_members (server_id, user_id, joined_at) VALUES (?, ?, ?)").run(
    serverId,
    ownerId,
    now,
  );
  db.prepare(
    "INSERT INTO roles (server_id, name, permissions, position, is_default, created_at) VALUES (?, '@everyone', ?, 0, 1, ?)",
  ).run(serverId, JSON.stringify(permissionSet(DEFAULT_ROLE_PERMISSIONS)), now);
  return serverId;
}

export function getServerRow(db: Db, serverId: number): ServerRow {
  return db.prepare<[number], ServerRow>("SELECT * FROM servers WHERE id = ?").get(serverId)!;
}
