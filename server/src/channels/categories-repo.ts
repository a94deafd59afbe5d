/*
 * Stores and reads the categories of a server through statements prepared once per repository.
 * Rows come back exactly as selected, and a new category gets its position from the database, not
 * from the caller.
 */
import type { CategoryRecord } from "../../../shared/wire/community-records.js";
import type { Db } from "../db/database.js";
import { nowIso } from "../db/database.js";

export class CategoriesRepo {
  private readonly byServer;
  private readonly byId;
  private readonly insert;

  constructor(db: Db) {
    // The id breaks ties, so equal positions still list in a stable order.
    this.byServer = db.prepare<[number], CategoryRecord>(
      "SELECT id, server_id, name, position, created_at FROM categories WHERE server_id = ? ORDER BY position, id",
    );
    this.byId = db.prepare<[number], CategoryRecord>(
      "SELECT id, server_id, name, position, created_at FROM categories WHERE id = ?",
    );
    // MAX is null for a server without categories, so the first one gets -1 + 1 = 0; after
    // positions 0 and 4 the next is 5.
    this.insert = db.prepare<[number, string, number, string]>(
      `INSERT INTO categories (server_id, name, position, created_at)
       VALUES (?, ?, (SELECT IFNULL(MAX(position), -1) + 1 FROM categories WHERE server_id = ?), ?)`,
    );
  }

  listForServer(serverId: number): CategoryRecord[] {
    return this.byServer.all(serverId);
  }

  get(id: number): CategoryRecord | undefined {
    return this.byId.get(id);
  }

  /** Adds a category after the server's last one. */
  create(serverId: number, name: string): CategoryRecord {
    // The server id is bound twice: for the new row and for the position subquery.
    const info = this.insert.run(serverId, name, serverId, nowIso());
    return this.byId.get(Number(info.lastInsertRowid))!;
  }
}
