/*
 * Turns an import plan into rows: the server with its owner first, then the categories, then the
 * channels that point at them. The steps share one transaction, so an error at any step leaves no
 * half-built server behind.
 */
import { getServerRow, insertServerWithOwner, type ServerRow } from "../communities/servers-repo.js";
import type { Db } from "../db/database.js";
import { nowIso } from "../db/database.js";
import type { ImportPlan } from "./channel-mapping.js";

/** Creates the chat server of an import: owner, default role and the planned layout, at once. */
export function createImportedServer(db: Db, ownerId: number, name: string, plan: ImportPlan): ServerRow {
  return db.transaction(() => {
    const now = nowIso();
    const serverId = insertServerWithOwner(db, ownerId, name, now);
    const addCategory = db.prepare<[number, string, number, string]>(
      "INSERT INTO categories (server_id, name, position, created_at) VALUES (?, ?, ?, ?)",
    );
    const addChannel = db.prepare<[number, number | null, string, string, number, string]>(
      "INSERT INTO channels (server_id, category_id, name, type, position, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    );
    // A category's position is its index in the plan, and the new row ids keep that order.
    const categoryIds = plan.categories.map((categoryName, position) =>
      Number(addCategory.run(serverId, categoryName, position, now).lastInsertRowid),
    );
    for (const channel of plan.channels) {
      // `channel.category` is an index into the plan's categories, not a row id: 2 picks the id of
      // the third category. Null keeps the channel outside any category.
      const categoryId = channel.category === null ? null : categoryIds[channel.category]!;
      addChannel.run(serverId, categoryId, channel.name, channel.type, channel.position, now);
    }
    return getServerRow(db, serverId);
  })();
}
