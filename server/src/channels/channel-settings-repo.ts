import type { Database } from "../db/database.js";
import { NEXT_CHANNEL_POSITION } from "./channels-repo.js";

export interface ChannelChanges {
  name: string;
  topic?: string;
  slowModeSeconds?: number;
  /** Absent keeps the category; null moves the channel to the top level. */
  categoryId?: number | null;
}

/**
 * Renaming, editing, moving and deleting categories and channels. The steps that read positions
 * before they write run in the caller's transaction, which holds the server's layout.
 */
export class ChannelSettingsRepo {
  constructor(private readonly db: Database) {}

  async renameCategoryTo(categoryId: number, name: string): Promise<void> {
    await this.db.run("UPDATE categories SET name = ? WHERE id = ?", [name, categoryId]);
  }

  private async nextPosition(serverId: number, categoryId: number | null): Promise<number> {
    return (await this.db.value<number>(NEXT_CHANNEL_POSITION, [serverId, categoryId])) ?? 0;
  }

  private async placeChannel(channelId: number, categoryId: number | null, position: number): Promise<void> {
    await this.db.run("UPDATE channels SET category_id = ?, position = ? WHERE id = ?", [
      categoryId,
      position,
      channelId,
    ]);
  }

  /** Deletes a category; its channels move to the end of the top level, in their old order. */
  async deleteCategory(serverId: number, categoryId: number): Promise<void> {
    let position = await this.nextPosition(serverId, null);
    const channels = await this.db.all<{ id: number }>(
      "SELECT id FROM channels WHERE category_id = ? ORDER BY position, id",
      [categoryId],
    );
    for (const { id } of channels) await this.placeChannel(id, null, position++);
    await this.db.run("DELETE FROM categories WHERE id = ?", [categoryId]);
  }

  /** Saves a channel's fields; a channel moved to another category goes to the end of it. */
  async updateChannel(serverId: number, channelId: number, changes: ChannelChanges): Promise<void> {
    await this.db.run(
      `UPDATE channels SET name = ?, topic = COALESCE(?, topic),
         slow_mode_seconds = COALESCE(?, slow_mode_seconds)
       WHERE id = ?`,
      [changes.name, changes.topic ?? null, changes.slowModeSeconds ?? null, channelId],
    );
    if (changes.categoryId === undefined) return;
    const current = await this.db.value<number | null>("SELECT category_id FROM channels WHERE id = ?", [
      channelId,
    ]);
    if (current === changes.categoryId) return;
    await this.placeChannel(
      channelId,
      changes.categoryId,
      await this.nextPosition(serverId, changes.categoryId),
    );
  }

  async deleteChannel(channelId: number): Promise<void> {
    await this.db.run("DELETE FROM channels WHERE id = ?", [channelId]);
  }
}
