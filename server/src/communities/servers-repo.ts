import type { Database } from "../db/database.js";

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

export const DEFAULT_LAYOUT: ServerLayout = {
  categories: ["Text Channels", "Voice Channels"],
  channels: [
    { name: "general", type: "text", category: 0, position: 0 },
    { name: "General", type: "voice", category: 1, position: 0 },
  ],
};

/**
 * Locks the server row until the transaction ends, without blocking the inserts that only
 * reference it (members, channels): PostgreSQL's NO KEY UPDATE. SQLite has one writer.
 */
const LOCK_SERVER = {
  sqlite: "SELECT id FROM servers WHERE id = ?",
  postgres: "SELECT id FROM servers WHERE id = ? FOR NO KEY UPDATE",
};

/** The communities themselves: their name, icon and owner. */
export class ServersRepo {
  constructor(private readonly db: Database) {}

  get(serverId: number): Promise<ServerRow | undefined> {
    return this.db.get<ServerRow>("SELECT * FROM servers WHERE id = ?", [serverId]);
  }

  /** Stores a new server; answers its id. */
  async insert(name: string, ownerId: number, now: string): Promise<number> {
    return (await this.db.value<number>(
      "INSERT INTO servers (name, owner_id, created_at) VALUES (?, ?, ?) RETURNING id",
      [name, ownerId, now],
    ))!;
  }

  async rename(serverId: number, name: string, iconUrl: string): Promise<void> {
    await this.db.run("UPDATE servers SET name = ?, icon_url = ? WHERE id = ?", [name, iconUrl, serverId]);
  }

  /**
   * Inside a transaction: holds the server until it ends, so that the changes of its layout, its
   * role order and its members that read before they write run one after another. False when the
   * server does not exist.
   */
  async lockForChange(serverId: number): Promise<boolean> {
    return (await this.db.value<number>(LOCK_SERVER, [serverId])) !== undefined;
  }
}
