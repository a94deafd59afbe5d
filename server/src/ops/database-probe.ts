import type { Database } from "../db/database.js";
import type { ReadinessProbe } from "./readiness.js";

/** The database answers a trivial query within the probe's time limit. */
export function databaseProbe(db: Database): ReadinessProbe {
  return {
    name: "database",
    check: (timeoutMs) => db.ping(timeoutMs),
  };
}
