/*
 * Reads and inserts category rows, leaving transactions and locking to the caller; reads and
 * `create` share one column list, so their rows have the same shape.
 */
import type { CategoryRecord } from "../../../shared/wire/community-records.js";
import type { Database } from "../db/database.js";
import { nowIso } from "../db/database.js";

const COLUMNS = "id, server_id, name, position, created_at";

export class CategoriesRepo {
  constructor(private readonly db: Database) {}

  listForServer(serverId: number): Promise<CategoryRecord[]> {
    // The id settles ties between equal positions, so the display order stays the same from one
    // read to the next.
    return this.db.all<CategoryRecord>(
      `SELECT ${COLUMNS} FROM categories WHERE server_id = ? ORDER BY position, id`,
      [serverId],
    );
  }

  get(id: number): Promise<CategoryRecord | undefined> {
    return this.db.get<CategoryRecord>(`SELECT ${COLUMNS} FROM categories WHERE id = ?`, [id]);
  }

  /** Adds a category after the server's last one (the caller holds the server's layout). */
  async create(serverId: number, name: string): Promise<CategoryRecord> {
    // With positions 0, 1 and 4 the new row gets 5; with no categories MAX is NULL, so -1 + 1
    // gives 0.
    return (await this.db.get<CategoryRecord>(
      `INSERT INTO categories (server_id, name, position, created_at)
       VALUES (?, ?, (SELECT COALESCE(MAX(position), -1) + 1 FROM categories WHERE server_id = ?), ?)
       RETURNING ${COLUMNS}`,
      [serverId, name, serverId, nowIso()],
    ))!;
  }

  /** Adds a category at a given place; answers its id. */
  async insertAt(serverId: number, name: string, position: number, now: string): Promise<number> {
    // The position is written as given, without moving the categories already there.
    return (await this.db.value<number>(
      "INSERT INTO categories (server_id, name, position, created_at) VALUES (?, ?, ?, ?) RETURNING id",
      [serverId, name, position, now],
    ))!;
  }
}
