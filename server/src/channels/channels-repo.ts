import type { ChannelRecord, ChannelType } from "../../../shared/wire/community-records.js";
import type { Database, Sql } from "../db/database.js";
import { nowIso } from "../db/database.js";

/**
 * The alias turns the stored column name into the one the wire record uses.
 */
const COLUMNS =
  "id, server_id, category_id, name, type, topic, position, slow_mode_seconds AS slowmode_seconds, created_at";

/** The place after the last channel of a group: parameters are the server and the category (null: the top level). */
export const NEXT_CHANNEL_POSITION: Sql = {
  sqlite: "SELECT COALESCE(MAX(position), -1) + 1 FROM channels WHERE server_id = ? AND category_id IS ?",
  postgres:
    "SELECT COALESCE(MAX(position), -1) + 1 FROM channels WHERE server_id = ? AND category_id IS NOT DISTINCT FROM ?",
};

export class ChannelsRepo {
  constructor(private readonly db: Database) {}

  listForServer(serverId: number): Promise<ChannelRecord[]> {
    return this.db.all<ChannelRecord>(
      `SELECT ${COLUMNS} FROM channels WHERE server_id = ? ORDER BY position, id`,
      [serverId],
    );
  }

  get(id: number): Promise<ChannelRecord | undefined> {
    return this.db.get<ChannelRecord>(`SELECT ${COLUMNS} FROM channels WHERE id = ?`, [id]);
  }

  /**
   * Adds a channel at the end of the first category (in layout order) that already holds channels
   * of its type, or at the end of the top level when no category does. The caller's transaction
   * holds the server's layout, so the end stays the end.
   */
  async create(serverId: number, name: string, type: ChannelType): Promise<ChannelRecord> {
    const categoryId =
      (await this.db.value<number>(
        `SELECT c.id FROM categories c
         WHERE c.server_id = ? AND EXISTS (SELECT 1 FROM channels ch WHERE ch.category_id = c.id AND ch.type = ?)
         ORDER BY c.position, c.id LIMIT 1`,
        [serverId, type],
      )) ?? null;
    const position = (await this.db.value<number>(NEXT_CHANNEL_POSITION, [serverId, categoryId])) ?? 0;
    const id = await this.insertAt(serverId, categoryId, name, type, position, nowIso());
    return (await this.get(id))!;
  }

  /** Adds a channel at a given place; answers its id. */
  async insertAt(
    serverId: number,
    categoryId: number | null,
    name: string,
    type: ChannelType,
    position: number,
    now: string,
  ): Promise<number> {
    return (await this.db.value<number>(
      `INSERT INTO channels (server_id, category_id, name, type, position, created_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
      [serverId, categoryId, name, type, position, now],
    ))!;
  }
}
