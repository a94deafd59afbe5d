import type { Database } from "../db/database.js";
import type { PlannedLayout } from "./channel-layout-rules.js";

/** Writes a server's whole channel layout at once. */
export class ChannelLayoutRepo {
  constructor(private readonly db: Database) {}

  /** Every position and category; the caller's transaction makes a reader never see half a layout. */
  async apply(serverId: number, layout: PlannedLayout): Promise<void> {
    for (const category of layout.categories) {
      await this.db.run("UPDATE categories SET position = ? WHERE id = ? AND server_id = ?", [
        category.position,
        category.id,
        serverId,
      ]);
    }
    for (const channel of layout.channels) {
      await this.db.run("UPDATE channels SET category_id = ?, position = ? WHERE id = ? AND server_id = ?", [
        channel.categoryId,
        channel.position,
        channel.id,
        serverId,
      ]);
    }
  }
}
