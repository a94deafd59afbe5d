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

/** The categories and channels a new server starts with. */
export interface ServerLayout {
  categories: string[];
  channels: {
    name: string;
    type: "text" | "voice";
    /** Index into the categories, or null for a channel outside any category. */
    category: number | null;
    /** Place within its category (or the top level), from 0. */
    position: number;
  }[];
}

const DEFAULT_LAYOUT: ServerLayout = {
  categories: ["Text Channels", "Voice Channels"],
  channels: [
    { name: "general", type: "text", category: 0, position: 0 },
    { name: "General", type: "voice", category: 1, position: 0 },
  ],
};

/**
 * Creates a community with its owner as member, the default role and the starting layout:
 * "general" in "Text Channels" and "General" in "Voice Channels".
 */
export function createServerWithDefaults(db: Db, ownerId: number, name: string): ServerRow {
  return createServerWithLayout(db, ownerId, name, DEFAULT_LAYOUT);
}

/** Creates a community with its owner as member, the default role and the given layout, at once. */
export function createServerWithLayout(
  db: Db,
  ownerId: number,
  name: string,
  layout: ServerLayout,
): ServerRow {
  return db.transaction(() => {
    const now = nowIso();
    const serverId = insertServerWithOwner(db, ownerId, name, now);
    const addCategory = db.prepare<[number, string, number, string]>(
      "INSERT INTO categories (server_id, name, position, created_at) VALUES (?, ?, ?, ?)",
    );
    const addChannel = db.prepare<[number, number | null, string, string, number, string]>(
      "INSERT INTO channels (server_id, category_id, name, type, position, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    );
    const categoryIds = layout.categories.map((categoryName, position) =>
      Number(addCategory.run(serverId, categoryName, position, now).lastInsertRowid),
    );
    for (const channel of layout.channels) {
      const categoryId = channel.category === null ? null : categoryIds[channel.category]!;
      addChannel.run(serverId, categoryId, channel.name, channel.type, channel.position, now);
    }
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

export function renameServer(db: Db, serverId: number, name: string, iconUrl: string): void {
  db.prepare<[string, string, number]>("UPDATE servers SET name = ?, icon_url = ? WHERE id = ?").run(
    name,
    iconUrl,
    serverId,
  );
}
