import { AccountRepo, type RemovedAccount } from "../auth/account-repo.js";
import { announceRemovedAccount } from "../auth/removed-account-events.js";
import type { AppContext } from "../core/context.js";
import type { App } from "../core/feature.js";
import { readStorageSettings } from "../storage/storage-settings.js";
import { AdminServersRepo } from "./admin-servers-repo.js";
import { AdminUsersRepo } from "./admin-users-repo.js";

const DAY_MS = 24 * 60 * 60 * 1000;
/** The most servers or accounts one run removes; the rest wait for the next run. */
const BATCH = 500;

/** The time before which an item is due for a period in days; null when the period is off (0). */
export function retentionCutoff(days: number, now: Date): string | null {
  return days > 0 ? new Date(now.getTime() - days * DAY_MS).toISOString() : null;
}

/** Deletes servers that have had no members for the configured period, in one transaction. */
export async function removeEmptyServers(
  ctx: AppContext,
  servers: AdminServersRepo,
  now: Date,
): Promise<number> {
  const cutoff = retentionCutoff((await readStorageSettings(ctx.settings.store)).emptyServerCleanupDays, now);
  if (cutoff === null) return 0;
  return ctx.db.transaction(() => {
    let removed = 0;
    for (const id of servers.emptySince(cutoff, BATCH)) if (servers.delete(id)) removed += 1;
    return removed;
  })();
}

/**
 * Deletes accounts that have been banned from the platform for the configured period, with
 * everything they own, in one transaction; then tells the members of their owned servers.
 */
export async function removeBannedAccounts(
  ctx: AppContext,
  users: AdminUsersRepo,
  accounts: AccountRepo,
  now: Date,
): Promise<number> {
  const cutoff = retentionCutoff((await readStorageSettings(ctx.settings.store)).bannedUserCleanupDays, now);
  if (cutoff === null) return 0;
  const removed: RemovedAccount[] = ctx.db.transaction(() =>
    users.bannedSince(cutoff, BATCH).map((id) => accounts.removeAccount(id)),
  )();
  for (const account of removed) announceRemovedAccount(ctx, account);
  return removed.length;
}

/** Adds the empty-server and banned-account removals to the periodic clean-up job. */
export function installRetentionCleanup(app: App, ctx: AppContext): void {
  const servers = new AdminServersRepo(ctx.db);
  const users = new AdminUsersRepo(ctx.db);
  const accounts = new AccountRepo(ctx.db);
  const job = ctx.attachments.cleanup;
  job.add({
    name: "empty servers",
    run: async (now) => {
      const removed = await removeEmptyServers(ctx, servers, now);
      if (removed > 0) app.log.warn({ removed }, `clean-up deleted ${removed} empty server(s)`);
      return removed;
    },
  });
  job.add({
    name: "banned accounts",
    run: async (now) => {
      const removed = await removeBannedAccounts(ctx, users, accounts, now);
      if (removed > 0) app.log.warn({ removed }, `clean-up deleted ${removed} banned account(s)`);
      return removed;
    },
  });
}
