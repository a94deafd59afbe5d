import type { ServersRepo } from "../communities/servers-repo.js";
import type { Database } from "../db/database.js";
import type { OverrideFlags, PermissionFlags } from "./compute.js";
import { type OverrideKey, type OverrideRow, type OverridesRepo, overrideFlags } from "./overrides-repo.js";

export interface OverridesServiceRepos {
  servers: ServersRepo;
  overrides: OverridesRepo;
}

/** Saving a permission override against the one stored, holding the server while it reads and writes. */
export class OverridesService {
  constructor(
    private readonly db: Database,
    private readonly repos: OverridesServiceRepos,
  ) {}

  /**
   * Creates or replaces the override of this scope and target. `check` sees the stored one (null
   * when there is none) and throws to refuse the change; nothing is written then.
   */
  save(
    key: OverrideKey,
    allow: PermissionFlags,
    deny: PermissionFlags,
    check: (stored: OverrideFlags | null) => void,
  ): Promise<OverrideRow> {
    const { servers, overrides } = this.repos;
    return this.db.transaction(async () => {
      await servers.lockForChange(key.serverId);
      const stored = await overrides.findFor(key);
      check(stored ? overrideFlags(stored) : null);
      return overrides.save(key, allow, deny);
    });
  }
}
