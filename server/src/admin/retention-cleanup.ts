import type { AppContext } from "../assemble/app-context.js";
import type { App } from "../assemble/feature.js";

const DAY_MS = 24 * 60 * 60 * 1000;

/** The time before which an item is due for a period in days; null when the period is off (0). */
export function retentionCutoff(days: number, now: Date): string | null {
  return days > 0 ? new Date(now.getTime() - days * DAY_MS).toISOString() : null;
}

/** Adds the empty-server and banned-account removals to the periodic clean-up job. */
export function installRetentionCleanup(app: App, ctx: AppContext): void {
  const { retention } = ctx.services;
  const job = ctx.attachments.cleanup;
  job.add({
    name: "empty servers",
    run: async (now) => {
      const removed = await retention.removeEmptyServers(now);
      if (removed > 0) app.log.warn({ removed }, `clean-up deleted ${removed} empty server(s)`);
      return removed;
    },
  });
  job.add({
    name: "banned accounts",
    run: async (now) => {
      const removed = await retention.removeBannedAccounts(now);
      if (removed > 0) app.log.warn({ removed }, `clean-up deleted ${removed} banned account(s)`);
      return removed;
    },
  });
}
