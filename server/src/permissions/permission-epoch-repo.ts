import type { Db } from "../db/database.js";

/**
 * The `permission_epoch` counter, which triggers move on every write to servers, members, roles,
 * overrides, categories and channels: caches of computed access start over when it changes.
 */
export class PermissionEpochRepo {
  private readonly read;

  constructor(db: Db) {
    this.read = db.prepare<[], number>("SELECT value FROM permission_epoch WHERE id = 1").pluck();
  }

  current(): number {
    return this.read.get() ?? 0;
  }
}
