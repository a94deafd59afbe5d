import type { AppealRecord, AppealStatus } from "../../../shared/wire/report-records.js";
import { liftPlatformBan } from "../admin/platform-ban.js";
import type { AppContext } from "../assemble/app-context.js";

/** Ban appeals: filing one (one open appeal per account) and reviewing it. */
export class AppealsService {
  constructor(private readonly ctx: Omit<AppContext, "services">) {}

  /**
   * Files the account's appeal; null when it already has an open one. Serialisable, so of two
   * appeals filed at once only one is kept.
   */
  file(userId: number, reason: string): Promise<AppealRecord | null> {
    const { appeals } = this.ctx.repos;
    return this.ctx.database.transaction(
      async () => ((await appeals.findOpen(userId)) ? null : appeals.create(userId, reason)),
      { serializable: true },
    );
  }

  /** Records the review; approving an appeal lifts the ban in the same transaction. */
  review(
    appeal: AppealRecord,
    status: AppealStatus,
    note: string,
    reviewerId: number,
  ): Promise<AppealRecord> {
    const { appeals, adminUsers } = this.ctx.repos;
    return this.ctx.database.transaction(async () => {
      await appeals.setStatus(appeal.id, status, note, reviewerId);
      if (status === "approved") await liftPlatformBan(adminUsers, appeal.user_id);
      return (await appeals.find(appeal.id))!;
    });
  }
}
