import type { AppContext } from "../assemble/app-context.js";
import type { RemovedAccount } from "../auth/account-repo.js";
import { announceRemovedAccount } from "../auth/removed-account-events.js";
import { readStorageSettings } from "../storage/storage-settings.js";
import { retentionCutoff } from "./retention-cleanup.js";

/** The most servers or accounts one run removes; the rest wait for the next run. */
const BATCH = 500;

/** The clean-up's removals of empty servers and of accounts banned long enough. */
export class RetentionService {
  constructor(private readonly ctx: Omit<AppContext, "services">) {}

  /** Deletes servers that have had no members for the configured period, in one transaction. */
  async removeEmptyServers(now: Date): Promise<number> {
    const settings = await readStorageSettings(this.ctx.settings.store);
    const cutoff = retentionCutoff(settings.emptyServerCleanupDays, now);
    if (cutoff === null) return 0;
    const { adminServers } = this.ctx.repos;
    return this.ctx.database.transaction(async () => {
      let removed = 0;
      for (const id of await adminServers.emptySince(cutoff, BATCH))
        if (await adminServers.delete(id)) removed += 1;
      return removed;
    });
  }

  /**
   * Deletes accounts that have been banned from the platform for the configured period, with
   * everything they own, in one transaction; then tells the members of their owned servers.
   */
  async removeBannedAccounts(now: Date): Promise<number> {
    const settings = await readStorageSettings(this.ctx.settings.store);
    const cutoff = retentionCutoff(settings.bannedUserCleanupDays, now);
    if (cutoff === null) return 0;
    const { adminUsers, accounts } = this.ctx.repos;
    const removed = await this.ctx.database.transaction(async () => {
      const gone: RemovedAccount[] = [];
      for (const id of await adminUsers.bannedSince(cutoff, BATCH))
        gone.push(await accounts.removeAccount(id));
      return gone;
    });
    for (const account of removed) announceRemovedAccount(this.ctx, account);
    return removed.length;
  }
}
