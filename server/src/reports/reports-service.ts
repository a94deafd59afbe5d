import type { ReportRecord } from "../../../shared/wire/report-records.js";
import type { AppContext } from "../assemble/app-context.js";

/** Filing user reports. */
export class ReportsService {
  constructor(private readonly ctx: Omit<AppContext, "services">) {}

  /**
   * Files a report, unless the same reporter already has an open one against the same user from
   * the same server: then that one is answered, so a repeated press never duplicates it.
   * Serialisable, so two presses at once file one report.
   */
  fileOnce(
    reporterId: number,
    targetUserId: number,
    serverId: number | null,
    reason: string,
  ): Promise<ReportRecord> {
    const { reports } = this.ctx.repos;
    return this.ctx.database.transaction(
      async () =>
        (await reports.findOpen(reporterId, targetUserId, serverId)) ??
        reports.create(reporterId, targetUserId, serverId, reason),
      { serializable: true },
    );
  }
}
