/*
 * Holds the SQL that renames, edits, moves and deletes existing categories and channels.
 * Statements are prepared once in the constructor and combined by the methods; work that touches
 * several rows runs in a transaction, so it is saved whole or not at all. No permission or
 * ownership is checked here: callers must already know that the ids belong to the given server.
 */
import type { Db } from "../db/database.js";

export interface ChannelChanges {
  name: string;
  topic?: string;
  slowModeSeconds?: number;
  /** Absent keeps the category; null moves the channel to the top level. */
  categoryId?: number | null;
}

/** Renaming, editing, moving and deleting categories and channels. */
export class ChannelSettingsRepo {
  private readonly renameCategory;
  private readonly removeCategory;
  private readonly channelsOfCategory;
  private readonly nextPosition;
  private readonly placeChannel;
  private readonly channelCategory;
  private readonly updateChannelRow;
  private readonly removeChannel;

  constructor(private readonly db: Db) {
    this.renameCategory = db.prepare<[string, number]>("UPDATE categories SET name = ? WHERE id = ?");
    this.removeCategory = db.prepare<[number]>("DELETE FROM categories WHERE id = ?");
    this.channelsOfCategory = db.prepare<[number], { id: number }>(
      "SELECT id FROM channels WHERE category_id = ? ORDER BY position, id",
    );
    // Gives the position after the last one: 2 after positions 0 and 1, and 0 for an empty group,
    // where MAX is null. IS also matches a null category, which = would not.
    this.nextPosition = db
      .prepare<[number, number | null], number>(
        "SELECT IFNULL(MAX(position), -1) + 1 FROM channels WHERE server_id = ? AND category_id IS ?",
      )
      .pluck();
    this.placeChannel = db.prepare<[number | null, number, number]>(
      "UPDATE channels SET category_id = ?, position = ? WHERE id = ?",
    );
    this.channelCategory = db
      .prepare<[number], number | null>("SELECT category_id FROM channels WHERE id = ?")
      .pluck();
    // A null parameter keeps the stored value, while an empty topic or a slow mode of 0 is
    // written.
    this.updateChannelRow = db.prepare(
      `UPDATE channels SET name = @name, topic = IFNULL(@topic, topic),
         slow_mode_seconds = IFNULL(@slowModeSeconds, slow_mode_seconds)
       WHERE id = @id`,
    );
    this.removeChannel = db.prepare<[number]>("DELETE FROM channels WHERE id = ?");
  }

  renameCategoryTo(categoryId: number, name: string): void {
    this.renameCategory.run(name, categoryId);
  }

  /** Deletes a category; its channels move to the end of the top level, in their old order. */
  deleteCategory(serverId: number, categoryId: number): void {
    this.db.transaction(() => {
      // Read once and then counted up: with top-level positions 0 and 1, two moved channels get 2
      // and 3.
      let position = this.nextPosition.get(serverId, null) ?? 0;
      for (const { id } of this.channelsOfCategory.all(categoryId)) {
        this.placeChannel.run(null, position++, id);
      }
      // Comes last because the loop finds the channels by their category_id.
      this.removeCategory.run(categoryId);
    })();
  }

  /** Saves a channel's fields; a channel moved to another category goes to the end of it. */
  updateChannel(serverId: number, channelId: number, changes: ChannelChanges): void {
    this.db.transaction(() => {
      this.updateChannelRow.run({
        id: channelId,
        name: changes.name,
        topic: changes.topic ?? null,
        slowModeSeconds: changes.slowModeSeconds ?? null,
      });
      if (changes.categoryId === undefined) return;
      // Without this check, saving a channel with its present category would send it to the end of
      // that category. Returning early still commits the fields written above.
      if (this.channelCategory.get(channelId) === changes.categoryId) return;
      const position = this.nextPosition.get(serverId, changes.categoryId) ?? 0;
      this.placeChannel.run(changes.categoryId, position, channelId);
    })();
  }

  deleteChannel(channelId: number): void {
    // The positions of the remaining channels are not renumbered; a gap does not disturb their
    // order.
    this.removeChannel.run(channelId);
  }
}
