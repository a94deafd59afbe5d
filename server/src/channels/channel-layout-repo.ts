import type { Db } from "../db/database.js";
import type { PlannedLayout } from "./channel-layout-rules.js";

/** Writes a server's whole channel layout at once. */
export class ChannelLayoutRepo {
  private readonly placeCategory;
  private readonly placeChannel;

  constructor(private readonly db: Db) {
    this.placeCategory = db.prepare<[number, number, number]>(
      "UPDATE categories SET position = ? WHERE id = ? AND server_id = ?",
    );
    this.placeChannel = db.prepare<[number | null, number, number, number]>(
      "UPDATE channels SET category_id = ?, position = ? WHERE id = ? AND server_id = ?",
    );
  }

  /** Every position and category in one transaction: a reader never sees half a layout. */
  apply(serverId: number, layout: PlannedLayout): void {
    this.db.transaction(() => {
      for (const category of layout.categories) {
        this.placeCategory.run(category.position, category.id, serverId);
      }
      for (const channel of layout.channels) {
        this.placeChannel.run(channel.categoryId, channel.position, channel.id, serverId);
      }
    })();
  }
}
