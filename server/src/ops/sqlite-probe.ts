import type { Db } from "../db/database.js";
import type { ReadinessProbe } from "./readiness.js";

/**
 * The embedded database answers when its connection is open and a read of the schema table
 * works. The read is synchronous and takes microseconds, so the time limit never comes into play.
 */
export function sqliteProbe(db: Db): ReadinessProbe {
  return {
    name: "database",
    async check() {
      if (!db.open) throw new Error("the database connection is closed");
      db.prepare("SELECT 1 FROM schema_migrations LIMIT 1").get();
    },
  };
}
