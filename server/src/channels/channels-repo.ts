/*
 * Reads channels and adds new ones, returning rows in the shape sent to clients. Both reads share
 * one column list, and creating a channel ends with such a read, so the callers get the same
 * fields either way.
 */
import type { ChannelRecord, ChannelType } from "../../../shared/wire/community-records.js";
import type { Db } from "../db/database.js";
import { nowIso } from "../db/database.js";

/**
 * The alias turns the stored column name into the one the wire record uses.
 */
const COLUMNS =
  "id, server_id, category_id, name, type, topic, position, slow_mode_seconds AS slowmode_seconds, created_at";

export class ChannelsRepo {
  private readonly byServer;
  private readonly byId;
  private readonly insert;
  private readonly categoryForType;

  constructor(private readonly db: Db) {
    this.byServer = db.prepare<[number], ChannelRecord>(
      `SELECT ${COLUMNS} FROM channels WHERE server_id = ? ORDER BY position, id`,
    );
    this.byId = db.prepare<[number], ChannelRecord>(`SELECT ${COLUMNS} FROM channels WHERE id = ?`);
    this.insert = db.prepare(
      `INSERT INTO channels (server_id, category_id, name, type, position, created_at)
       VALUES (@serverId, @categoryId, @name, @type,
         (SELECT IFNULL(MAX(position), -1) + 1 FROM channels WHERE server_id = @serverId AND category_id IS @categoryId),
         @now)`,
    );
    this.categoryForType = db.prepare<[number, ChannelType], { id: number }>(
      `SELECT c.id FROM categories c
       WHERE c.server_id = ? AND EXISTS (SELECT 1 FROM channels ch WHERE ch.category_id = c.id AND ch.type = ?)
       ORDER BY c.position, c.id LIMIT 1`,
    );
  }

  listForServer(serverId: number): ChannelRecord[] {
    // Positions count within a category, so channels of different categories can share one; group
    // by category_id before relying on the order.
    return this.byServer.all(serverId);
  }

  get(id: number): ChannelRecord | undefined {
    return this.byId.get(id);
  }

  /**
   * Adds a channel at the end of the first category (in layout order) that already holds channels
   * of its type, or at the end of the top level when no category does.
   */
  create(serverId: number, name: string, type: ChannelType): ChannelRecord {
    return this.db.transaction(() => {
      // In a new community a text channel goes to "Text Channels". The transaction keeps this
      // choice and the insert together.
      const categoryId = this.categoryForType.get(serverId, type)?.id ?? null;
      const info = this.insert.run({ serverId, categoryId, name, type, now: nowIso() });
      // Read back to include the computed position and the columns the insert leaves to their
      // defaults.
      return this.byId.get(Number(info.lastInsertRowid))!;
    })();
  }
}
